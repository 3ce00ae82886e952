/*
 * Amounts in refusal texts read as the app shows them: Indian digit grouping ("₹1,23,456"),
 * and paise only when there are any ("₹49.50").
 */
create or replace function private.rupees(p_paise integer)
returns text
language plpgsql
immutable
as $$
declare
  v_abs bigint := abs(p_paise::bigint);
  v_rest text := (v_abs / 100)::text;
  v_grouped text := right(v_rest, 3);
begin
  v_rest := left(v_rest, greatest(length(v_rest) - 3, 0));
  -- above the thousands, digits go in pairs: lakhs, crores, ...
  while length(v_rest) > 0 loop
    v_grouped := right(v_rest, 2) || ',' || v_grouped;
    v_rest := left(v_rest, greatest(length(v_rest) - 2, 0));
  end loop;
  return case when p_paise < 0 then '-' else '' end
    || '₹' || v_grouped
    || case when v_abs % 100 = 0 then '' else '.' || lpad((v_abs % 100)::text, 2, '0') end;
end
$$;
