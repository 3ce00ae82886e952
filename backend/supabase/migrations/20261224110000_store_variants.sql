-- The catalogue rows of a few named variants, for a cart whose items may lie anywhere in a large catalogue.

/*
 * The store's catalogue rows of the given variants, in the shape of get_store_catalogue. A variant
 * the store does not sell right now (listing off, product or variant inactive) gives no row.
 * At most 200 ids, the catalogue's largest page.
 */
create or replace function public.get_store_variants(p_store_id uuid, p_variant_ids uuid[])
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
begin
  if p_variant_ids is null or cardinality(p_variant_ids) > 200 then
    raise exception using errcode = '22023', message = 'Ask for at most 200 products at a time';
  end if;
  perform private.require_store(p_store_id);
  return query
    select i.variant_id, i.product_id, i.product_name, i.variant_name, i.image_path,
      i.selling_price_paise, i.mrp_paise, i.available_quantity, i.max_order_quantity,
      i.category_slug, i.is_veg
    from private.catalogue_items i
    where i.store_id = p_store_id and i.variant_id = any(p_variant_ids);
end
$$;

revoke execute on function public.get_store_variants(uuid, uuid[]) from public;
grant execute on function public.get_store_variants(uuid, uuid[]) to anon, authenticated, service_role;
