-- An order is made only from the cart the shopper last saw, when the checkout says what it showed.

alter function public.place_order(uuid, uuid, text, text, text) rename to place_order_as_stored;
alter function public.place_order_as_stored(uuid, uuid, text, text, text) set schema private;
revoke execute on function private.place_order_as_stored(uuid, uuid, text, text, text) from public, anon, authenticated;

/*
 * As before, and when p_expected_items is given (a JSON array of {variant_id, quantity}, the lines
 * the checkout showed) refuses with NQ001 a cart whose lines differ from it: another tab or device
 * changed the cart after the checkout read it, and ordering now would buy what the shopper never
 * saw. The cart is locked first, so no change slips in between this check and the order.
 */
create or replace function public.place_order(
  p_cart_id uuid,
  p_address_id uuid,
  p_payment_method text,
  p_customer_note text default null,
  p_coupon_code text default null,
  p_expected_items jsonb default null
)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  if p_expected_items is not null then
    if jsonb_typeof(p_expected_items) <> 'array' then
      raise exception using errcode = '22023', message = 'The items seen at checkout must be a list';
    end if;
    perform 1 from public.carts c
    where c.id = p_cart_id and c.user_id = v_user and c.status = 'active'
    for update;
    -- an unknown, foreign or used cart is refused below in its own words
    if found and exists (
      (select ci.variant_id, ci.quantity from public.cart_items ci where ci.cart_id = p_cart_id
       except
       select e.variant_id, e.quantity from jsonb_to_recordset(p_expected_items) e(variant_id uuid, quantity integer))
      union all
      (select e.variant_id, e.quantity from jsonb_to_recordset(p_expected_items) e(variant_id uuid, quantity integer)
       except
       select ci.variant_id, ci.quantity from public.cart_items ci where ci.cart_id = p_cart_id)
    ) then
      raise exception using errcode = 'NQ001', message = 'Your cart changed. Please check it before ordering.';
    end if;
  end if;
  return private.place_order_as_stored(p_cart_id, p_address_id, p_payment_method, p_customer_note, p_coupon_code);
end
$$;

revoke execute on function public.place_order(uuid, uuid, text, text, text, jsonb) from public;
grant execute on function public.place_order(uuid, uuid, text, text, text, jsonb) to anon, authenticated, service_role;
