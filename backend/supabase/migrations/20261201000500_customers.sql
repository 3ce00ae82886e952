-- What belongs to a shopper: delivery addresses, carts and their items.

/* A shopper's saved delivery address. */
create table public.customer_addresses (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  label text not null default 'Home' check (char_length(label) between 1 and 30),
  recipient_name text not null check (char_length(recipient_name) between 1 and 120),
  phone text not null check (phone ~ '^\+91[6-9][0-9]{9}$'),
  line1 text not null check (char_length(line1) between 3 and 200),
  line2 text check (line2 is null or char_length(line2) <= 200),
  landmark text check (landmark is null or char_length(landmark) <= 120),
  city text not null check (char_length(city) between 2 and 80),
  state text not null check (state in (
    'Andhra Pradesh', 'Arunachal Pradesh', 'Assam', 'Bihar', 'Chhattisgarh', 'Goa', 'Gujarat',
    'Haryana', 'Himachal Pradesh', 'Jharkhand', 'Karnataka', 'Kerala', 'Madhya Pradesh',
    'Maharashtra', 'Manipur', 'Meghalaya', 'Mizoram', 'Nagaland', 'Odisha', 'Punjab', 'Rajasthan',
    'Sikkim', 'Tamil Nadu', 'Telangana', 'Tripura', 'Uttar Pradesh', 'Uttarakhand', 'West Bengal',
    'Andaman and Nicobar Islands', 'Chandigarh', 'Dadra and Nagar Haveli and Daman and Diu',
    'Delhi', 'Jammu and Kashmir', 'Ladakh', 'Lakshadweep', 'Puducherry'
  )),
  pincode text not null check (pincode ~ '^[1-9][0-9]{5}$'),
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  is_default boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint customer_addresses_point_complete check ((latitude is null) = (longitude is null))
);
create index customer_addresses_user_id_idx on public.customer_addresses (user_id);
create unique index customer_addresses_one_default_idx on public.customer_addresses (user_id) where is_default;

/* A shopper's cart at one store; at most one active cart per shopper and store. */
create table public.carts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  store_id uuid not null references public.stores (id) on delete cascade,
  status text not null default 'active' check (status in ('active', 'checked_out', 'abandoned')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index carts_user_id_idx on public.carts (user_id);
create index carts_store_id_idx on public.carts (store_id);
create unique index carts_one_active_idx on public.carts (user_id, store_id) where status = 'active';

/* One line of a cart: a variant and how many units. */
create table public.cart_items (
  cart_id uuid not null references public.carts (id) on delete cascade,
  variant_id uuid not null references public.product_variants (id) on delete cascade,
  quantity integer not null check (quantity between 1 and 100),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (cart_id, variant_id)
);
create index cart_items_variant_id_idx on public.cart_items (variant_id);

create trigger customer_addresses_touch_updated_at
  before update on public.customer_addresses
  for each row execute function private.touch_updated_at();
create trigger carts_touch_updated_at
  before update on public.carts
  for each row execute function private.touch_updated_at();
create trigger cart_items_touch_updated_at
  before update on public.cart_items
  for each row execute function private.touch_updated_at();

/* A new default address takes the mark from the shopper's previous default. */
create or replace function private.keep_one_default_address()
returns trigger
language plpgsql
as $$
begin
  update public.customer_addresses
  set is_default = false
  where user_id = new.user_id and id <> new.id and is_default;
  return new;
end
$$;

create trigger customer_addresses_keep_one_default
  before insert or update of is_default on public.customer_addresses
  for each row when (new.is_default)
  execute function private.keep_one_default_address();

/*
 * Guards every change of a cart line, through a function or directly: only active carts change,
 * and a quantity may rise only to what the store lists and has in stock. Lowering is always
 * allowed, so a shopper can fix a line whose stock ran short. Security definer: the listing and
 * stock are read whatever the caller may see.
 */
create or replace function private.check_cart_item()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_cart public.carts%rowtype;
  v_listing public.store_product_listings%rowtype;
  v_available integer;
  v_previous integer := case when tg_op = 'UPDATE' then old.quantity else 0 end;
begin
  select * into v_cart from public.carts where id = new.cart_id;
  if v_cart.status <> 'active' then
    raise exception using errcode = '55000', message = 'This cart has already been checked out';
  end if;
  if tg_op = 'UPDATE' and new.variant_id <> old.variant_id then
    raise exception using errcode = '22023', message = 'A cart line cannot change its item';
  end if;
  if new.quantity <= v_previous then
    return new;
  end if;

  select * into v_listing
  from public.store_product_listings
  where store_id = v_cart.store_id and variant_id = new.variant_id;
  if not found then
    raise exception using errcode = 'P0002', message = 'This item is not sold at this store';
  end if;
  select greatest(coalesce(max(i.quantity_on_hand - i.quantity_reserved), 0), 0) into v_available
  from public.store_inventory i
  where i.store_id = v_cart.store_id and i.variant_id = new.variant_id;

  if not v_listing.is_available or v_available = 0 then
    raise exception using errcode = '23514', message = 'This item is out of stock';
  end if;
  if new.quantity > v_available then
    raise exception using errcode = '23514', message = format('Only %s left in stock', v_available);
  end if;
  if new.quantity > v_listing.max_order_quantity then
    raise exception using errcode = '23514',
      message = format('You can order at most %s of this item while stock lasts', v_listing.max_order_quantity);
  end if;
  return new;
end
$$;

create trigger cart_items_check
  before insert or update on public.cart_items
  for each row execute function private.check_cart_item();

alter table public.customer_addresses enable row level security;
alter table public.carts enable row level security;
alter table public.cart_items enable row level security;

create policy "Customers read their own addresses"
  on public.customer_addresses for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Customers add their own addresses"
  on public.customer_addresses for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "Customers change their own addresses"
  on public.customer_addresses for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "Customers remove their own addresses"
  on public.customer_addresses for delete to authenticated
  using (user_id = (select auth.uid()));

create policy "Customers read their own carts"
  on public.carts for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Customers discard their own active carts"
  on public.carts for delete to authenticated
  using (user_id = (select auth.uid()) and status = 'active');

create policy "Customers read the items of their own carts"
  on public.cart_items for select to authenticated
  using (exists (
    select 1 from public.carts c
    where c.id = cart_items.cart_id and c.user_id = (select auth.uid())
  ));

create policy "Customers change quantities in their own active carts"
  on public.cart_items for update to authenticated
  using (exists (
    select 1 from public.carts c
    where c.id = cart_items.cart_id and c.user_id = (select auth.uid()) and c.status = 'active'
  ))
  with check (exists (
    select 1 from public.carts c
    where c.id = cart_items.cart_id and c.user_id = (select auth.uid()) and c.status = 'active'
  ));

create policy "Customers remove items from their own active carts"
  on public.cart_items for delete to authenticated
  using (exists (
    select 1 from public.carts c
    where c.id = cart_items.cart_id and c.user_id = (select auth.uid()) and c.status = 'active'
  ));

revoke all on public.customer_addresses, public.carts, public.cart_items from anon, authenticated;
grant select, delete on public.customer_addresses to authenticated;
grant insert (label, recipient_name, phone, line1, line2, landmark, city, state, pincode, latitude, longitude, is_default, user_id)
  on public.customer_addresses to authenticated;
grant update (label, recipient_name, phone, line1, line2, landmark, city, state, pincode, latitude, longitude, is_default)
  on public.customer_addresses to authenticated;
grant select, delete on public.carts to authenticated;
grant select, delete on public.cart_items to authenticated;
grant update (quantity) on public.cart_items to authenticated;
grant all on public.customer_addresses, public.carts, public.cart_items to service_role;

revoke execute on function private.keep_one_default_address(), private.check_cart_item() from public;
