-- A cart holds at most 200 different items: the most the checkout reads of the catalogue at once.

/*
 * Refuses a new line in a cart that already has 200. The cart row is locked first, so two new
 * lines added at the same moment cannot both pass at 199.
 */
create or replace function private.check_cart_line_count()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_limit constant integer := 200;
begin
  perform 1 from public.carts c where c.id = new.cart_id for update;
  if (select count(*) from public.cart_items i where i.cart_id = new.cart_id and i.variant_id <> new.variant_id) >= v_limit then
    raise exception using errcode = '23514', message = format('A cart can hold at most %s different items', v_limit);
  end if;
  return new;
end
$$;

create trigger cart_items_line_count
  before insert on public.cart_items
  for each row execute function private.check_cart_line_count();

revoke execute on function private.check_cart_line_count() from public;
