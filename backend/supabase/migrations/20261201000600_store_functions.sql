-- Which store serves a place, and whether a store is open.

/* Great-circle distance in metres (haversine; the earth as a sphere of radius 6371 km). */
create or replace function private.distance_m(p_lat1 double precision, p_lng1 double precision,
  p_lat2 double precision, p_lng2 double precision)
returns double precision
language sql
immutable
parallel safe
as $$
  select 2 * 6371000 * asin(sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lng2 - p_lng1) / 2), 2)
  ))
$$;

/* Refuses a place that is not one: a malformed PIN code, half a point, or a point off the map. */
create or replace function private.check_place(p_lat double precision, p_lng double precision, p_pincode text)
returns void
language plpgsql
immutable
as $$
begin
  if p_pincode is not null and p_pincode !~ '^[1-9][0-9]{5}$' then
    raise exception using errcode = '22023', message = 'Enter a valid 6-digit PIN code';
  end if;
  if (p_lat is null) <> (p_lng is null) then
    raise exception using errcode = '22023', message = 'A location needs both latitude and longitude';
  end if;
  if p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception using errcode = '22023', message = 'That location is not on the map';
  end if;
end
$$;

/*
 * Every active store that serves the place, with how it matched: "pincode" when the PIN code is
 * one of its service areas, else "distance" when the point lies within its delivery radius.
 * The distance is given whenever both the point and the store's position are known.
 */
create or replace function private.store_matches(p_lat double precision, p_lng double precision, p_pincode text)
returns table (store_id uuid, matched_by text, distance_m integer, eta_minutes integer)
language sql
stable
as $$
  with measured as (
    select
      s.*,
      case when p_lat is not null and s.latitude is not null
        then round(private.distance_m(p_lat, p_lng, s.latitude, s.longitude))::integer
      end as distance,
      (select a.eta_minutes from public.store_service_areas a
        where a.store_id = s.id and a.pincode = p_pincode) as area_eta,
      exists (select 1 from public.store_service_areas a
        where a.store_id = s.id and a.pincode = p_pincode) as pin_match
    from public.stores s
    where s.is_active
  )
  select
    m.id,
    case when m.pin_match then 'pincode' else 'distance' end,
    m.distance,
    case
      when m.distance is not null then m.eta_base_minutes + ceil(m.distance / 1000.0 * m.eta_minutes_per_km)::integer
      else coalesce(m.area_eta, m.eta_base_minutes)
    end
  from measured m
  where m.pin_match or m.distance <= m.delivery_radius_m
$$;

/*
 * Stores that serve a PIN code and/or a point, best match first: PIN code matches, then the
 * nearest store whose radius holds the point. No rows when nothing serves the place.
 */
create or replace function public.find_store_near(
  p_lat double precision default null,
  p_lng double precision default null,
  p_pincode text default null
)
returns table (
  store_id uuid,
  store_name text,
  matched_by text,
  distance_m integer,
  eta_minutes integer,
  city text,
  pincode text,
  latitude double precision,
  longitude double precision
)
language plpgsql
stable
as $$
begin
  perform private.check_place(p_lat, p_lng, p_pincode);
  if p_pincode is null and p_lat is null then
    raise exception using errcode = '22023', message = 'Choose a PIN code or a location';
  end if;
  return query
    select s.id, s.name, m.matched_by, m.distance_m, m.eta_minutes, s.city, s.pincode, s.latitude, s.longitude
    from private.store_matches(p_lat, p_lng, p_pincode) m
    join public.stores s on s.id = m.store_id
    order by (m.matched_by = 'pincode') desc, m.distance_m nulls last, m.eta_minutes, s.name;
end
$$;

/* Stores that deliver to a PIN code, quickest first. */
create or replace function public.find_serviceable_store(p_pincode text)
returns table (store_id uuid, store_name text, eta_minutes integer, city text, pincode text)
language plpgsql
stable
as $$
begin
  if p_pincode is null then
    raise exception using errcode = '22023', message = 'Enter a valid 6-digit PIN code';
  end if;
  perform private.check_place(null, null, p_pincode);
  return query
    select s.id, s.name, coalesce(a.eta_minutes, s.eta_base_minutes), s.city, s.pincode
    from public.store_service_areas a
    join public.stores s on s.id = a.store_id and s.is_active
    where a.pincode = p_pincode
    order by coalesce(a.eta_minutes, s.eta_base_minutes), s.name;
end
$$;

/* Refuses a store id that names no active store. */
create or replace function private.require_store(p_store_id uuid)
returns void
language plpgsql
stable
as $$
begin
  if p_store_id is null or not exists (select 1 from public.stores s where s.id = p_store_id and s.is_active) then
    raise exception using errcode = 'P0002', message = 'We could not find that store';
  end if;
end
$$;

/*
 * Whether the store takes orders now and, when it does not, the next time it opens
 * (time of day in Asia/Kolkata, within the coming week; null when paused or without hours).
 */
create or replace function public.get_store_status(p_store_id uuid)
returns table (store_id uuid, is_open boolean, opens_at time, closes_at time, is_accepting_orders boolean)
language plpgsql
stable
as $$
declare
  v_now timestamp := now() at time zone 'Asia/Kolkata';
begin
  perform private.require_store(p_store_id);
  return query
    select
      s.id,
      o.open,
      case when not o.open and s.is_accepting_orders then (
        select h.opens_at
        from generate_series(0, 7) as d(day)
        join public.store_opening_hours h
          on h.store_id = s.id and h.weekday = extract(dow from v_now::date + d.day)
        where (v_now::date + d.day) + h.opens_at > v_now
        order by d.day, h.opens_at
        limit 1
      ) end,
      case when o.open then (
        select h.closes_at
        from public.store_opening_hours h
        where h.store_id = s.id and h.weekday = extract(dow from v_now)
          and v_now::time >= h.opens_at and (v_now::time < h.closes_at or h.closes_at = '24:00')
        order by h.closes_at desc
        limit 1
      ) end,
      s.is_accepting_orders
    from public.stores s
    cross join lateral (select private.store_is_open(s.id) as open) o
    where s.id = p_store_id;
end
$$;

/* The categories in which the store lists at least one product, in shelf order. */
create or replace function public.get_store_categories(p_store_id uuid)
returns table (category_id uuid, slug text, name text, image_path text, sort_order integer, item_count integer)
language plpgsql
stable
as $$
begin
  perform private.require_store(p_store_id);
  return query
    select c.id, c.slug, c.name, c.image_path, c.sort_order, count(*)::integer
    from private.catalogue_items i
    join public.categories c on c.id = i.category_id
    where i.store_id = p_store_id
    group by c.id
    order by c.sort_order, c.name;
end
$$;

revoke execute on function private.distance_m(double precision, double precision, double precision, double precision),
  private.check_place(double precision, double precision, text),
  private.store_matches(double precision, double precision, text),
  private.require_store(uuid) from public;
grant execute on function private.distance_m(double precision, double precision, double precision, double precision),
  private.check_place(double precision, double precision, text),
  private.store_matches(double precision, double precision, text),
  private.require_store(uuid) to anon, authenticated, service_role;

revoke execute on function public.find_store_near(double precision, double precision, text),
  public.find_serviceable_store(text), public.get_store_status(uuid), public.get_store_categories(uuid) from public;
grant execute on function public.find_store_near(double precision, double precision, text),
  public.find_serviceable_store(text), public.get_store_status(uuid), public.get_store_categories(uuid)
  to anon, authenticated, service_role;
