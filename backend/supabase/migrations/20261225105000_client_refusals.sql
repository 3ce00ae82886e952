-- Refusals that are the caller's mistake answer 4xx from the REST API, not 500.

/*
 * Raises a refusal with its SQLSTATE and message. A missing thing (P0002) and a wrong state
 * (55000) are raised in PostgREST's own form, so the REST API answers 404 and 409 with that code
 * and message instead of 500, which monitoring counts as a server fault; other codes are raised
 * as they are, since PostgREST already answers them 4xx.
 */
create or replace function private.refuse(p_code text, p_message text)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_status integer := case p_code when 'P0002' then 404 when '55000' then 409 end;
begin
  if v_status is null then
    raise exception using errcode = p_code, message = p_message;
  end if;
  raise sqlstate 'PGRST' using
    message = json_build_object('code', p_code, 'message', p_message, 'details', null, 'hint', null)::text,
    detail = json_build_object('status', v_status)::text;
end
$$;

revoke execute on function private.refuse(text, text) from public;
-- every role that can call a function which refuses must be able to raise the refusal
grant execute on function private.refuse(text, text) to anon, authenticated, service_role;

/*
 * Every function of the API and its helpers that raised P0002 or 55000 directly now raises them
 * through private.refuse. The statements are rewritten in place, so each function keeps its
 * body, settings and rights; the messages stay word for word. Functions defined after this
 * raise those two codes with `perform private.refuse(code, message)` themselves.
 */
do $$
declare
  v_function oid;
begin
  for v_function in
    select p.oid
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'private') and p.prokind = 'f'
       and p.prosrc ~* $re$raise\s+exception\s+using\s+errcode\s*=\s*'(P0002|55000)'$re$
  loop
    execute regexp_replace(
      pg_get_functiondef(v_function),
      $re$raise\s+exception\s+using\s+errcode\s*=\s*'(P0002|55000)'\s*,\s*message\s*=\s*([^;]+);$re$,
      $re$perform private.refuse('\1', \2);$re$,
      'gi'
    );
  end loop;
end
$$;
