-- The catalogue's first page read in order from indexes, so its cost does not follow the size of the catalogue.

-- walked in name order with the search as a filter; stops once a page is found
create index products_name_idx on public.products (name);
-- names that start with the search, found by their lower-cased prefix
create index products_lower_name_pattern_idx on public.products (lower(name) text_pattern_ops);
-- a finer histogram of names, so the planner sees how often a common word matches and walks the
-- name index for it instead of sorting every match
alter table public.products alter column name set statistics 1000;
analyze public.products;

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
  v_filter text;
  v_order constant text := ' order by i.product_name, i.variant_sort_order, i.variant_name, i.variant_id';
  v_groups text[];
  v_group text;
  v_left integer := p_limit;
  v_skip integer := p_offset;
  v_rows integer;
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
  v_filter := ' from private.catalogue_items i where i.store_id = $1'
    || case when p_category_slug is null then '' else ' and i.category_slug = $2' end
    || case when v_search is null then '' else ' and i.product_name ilike $3' end;

  -- the groups of the order, in turn: names that start with the search, then the others in stock,
  -- then the others out of stock. A lower-cased LIKE is what ILIKE does, written so the prefix
  -- index serves it.
  if v_search is null then
    v_groups := array[
      v_filter || ' and i.available_quantity > 0' || v_order,
      v_filter || ' and i.available_quantity <= 0' || v_order];
  else
    v_groups := array[
      v_filter || ' and lower(i.product_name) like $4 order by (i.available_quantity > 0) desc,'
        || substr(v_order, length(' order by') + 1),
      v_filter || ' and not lower(i.product_name) like $4 and i.available_quantity > 0' || v_order,
      v_filter || ' and not lower(i.product_name) like $4 and i.available_quantity <= 0' || v_order];
  end if;

  -- each group is read in its own order and stops at the page's end, so the cost follows the page,
  -- not the number of matches; a later group is read only when the page is not yet full. Planned
  -- for each call with the actual values; only fixed text is put in the statements, values are bound.
  foreach v_group in array v_groups loop
    return query execute
      'select i.variant_id, i.product_id, i.product_name, i.variant_name, i.image_path,
         i.selling_price_paise, i.mrp_paise, i.available_quantity, i.max_order_quantity,
         i.category_slug, i.is_veg' || v_group || ' limit $5 offset $6'
      using p_store_id, p_category_slug, v_pattern, lower(v_prefix), v_left, v_skip;
    get diagnostics v_rows = row_count;
    v_left := v_left - v_rows;
    exit when v_left = 0;
    if v_rows = 0 and v_skip > 0 then
      -- the whole group lies before the page: it has at most v_skip rows
      execute 'select count(*)::integer from (select 1' || v_group || ' limit $5) g'
        into v_rows
        using p_store_id, p_category_slug, v_pattern, lower(v_prefix), v_skip;
      v_skip := v_skip - v_rows;
    else
      v_skip := 0;
    end if;
  end loop;
end
$$;

revoke execute on function public.get_store_catalogue(uuid, text, text, integer, integer) from public;
grant execute on function public.get_store_catalogue(uuid, text, text, integer, integer) to anon, authenticated, service_role;
