-- A search reads only its page: candidates come from an index of the pieces of product names,
-- walked in name order, so a common word stops at the page's end and a rare one reads only its few
-- matches, at any catalogue size.

/*
 * The pieces of product names a search is looked up by, kept by triggers on products. For every
 * product: each run of three characters inside a word of its lower-cased name (a word is what lies
 * between white space), and its first one, two and three characters after a space (a space never
 * lies inside a run, so the two kinds never meet). A name holds a searched word only if it holds
 * every run of that word, and starts with it only if it holds the word's start.
 */
create table private.product_name_grams (
  gram text not null,
  product_name text not null,
  product_id uuid not null references public.products (id) on delete cascade,
  primary key (gram, product_name, product_id)
);
create index product_name_grams_product_id_idx on private.product_name_grams (product_id);

/* How many products hold each piece, so a search walks the rarest piece of its words. */
create table private.name_gram_counts (
  gram text primary key,
  products integer not null check (products >= 0)
);

/* The pieces of one product name, each once. */
create function private.name_grams(p_name text)
returns setof text
language sql
immutable
parallel safe
as $$
  select distinct gram from (select regexp_replace(lower(p_name), '\s+', ' ', 'g')) n (name)
  cross join lateral (
    select ' ' || left(n.name, k) from generate_series(1, least(3, char_length(n.name))) k
    union all
    select t from generate_series(1, char_length(n.name) - 2) k, substr(n.name, k, 3) t where position(' ' in t) = 0
  ) g (gram)
$$;

/* Security definer: whoever may write products keeps their search pieces, which nobody writes directly. */
create function private.index_added_product_names()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.product_name_grams (gram, product_name, product_id)
  select g, p.name, p.id from added p cross join private.name_grams(p.name) g;
  return null;
end
$$;

create function private.index_renamed_product_name()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from private.product_name_grams where product_id = new.id;
  insert into private.product_name_grams (gram, product_name, product_id)
  select g, new.name, new.id from private.name_grams(new.name) g;
  return null;
end
$$;

create trigger products_index_added_names
  after insert on public.products
  referencing new table as added
  for each statement execute function private.index_added_product_names();
create trigger products_index_renamed_name
  after update of name on public.products
  for each row when (old.name is distinct from new.name)
  execute function private.index_renamed_product_name();

/* Counts follow the pieces; in piece order, so writers that share pieces take their rows in one order. */
create function private.count_name_grams()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    insert into private.name_gram_counts (gram, products)
    select gram, count(*) from added group by gram order by gram
    on conflict (gram) do update set products = private.name_gram_counts.products + excluded.products;
  else
    update private.name_gram_counts c set products = c.products - r.products
    from (select gram, count(*)::integer as products from removed group by gram order by gram) r
    where c.gram = r.gram;
  end if;
  return null;
end
$$;

create trigger product_name_grams_count_added
  after insert on private.product_name_grams
  referencing new table as added
  for each statement execute function private.count_name_grams();
create trigger product_name_grams_count_removed
  after delete on private.product_name_grams
  referencing old table as removed
  for each statement execute function private.count_name_grams();

insert into private.product_name_grams (gram, product_name, product_id)
select g, p.name, p.id from public.products p cross join private.name_grams(p.name) g;
analyze private.product_name_grams, private.name_gram_counts;

alter table private.product_name_grams enable row level security;
alter table private.name_gram_counts enable row level security;
create policy "Anyone reads product name pieces" on private.product_name_grams for select to anon, authenticated using (true);
create policy "Anyone reads piece counts" on private.name_gram_counts for select to anon, authenticated using (true);
grant select on private.product_name_grams, private.name_gram_counts to anon, authenticated, service_role;

/*
 * One group of a search's order: the store's variants of products whose name piece is p_gram, that
 * match p_pattern, do or do not start with p_start_pattern, and are or are not in stock. Read in
 * name order along the piece index, each product's variants looked up as it comes.
 */
create function private.catalogue_search_group(
  p_store_id uuid,
  p_category_slug text,
  p_gram text,
  p_pattern text,
  p_start_pattern text,
  p_starts boolean,
  p_in_stock boolean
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
  is_veg boolean,
  variant_sort_order integer
)
language sql
stable
as $$
  select i.variant_id, i.product_id, g.product_name, i.variant_name, i.image_path,
    i.selling_price_paise, i.mrp_paise, i.available_quantity, i.max_order_quantity,
    i.category_slug, i.is_veg, i.variant_sort_order
  from private.product_name_grams g
  cross join lateral (
    select * from private.catalogue_items i
    where i.product_id = g.product_id and i.store_id = p_store_id
      and (p_category_slug is null or i.category_slug = p_category_slug)
      and (i.available_quantity > 0) = p_in_stock
    -- one product's variants at a time, in the order the pieces come
    offset 0
  ) i
  where g.gram = p_gram and g.product_name ilike p_pattern and (lower(g.product_name) like p_start_pattern) = p_starts
$$;

/*
 * A page of a search by name pieces, in the catalogue's search order: names that start with the
 * search (in stock, then not), then the other matches (in stock, then not), each by name. Every
 * group is read in its own order and stops at the page's end; a later group is read only when the
 * page is not yet full. The plans are made once per session: the group statement's shape never
 * changes, and sorting the matches instead of walking them would read every one of them.
 */
create function private.search_catalogue_page(
  p_store_id uuid,
  p_category_slug text,
  p_start_gram text,
  p_gram text,
  p_pattern text,
  p_start_pattern text,
  p_limit integer,
  p_offset integer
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
set enable_sort = off
set plan_cache_mode = force_generic_plan
as $$
declare
  v_left integer := p_limit;
  v_skip integer := p_offset;
  v_rows integer;
  v_starts boolean;
  v_in_stock boolean;
begin
  foreach v_starts in array array[true, false] loop
    foreach v_in_stock in array array[true, false] loop
      return query
        select r.variant_id, r.product_id, r.product_name, r.variant_name, r.image_path,
          r.selling_price_paise, r.mrp_paise, r.available_quantity, r.max_order_quantity,
          r.category_slug, r.is_veg
        from private.catalogue_search_group(p_store_id, p_category_slug, case when v_starts then p_start_gram else p_gram end,
          p_pattern, p_start_pattern, v_starts, v_in_stock) r
        order by r.product_name, r.variant_sort_order, r.variant_name, r.variant_id
        limit v_left offset v_skip;
      get diagnostics v_rows = row_count;
      v_left := v_left - v_rows;
      if v_left = 0 then
        return;
      end if;
      if v_rows = 0 and v_skip > 0 then
        -- the whole group lies before the page: it has at most v_skip rows
        select count(*)::integer into v_rows
        from (
          select 1 from private.catalogue_search_group(p_store_id, p_category_slug,
            case when v_starts then p_start_gram else p_gram end, p_pattern, p_start_pattern, v_starts, v_in_stock)
          limit v_skip
        ) g;
        v_skip := v_skip - v_rows;
      else
        v_skip := 0;
      end if;
    end loop;
  end loop;
end
$$;

/*
 * The store's catalogue, optionally one category (an unknown slug gives no rows) and/or a search
 * by product name: the words in order, anywhere in the name, any letter case. Names that start
 * with the search come first; otherwise variants in stock first. A search with a word of three
 * characters or more reads its page from the name pieces; a search of shorter words, or none,
 * walks the name indexes.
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
  v_words text[] := string_to_array(lower(v_search), ' ');
  v_gram text;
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

  -- the rarest run of three characters of any searched word; a piece no name holds finds nothing
  select t.gram into v_gram
  from unnest(v_words) w (word)
  cross join lateral generate_series(1, char_length(w.word) - 2) k
  cross join lateral substr(w.word, k, 3) t (gram)
  left join private.name_gram_counts c on c.gram = t.gram
  order by coalesce(c.products, 0), t.gram
  limit 1;
  if v_gram is not null then
    return query select * from private.search_catalogue_page(p_store_id, p_category_slug, ' ' || left(v_words[1], 3),
      v_gram, v_pattern, lower(v_prefix), p_limit, p_offset);
    return;
  end if;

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

revoke execute on function private.name_grams(text), private.index_added_product_names(),
  private.index_renamed_product_name(), private.count_name_grams() from public;
revoke execute on function private.catalogue_search_group(uuid, text, text, text, text, boolean, boolean),
  private.search_catalogue_page(uuid, text, text, text, text, text, integer, integer) from public;
grant execute on function private.catalogue_search_group(uuid, text, text, text, text, boolean, boolean),
  private.search_catalogue_page(uuid, text, text, text, text, text, integer, integer) to anon, authenticated, service_role;
revoke execute on function public.get_store_catalogue(uuid, text, text, integer, integer) from public;
grant execute on function public.get_store_catalogue(uuid, text, text, integer, integer) to anon, authenticated, service_role;
