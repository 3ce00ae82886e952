-- Orders: what a shopper bought, at what price, where it goes, and how its status moved.

create sequence private.order_number_seq;

/* Human-readable order numbers: NQ-<date in India>-<running number>, e.g. NQ-261202-000042. */
create or replace function private.next_order_number()
returns text
language sql
volatile
security definer
set search_path = ''
as $$
  select 'NQ-' || to_char(now() at time zone 'Asia/Kolkata', 'YYMMDD') || '-'
    || lpad(nextval('private.order_number_seq')::text, 6, '0')
$$;

/*
 * One order of a shopper at one store. Prices, fee and the delivery address are copied at the
 * moment of ordering so later catalogue or address-book changes never rewrite an order.
 */
create table public.orders (
  id uuid primary key default gen_random_uuid(),
  order_number text not null unique default private.next_order_number(),
  customer_id uuid not null references auth.users (id) on delete restrict,
  store_id uuid not null references public.stores (id) on delete restrict,
  cart_id uuid unique references public.carts (id) on delete set null,
  status text not null default 'placed' check (status in (
    'pending_payment', 'payment_failed', 'placed', 'confirmed', 'picking', 'packed',
    'out_for_delivery', 'delivered', 'cancelled'
  )),
  payment_method text not null check (payment_method in ('upi', 'card', 'netbanking', 'wallet', 'cod')),
  payment_status text not null default 'pending' check (payment_status in ('pending', 'paid', 'failed', 'refunded')),
  subtotal_paise integer not null check (subtotal_paise >= 0),
  mrp_total_paise integer not null check (mrp_total_paise >= 0),
  delivery_fee_paise integer not null default 0 check (delivery_fee_paise >= 0),
  total_paise integer not null check (total_paise >= 0),
  customer_note text check (customer_note is null or char_length(customer_note) <= 300),
  -- recipient_name, phone, line1, line2, landmark, city, state, pincode, latitude, longitude
  delivery_address jsonb not null,
  delivery_latitude double precision check (delivery_latitude between -90 and 90),
  delivery_longitude double precision check (delivery_longitude between -180 and 180),
  eta_minutes integer check (eta_minutes is null or eta_minutes > 0),
  delivery_distance_m integer check (delivery_distance_m is null or delivery_distance_m >= 0),
  placed_at timestamptz,
  delivered_at timestamptz,
  cancelled_at timestamptz,
  cancel_reason_code text,
  cancel_reason_text text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index orders_customer_id_created_at_idx on public.orders (customer_id, created_at desc);
create index orders_store_id_status_idx on public.orders (store_id, status);

/*
 * One line of an order. reserved_quantity is what the line holds of the store's stock right now:
 * the ordered quantity until picking ends, then what was picked, and 0 once delivered or cancelled.
 */
create table public.order_items (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  variant_id uuid references public.product_variants (id) on delete set null,
  product_name text not null,
  variant_name text not null,
  image_path text,
  unit_price_paise integer not null check (unit_price_paise > 0),
  mrp_paise integer not null check (mrp_paise > 0),
  quantity integer not null check (quantity between 1 and 100),
  picked_quantity integer check (picked_quantity is null or picked_quantity between 0 and quantity),
  reserved_quantity integer not null default 0 check (reserved_quantity between 0 and quantity),
  line_total_paise integer not null check (line_total_paise >= 0),
  created_at timestamptz not null default now(),
  unique (order_id, variant_id)
);
create index order_items_order_id_idx on public.order_items (order_id);
create index order_items_variant_id_idx on public.order_items (variant_id);

/* Every status an order has passed through, who moved it and why. */
create table public.order_status_history (
  id bigint generated always as identity primary key,
  order_id uuid not null references public.orders (id) on delete cascade,
  from_status text,
  to_status text not null,
  changed_by uuid references auth.users (id) on delete set null,
  note text,
  created_at timestamptz not null default now()
);
create index order_status_history_order_id_idx on public.order_status_history (order_id, id);

create trigger orders_touch_updated_at
  before update on public.orders
  for each row execute function private.touch_updated_at();

/* The first history row of every order, however it was created. */
create or replace function private.record_new_order()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.order_status_history (order_id, from_status, to_status, changed_by)
  values (new.id, null, new.status, (select auth.uid()));
  return new;
end
$$;

create trigger orders_record_new
  after insert on public.orders
  for each row execute function private.record_new_order();

/*
 * Stock follows the order: a cancelled order gives back what it held, a delivered one takes it
 * off the shelf. Runs for every way the status changes, so no path can forget it.
 */
create or replace function private.settle_order_stock()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status not in ('cancelled', 'delivered') then
    return new;
  end if;
  update public.store_inventory i
  set quantity_reserved = i.quantity_reserved - held.quantity,
      quantity_on_hand = i.quantity_on_hand - case when new.status = 'delivered' then held.quantity else 0 end
  from (
    select oi.variant_id, sum(oi.reserved_quantity)::integer as quantity
    from public.order_items oi
    where oi.order_id = new.id and oi.reserved_quantity > 0 and oi.variant_id is not null
    group by oi.variant_id
  ) held
  where i.store_id = new.store_id and i.variant_id = held.variant_id;
  update public.order_items set reserved_quantity = 0 where order_id = new.id and reserved_quantity > 0;
  return new;
end
$$;

create trigger orders_settle_stock
  after update of status on public.orders
  for each row when (old.status is distinct from new.status)
  execute function private.settle_order_stock();

/* Refuses an anonymous caller; returns the signed-in user's id. */
create or replace function private.require_user()
returns uuid
language plpgsql
stable
as $$
declare
  v_user uuid := (select auth.uid());
begin
  if v_user is null then
    raise exception using errcode = '28000', message = 'Please sign in to continue';
  end if;
  return v_user;
end
$$;

/* Refuses an anonymous caller or one without any of the roles; returns the signed-in user's id. */
create or replace function private.require_role(p_roles text[], p_message text)
returns uuid
language plpgsql
stable
as $$
declare
  v_user uuid := private.require_user();
begin
  if not private.has_role(p_roles) then
    raise exception using errcode = '42501', message = p_message;
  end if;
  return v_user;
end
$$;

/* Refuses free text (a note, a reason) longer than the 300 characters an order keeps of it. */
create or replace function private.check_note_length(p_text text, p_label text)
returns void
language plpgsql
immutable
as $$
begin
  if char_length(p_text) > 300 then
    raise exception using errcode = '22023', message = format('The %s can be at most 300 characters', p_label);
  end if;
end
$$;

/* Refuses a caller who neither runs the platform nor manages that store. */
create or replace function private.require_store_manager(p_store_id uuid)
returns void
language plpgsql
stable
as $$
begin
  if not (private.is_platform_staff() or private.has_store_role(p_store_id, array['store_manager'])) then
    raise exception using errcode = '42501', message = 'Only the store''s managers can do that';
  end if;
end
$$;

/*
 * Locks an order for a change by its store's team, refusing an unknown order and a caller who
 * does not manage its store.
 */
create or replace function private.lock_managed_order(p_order_id uuid)
returns public.orders
language plpgsql
volatile
as $$
declare
  v_order public.orders%rowtype;
begin
  select * into v_order from public.orders o where o.id = p_order_id for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'We could not find that order';
  end if;
  perform private.require_store_manager(v_order.store_id);
  return v_order;
end
$$;

/* Refuses a status change the lifecycle does not allow, naming both statuses as people read them. */
create or replace function private.refuse_status_change(p_subject text, p_from text, p_to text)
returns void
language plpgsql
immutable
as $$
begin
  raise exception using errcode = '55000',
    message = format('%s that is %s cannot become %s', p_subject, replace(p_from, '_', ' '), replace(p_to, '_', ' '));
end
$$;

/* Amount in paise as shoppers read it: whole rupees without decimals. */
create or replace function private.rupees(p_paise integer)
returns text
language sql
immutable
as $$
  select '₹' || case when p_paise % 100 = 0 then (p_paise / 100)::text
    else to_char(p_paise / 100.0, 'FM9999999990.00') end
$$;

/*
 * The one way an order's status changes: stamps the moment, records the history (with the
 * note) and lets the triggers settle stock and deliveries. The caller has locked the order and
 * checked that the move is allowed.
 */
create or replace function private.change_order_status(p_order_id uuid, p_status text, p_note text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_from text;
begin
  select o.status into v_from from public.orders o where o.id = p_order_id;
  update public.orders o
  set status = p_status,
      placed_at = case when p_status = 'placed' then coalesce(o.placed_at, now()) else o.placed_at end,
      delivered_at = case when p_status = 'delivered' then now() else o.delivered_at end,
      cancelled_at = case when p_status = 'cancelled' then now() else o.cancelled_at end,
      -- cash (or UPI) on delivery is collected when the rider hands the order over
      payment_status = case when p_status = 'delivered' and o.payment_method = 'cod' then 'paid' else o.payment_status end
  where o.id = p_order_id;
  insert into public.order_status_history (order_id, from_status, to_status, changed_by, note)
  values (p_order_id, v_from, p_status, (select auth.uid()), nullif(btrim(p_note), ''));
end
$$;

/* Ends an order as cancelled with its reason; stock and deliveries follow by trigger. */
create or replace function private.cancel_order(p_order_id uuid, p_reason_code text, p_reason_text text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.orders
  set cancel_reason_code = p_reason_code, cancel_reason_text = nullif(btrim(p_reason_text), '')
  where id = p_order_id;
  perform private.change_order_status(p_order_id, 'cancelled', p_reason_text);
end
$$;

alter table public.orders enable row level security;
alter table public.order_items enable row level security;
alter table public.order_status_history enable row level security;

create policy "Customers read their own orders"
  on public.orders for select to authenticated
  using (customer_id = (select auth.uid()));

create policy "Customers read the items of their own orders"
  on public.order_items for select to authenticated
  using (exists (
    select 1 from public.orders o
    where o.id = order_items.order_id and o.customer_id = (select auth.uid())
  ));

/*
 * Turns the caller's active cart into an order, in one transaction: locks the cart and the
 * stock rows (in a fixed order, so concurrent checkouts queue instead of deadlocking), refuses
 * when anything is off, copies prices and the address, reserves the stock and closes the cart.
 * Security definer: shoppers cannot write orders or stock; every check is made here.
 */
create or replace function public.place_order(
  p_cart_id uuid,
  p_address_id uuid,
  p_payment_method text,
  p_customer_note text default null,
  p_coupon_code text default null
)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_note text := nullif(btrim(p_customer_note), '');
  v_cart public.carts%rowtype;
  v_address public.customer_addresses%rowtype;
  v_store public.stores%rowtype;
  v_match record;
  v_line record;
  v_lines integer := 0;
  v_subtotal integer := 0;
  v_mrp_total integer := 0;
  v_fee integer;
  v_order_id uuid;
begin
  if p_payment_method is null or p_payment_method not in ('upi', 'card', 'netbanking', 'wallet', 'cod') then
    raise exception using errcode = '22023', message = 'Choose a payment method';
  end if;
  -- online payments have no gateway yet: such an order would wait for a payment that never comes
  if p_payment_method <> 'cod' then
    raise exception using errcode = '22023', message = 'Only pay on delivery (cash or UPI) is available right now';
  end if;
  perform private.check_note_length(v_note, 'note');
  if nullif(btrim(p_coupon_code), '') is not null then
    raise exception using errcode = '22023', message = 'This coupon code is not valid';
  end if;

  select * into v_cart from public.carts c where c.id = p_cart_id for update;
  if not found or v_cart.user_id <> v_user then
    raise exception using errcode = 'P0002', message = 'We could not find that cart';
  end if;
  if v_cart.status <> 'active' then
    raise exception using errcode = '55000', message = 'This cart has already been checked out';
  end if;

  select * into v_address from public.customer_addresses a where a.id = p_address_id and a.user_id = v_user;
  if not found then
    raise exception using errcode = 'P0002', message = 'We could not find that address';
  end if;

  select * into v_store from public.stores s where s.id = v_cart.store_id;
  if not private.store_is_open(v_store.id) then
    raise exception using errcode = '55000', message = 'The store is closed right now';
  end if;
  select m.* into v_match
  from private.store_matches(v_address.latitude, v_address.longitude, v_address.pincode) m
  where m.store_id = v_store.id;
  if not found then
    raise exception using errcode = '55000', message = 'This store does not deliver to that address';
  end if;

  perform 1
  from public.store_inventory i
  where i.store_id = v_store.id
    and i.variant_id in (select ci.variant_id from public.cart_items ci where ci.cart_id = v_cart.id)
  order by i.variant_id
  for update;

  -- read after the locks: what other checkouts reserved meanwhile is counted
  for v_line in
    select ci.variant_id, ci.quantity, item.product_name, item.variant_name, item.image_path,
      item.selling_price_paise, item.mrp_paise, item.available_quantity, item.max_order_quantity,
      item.variant_id is not null as is_listed
    from public.cart_items ci
    left join private.catalogue_items item on item.store_id = v_store.id and item.variant_id = ci.variant_id
    where ci.cart_id = v_cart.id
    order by ci.variant_id
  loop
    if not v_line.is_listed or v_line.available_quantity = 0 then
      raise exception using errcode = '23514',
        message = format('%s is out of stock', coalesce(v_line.product_name, 'An item in your cart'));
    end if;
    if v_line.quantity > v_line.available_quantity then
      raise exception using errcode = '23514',
        message = format('Only %s of %s left in stock', v_line.available_quantity, v_line.product_name);
    end if;
    if v_line.quantity > v_line.max_order_quantity then
      raise exception using errcode = '23514',
        message = format('You can order at most %s of %s while stock lasts', v_line.max_order_quantity, v_line.product_name);
    end if;
    v_lines := v_lines + 1;
    v_subtotal := v_subtotal + v_line.quantity * v_line.selling_price_paise;
    v_mrp_total := v_mrp_total + v_line.quantity * v_line.mrp_paise;
  end loop;

  if v_lines = 0 then
    raise exception using errcode = '22023', message = 'Your cart is empty';
  end if;
  if v_store.min_order_paise is not null and v_subtotal < v_store.min_order_paise then
    raise exception using errcode = '23514', message = format('Minimum order is %s', private.rupees(v_store.min_order_paise));
  end if;
  v_fee := case
    when v_store.free_delivery_above_paise is not null and v_subtotal >= v_store.free_delivery_above_paise then 0
    else v_store.delivery_fee_paise
  end;

  insert into public.orders (
    customer_id, store_id, cart_id, status, payment_method, subtotal_paise, mrp_total_paise,
    delivery_fee_paise, total_paise, customer_note, delivery_address, delivery_latitude,
    delivery_longitude, eta_minutes, delivery_distance_m, placed_at
  ) values (
    v_user, v_store.id, v_cart.id, 'placed', p_payment_method, v_subtotal, v_mrp_total,
    v_fee, v_subtotal + v_fee, v_note,
    jsonb_build_object(
      'label', v_address.label,
      'recipient_name', v_address.recipient_name,
      'phone', v_address.phone,
      'line1', v_address.line1,
      'line2', v_address.line2,
      'landmark', v_address.landmark,
      'city', v_address.city,
      'state', v_address.state,
      'pincode', v_address.pincode,
      'latitude', v_address.latitude,
      'longitude', v_address.longitude
    ),
    v_address.latitude, v_address.longitude, v_match.eta_minutes, v_match.distance_m, now()
  )
  returning id into v_order_id;

  insert into public.order_items (
    order_id, variant_id, product_name, variant_name, image_path, unit_price_paise, mrp_paise,
    quantity, reserved_quantity, line_total_paise
  )
  select v_order_id, ci.variant_id, item.product_name, item.variant_name, item.image_path,
    item.selling_price_paise, item.mrp_paise, ci.quantity, ci.quantity, ci.quantity * item.selling_price_paise
  from public.cart_items ci
  join private.catalogue_items item on item.store_id = v_store.id and item.variant_id = ci.variant_id
  where ci.cart_id = v_cart.id;

  update public.store_inventory i
  set quantity_reserved = i.quantity_reserved + ci.quantity
  from public.cart_items ci
  where ci.cart_id = v_cart.id and i.store_id = v_store.id and i.variant_id = ci.variant_id;

  update public.carts set status = 'checked_out' where id = v_cart.id;
  return v_order_id;
end
$$;

/*
 * The shopper cancels their own order while the store has not started packing it; the stock it
 * held goes back on sale. Security definer: shoppers cannot write orders.
 */
create or replace function public.cancel_order(p_order_id uuid, p_reason_code text, p_reason_text text default null)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_order public.orders%rowtype;
begin
  if p_reason_code is null or p_reason_code !~ '^[a-z][a-z_]{1,39}$' then
    raise exception using errcode = '22023', message = 'Choose a reason for cancelling';
  end if;
  perform private.check_note_length(p_reason_text, 'reason');
  select * into v_order from public.orders o where o.id = p_order_id for update;
  if not found or v_order.customer_id <> v_user then
    raise exception using errcode = 'P0002', message = 'We could not find that order';
  end if;
  if v_order.status not in ('placed', 'confirmed', 'pending_payment', 'payment_failed') then
    raise exception using errcode = '55000', message = 'This order can no longer be cancelled';
  end if;
  perform private.cancel_order(v_order.id, p_reason_code, p_reason_text);
end
$$;

/*
 * Moves an order one step along placed → confirmed → picking → packed → out_for_delivery →
 * delivered, or cancels it before it leaves the store. For the store's managers and platform
 * staff. Security definer: staff reach orders only through functions.
 */
create or replace function public.update_order_status(p_order_id uuid, p_status text, p_note text default null)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_order public.orders%rowtype;
  v_next text;
begin
  perform private.require_user();
  if p_status is null or p_status not in ('placed', 'confirmed', 'picking', 'packed', 'out_for_delivery', 'delivered', 'cancelled') then
    raise exception using errcode = '22023', message = 'Unknown order status';
  end if;
  perform private.check_note_length(p_note, 'note');
  v_order := private.lock_managed_order(p_order_id);

  if p_status = 'cancelled' then
    if v_order.status not in ('placed', 'confirmed', 'picking', 'packed') then
      raise exception using errcode = '55000', message = 'This order can no longer be cancelled';
    end if;
    perform private.cancel_order(v_order.id, 'store_cancelled', p_note);
    return;
  end if;
  v_next := case v_order.status
    when 'placed' then 'confirmed'
    when 'confirmed' then 'picking'
    when 'picking' then 'packed'
    when 'packed' then 'out_for_delivery'
    when 'out_for_delivery' then 'delivered'
  end;
  if v_next is distinct from p_status then
    perform private.refuse_status_change('An order', v_order.status, p_status);
  end if;
  perform private.change_order_status(v_order.id, p_status, p_note);
end
$$;

/*
 * Variants the caller has bought at the store before and the store still sells, most recently
 * bought first, in the shape of the catalogue rows. Runs as the caller: their own orders only.
 */
create or replace function public.get_buy_again(p_store_id uuid, p_limit integer default 12)
returns table (
  variant_id uuid,
  product_id uuid,
  product_name text,
  variant_name text,
  image_path text,
  selling_price_paise integer,
  mrp_paise integer,
  available_quantity integer,
  max_order_quantity integer,
  category_slug text,
  is_veg boolean
)
language plpgsql
stable
as $$
begin
  perform private.require_user();
  if p_limit is null or p_limit not between 1 and 200 then
    raise exception using errcode = '22023', message = 'Ask for 1 to 200 products at a time';
  end if;
  perform private.require_store(p_store_id);
  return query
    select i.variant_id, i.product_id, i.product_name, i.variant_name, i.image_path,
      i.selling_price_paise, i.mrp_paise, i.available_quantity, i.max_order_quantity,
      i.category_slug, i.is_veg
    from (
      select oi.variant_id, max(o.created_at) as last_bought, count(*) as times
      from public.orders o
      join public.order_items oi on oi.order_id = o.id
      where o.customer_id = (select auth.uid()) and o.store_id = p_store_id
        and o.status not in ('cancelled', 'payment_failed') and oi.variant_id is not null
      group by oi.variant_id
    ) bought
    join private.catalogue_items i on i.store_id = p_store_id and i.variant_id = bought.variant_id
    order by bought.last_bought desc, bought.times desc, i.product_name, i.variant_id
    limit p_limit;
end
$$;

revoke all on public.orders, public.order_items, public.order_status_history from anon, authenticated;
grant select on public.orders, public.order_items to authenticated;
grant all on public.orders, public.order_items, public.order_status_history to service_role;
grant usage on sequence private.order_number_seq to service_role;

revoke execute on function private.next_order_number(), private.record_new_order(), private.settle_order_stock(),
  private.require_user(), private.require_role(text[], text), private.check_note_length(text, text),
  private.require_store_manager(uuid), private.lock_managed_order(uuid), private.refuse_status_change(text, text, text),
  private.rupees(integer), private.change_order_status(uuid, text, text), private.cancel_order(uuid, text, text) from public;
grant execute on function private.require_user() to anon, authenticated, service_role;
grant execute on function private.next_order_number(), private.require_store_manager(uuid),
  private.rupees(integer) to authenticated, service_role;

revoke execute on function public.place_order(uuid, uuid, text, text, text),
  public.cancel_order(uuid, text, text), public.update_order_status(uuid, text, text),
  public.get_buy_again(uuid, integer) from public;
grant execute on function public.place_order(uuid, uuid, text, text, text),
  public.cancel_order(uuid, text, text), public.update_order_status(uuid, text, text),
  public.get_buy_again(uuid, integer) to anon, authenticated, service_role;
