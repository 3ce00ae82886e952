-- Writing the cart and pricing it.

/*
 * Sets the quantity of a variant in the caller's active cart at the store, creating the cart
 * when needed; 0 removes the line. Rises beyond the listing's limit or the stock are refused by
 * the cart line guard. Security definer: shoppers cannot create carts or lines directly, so
 * this checks the caller and the store itself.
 */
create or replace function public.upsert_cart_item(p_store_id uuid, p_variant_id uuid, p_quantity integer)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
  v_cart_id uuid;
begin
  if v_user is null then
    raise exception using errcode = '28000', message = 'Please sign in to add items to your cart';
  end if;
  if p_quantity is null or p_quantity not between 0 and 100 then
    raise exception using errcode = '22023', message = 'Quantity must be between 0 and 100';
  end if;
  if p_variant_id is null then
    raise exception using errcode = '22023', message = 'Choose an item to add';
  end if;
  if p_store_id is null or not exists (select 1 from public.stores s where s.id = p_store_id and s.is_active) then
    raise exception using errcode = 'P0002', message = 'We could not find that store';
  end if;

  select c.id into v_cart_id
  from public.carts c
  where c.user_id = v_user and c.store_id = p_store_id and c.status = 'active';

  if p_quantity = 0 then
    if v_cart_id is not null then
      delete from public.cart_items i where i.cart_id = v_cart_id and i.variant_id = p_variant_id;
    end if;
    return jsonb_build_object('cart_id', v_cart_id, 'variant_id', p_variant_id, 'quantity', 0);
  end if;

  if v_cart_id is null then
    -- two first taps at once: the second finds the cart the first created
    insert into public.carts (user_id, store_id) values (v_user, p_store_id)
    on conflict (user_id, store_id) where status = 'active' do nothing
    returning id into v_cart_id;
    if v_cart_id is null then
      select c.id into v_cart_id
      from public.carts c
      where c.user_id = v_user and c.store_id = p_store_id and c.status = 'active';
    end if;
  end if;

  -- update first: the line guard must see a change of an existing line as one, and an insert
  -- is checked (by its before-insert trigger) as a new line even when it ends in a conflict
  update public.cart_items i set quantity = p_quantity
  where i.cart_id = v_cart_id and i.variant_id = p_variant_id;
  if not found then
    insert into public.cart_items (cart_id, variant_id, quantity)
    values (v_cart_id, p_variant_id, p_quantity)
    on conflict (cart_id, variant_id) do update set quantity = excluded.quantity;
  end if;

  update public.carts set updated_at = now() where id = v_cart_id;
  return jsonb_build_object('cart_id', v_cart_id, 'variant_id', p_variant_id, 'quantity', p_quantity);
end
$$;

/*
 * The bill of one of the caller's active carts, for delivery to a PIN code and/or point when
 * given: totals in paise, the store's fee rules, whether the store is open and serves the place,
 * and how many lines cannot be bought as they are. Runs as the caller: another shopper's cart
 * is not found.
 */
create or replace function public.get_cart_summary(
  p_cart_id uuid,
  p_pincode text default null,
  p_lat double precision default null,
  p_lng double precision default null
)
returns table (
  cart_id uuid,
  store_id uuid,
  item_count integer,
  total_quantity integer,
  subtotal_paise integer,
  mrp_total_paise integer,
  savings_paise integer,
  delivery_fee_paise integer,
  total_paise integer,
  min_order_paise integer,
  free_delivery_above_paise integer,
  store_is_open boolean,
  unavailable_items integer,
  is_serviceable boolean,
  eta_minutes integer
)
language plpgsql
stable
as $$
declare
  v_cart public.carts%rowtype;
  v_store public.stores%rowtype;
  v_match record;
  v_has_place boolean := p_pincode is not null or p_lat is not null;
  v_serviceable boolean;
  v_eta integer;
  v_lines integer;
  v_units integer;
  v_subtotal integer;
  v_mrp_total integer;
  v_unavailable integer;
  v_fee integer;
begin
  if (select auth.uid()) is null then
    raise exception using errcode = '28000', message = 'Please sign in to see your cart';
  end if;
  perform private.check_place(p_lat, p_lng, p_pincode);
  select * into v_cart from public.carts c where c.id = p_cart_id;
  if not found then
    raise exception using errcode = 'P0002', message = 'We could not find that cart';
  end if;
  if v_cart.status <> 'active' then
    raise exception using errcode = '55000', message = 'This cart has already been checked out';
  end if;
  select * into v_store from public.stores s where s.id = v_cart.store_id;

  select
    count(*)::integer,
    coalesce(sum(ci.quantity), 0)::integer,
    coalesce(sum(ci.quantity * ci_item.selling_price_paise), 0)::integer,
    coalesce(sum(ci.quantity * ci_item.mrp_paise), 0)::integer,
    count(*) filter (where ci_item.variant_id is null
      or ci.quantity > least(ci_item.available_quantity, ci_item.max_order_quantity))::integer
  into v_lines, v_units, v_subtotal, v_mrp_total, v_unavailable
  from public.cart_items ci
  left join private.catalogue_items ci_item
    on ci_item.store_id = v_cart.store_id and ci_item.variant_id = ci.variant_id
  where ci.cart_id = v_cart.id;

  if v_has_place then
    select m.* into v_match from private.store_matches(p_lat, p_lng, p_pincode) m where m.store_id = v_cart.store_id;
    v_serviceable := found;
    v_eta := case when found then v_match.eta_minutes end;
  end if;

  -- no fee to quote for a place the store does not deliver to
  v_fee := case
    when v_serviceable is false then null
    when v_store.free_delivery_above_paise is not null and v_subtotal >= v_store.free_delivery_above_paise then 0
    else v_store.delivery_fee_paise
  end;

  return query select
    v_cart.id,
    v_cart.store_id,
    v_lines,
    v_units,
    v_subtotal,
    v_mrp_total,
    greatest(v_mrp_total - v_subtotal, 0),
    v_fee,
    v_subtotal + coalesce(v_fee, 0),
    v_store.min_order_paise,
    v_store.free_delivery_above_paise,
    private.store_is_open(v_store.id),
    v_unavailable,
    v_serviceable,
    coalesce(v_eta, v_store.eta_base_minutes);
end
$$;

revoke execute on function public.upsert_cart_item(uuid, uuid, integer),
  public.get_cart_summary(uuid, text, double precision, double precision) from public;
grant execute on function public.upsert_cart_item(uuid, uuid, integer),
  public.get_cart_summary(uuid, text, double precision, double precision) to anon, authenticated, service_role;
