-- Phones that receive push notifications, per app and signed-in user.

/*
 * A device token of one app, held by the user last signed in on that phone. The same token
 * registered by another user moves to them, so a shared phone never notifies the previous one.
 */
create table public.push_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null check (char_length(token) between 1 and 4096),
  app text not null check (app ~ '^[a-z][a-z0-9_-]{1,39}$'),
  platform text not null check (platform in ('android', 'ios', 'web')),
  app_version text check (app_version is null or char_length(app_version) <= 60),
  created_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now(),
  unique (app, token)
);
create index push_devices_user_id_idx on public.push_devices (user_id);

alter table public.push_devices enable row level security;

create policy "Users read their own devices"
  on public.push_devices for select to authenticated
  using (user_id = (select auth.uid()));

/* Remembers this phone's token for the signed-in user and app. */
create or replace function public.register_push_device(
  p_token text,
  p_app text,
  p_platform text,
  p_app_version text default null
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_token text := btrim(p_token);
begin
  if v_token is null or char_length(v_token) not between 1 and 4096 then
    raise exception using errcode = '22023', message = 'A push token is needed';
  end if;
  if p_app is null or p_app !~ '^[a-z][a-z0-9_-]{1,39}$' then
    raise exception using errcode = '22023', message = 'Unknown app';
  end if;
  if p_platform is null or p_platform not in ('android', 'ios', 'web') then
    raise exception using errcode = '22023', message = 'Unknown platform';
  end if;
  if char_length(p_app_version) > 60 then
    raise exception using errcode = '22023', message = 'The app version is too long';
  end if;
  insert into public.push_devices (user_id, token, app, platform, app_version)
  values (v_user, v_token, p_app, p_platform, p_app_version)
  on conflict (app, token) do update
  set user_id = excluded.user_id, platform = excluded.platform, app_version = excluded.app_version,
      last_seen_at = now();
end
$$;

/* Forgets the token for the signed-in user (in every app); another user's token is left alone. */
create or replace function public.unregister_push_device(p_token text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  delete from public.push_devices where user_id = v_user and token = btrim(p_token);
end
$$;

revoke all on public.push_devices from anon, authenticated;
grant select on public.push_devices to authenticated;
grant all on public.push_devices to service_role;

revoke execute on function public.register_push_device(text, text, text, text), public.unregister_push_device(text) from public;
grant execute on function public.register_push_device(text, text, text, text), public.unregister_push_device(text)
  to anon, authenticated, service_role;
