-- Applications to work at a store as a picker or a rider, and their review by the store team.

/* One application per person and role; applying again after a rejection reopens it. */
create table public.staff_applications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('picker', 'delivery_partner')),
  store_id uuid not null references public.stores (id) on delete cascade,
  full_name text not null check (char_length(full_name) between 2 and 120),
  phone text not null check (phone ~ '^\+91[6-9][0-9]{9}$'),
  vehicle_type text check (vehicle_type in ('motorcycle', 'electric_scooter', 'bicycle', 'on_foot')),
  vehicle_number text check (vehicle_number is null or char_length(vehicle_number) between 2 and 20),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  rejection_reason text check (rejection_reason is null or char_length(rejection_reason) <= 300),
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, role),
  constraint staff_applications_rider_has_vehicle check (role <> 'delivery_partner' or vehicle_type is not null)
);
create index staff_applications_store_id_status_idx on public.staff_applications (store_id, status);

create trigger staff_applications_touch_updated_at
  before update on public.staff_applications
  for each row execute function private.touch_updated_at();

/* The caller's application for a role in the shape the staff application screen reads, or null. */
create or replace function private.staff_application_record(p_user_id uuid, p_role text)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'id', a.id,
    'role', a.role,
    'status', a.status,
    'full_name', a.full_name,
    'phone', a.phone,
    'store_id', a.store_id,
    'store_name', s.name,
    'vehicle_type', a.vehicle_type,
    'vehicle_number', a.vehicle_number,
    'rejection_reason', a.rejection_reason,
    'created_at', a.created_at,
    'reviewed_at', a.reviewed_at
  )
  from public.staff_applications a
  join public.stores s on s.id = a.store_id
  where a.user_id = p_user_id and a.role = p_role
$$;

/* Refuses a role one cannot apply for: only pickers and riders are taken on by application. */
create or replace function private.check_application_role(p_role text)
returns void
language plpgsql
immutable
as $$
begin
  if p_role is null or p_role not in ('picker', 'delivery_partner') then
    raise exception using errcode = '22023', message = 'You can apply as a picker or a delivery partner';
  end if;
end
$$;

alter table public.staff_applications enable row level security;

create policy "Applicants read their own applications"
  on public.staff_applications for select to authenticated
  using (user_id = (select auth.uid()));

/* Stores that take applications: every active store, by name. */
create or replace function public.list_active_stores()
returns table (store_id uuid, name text, city text)
language sql
stable
as $$
  select s.id, s.name, s.city from public.stores s where s.is_active order by s.name, s.city
$$;

/*
 * Sends, or updates while pending, the caller's application to work at a store. The phone may
 * be typed with spaces or +91; it is kept as +91 and ten digits.
 */
create or replace function public.apply_for_staff_role(
  p_role text,
  p_store_id uuid,
  p_full_name text,
  p_phone text,
  p_vehicle_type text default null,
  p_vehicle_number text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_name text := btrim(p_full_name);
  v_digits text := regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g');
  v_vehicle_type text := case when p_role = 'delivery_partner' then p_vehicle_type end;
  v_vehicle_number text := case when p_role = 'delivery_partner' then nullif(upper(btrim(p_vehicle_number)), '') end;
  v_existing public.staff_applications%rowtype;
begin
  perform private.check_application_role(p_role);
  if v_name is null or char_length(v_name) not between 2 and 120 then
    raise exception using errcode = '22023', message = 'Enter your full name';
  end if;
  if v_digits ~ '^91[0-9]{10}$' then
    v_digits := substr(v_digits, 3);
  end if;
  if v_digits !~ '^[6-9][0-9]{9}$' then
    raise exception using errcode = '22023', message = 'Enter a valid 10-digit mobile number';
  end if;
  if p_store_id is null then
    raise exception using errcode = '22023', message = 'Choose the store you will work at';
  end if;
  perform private.require_store(p_store_id);
  if p_role = 'delivery_partner' then
    perform private.check_vehicle(v_vehicle_type, v_vehicle_number);
  end if;

  select * into v_existing from public.staff_applications a
  where a.user_id = v_user and a.role = p_role for update;
  if v_existing.status = 'approved' then
    raise exception using errcode = '55000', message = 'Your application has already been approved';
  end if;
  insert into public.staff_applications (user_id, role, store_id, full_name, phone, vehicle_type, vehicle_number)
  values (v_user, p_role, p_store_id, v_name, '+91' || v_digits, v_vehicle_type, v_vehicle_number)
  on conflict (user_id, role) do update
  set store_id = excluded.store_id, full_name = excluded.full_name, phone = excluded.phone,
      vehicle_type = excluded.vehicle_type, vehicle_number = excluded.vehicle_number,
      status = 'pending', rejection_reason = null, reviewed_by = null, reviewed_at = null;
  return private.staff_application_record(v_user, p_role);
end
$$;

/* The caller's application for the role, or null when they have none. */
create or replace function public.get_my_staff_application(p_role text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  perform private.check_application_role(p_role);
  return private.staff_application_record(v_user, p_role);
end
$$;

/*
 * A manager of the chosen store (or platform staff) approves or rejects a pending application.
 * Approval makes the applicant a member of the store in that role, a rider with their vehicle.
 */
create or replace function public.review_staff_application(p_application_id uuid, p_approve boolean, p_reason text default null)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_application public.staff_applications%rowtype;
begin
  if p_approve is null then
    raise exception using errcode = '22023', message = 'Approve or reject the application';
  end if;
  perform private.check_note_length(p_reason, 'reason');
  select * into v_application from public.staff_applications a where a.id = p_application_id for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'We could not find that application';
  end if;
  perform private.require_store_manager(v_application.store_id);
  if v_application.status <> 'pending' then
    raise exception using errcode = '55000', message = 'This application has already been reviewed';
  end if;

  update public.staff_applications
  set status = case when p_approve then 'approved' else 'rejected' end,
      rejection_reason = case when p_approve then null else nullif(btrim(p_reason), '') end,
      reviewed_by = v_user, reviewed_at = now()
  where id = v_application.id;
  if not p_approve then
    return;
  end if;
  perform private.add_store_member(v_application.store_id, v_application.user_id, v_application.role);
  if v_application.role = 'delivery_partner' then
    update public.delivery_partners
    set vehicle_type = v_application.vehicle_type, vehicle_number = v_application.vehicle_number
    where user_id = v_application.user_id;
  end if;
  -- fill the profile's blanks from the application; never overwrite what the person set
  update public.profiles
  set full_name = coalesce(full_name, v_application.full_name), phone = coalesce(phone, v_application.phone)
  where id = v_application.user_id;
end
$$;

revoke all on public.staff_applications from anon, authenticated;
grant select on public.staff_applications to authenticated;
grant all on public.staff_applications to service_role;

revoke execute on function private.staff_application_record(uuid, text), private.check_application_role(text) from public;

revoke execute on function public.list_active_stores(), public.apply_for_staff_role(text, uuid, text, text, text, text),
  public.get_my_staff_application(text), public.review_staff_application(uuid, boolean, text) from public;
grant execute on function public.list_active_stores(), public.apply_for_staff_role(text, uuid, text, text, text, text),
  public.get_my_staff_application(text), public.review_staff_application(uuid, boolean, text)
  to anon, authenticated, service_role;
