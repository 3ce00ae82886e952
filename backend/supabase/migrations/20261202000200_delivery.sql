-- Fulfilment: picking an order in the store, riders, delivery assignments and live positions.

/* Who picks an order and how far they are. One task per order. */
create table public.picking_tasks (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null unique references public.orders (id) on delete cascade,
  store_id uuid not null references public.stores (id) on delete cascade,
  picker_id uuid not null references auth.users (id) on delete restrict,
  status text not null default 'assigned' check (status in ('assigned', 'in_progress', 'completed', 'cancelled')),
  assigned_by uuid references auth.users (id) on delete set null,
  assigned_at timestamptz not null default now(),
  started_at timestamptz,
  completed_at timestamptz,
  updated_at timestamptz not null default now()
);
create index picking_tasks_picker_id_idx on public.picking_tasks (picker_id, status);
create index picking_tasks_store_id_idx on public.picking_tasks (store_id, status);

/* Whether a picker is on shift. */
create table public.picker_duty (
  user_id uuid primary key references auth.users (id) on delete cascade,
  on_duty boolean not null default false,
  changed_at timestamptz not null default now()
);

/* A rider's working profile: home store, vehicle, whether they take jobs, last known position. */
create table public.delivery_partners (
  user_id uuid primary key references auth.users (id) on delete cascade,
  home_store_id uuid references public.stores (id) on delete set null,
  vehicle_type text check (vehicle_type in ('motorcycle', 'electric_scooter', 'bicycle', 'on_foot')),
  vehicle_number text check (vehicle_number is null or char_length(vehicle_number) between 2 and 20),
  is_active boolean not null default true,
  is_online boolean not null default false,
  last_latitude double precision check (last_latitude between -90 and 90),
  last_longitude double precision check (last_longitude between -180 and 180),
  last_seen_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index delivery_partners_home_store_id_idx on public.delivery_partners (home_store_id);

/*
 * A rider's job for one order, from the offer to the hand-over. Declined, failed and cancelled
 * jobs stay for the record; an order has at most one live job at a time.
 */
create table public.delivery_assignments (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  store_id uuid not null references public.stores (id) on delete cascade,
  partner_id uuid not null references public.delivery_partners (user_id) on delete restrict,
  status text not null default 'assigned' check (status in (
    'assigned', 'declined', 'accepted', 'arrived_at_store', 'picked_up', 'arrived_at_customer',
    'delivered', 'failed', 'cancelled'
  )),
  assigned_by uuid references auth.users (id) on delete set null,
  note text check (note is null or char_length(note) <= 300),
  assigned_at timestamptz not null default now(),
  responded_at timestamptz,
  picked_up_at timestamptz,
  finished_at timestamptz,
  updated_at timestamptz not null default now()
);
create unique index delivery_assignments_one_live_idx on public.delivery_assignments (order_id)
  where status in ('assigned', 'accepted', 'arrived_at_store', 'picked_up', 'arrived_at_customer');
create index delivery_assignments_partner_id_idx on public.delivery_assignments (partner_id, status);
create index delivery_assignments_order_id_idx on public.delivery_assignments (order_id);

/*
 * The latest position of the rider on a job, one row per job, with the job's status beside it
 * so a shopper's live feed learns of both from one row.
 */
create table public.rider_locations (
  assignment_id uuid primary key references public.delivery_assignments (id) on delete cascade,
  order_id uuid not null references public.orders (id) on delete cascade,
  partner_id uuid not null references public.delivery_partners (user_id) on delete cascade,
  assignment_status text not null,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  heading double precision check (heading is null or (heading >= 0 and heading < 360)),
  speed_mps double precision check (speed_mps is null or speed_mps >= 0),
  accuracy_m double precision check (accuracy_m is null or accuracy_m >= 0),
  recorded_at timestamptz not null default now()
);
create index rider_locations_order_id_idx on public.rider_locations (order_id);
create index rider_locations_partner_id_idx on public.rider_locations (partner_id);

create trigger picking_tasks_touch_updated_at
  before update on public.picking_tasks
  for each row execute function private.touch_updated_at();
create trigger delivery_partners_touch_updated_at
  before update on public.delivery_partners
  for each row execute function private.touch_updated_at();
create trigger delivery_assignments_touch_updated_at
  before update on public.delivery_assignments
  for each row execute function private.touch_updated_at();

/* An order that ends takes its open picking task and its live delivery job with it. */
create or replace function private.end_order_work()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status = 'cancelled' then
    update public.picking_tasks set status = 'cancelled'
    where order_id = new.id and status in ('assigned', 'in_progress');
  end if;
  if new.status in ('cancelled', 'delivered') then
    update public.delivery_assignments
    set status = case when new.status = 'delivered' then 'delivered' else 'cancelled' end, finished_at = now()
    where order_id = new.id and status = any (private.live_job_statuses());
  end if;
  return new;
end
$$;

create trigger orders_end_work
  after update of status on public.orders
  for each row when (old.status is distinct from new.status and new.status in ('cancelled', 'delivered'))
  execute function private.end_order_work();

/* The position row carries its job's status, so the shopper's feed sees every change. */
create or replace function private.copy_assignment_status()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.rider_locations set assignment_status = new.status where assignment_id = new.id;
  return new;
end
$$;

create trigger delivery_assignments_copy_status
  after update of status on public.delivery_assignments
  for each row when (old.status is distinct from new.status)
  execute function private.copy_assignment_status();

/* Job statuses in which the rider is on the way and the shopper may follow them. */
create or replace function private.rider_visible_statuses()
returns text[]
language sql
immutable
as $$
  select array['accepted', 'arrived_at_store', 'picked_up', 'arrived_at_customer']
$$;

/* Job statuses in which a rider holds the order: offered to them or under way. */
create or replace function private.live_job_statuses()
returns text[]
language sql
immutable
as $$
  select array['assigned'] || private.rider_visible_statuses()
$$;

/*
 * The caller as a rider: refuses anyone without the delivery_partner role, and creates the
 * working profile of a rider who got the role another way (home store from their membership).
 */
create or replace function private.require_rider()
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_role(array['delivery_partner'], 'Only delivery partners can do that');
begin
  insert into public.delivery_partners (user_id, home_store_id)
  values (v_user, (
    select m.store_id from public.store_members m
    where m.user_id = v_user and m.role = 'delivery_partner'
    order by m.created_at limit 1
  ))
  on conflict (user_id) do nothing;
  return v_user;
end
$$;

/* Refuses a position that is not one. */
create or replace function private.check_position(
  p_latitude double precision, p_longitude double precision,
  p_heading double precision, p_speed_mps double precision, p_accuracy_m double precision
)
returns void
language plpgsql
immutable
as $$
begin
  if p_latitude is null or p_longitude is null
    or p_latitude not between -90 and 90 or p_longitude not between -180 and 180 then
    raise exception using errcode = '22023', message = 'That location is not on the map';
  end if;
  if p_heading is not null and (p_heading < 0 or p_heading >= 360) then
    raise exception using errcode = '22023', message = 'Heading must be between 0 and 360 degrees';
  end if;
  if p_speed_mps < 0 or p_accuracy_m < 0 then
    raise exception using errcode = '22023', message = 'Speed and accuracy cannot be negative';
  end if;
end
$$;

/* Stores the rider's position and passes it to the feed of every job they are on the way with. */
create or replace function private.record_rider_position(
  p_partner_id uuid, p_latitude double precision, p_longitude double precision,
  p_heading double precision, p_speed_mps double precision, p_accuracy_m double precision
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  update public.delivery_partners
  set last_latitude = p_latitude, last_longitude = p_longitude, last_seen_at = now()
  where user_id = p_partner_id;
  insert into public.rider_locations (assignment_id, order_id, partner_id, assignment_status,
    latitude, longitude, heading, speed_mps, accuracy_m, recorded_at)
  select a.id, a.order_id, a.partner_id, a.status, p_latitude, p_longitude, p_heading, p_speed_mps, p_accuracy_m, now()
  from public.delivery_assignments a
  where a.partner_id = p_partner_id and a.status = any (private.rider_visible_statuses())
  on conflict (assignment_id) do update
  set latitude = excluded.latitude, longitude = excluded.longitude, heading = excluded.heading,
      speed_mps = excluded.speed_mps, accuracy_m = excluded.accuracy_m,
      assignment_status = excluded.assignment_status, recorded_at = excluded.recorded_at;
end
$$;

/* Whether the caller may work on the picking task: its picker or a manager of its store. */
create or replace function private.may_pick(p_task public.picking_tasks)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_task.picker_id = (select auth.uid())
    or private.is_platform_staff()
    or private.has_store_role(p_task.store_id, array['store_manager'])
$$;

/* Whether the rider works for the store: it is their home store or they are on its team. */
create or replace function private.rides_for_store(p_partner public.delivery_partners, p_store_id uuid)
returns boolean
language sql
stable
as $$
  select p_partner.home_store_id = p_store_id or exists (
    select 1 from public.store_members m
    where m.store_id = p_store_id and m.user_id = p_partner.user_id and m.role = 'delivery_partner'
  )
$$;

/* What a rider needs to know about a job: the order, where to collect it and where to take it. */
create or replace function private.delivery_job(p_assignment_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'assignment_id', a.id,
    'status', a.status,
    'assigned_at', a.assigned_at,
    'order_id', o.id,
    'order_number', o.order_number,
    'order_status', o.status,
    'total_paise', o.total_paise,
    'payment_method', o.payment_method,
    'payment_status', o.payment_status,
    'customer_note', o.customer_note,
    'item_count', (select coalesce(sum(oi.quantity), 0) from public.order_items oi where oi.order_id = o.id),
    'store', jsonb_build_object(
      'store_id', s.id, 'name', s.name, 'address_line1', s.address_line1, 'phone', s.phone,
      'latitude', s.latitude, 'longitude', s.longitude
    ),
    'drop', jsonb_build_object(
      'recipient_name', o.delivery_address ->> 'recipient_name',
      'phone', o.delivery_address ->> 'phone',
      'line1', o.delivery_address ->> 'line1',
      'landmark', o.delivery_address ->> 'landmark',
      'city', o.delivery_address ->> 'city',
      'pincode', o.delivery_address ->> 'pincode',
      'latitude', o.delivery_latitude,
      'longitude', o.delivery_longitude
    )
  )
  from public.delivery_assignments a
  join public.orders o on o.id = a.order_id
  join public.stores s on s.id = a.store_id
  where a.id = p_assignment_id
$$;

/*
 * Locks the rider's job for a change, refusing another rider's. The order is locked before the
 * job, as everywhere else, so a rider's step and a cancellation queue instead of deadlocking.
 */
create or replace function private.lock_job(p_assignment_id uuid, p_partner_id uuid)
returns public.delivery_assignments
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_order_id uuid;
  v_assignment public.delivery_assignments%rowtype;
begin
  select a.order_id into v_order_id from public.delivery_assignments a
  where a.id = p_assignment_id and a.partner_id = p_partner_id;
  if not found then
    raise exception using errcode = 'P0002', message = 'We could not find that job';
  end if;
  perform 1 from public.orders o where o.id = v_order_id for update;
  select * into v_assignment from public.delivery_assignments a where a.id = p_assignment_id for update;
  return v_assignment;
end
$$;

alter table public.picking_tasks enable row level security;
alter table public.picker_duty enable row level security;
alter table public.delivery_partners enable row level security;
alter table public.delivery_assignments enable row level security;
alter table public.rider_locations enable row level security;

-- The live feed reads this table with the shopper's rights: only their own orders' riders.
create policy "Customers read the rider position of their own orders"
  on public.rider_locations for select to authenticated
  using (exists (
    select 1 from public.orders o
    where o.id = rider_locations.order_id and o.customer_id = (select auth.uid())
  ));

create policy "Riders read their own positions"
  on public.rider_locations for select to authenticated
  using (partner_id = (select auth.uid()));

/*
 * Gives an order's picking to a picker of its store and starts packing (confirmed → picking);
 * a task that has not finished may be handed to another picker. For the store's managers.
 */
create or replace function public.assign_picking_task(p_order_id uuid, p_picker_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_order public.orders%rowtype;
  v_task public.picking_tasks%rowtype;
begin
  v_order := private.lock_managed_order(p_order_id);
  if not exists (
    select 1 from public.store_members m
    where m.store_id = v_order.store_id and m.user_id = p_picker_id and m.role in ('picker', 'store_manager')
  ) then
    raise exception using errcode = 'P0002', message = 'That picker does not work at this store';
  end if;
  if v_order.status not in ('confirmed', 'picking') then
    raise exception using errcode = '55000', message = 'Only a confirmed order can be picked';
  end if;

  insert into public.picking_tasks (order_id, store_id, picker_id, assigned_by)
  values (v_order.id, v_order.store_id, p_picker_id, v_user)
  on conflict (order_id) do update
  set picker_id = excluded.picker_id, assigned_by = excluded.assigned_by, assigned_at = now()
  where public.picking_tasks.status in ('assigned', 'in_progress')
  returning * into v_task;
  if v_task.id is null then
    raise exception using errcode = '55000', message = 'Picking of this order has already finished';
  end if;
  if v_order.status = 'confirmed' then
    perform private.change_order_status(v_order.id, 'picking');
  end if;
  return jsonb_build_object('task_id', v_task.id, 'order_id', v_task.order_id,
    'picker_id', v_task.picker_id, 'status', v_task.status);
end
$$;

/* Records how many units of an order line the picker has put in the bag. */
create or replace function public.record_pick(p_order_item_id uuid, p_picked_quantity integer)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_item public.order_items%rowtype;
  v_task public.picking_tasks%rowtype;
begin
  perform private.require_user();
  select * into v_item from public.order_items oi where oi.id = p_order_item_id;
  if found then
    select * into v_task from public.picking_tasks t where t.order_id = v_item.order_id for update;
  end if;
  if v_task.id is null or not private.may_pick(v_task) then
    raise exception using errcode = 'P0002', message = 'We could not find that item in your picking tasks';
  end if;
  if v_task.status not in ('assigned', 'in_progress') then
    raise exception using errcode = '55000', message = 'Picking of this order is not open';
  end if;
  if p_picked_quantity is null or p_picked_quantity not between 0 and v_item.quantity then
    raise exception using errcode = '22023',
      message = format('Picked quantity must be between 0 and %s', v_item.quantity);
  end if;
  update public.order_items set picked_quantity = p_picked_quantity where id = v_item.id;
  update public.picking_tasks
  set status = 'in_progress', started_at = coalesce(started_at, now())
  where id = v_task.id;
end
$$;

/*
 * Ends picking and marks the order packed. Lines picked short give their missing units back
 * to stock and the bill shrinks to what is in the bag.
 */
create or replace function public.complete_picking(p_task_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_task public.picking_tasks%rowtype;
  v_order public.orders%rowtype;
  v_subtotal integer;
  v_mrp_total integer;
begin
  perform private.require_user();
  select * into v_task from public.picking_tasks t where t.id = p_task_id;
  if not found or not private.may_pick(v_task) then
    raise exception using errcode = 'P0002', message = 'We could not find that picking task';
  end if;
  -- the order first, then its task: the order every other function locks them in
  select * into v_order from public.orders o where o.id = v_task.order_id for update;
  select * into v_task from public.picking_tasks t where t.id = p_task_id for update;
  if v_task.status not in ('assigned', 'in_progress') or v_order.status <> 'picking' then
    raise exception using errcode = '55000', message = 'Picking of this order is not open';
  end if;
  if exists (select 1 from public.order_items oi where oi.order_id = v_order.id and oi.picked_quantity is null) then
    raise exception using errcode = '55000', message = 'Pick every item before finishing';
  end if;
  if not exists (select 1 from public.order_items oi where oi.order_id = v_order.id and oi.picked_quantity > 0) then
    raise exception using errcode = '55000', message = 'Nothing was picked: cancel the order instead';
  end if;

  update public.store_inventory i
  set quantity_reserved = i.quantity_reserved - (oi.reserved_quantity - oi.picked_quantity)
  from public.order_items oi
  where oi.order_id = v_order.id and oi.reserved_quantity > oi.picked_quantity
    and i.store_id = v_order.store_id and i.variant_id = oi.variant_id;
  update public.order_items
  set reserved_quantity = picked_quantity, line_total_paise = picked_quantity * unit_price_paise
  where order_id = v_order.id;

  select sum(oi.line_total_paise), sum(oi.picked_quantity * oi.mrp_paise)
  into v_subtotal, v_mrp_total
  from public.order_items oi where oi.order_id = v_order.id;
  update public.orders
  set subtotal_paise = v_subtotal, mrp_total_paise = v_mrp_total, total_paise = v_subtotal + delivery_fee_paise
  where id = v_order.id;

  update public.picking_tasks
  set status = 'completed', started_at = coalesce(started_at, now()), completed_at = now()
  where id = v_task.id;
  perform private.change_order_status(v_order.id, 'packed');
end
$$;

/* A picker starts or ends their shift. */
create or replace function public.set_picker_on_duty(p_on_duty boolean)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_duty public.picker_duty%rowtype;
begin
  if p_on_duty is null then
    raise exception using errcode = '22023', message = 'Say whether you are on duty';
  end if;
  if not (private.has_role(array['picker'])
    or exists (select 1 from public.store_members m where m.user_id = v_user and m.role = 'picker')) then
    raise exception using errcode = '42501', message = 'Only pickers can do that';
  end if;
  insert into public.picker_duty (user_id, on_duty) values (v_user, p_on_duty)
  on conflict (user_id) do update set on_duty = excluded.on_duty, changed_at = now()
  returning * into v_duty;
  return jsonb_build_object('on_duty', v_duty.on_duty, 'changed_at', v_duty.changed_at);
end
$$;

/*
 * Offers an order's delivery to an online rider of its store. For the store's managers; the
 * rider accepts or declines with respond_to_delivery_offer.
 */
create or replace function public.assign_delivery(p_order_id uuid, p_partner_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_order public.orders%rowtype;
  v_partner public.delivery_partners%rowtype;
  v_assignment_id uuid;
begin
  v_order := private.lock_managed_order(p_order_id);
  select * into v_partner from public.delivery_partners p
  where p.user_id = p_partner_id and p.is_active and private.rides_for_store(p, v_order.store_id);
  if not found then
    raise exception using errcode = 'P0002', message = 'That rider does not work for this store';
  end if;
  if v_order.status not in ('confirmed', 'picking', 'packed') then
    raise exception using errcode = '55000', message = 'This order cannot be given to a rider now';
  end if;
  if not v_partner.is_online then
    raise exception using errcode = '55000', message = 'That rider is offline';
  end if;
  if exists (
    select 1 from public.delivery_assignments a
    where a.order_id = v_order.id and a.status = any (private.live_job_statuses())
  ) then
    raise exception using errcode = '23505', message = 'This order already has a rider';
  end if;
  insert into public.delivery_assignments (order_id, store_id, partner_id, assigned_by)
  values (v_order.id, v_order.store_id, v_partner.user_id, v_user)
  returning id into v_assignment_id;
  return private.delivery_job(v_assignment_id);
end
$$;

/* The rider takes or turns down an offered job. Taking it starts the shopper's live feed. */
create or replace function public.respond_to_delivery_offer(p_assignment_id uuid, p_accept boolean)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_rider();
  v_assignment public.delivery_assignments%rowtype;
  v_partner public.delivery_partners%rowtype;
begin
  if p_accept is null then
    raise exception using errcode = '22023', message = 'Accept or decline the job';
  end if;
  v_assignment := private.lock_job(p_assignment_id, v_user);
  if v_assignment.status <> 'assigned' then
    raise exception using errcode = '55000', message = 'This job is no longer on offer';
  end if;
  update public.delivery_assignments
  set status = case when p_accept then 'accepted' else 'declined' end,
      responded_at = now(),
      finished_at = case when p_accept then null else now() end
  where id = v_assignment.id;
  select * into v_partner from public.delivery_partners p where p.user_id = v_user;
  if p_accept and v_partner.last_latitude is not null then
    perform private.record_rider_position(v_user, v_partner.last_latitude, v_partner.last_longitude, null, null, null);
  end if;
  return private.delivery_job(v_assignment.id);
end
$$;

/*
 * The rider moves their own job along accepted → arrived_at_store → picked_up →
 * arrived_at_customer → delivered, or reports it failed. Collecting the bag sends the order out
 * for delivery; handing it over delivers it. A job that fails after collection cancels the
 * order (the bag goes back to the store); before that, the store gives it to another rider.
 */
create or replace function public.update_delivery_status(
  p_assignment_id uuid,
  p_status text,
  p_latitude double precision default null,
  p_longitude double precision default null,
  p_note text default null
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_rider();
  v_assignment public.delivery_assignments%rowtype;
  v_order public.orders%rowtype;
  v_allowed text[];
begin
  if p_status is null or p_status not in ('arrived_at_store', 'picked_up', 'arrived_at_customer', 'delivered', 'failed') then
    raise exception using errcode = '22023', message = 'Unknown delivery status';
  end if;
  perform private.check_note_length(p_note, 'note');
  if p_latitude is not null or p_longitude is not null then
    perform private.check_position(p_latitude, p_longitude, null, null, null);
  end if;
  v_assignment := private.lock_job(p_assignment_id, v_user);
  select * into v_order from public.orders o where o.id = v_assignment.order_id;

  v_allowed := case v_assignment.status
    when 'accepted' then array['arrived_at_store', 'picked_up', 'failed']
    when 'arrived_at_store' then array['picked_up', 'failed']
    when 'picked_up' then array['arrived_at_customer', 'delivered', 'failed']
    when 'arrived_at_customer' then array['delivered', 'failed']
    else array[]::text[]
  end;
  if not p_status = any (v_allowed) then
    perform private.refuse_status_change('A job', v_assignment.status, p_status);
  end if;
  if p_status = 'picked_up' and v_order.status <> 'packed' then
    raise exception using errcode = '55000', message = 'The order is not packed yet';
  end if;

  update public.delivery_assignments
  set status = p_status,
      note = coalesce(nullif(btrim(p_note), ''), note),
      picked_up_at = case when p_status = 'picked_up' then now() else picked_up_at end,
      finished_at = case when p_status in ('delivered', 'failed') then now() else finished_at end
  where id = v_assignment.id;

  if p_status = 'picked_up' then
    perform private.change_order_status(v_order.id, 'out_for_delivery', p_note);
  elsif p_status = 'delivered' then
    perform private.change_order_status(v_order.id, 'delivered', p_note);
  elsif p_status = 'failed' and v_assignment.status in ('picked_up', 'arrived_at_customer') then
    perform private.cancel_order(v_order.id, 'delivery_failed', p_note);
  end if;

  if p_latitude is not null then
    perform private.record_rider_position(v_user, p_latitude, p_longitude, null, null, null);
  end if;
end
$$;

/* The rider's phone reports where it is; shoppers whose order the rider carries see it live. */
create or replace function public.update_rider_location(
  p_latitude double precision,
  p_longitude double precision,
  p_heading double precision default null,
  p_speed_mps double precision default null,
  p_accuracy_m double precision default null
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_rider();
begin
  perform private.check_position(p_latitude, p_longitude, p_heading, p_speed_mps, p_accuracy_m);
  perform private.record_rider_position(v_user, p_latitude, p_longitude, p_heading, p_speed_mps, p_accuracy_m);
end
$$;

/* A rider starts or stops taking jobs. */
create or replace function public.set_rider_online(p_online boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_rider();
begin
  if p_online is null then
    raise exception using errcode = '22023', message = 'Say whether you are online';
  end if;
  update public.delivery_partners
  set is_online = p_online, last_seen_at = now()
  where user_id = v_user;
end
$$;

/* Jobs that need the rider now: offers to answer and deliveries under way, oldest first. */
create or replace function public.get_rider_jobs()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_role(array['delivery_partner'], 'Only delivery partners can do that');
begin
  return coalesce((
    select jsonb_agg(private.delivery_job(a.id) order by a.assigned_at)
    from public.delivery_assignments a
    where a.partner_id = v_user
      and a.status = any (private.live_job_statuses())
  ), '[]'::jsonb);
end
$$;

/* The rider's jobs that they took on, newest first: under way and finished (at most 50). */
create or replace function public.get_my_deliveries()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_role(array['delivery_partner'], 'Only delivery partners can do that');
begin
  return coalesce((
    select jsonb_agg(private.delivery_job(j.id) order by j.assigned_at desc)
    from (
      select a.id, a.assigned_at
      from public.delivery_assignments a
      where a.partner_id = v_user and a.status not in ('assigned', 'declined')
      order by a.assigned_at desc
      limit 50
    ) j
  ), '[]'::jsonb);
end
$$;

/* The rider's day at a glance: whether online, jobs open, deliveries and cash collected today (India time). */
create or replace function public.get_rider_summary()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_role(array['delivery_partner'], 'Only delivery partners can do that');
  v_day_start timestamptz := date_trunc('day', now() at time zone 'Asia/Kolkata') at time zone 'Asia/Kolkata';
begin
  return jsonb_build_object(
    'is_online', coalesce((select p.is_online from public.delivery_partners p where p.user_id = v_user), false),
    'home_store_id', (select p.home_store_id from public.delivery_partners p where p.user_id = v_user),
    'offers', (select count(*) from public.delivery_assignments a where a.partner_id = v_user and a.status = 'assigned'),
    'active_jobs', (select count(*) from public.delivery_assignments a
      where a.partner_id = v_user and a.status = any (private.rider_visible_statuses())),
    'delivered_today', (select count(*) from public.delivery_assignments a
      where a.partner_id = v_user and a.status = 'delivered' and a.finished_at >= v_day_start),
    'cash_collected_today_paise', (select coalesce(sum(o.total_paise), 0) from public.delivery_assignments a
      join public.orders o on o.id = a.order_id
      where a.partner_id = v_user and a.status = 'delivered' and a.finished_at >= v_day_start
        and o.payment_method = 'cod')
  );
end
$$;

/*
 * Where an order is: its status, its current delivery job, the store and drop points and the
 * rider's latest position (only once the rider is on the way). For the order's shopper, its
 * rider and its store's staff; anyone else is told the order does not exist.
 */
create or replace function public.get_order_tracking(p_order_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_order public.orders%rowtype;
  v_store public.stores%rowtype;
  v_assignment public.delivery_assignments%rowtype;
  v_location public.rider_locations%rowtype;
  v_rider public.profiles%rowtype;
begin
  select * into v_order from public.orders o where o.id = p_order_id;
  if found then
    select * into v_assignment from public.delivery_assignments a
    where a.order_id = v_order.id and a.status <> 'declined'
    order by a.assigned_at desc limit 1;
  end if;
  if v_order.id is null or not coalesce(
    v_order.customer_id = v_user
    or v_assignment.partner_id = v_user
    or private.is_platform_staff()
    or private.has_store_role(v_order.store_id, array['store_manager', 'picker']),
    false
  ) then
    raise exception using errcode = 'P0002', message = 'We could not find that order';
  end if;
  select * into v_store from public.stores s where s.id = v_order.store_id;
  if v_assignment.id is not null then
    select * into v_rider from public.profiles p where p.id = v_assignment.partner_id;
    if v_assignment.status = any (private.rider_visible_statuses()) then
      select * into v_location from public.rider_locations l where l.assignment_id = v_assignment.id;
    end if;
  end if;
  return jsonb_build_object(
    'order_id', v_order.id,
    'order_number', v_order.order_number,
    'order_status', v_order.status,
    'eta_minutes', v_order.eta_minutes,
    'placed_at', v_order.placed_at,
    'assignment_id', v_assignment.id,
    'assignment_status', v_assignment.status,
    'store', jsonb_build_object('name', v_store.name, 'latitude', v_store.latitude, 'longitude', v_store.longitude),
    'drop', jsonb_build_object('latitude', v_order.delivery_latitude, 'longitude', v_order.delivery_longitude),
    'location', case when v_location.assignment_id is not null then jsonb_build_object(
      'latitude', v_location.latitude,
      'longitude', v_location.longitude,
      'heading', v_location.heading,
      'speed_mps', v_location.speed_mps,
      'recorded_at', v_location.recorded_at
    ) end,
    'rider', case when v_assignment.id is not null then jsonb_build_object(
      'name', coalesce(v_rider.full_name, 'Your rider'),
      'phone', coalesce(v_rider.phone, '')
    ) end
  );
end
$$;

-- Shoppers follow their order and its rider live; where realtime is not installed, skip.
do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    if not exists (select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'orders') then
      alter publication supabase_realtime add table public.orders;
    end if;
    if not exists (select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'rider_locations') then
      alter publication supabase_realtime add table public.rider_locations;
    end if;
  end if;
end
$$;

revoke all on public.picking_tasks, public.picker_duty, public.delivery_partners,
  public.delivery_assignments, public.rider_locations from anon, authenticated;
grant select on public.rider_locations to authenticated;
grant all on public.picking_tasks, public.picker_duty, public.delivery_partners,
  public.delivery_assignments, public.rider_locations to service_role;

revoke execute on function private.live_job_statuses(), private.end_order_work(), private.copy_assignment_status(),
  private.rider_visible_statuses(), private.require_rider(), private.check_position(double precision, double precision, double precision, double precision, double precision),
  private.record_rider_position(uuid, double precision, double precision, double precision, double precision, double precision),
  private.may_pick(public.picking_tasks), private.rides_for_store(public.delivery_partners, uuid),
  private.delivery_job(uuid), private.lock_job(uuid, uuid) from public;
grant execute on function private.rider_visible_statuses(),
  private.check_position(double precision, double precision, double precision, double precision, double precision)
  to authenticated, service_role;

revoke execute on function public.assign_picking_task(uuid, uuid), public.record_pick(uuid, integer),
  public.complete_picking(uuid), public.set_picker_on_duty(boolean), public.assign_delivery(uuid, uuid),
  public.respond_to_delivery_offer(uuid, boolean),
  public.update_delivery_status(uuid, text, double precision, double precision, text),
  public.update_rider_location(double precision, double precision, double precision, double precision, double precision),
  public.set_rider_online(boolean), public.get_rider_jobs(), public.get_my_deliveries(), public.get_rider_summary(),
  public.get_order_tracking(uuid) from public;
grant execute on function public.assign_picking_task(uuid, uuid), public.record_pick(uuid, integer),
  public.complete_picking(uuid), public.set_picker_on_duty(boolean), public.assign_delivery(uuid, uuid),
  public.respond_to_delivery_offer(uuid, boolean),
  public.update_delivery_status(uuid, text, double precision, double precision, text),
  public.update_rider_location(double precision, double precision, double precision, double precision, double precision),
  public.set_rider_online(boolean), public.get_rider_jobs(), public.get_my_deliveries(), public.get_rider_summary(),
  public.get_order_tracking(uuid) to anon, authenticated, service_role;
