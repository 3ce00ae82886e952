-- Sellers, stores, where they deliver, when they are open, and who works for them.

/* A business that lists products or runs a store on the platform. */
create table public.sellers (
  id uuid primary key default gen_random_uuid(),
  legal_name text not null check (char_length(legal_name) between 2 and 200),
  display_name text not null check (char_length(display_name) between 2 and 120),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and char_length(slug) <= 80),
  status text not null default 'pending' check (status in ('pending', 'active', 'suspended')),
  contact_email text check (contact_email is null or char_length(contact_email) <= 254),
  contact_phone text check (contact_phone is null or contact_phone ~ '^\+91[6-9][0-9]{9}$'),
  gstin text check (gstin is null or gstin ~ '^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

/* People acting for a seller, with the staff permissions of a seller_staff member. */
create table public.seller_members (
  seller_id uuid not null references public.sellers (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('seller_admin', 'seller_staff')),
  permissions text[] not null default '{}' check (permissions <@ array[
    'catalog.read', 'catalog.write', 'inventory.read', 'inventory.write', 'orders.read',
    'orders.write', 'staff.read', 'documents.read', 'documents.write'
  ]::text[]),
  created_at timestamptz not null default now(),
  primary key (seller_id, user_id)
);
create index seller_members_user_id_idx on public.seller_members (user_id);

/*
 * A store that picks and delivers orders: where it is, how far it delivers, what delivery
 * costs and how long it takes. Amounts in paise.
 */
create table public.stores (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code ~ '^[A-Z0-9-]{3,20}$'),
  name text not null check (char_length(name) between 2 and 120),
  store_type text not null default 'dark_store' check (store_type in ('dark_store', 'owned_store', 'seller_store')),
  seller_id uuid references public.sellers (id) on delete restrict,
  phone text check (phone is null or phone ~ '^\+91[6-9][0-9]{9}$'),
  address_line1 text not null check (char_length(address_line1) between 3 and 200),
  address_line2 text check (address_line2 is null or char_length(address_line2) <= 200),
  city text not null check (char_length(city) between 2 and 80),
  state text not null check (char_length(state) between 2 and 80),
  pincode text not null check (pincode ~ '^[1-9][0-9]{5}$'),
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  gstin text check (gstin is null or gstin ~ '^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$'),
  -- a point within this many metres is served even when its PIN code is not listed
  delivery_radius_m integer not null default 3000 check (delivery_radius_m between 0 and 50000),
  eta_base_minutes integer not null default 10 check (eta_base_minutes between 1 and 180),
  eta_minutes_per_km numeric(4, 1) not null default 2 check (eta_minutes_per_km between 0 and 60),
  delivery_fee_paise integer not null default 0 check (delivery_fee_paise >= 0),
  free_delivery_above_paise integer check (free_delivery_above_paise is null or free_delivery_above_paise > 0),
  min_order_paise integer check (min_order_paise is null or min_order_paise > 0),
  -- a manual pause (rush, stock count) on top of the opening hours
  is_accepting_orders boolean not null default true,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint stores_seller_store_has_seller check (store_type <> 'seller_store' or seller_id is not null),
  constraint stores_point_complete check ((latitude is null) = (longitude is null))
);
create index stores_seller_id_idx on public.stores (seller_id);

/* PIN codes a store delivers to, with an estimate for the area when it differs from the store's. */
create table public.store_service_areas (
  store_id uuid not null references public.stores (id) on delete cascade,
  pincode text not null check (pincode ~ '^[1-9][0-9]{5}$'),
  eta_minutes integer check (eta_minutes is null or eta_minutes between 1 and 180),
  created_at timestamptz not null default now(),
  primary key (store_id, pincode)
);
create index store_service_areas_pincode_idx on public.store_service_areas (pincode);

/*
 * Opening hours in Asia/Kolkata local time; weekday as extract(dow): 0 = Sunday. A day may have
 * several intervals; closes_at 24:00 means until midnight. A store without rows is always open.
 */
create table public.store_opening_hours (
  store_id uuid not null references public.stores (id) on delete cascade,
  weekday smallint not null check (weekday between 0 and 6),
  opens_at time not null,
  closes_at time not null,
  primary key (store_id, weekday, opens_at),
  constraint store_opening_hours_order check (opens_at < closes_at)
);

/* People working in a store, with their role there. */
create table public.store_members (
  store_id uuid not null references public.stores (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('store_manager', 'picker', 'delivery_partner')),
  created_at timestamptz not null default now(),
  primary key (store_id, user_id, role)
);
create index store_members_user_id_idx on public.store_members (user_id);

create trigger sellers_touch_updated_at
  before update on public.sellers
  for each row execute function private.touch_updated_at();
create trigger stores_touch_updated_at
  before update on public.stores
  for each row execute function private.touch_updated_at();

/* Whether the caller holds one of the roles in that store. Definer: policies call it. */
create or replace function private.has_store_role(p_store_id uuid, p_roles text[])
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.store_members m
    where m.store_id = p_store_id and m.user_id = (select auth.uid()) and m.role = any (p_roles)
  )
$$;

/* Whether the caller acts for that seller. Definer: policies call it. */
create or replace function private.is_seller_member(p_seller_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.seller_members m
    where m.seller_id = p_seller_id and m.user_id = (select auth.uid())
  )
$$;

/* Whether the store is open at that moment by its flags and its hours in Asia/Kolkata. */
create or replace function private.store_is_open(p_store_id uuid, p_at timestamptz default now())
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select s.is_active and s.is_accepting_orders and (
      not exists (select 1 from public.store_opening_hours h where h.store_id = s.id)
      or exists (
        select 1 from public.store_opening_hours h
        where h.store_id = s.id
          and h.weekday = extract(dow from (p_at at time zone 'Asia/Kolkata'))
          and (p_at at time zone 'Asia/Kolkata')::time >= h.opens_at
          and ((p_at at time zone 'Asia/Kolkata')::time < h.closes_at or h.closes_at = '24:00')
      )
    )
    from public.stores s where s.id = p_store_id
  ), false)
$$;

alter table public.sellers enable row level security;
alter table public.seller_members enable row level security;
alter table public.stores enable row level security;
alter table public.store_service_areas enable row level security;
alter table public.store_opening_hours enable row level security;
alter table public.store_members enable row level security;

create policy "Seller members read their seller"
  on public.sellers for select to authenticated
  using (private.is_seller_member(id) or private.is_platform_staff());

create policy "Users read their own seller memberships"
  on public.seller_members for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Anyone reads active stores"
  on public.stores for select to anon, authenticated
  using (is_active);

create policy "Anyone reads store service areas"
  on public.store_service_areas for select to anon, authenticated
  using (true);

create policy "Anyone reads store opening hours"
  on public.store_opening_hours for select to anon, authenticated
  using (true);

create policy "Users read their own store memberships"
  on public.store_members for select to authenticated
  using (user_id = (select auth.uid()));

/*
 * The signed-in user's context: platform roles and store and seller memberships.
 * Null without a signed-in user. Runs as the caller: each part is the caller's own rows.
 */
create or replace function public.current_user_context()
returns jsonb
language plpgsql
stable
as $$
declare
  v_user uuid := (select auth.uid());
begin
  -- anonymous callers have no rights on these tables, so they must not be read at all
  if v_user is null then
    return null;
  end if;
  return jsonb_build_object(
    'user_id', v_user,
    'roles', coalesce((
      select jsonb_agg(r.role order by r.role)
      from public.user_roles r where r.user_id = v_user
    ), '[]'::jsonb),
    'store_memberships', coalesce((
      select jsonb_agg(jsonb_build_object('store_id', m.store_id, 'role', m.role) order by m.created_at, m.store_id, m.role)
      from public.store_members m where m.user_id = v_user
    ), '[]'::jsonb),
    'seller_memberships', coalesce((
      select jsonb_agg(jsonb_build_object(
        'seller_id', m.seller_id,
        'role', m.role,
        'seller_status', s.status,
        'permissions', to_jsonb(m.permissions)
      ) order by m.created_at, m.seller_id)
      from public.seller_members m
      join public.sellers s on s.id = m.seller_id
      where m.user_id = v_user
    ), '[]'::jsonb)
  );
end
$$;

revoke all on public.sellers, public.seller_members, public.stores, public.store_service_areas,
  public.store_opening_hours, public.store_members from anon, authenticated;
grant select on public.stores, public.store_service_areas, public.store_opening_hours to anon, authenticated;
grant select on public.sellers, public.seller_members, public.store_members to authenticated;
grant all on public.sellers, public.seller_members, public.stores, public.store_service_areas,
  public.store_opening_hours, public.store_members to service_role;

revoke execute on function private.has_store_role(uuid, text[]), private.is_seller_member(uuid),
  private.store_is_open(uuid, timestamptz) from public;
grant execute on function private.has_store_role(uuid, text[]), private.is_seller_member(uuid),
  private.store_is_open(uuid, timestamptz) to anon, authenticated, service_role;

revoke execute on function public.current_user_context() from public;
grant execute on function public.current_user_context() to anon, authenticated, service_role;
