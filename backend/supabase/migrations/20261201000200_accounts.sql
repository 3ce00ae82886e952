-- Profiles and platform roles of every account.

/* One row per account: what the apps show about a person. Created with the account. */
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text check (full_name is null or char_length(full_name) between 1 and 120),
  phone text check (phone is null or phone ~ '^\+91[6-9][0-9]{9}$'),
  email text check (email is null or char_length(email) <= 254),
  avatar_path text check (avatar_path is null or char_length(avatar_path) <= 300),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

/* Platform roles of an account; an account may hold several. */
create table public.user_roles (
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in (
    'super_admin', 'operations_manager', 'store_manager', 'picker',
    'seller_admin', 'seller_staff', 'delivery_partner', 'customer'
  )),
  granted_at timestamptz not null default now(),
  granted_by uuid references auth.users (id) on delete set null,
  primary key (user_id, role)
);

/* Keeps updated_at honest on every table that has one. */
create or replace function private.touch_updated_at()
returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger profiles_touch_updated_at
  before update on public.profiles
  for each row execute function private.touch_updated_at();

/*
 * A new account gets its profile and the shopper role. Security definer: the auth service
 * writes auth.users and may not write these tables itself.
 */
create or replace function private.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_phone text := coalesce(new.phone, new.raw_user_meta_data ->> 'phone');
  v_name text := nullif(btrim(coalesce(new.raw_user_meta_data ->> 'full_name', '')), '');
begin
  if v_phone is not null and v_phone !~ '^\+91[6-9][0-9]{9}$' then
    v_phone := null;
  end if;
  insert into public.profiles (id, full_name, phone, email)
  values (new.id, left(v_name, 120), v_phone, new.email)
  on conflict (id) do nothing;
  insert into public.user_roles (user_id, role)
  values (new.id, 'customer')
  on conflict do nothing;
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

/* The profile follows a change of the sign-in email. */
create or replace function private.handle_user_email_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles set email = new.email where id = new.id;
  return new;
end
$$;

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function private.handle_user_email_change();

/*
 * Whether the caller holds one of the roles. Security definer so that policies of other
 * tables can ask without going through the row rules of user_roles.
 */
create or replace function private.has_role(p_roles text[])
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.user_roles r
    where r.user_id = (select auth.uid()) and r.role = any (p_roles)
  )
$$;

/* Super admins and operations managers see and run the whole platform. */
create or replace function private.is_platform_staff()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select private.has_role(array['super_admin', 'operations_manager'])
$$;

alter table public.profiles enable row level security;
alter table public.user_roles enable row level security;

create policy "Users read their own profile"
  on public.profiles for select to authenticated
  using (id = (select auth.uid()));

create policy "Users update their own profile"
  on public.profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

create policy "Users read their own roles"
  on public.user_roles for select to authenticated
  using (user_id = (select auth.uid()));

revoke all on public.profiles, public.user_roles from anon, authenticated;
grant select on public.profiles to authenticated;
grant update (full_name, phone, avatar_path) on public.profiles to authenticated;
grant select on public.user_roles to authenticated;
grant all on public.profiles, public.user_roles to service_role;

revoke execute on function private.touch_updated_at(), private.handle_new_user(), private.handle_user_email_change() from public;
revoke execute on function private.has_role(text[]), private.is_platform_staff() from public;
grant execute on function private.has_role(text[]), private.is_platform_staff() to anon, authenticated, service_role;
