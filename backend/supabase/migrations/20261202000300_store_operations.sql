-- Running a store: stock corrections, the live picture of its orders, its team and riders, and platform roles.

/* Every manual change of a store's stock, with who made it and why. */
create table public.inventory_adjustments (
  id bigint generated always as identity primary key,
  store_id uuid not null references public.stores (id) on delete cascade,
  variant_id uuid not null references public.product_variants (id) on delete cascade,
  delta integer not null check (delta <> 0),
  reason text not null check (reason ~ '^[a-z][a-z_]{1,39}$'),
  note text check (note is null or char_length(note) <= 300),
  quantity_on_hand_after integer not null,
  adjusted_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index inventory_adjustments_store_variant_idx on public.inventory_adjustments (store_id, variant_id, created_at desc);

/*
 * The account named by an email address or an Indian mobile number (with or without +91,
 * spaces allowed); refuses a contact that names none.
 */
create or replace function private.require_account(p_contact text)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_contact text := btrim(p_contact);
  v_digits text := regexp_replace(coalesce(p_contact, ''), '[^0-9]', '', 'g');
  v_account uuid;
begin
  if v_digits ~ '^91[6-9][0-9]{9}$' then
    v_digits := substr(v_digits, 3);
  end if;
  if position('@' in v_contact) > 0 then
    select u.id into v_account from auth.users u where lower(u.email) = lower(v_contact) limit 1;
  elsif v_digits ~ '^[6-9][0-9]{9}$' then
    select u.id into v_account from auth.users u
    left join public.profiles p on p.id = u.id
    where u.phone in ('+91' || v_digits, '91' || v_digits) or p.phone = '+91' || v_digits
    limit 1;
  end if;
  if v_account is null then
    raise exception using errcode = 'P0002', message = 'No account has that email or mobile number';
  end if;
  return v_account;
end
$$;

/*
 * Makes the account a member of the store in that role, with the matching platform role so the
 * staff apps admit it; a rider also gets a working profile with this store as home.
 */
create or replace function private.add_store_member(p_store_id uuid, p_user_id uuid, p_role text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  insert into public.store_members (store_id, user_id, role) values (p_store_id, p_user_id, p_role)
  on conflict do nothing;
  insert into public.user_roles (user_id, role, granted_by) values (p_user_id, p_role, (select auth.uid()))
  on conflict do nothing;
  if p_role = 'delivery_partner' then
    insert into public.delivery_partners (user_id, home_store_id) values (p_user_id, p_store_id)
    on conflict (user_id) do update
    set home_store_id = coalesce(public.delivery_partners.home_store_id, excluded.home_store_id), is_active = true;
  end if;
end
$$;

/* Refuses a vehicle that is not one of the choices, or a rider without one. */
create or replace function private.check_vehicle(p_vehicle_type text, p_vehicle_number text)
returns void
language plpgsql
immutable
as $$
begin
  if p_vehicle_type is null then
    raise exception using errcode = '22023', message = 'Choose your vehicle';
  end if;
  if p_vehicle_type not in ('motorcycle', 'electric_scooter', 'bicycle', 'on_foot') then
    raise exception using errcode = '22023', message = 'Choose a vehicle from the list';
  end if;
  if p_vehicle_number is not null and char_length(p_vehicle_number) not between 2 and 20 then
    raise exception using errcode = '22023', message = 'Enter a valid vehicle number';
  end if;
end
$$;

/* Stock, reserved units and what is left to sell, of one variant at one store. */
create or replace function private.stock_record(p_store_id uuid, p_variant_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'store_id', p_store_id,
    'variant_id', p_variant_id,
    'quantity_on_hand', coalesce(i.quantity_on_hand, 0),
    'quantity_reserved', coalesce(i.quantity_reserved, 0),
    'available_quantity', greatest(coalesce(i.quantity_on_hand - i.quantity_reserved, 0), 0)
  )
  from (select 1) one
  left join public.store_inventory i on i.store_id = p_store_id and i.variant_id = p_variant_id
$$;

/*
 * Refuses an anonymous caller, a store id that names no active store, and a caller who does
 * not manage it; returns the caller's id.
 */
create or replace function private.require_managed_store(p_store_id uuid)
returns uuid
language plpgsql
stable
as $$
declare
  v_user uuid := private.require_user();
begin
  perform private.require_store(p_store_id);
  perform private.require_store_manager(p_store_id);
  return v_user;
end
$$;

/* Refuses a role the caller may not hand out or take back, or an account that does not exist. */
create or replace function private.require_grantable_role(p_user_id uuid, p_role text)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_role is null or p_role not in (
    'super_admin', 'operations_manager', 'store_manager', 'picker',
    'seller_admin', 'seller_staff', 'delivery_partner', 'customer'
  ) then
    raise exception using errcode = '22023', message = 'Unknown role';
  end if;
  if not (
    (private.has_role(array['super_admin']) and p_role in ('super_admin', 'operations_manager', 'customer', 'delivery_partner'))
    or (private.has_role(array['operations_manager']) and p_role in ('customer', 'delivery_partner'))
  ) then
    raise exception using errcode = '42501', message = 'You cannot grant that role';
  end if;
  if not exists (select 1 from auth.users u where u.id = p_user_id) then
    raise exception using errcode = 'P0002', message = 'We could not find that account';
  end if;
end
$$;

alter table public.inventory_adjustments enable row level security;

/*
 * Adds or removes units of a variant on a store's shelves (a delivery came in, a pack broke)
 * and records why. Stock never drops below what open orders hold. For the store's managers.
 */
create or replace function public.adjust_inventory(
  p_store_id uuid,
  p_variant_id uuid,
  p_delta integer,
  p_reason text,
  p_note text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_managed_store(p_store_id);
  v_stock public.store_inventory%rowtype;
begin
  if p_delta is null or p_delta = 0 then
    raise exception using errcode = '22023', message = 'delta must be a non-zero integer';
  end if;
  if p_reason is null or p_reason !~ '^[a-z][a-z_]{1,39}$' then
    raise exception using errcode = '22023', message = 'Choose a reason for the change';
  end if;
  perform private.check_note_length(p_note, 'note');
  if not exists (select 1 from public.product_variants v where v.id = p_variant_id) then
    raise exception using errcode = 'P0002', message = 'We could not find that item';
  end if;

  insert into public.store_inventory (store_id, variant_id) values (p_store_id, p_variant_id)
  on conflict do nothing;
  select * into v_stock from public.store_inventory i
  where i.store_id = p_store_id and i.variant_id = p_variant_id for update;
  if v_stock.quantity_on_hand + p_delta < 0 then
    raise exception using errcode = '23514',
      message = format('Only %s in stock: cannot remove %s', v_stock.quantity_on_hand, -p_delta);
  end if;
  if v_stock.quantity_on_hand + p_delta < v_stock.quantity_reserved then
    raise exception using errcode = '23514',
      message = format('Open orders hold %s of this item: stock cannot go below that', v_stock.quantity_reserved);
  end if;
  update public.store_inventory
  set quantity_on_hand = quantity_on_hand + p_delta
  where store_id = p_store_id and variant_id = p_variant_id;
  insert into public.inventory_adjustments (store_id, variant_id, delta, reason, note, quantity_on_hand_after, adjusted_by)
  values (p_store_id, p_variant_id, p_delta, p_reason, nullif(btrim(p_note), ''), v_stock.quantity_on_hand + p_delta, v_user);
  return private.stock_record(p_store_id, p_variant_id);
end
$$;

/*
 * The live picture of one store, or of every store the caller works in: open orders with their
 * lines, picking and delivery, counts by status, and who is working. Managers see every open
 * order; a picker sees the orders given to them.
 */
create or replace function public.get_ops_snapshot(p_store_id uuid default null)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_platform boolean := private.is_platform_staff();
  v_stores uuid[];
  v_managed uuid[];
begin
  if p_store_id is not null then
    perform private.require_store(p_store_id);
    if not (v_platform or private.has_store_role(p_store_id, array['store_manager', 'picker'])) then
      raise exception using errcode = '42501', message = 'You do not work at this store';
    end if;
    v_stores := array[p_store_id];
  elsif v_platform then
    select array_agg(s.id) into v_stores from public.stores s where s.is_active;
  else
    select array_agg(distinct m.store_id) into v_stores
    from public.store_members m where m.user_id = v_user and m.role in ('store_manager', 'picker');
  end if;
  if v_stores is null then
    raise exception using errcode = '42501', message = 'You do not work at any store';
  end if;
  select coalesce(array_agg(s), '{}') into v_managed
  from unnest(v_stores) s
  where v_platform or private.has_store_role(s, array['store_manager']);

  return jsonb_build_object(
    'generated_at', now(),
    'stores', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'store_id', s.id, 'name', s.name, 'code', s.code, 'is_open', private.store_is_open(s.id)
      ) order by s.name), '[]'::jsonb)
      from public.stores s where s.id = any (v_stores)
    ),
    'counts', (
      select coalesce(jsonb_object_agg(c.status, c.n), '{}'::jsonb)
      from (
        select o.status, count(*) as n from public.orders o
        where o.store_id = any (v_managed)
          and o.status in ('placed', 'confirmed', 'picking', 'packed', 'out_for_delivery')
        group by o.status
      ) c
    ),
    'orders', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'order_id', o.id,
        'order_number', o.order_number,
        'store_id', o.store_id,
        'status', o.status,
        'placed_at', o.placed_at,
        'eta_minutes', o.eta_minutes,
        'total_paise', o.total_paise,
        'payment_method', o.payment_method,
        'customer_note', o.customer_note,
        'delivery_address', o.delivery_address,
        'picking_task', (
          select jsonb_build_object('task_id', t.id, 'picker_id', t.picker_id, 'status', t.status)
          from public.picking_tasks t where t.order_id = o.id
        ),
        'assignment', (
          select jsonb_build_object('assignment_id', a.id, 'partner_id', a.partner_id, 'status', a.status)
          from public.delivery_assignments a
          where a.order_id = o.id and a.status <> 'declined'
          order by a.assigned_at desc limit 1
        ),
        'items', (
          select coalesce(jsonb_agg(jsonb_build_object(
            'order_item_id', oi.id, 'variant_id', oi.variant_id, 'product_name', oi.product_name,
            'variant_name', oi.variant_name, 'image_path', oi.image_path, 'quantity', oi.quantity,
            'picked_quantity', oi.picked_quantity
          ) order by oi.product_name, oi.variant_name), '[]'::jsonb)
          from public.order_items oi where oi.order_id = o.id
        )
      ) order by o.placed_at nulls last, o.created_at), '[]'::jsonb)
      from public.orders o
      where o.store_id = any (v_stores)
        and o.status in ('placed', 'confirmed', 'picking', 'packed', 'out_for_delivery')
        and (o.store_id = any (v_managed) or exists (
          select 1 from public.picking_tasks t where t.order_id = o.id and t.picker_id = v_user
        ))
    ),
    'pickers_on_duty', (
      select count(distinct m.user_id) from public.store_members m
      join public.picker_duty d on d.user_id = m.user_id and d.on_duty
      where m.store_id = any (v_managed) and m.role = 'picker'
    ),
    'riders_online', (
      select count(*) from public.delivery_partners p
      where p.is_online and p.is_active and (p.home_store_id = any (v_managed) or exists (
        select 1 from public.store_members m
        where m.user_id = p.user_id and m.role = 'delivery_partner' and m.store_id = any (v_managed)
      ))
    )
  );
end
$$;

/*
 * Hands a platform role to an account, within what the caller may grant: super admins any of
 * super_admin, operations_manager, customer, delivery_partner; operations managers the last two.
 * Returns the account's roles.
 */
create or replace function public.assign_role(p_user_id uuid, p_role text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  perform private.require_grantable_role(p_user_id, p_role);
  insert into public.user_roles (user_id, role, granted_by) values (p_user_id, p_role, v_user)
  on conflict do nothing;
  return jsonb_build_object('user_id', p_user_id, 'roles', (
    select coalesce(jsonb_agg(r.role order by r.role), '[]'::jsonb) from public.user_roles r where r.user_id = p_user_id
  ));
end
$$;

/* Takes back a platform role, within what the caller may grant. */
create or replace function public.revoke_role(p_user_id uuid, p_role text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  perform private.require_grantable_role(p_user_id, p_role);
  delete from public.user_roles where user_id = p_user_id and role = p_role;
end
$$;

/* The stores the caller works in, with their role there; platform staff see every active store. */
create or replace function public.get_my_stores()
returns table (store_id uuid, code text, name text, city text, role text, is_open boolean)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  if private.is_platform_staff() then
    return query
      select s.id, s.code, s.name, s.city,
        case when private.has_role(array['super_admin']) then 'super_admin' else 'operations_manager' end,
        private.store_is_open(s.id)
      from public.stores s where s.is_active
      order by s.name;
    return;
  end if;
  return query
    select s.id, s.code, s.name, s.city, m.role, private.store_is_open(s.id)
    from public.store_members m
    join public.stores s on s.id = m.store_id
    where m.user_id = v_user
    order by s.name, m.role;
end
$$;

/* The people of a store with their roles, duty and online state. For its managers. */
create or replace function public.get_store_team(p_store_id uuid)
returns table (
  user_id uuid, full_name text, phone text, email text, role text, joined_at timestamptz,
  on_duty boolean, is_online boolean
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_managed_store(p_store_id);
  return query
    select m.user_id, p.full_name, p.phone, p.email, m.role, m.created_at,
      case when m.role = 'picker' then coalesce(d.on_duty, false) end,
      case when m.role = 'delivery_partner' then coalesce(dp.is_online, false) end
    from public.store_members m
    left join public.profiles p on p.id = m.user_id
    left join public.picker_duty d on d.user_id = m.user_id
    left join public.delivery_partners dp on dp.user_id = m.user_id
    where m.store_id = p_store_id
    order by m.role, p.full_name nulls last;
end
$$;

/*
 * Adds an existing account, found by email or mobile number, to a store's team. Managers add
 * pickers and riders; only platform staff add managers.
 */
create or replace function public.add_store_member(p_store_id uuid, p_contact text, p_role text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_member uuid;
begin
  perform private.require_managed_store(p_store_id);
  if p_role is null or p_role not in ('store_manager', 'picker', 'delivery_partner') then
    raise exception using errcode = '22023', message = 'Choose a store role';
  end if;
  if p_role = 'store_manager' and not private.is_platform_staff() then
    raise exception using errcode = '42501', message = 'Only platform staff can add store managers';
  end if;
  v_member := private.require_account(p_contact);
  perform private.add_store_member(p_store_id, v_member, p_role);
  return jsonb_build_object('store_id', p_store_id, 'user_id', v_member, 'role', p_role,
    'full_name', (select p.full_name from public.profiles p where p.id = v_member));
end
$$;

/* The riders of a store: vehicle, online state, last seen and jobs open. For its managers. */
create or replace function public.get_store_delivery_partners(p_store_id uuid)
returns table (
  partner_id uuid, full_name text, phone text, vehicle_type text, vehicle_number text,
  is_active boolean, is_online boolean, last_seen_at timestamptz, active_jobs integer
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_managed_store(p_store_id);
  return query
    select dp.user_id, p.full_name, p.phone, dp.vehicle_type, dp.vehicle_number, dp.is_active,
      dp.is_online, dp.last_seen_at,
      (select count(*)::integer from public.delivery_assignments a
        where a.partner_id = dp.user_id
          and a.status = any (private.live_job_statuses()))
    from public.delivery_partners dp
    left join public.profiles p on p.id = dp.user_id
    where private.rides_for_store(dp, p_store_id)
    order by dp.is_online desc, p.full_name nulls last;
end
$$;

/*
 * Makes an existing account, found by email or mobile number, a rider of the store with their
 * vehicle. For the store's managers.
 */
create or replace function public.register_delivery_partner(
  p_contact text,
  p_home_store_id uuid,
  p_vehicle_type text,
  p_vehicle_number text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_member uuid;
  v_number text := nullif(upper(btrim(p_vehicle_number)), '');
begin
  perform private.require_managed_store(p_home_store_id);
  perform private.check_vehicle(p_vehicle_type, v_number);
  v_member := private.require_account(p_contact);
  perform private.add_store_member(p_home_store_id, v_member, 'delivery_partner');
  update public.delivery_partners
  set home_store_id = p_home_store_id, vehicle_type = p_vehicle_type, vehicle_number = v_number
  where user_id = v_member;
  return (
    select jsonb_build_object('partner_id', dp.user_id, 'home_store_id', dp.home_store_id,
      'vehicle_type', dp.vehicle_type, 'vehicle_number', dp.vehicle_number, 'full_name', p.full_name)
    from public.delivery_partners dp left join public.profiles p on p.id = dp.user_id
    where dp.user_id = v_member
  );
end
$$;

revoke all on public.inventory_adjustments from anon, authenticated;
grant all on public.inventory_adjustments to service_role;

revoke execute on function private.require_account(text), private.add_store_member(uuid, uuid, text),
  private.check_vehicle(text, text), private.stock_record(uuid, uuid), private.require_managed_store(uuid),
  private.require_grantable_role(uuid, text) from public;
grant execute on function private.check_vehicle(text, text) to authenticated, service_role;

revoke execute on function public.adjust_inventory(uuid, uuid, integer, text, text), public.get_ops_snapshot(uuid),
  public.assign_role(uuid, text), public.revoke_role(uuid, text), public.get_my_stores(), public.get_store_team(uuid),
  public.add_store_member(uuid, text, text), public.get_store_delivery_partners(uuid),
  public.register_delivery_partner(text, uuid, text, text) from public;
grant execute on function public.adjust_inventory(uuid, uuid, integer, text, text), public.get_ops_snapshot(uuid),
  public.assign_role(uuid, text), public.revoke_role(uuid, text), public.get_my_stores(), public.get_store_team(uuid),
  public.add_store_member(uuid, text, text), public.get_store_delivery_partners(uuid),
  public.register_delivery_partner(text, uuid, text, text) to anon, authenticated, service_role;
