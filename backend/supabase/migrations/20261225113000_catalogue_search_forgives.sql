-- A search that forgives: a product of the searched kind comes first, words in another order or
-- misspelt still find their products, and an unknown word gets the nearest known ones.

/*
 * Beside the runs and starts of a name (see private.name_grams), two kinds of whole words, each
 * followed by spaces so they never meet a run (no space inside) or a start (a space before):
 * a kind, with one space, the name's last word and every word of its category's name ("milk"
 * for Toned Milk); and a known word, with two spaces, every word of the name. Words are what lie
 * between letters and digits' other characters.
 */
create function private.name_pieces(p_name text, p_category_name text)
returns setof text
language sql
immutable
parallel safe
as $$
  select g from private.name_grams(p_name) g
  union
  select w || ' ' from (
    select (regexp_match(lower(p_name), '([[:alnum:]]+)[^[:alnum:]]*$'))[1]
    union all
    select regexp_split_to_table(lower(p_category_name), '[^[:alnum:]]+')
  ) k (w)
  where w <> ''
  union
  select w || '  ' from regexp_split_to_table(lower(p_name), '[^[:alnum:]]+') n (w) where w <> ''
$$;

drop trigger products_index_added_names on public.products;
drop trigger products_index_renamed_name on public.products;
drop function private.index_added_product_names();
drop function private.index_renamed_product_name();

/* Security definer: whoever may write products and categories keeps their pieces, which nobody writes directly. */
create function private.index_product_pieces(p_product_ids uuid[])
returns void
language sql
security definer
set search_path = ''
as $$
  delete from private.product_name_grams where product_id = any(p_product_ids);
  insert into private.product_name_grams (gram, product_name, product_id)
  select g, p.name, p.id
  from public.products p
  join public.categories c on c.id = p.category_id
  cross join private.name_pieces(p.name, c.name) g
  where p.id = any(p_product_ids);
$$;

create function private.index_added_products()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.product_name_grams (gram, product_name, product_id)
  select g, p.name, p.id
  from added p
  join public.categories c on c.id = p.category_id
  cross join private.name_pieces(p.name, c.name) g;
  return null;
end
$$;

create function private.index_changed_product()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.index_product_pieces(array[new.id]);
  return null;
end
$$;

create function private.index_renamed_category()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.index_product_pieces(array(select p.id from public.products p where p.category_id = new.id));
  return null;
end
$$;

create trigger products_index_added
  after insert on public.products
  referencing new table as added
  for each statement execute function private.index_added_products();
create trigger products_index_changed
  after update of name, category_id on public.products
  for each row when (old.name is distinct from new.name or old.category_id is distinct from new.category_id)
  execute function private.index_changed_product();
create trigger categories_index_renamed
  after update of name on public.categories
  for each row when (old.name is distinct from new.name)
  execute function private.index_renamed_category();

select private.index_product_pieces(array(select id from public.products));
analyze private.product_name_grams, private.name_gram_counts;

/*
 * The known words nearest to a word no name holds whole, nearest first: at most three, each at
 * least a little alike. A known word gives nothing. Only a search that finds less than a page
 * asks, so the known words are read whole.
 */
create function private.nearest_words(p_word text)
returns setof text
language plpgsql
stable
as $$
begin
  if exists (select 1 from private.name_gram_counts k where k.gram = p_word || '  ' and k.products > 0) then
    return;
  end if;
  return query
    select rtrim(c.gram)
    from private.name_gram_counts c
    where c.gram like '%  ' and c.products > 0 and extensions.similarity(c.gram, p_word) >= 0.3
    order by extensions.similarity(c.gram, p_word) desc, c.products desc, c.gram
    limit 3;
end
$$;

/*
 * How close a name is to a search, from 0 to 1: for each searched word the trigram similarity of
 * the name's word most like it, averaged over the searched words, so word order does not count.
 */
create function private.name_closeness(p_search text, p_name text)
returns real
language sql
immutable
parallel safe
as $$
  select avg(best)::real
  from (
    select max(extensions.similarity(s.word, n.word)) as best
    from unnest(string_to_array(lower(p_search), ' ')) s (word)
    cross join regexp_split_to_table(lower(p_name), '[^[:alnum:]]+') n (word)
    group by s.word
  ) b
$$;

/* The run of three characters of a word that the fewest products hold, and how many hold it. */
create function private.rarest_name_gram(p_word text, out gram text, out products integer)
language sql
stable
as $$
  select t.gram, coalesce((select c.products from private.name_gram_counts c where c.gram = t.gram), 0)
  from generate_series(1, char_length(p_word) - 2) k
  cross join lateral substr(p_word, k, 3) t (gram)
  order by 2, k
  limit 1
$$;

/*
 * Products near a search that the search itself does not match: every searched word, or one of
 * its nearest known words, is in the name, in any order. The candidates are the products holding
 * the rarest run of the spellings of the searched word whose spellings are held by the fewest.
 */
create function private.close_product_ids(p_search text, p_pattern text)
returns uuid[]
language plpgsql
stable
as $$
declare
  v_words text[] := string_to_array(lower(p_search), ' ');
  v_word text;
  v_spellings text[];
  v_driver text[];
  v_cost integer;
  v_least integer;
  v_ids uuid[];
begin
  -- a word of one or two characters is only ever taken as typed, and never leads
  foreach v_word in array v_words loop
    continue when char_length(v_word) < 3;
    v_spellings := array[v_word] || array(select private.nearest_words(v_word));
    select sum((private.rarest_name_gram(sp)).products) into v_cost from unnest(v_spellings) sp;
    if v_least is null or v_cost < v_least then
      v_least := v_cost;
      v_driver := v_spellings;
    end if;
  end loop;
  if v_driver is null then
    return '{}';
  end if;
  select array(
    select distinct g.product_id
    from unnest(v_driver) sp
    cross join lateral (
      select g.product_id, g.product_name from private.product_name_grams g
      where g.gram = (private.rarest_name_gram(sp)).gram
    ) g
    where g.product_name not ilike p_pattern and g.product_name ilike '%' || private.like_escape(sp) || '%')
  into v_ids;
  foreach v_word in array v_words loop
    v_spellings := case when char_length(v_word) >= 3 then array[v_word] || array(select private.nearest_words(v_word)) else array[v_word] end;
    select array(
      select p.id from public.products p
      where p.id = any(v_ids)
        and exists (select 1 from unnest(v_spellings) sp where p.name ilike '%' || private.like_escape(sp) || '%'))
    into v_ids;
  end loop;
  return v_ids;
end
$$;

drop function private.search_catalogue_page(uuid, text, text, text, text, text, integer, integer);
drop function private.catalogue_search_group(uuid, text, text, text, text, boolean, boolean);

/*
 * One group of a search's order: the store's variants of products whose name piece is p_gram, that
 * match p_pattern, are or are not of the searched kind (name piece p_kind), do or do not start
 * with p_start_pattern (either, for none), and are or are not in stock. Read in name order along the piece index,
 * each product's variants looked up as it comes.
 */
create function private.catalogue_search_group(
  p_store_id uuid,
  p_category_slug text,
  p_gram text,
  p_pattern text,
  p_kind text,
  p_of_kind boolean,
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
  where g.gram = p_gram and g.product_name ilike p_pattern
    and exists (
      select 1 from private.product_name_grams k
      where k.gram = p_kind and k.product_name = g.product_name and k.product_id = g.product_id
    ) = p_of_kind
    and (p_starts is null or (lower(g.product_name) like p_start_pattern) = p_starts)
$$;

/*
 * A page of a search by name pieces, in the catalogue's search order: products of the searched
 * kind (the search's last word ends their name or names their category), then names that start
 * with the search, then the other matches, each in stock first, then by name; when these do not
 * fill the page, the products close to the search follow, closest first. Every group is read in
 * its own order and stops at the page's end; a later group is read only when the page is not yet
 * full. The plans are made once per session: the group statement's shape never changes, and
 * sorting the matches instead of walking them would read every one of them.
 */
create function private.search_catalogue_page(
  p_store_id uuid,
  p_category_slug text,
  p_search text,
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
  v_words text[] := string_to_array(lower(p_search), ' ');
  v_kind text := v_words[cardinality(v_words)] || ' ';
  v_left integer := p_limit;
  v_skip integer := p_offset;
  v_rows integer;
  v_group record;
  v_close uuid[];
begin
  for v_group in
    select g.*, case when g.of_kind then v_kind when g.starts then p_start_gram else p_gram end as gram
    from (values
      (true, null::boolean, true), (true, null, false),
      (false, true, true), (false, true, false),
      (false, false, true), (false, false, false)) g (of_kind, starts, in_stock)
  loop
    return query
      select r.variant_id, r.product_id, r.product_name, r.variant_name, r.image_path,
        r.selling_price_paise, r.mrp_paise, r.available_quantity, r.max_order_quantity,
        r.category_slug, r.is_veg
      from private.catalogue_search_group(p_store_id, p_category_slug, v_group.gram, p_pattern, v_kind, v_group.of_kind,
        p_start_pattern, v_group.starts, v_group.in_stock) r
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
        select 1 from private.catalogue_search_group(p_store_id, p_category_slug, v_group.gram, p_pattern, v_kind,
          v_group.of_kind, p_start_pattern, v_group.starts, v_group.in_stock)
        limit v_skip
      ) g;
      v_skip := v_skip - v_rows;
    else
      v_skip := 0;
    end if;
  end loop;
  v_close := private.close_product_ids(p_search, p_pattern);
  return query
    select i.variant_id, i.product_id, i.product_name, i.variant_name, i.image_path,
      i.selling_price_paise, i.mrp_paise, i.available_quantity, i.max_order_quantity,
      i.category_slug, i.is_veg
    from private.catalogue_items i
    cross join lateral private.name_closeness(p_search, i.product_name) c (closeness)
    where i.store_id = p_store_id and i.product_id = any(v_close)
      and (p_category_slug is null or i.category_slug = p_category_slug) and c.closeness >= 0.35
    order by c.closeness desc, i.product_name, i.variant_sort_order, i.variant_name,
      i.variant_id
    limit v_left offset v_skip;
end
$$;

/*
 * The store's catalogue, optionally one category (an unknown slug gives no rows) and/or a search
 * by product name: the words in order, anywhere in the name, any letter case. Names that start
 * with the search come first; otherwise variants in stock first. A search with a word of three
 * characters or more reads its page from the name pieces, which also puts the searched kind
 * first and adds close products to a page the search does not fill; a search of shorter words,
 * or none, walks the name indexes.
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
    return query select * from private.search_catalogue_page(p_store_id, p_category_slug, v_search, ' ' || left(v_words[1], 3),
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

/*
 * What the shopper may have meant: the search with each word that no name holds whole replaced
 * by one of its nearest known words, nearest first, at most three; none when every word is known.
 */
create function public.get_search_suggestions(p_store_id uuid, p_search text)
returns setof text
language plpgsql
stable
as $$
declare
  v_search text := nullif(btrim(regexp_replace(coalesce(p_search, ''), '\s+', ' ', 'g')), '');
  v_words text[] := string_to_array(lower(v_search), ' ');
  v_word text;
  v_nearest text[];
  v_parts text[];
  v_shown text[] := '{}';
  v_changed boolean;
  v_suggestion text;
begin
  if char_length(v_search) > 100 then
    raise exception using errcode = '22023', message = 'Search text can be at most 100 characters';
  end if;
  perform private.require_store(p_store_id);
  for v_rank in 1..3 loop
    v_parts := '{}';
    v_changed := false;
    foreach v_word in array coalesce(v_words, '{}') loop
      v_nearest := case when char_length(v_word) >= 3 then array(select private.nearest_words(v_word)) else '{}' end;
      if cardinality(v_nearest) > 0 then
        v_parts := v_parts || v_nearest[least(v_rank, cardinality(v_nearest))];
        v_changed := true;
      else
        v_parts := v_parts || v_word;
      end if;
    end loop;
    v_suggestion := array_to_string(v_parts, ' ');
    if v_changed and not v_suggestion = any(v_shown) then
      v_shown := v_shown || v_suggestion;
      return next v_suggestion;
    end if;
  end loop;
end
$$;

revoke execute on function private.name_pieces(text, text), private.index_product_pieces(uuid[]),
  private.index_added_products(), private.index_changed_product(), private.index_renamed_category() from public;
revoke execute on function private.nearest_words(text), private.name_closeness(text, text), private.close_product_ids(text, text),
  private.rarest_name_gram(text),
  private.catalogue_search_group(uuid, text, text, text, text, boolean, text, boolean, boolean),
  private.search_catalogue_page(uuid, text, text, text, text, text, text, integer, integer),
  public.get_search_suggestions(uuid, text) from public;
grant execute on function private.nearest_words(text), private.name_closeness(text, text), private.close_product_ids(text, text),
  private.rarest_name_gram(text),
  private.catalogue_search_group(uuid, text, text, text, text, boolean, text, boolean, boolean),
  private.search_catalogue_page(uuid, text, text, text, text, text, text, integer, integer),
  public.get_search_suggestions(uuid, text) to anon, authenticated, service_role;
