-- Reading a store's catalogue: home rails and the browsable, searchable list.

/*
 * Up to p_per_category variants of every category the store lists, as rails: categories in
 * shelf order, within each the variants in stock first.
 */
create or replace function public.get_store_home(p_store_id uuid, p_per_category integer default 12)
returns table (
  rail_slug text,
  rail_name text,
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
  if p_per_category is null or p_per_category not between 1 and 50 then
    raise exception using errcode = '22023', message = 'Ask for 1 to 50 products per category';
  end if;
  perform private.require_store(p_store_id);
  return query
    select r.category_slug, r.category_name, r.variant_id, r.product_id, r.product_name, r.variant_name,
      r.image_path, r.selling_price_paise, r.mrp_paise, r.available_quantity, r.max_order_quantity,
      r.category_slug, r.is_veg
    from (
      select i.*, row_number() over (
        partition by i.category_id
        order by (i.available_quantity > 0) desc, i.product_name, i.variant_sort_order, i.variant_name
      ) as position
      from private.catalogue_items i
      where i.store_id = p_store_id
    ) r
    where r.position <= p_per_category
    order by r.category_sort_order, r.category_name, r.position;
end
$$;

/* Escapes the wildcards of a LIKE pattern, so a shopper's % or _ matches itself. */
create or replace function private.like_escape(p_text text)
returns text
language sql
immutable
parallel safe
as $$
  select replace(replace(replace(p_text, '\', '\\'), '%', '\%'), '_', '\_')
$$;

/*
 * The store's catalogue, optionally one category (an unknown slug gives no rows) and/or a search
 * by product name: the words in order, anywhere in the name, any letter case. Names that start
 * with the search come first; otherwise variants in stock first.
 */
create or replace function public.get_store_catalogue(
  p_store_id uuid,
  p_category_slug text default null,
  p_search text default null,
  p_limit integer default 50,
  p_offset integer default 0
)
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
declare
  v_search text := nullif(btrim(regexp_replace(coalesce(p_search, ''), '\s+', ' ', 'g')), '');
  v_pattern text;
  v_prefix text;
begin
  if p_limit is null or p_limit not between 1 and 200 then
    raise exception using errcode = '22023', message = 'Ask for 1 to 200 products at a time';
  end if;
  if p_offset is null or p_offset not between 0 and 100000 then
    raise exception using errcode = '22023', message = 'The page offset is out of range';
  end if;
  if char_length(v_search) > 100 then
    raise exception using errcode = '22023', message = 'Search text can be at most 100 characters';
  end if;
  perform private.require_store(p_store_id);
  v_prefix := replace(private.like_escape(v_search), ' ', '%') || '%';
  v_pattern := '%' || v_prefix;
  -- planned for each call with the actual values, so the name index serves a search and is
  -- skipped for a plain listing; only fixed text is put in the statement, values are bound
  return query execute
    'select i.variant_id, i.product_id, i.product_name, i.variant_name, i.image_path,
       i.selling_price_paise, i.mrp_paise, i.available_quantity, i.max_order_quantity,
       i.category_slug, i.is_veg
     from private.catalogue_items i
     where i.store_id = $1'
    || case when p_category_slug is null then '' else ' and i.category_slug = $2' end
    || case when v_search is null then '' else ' and i.product_name ilike $3' end
    || ' order by '
    || case when v_search is null then '' else '(i.product_name ilike $4) desc, ' end
    || '(i.available_quantity > 0) desc, i.product_name, i.variant_sort_order, i.variant_name, i.variant_id
     limit $5 offset $6'
    using p_store_id, p_category_slug, v_pattern, v_prefix, p_limit, p_offset;
end
$$;

revoke execute on function private.like_escape(text) from public;
grant execute on function private.like_escape(text) to anon, authenticated, service_role;

revoke execute on function public.get_store_home(uuid, integer),
  public.get_store_catalogue(uuid, text, text, integer, integer) from public;
grant execute on function public.get_store_home(uuid, integer),
  public.get_store_catalogue(uuid, text, text, integer, integer) to anon, authenticated, service_role;
