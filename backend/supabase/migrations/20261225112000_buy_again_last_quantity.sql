-- Order Again says how many of each product the shopper took last time, so it can all go back
-- into the cart in one tap.

drop function public.get_buy_again(uuid, integer);

/*
 * Variants the caller bought at the store in their 50 newest orders (cancelled and failed ones
 * left out) and the store still sells: most recently bought first, then most often, in the shape
 * of the catalogue rows, with the quantity of the newest of those orders that held the variant.
 * The orders are walked newest first on the customer, store and time index. Runs as the caller:
 * their own orders only.
 */
create function public.get_buy_again(p_store_id uuid, p_limit integer default 12)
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
  last_quantity integer
)
language plpgsql
stable
as $$
begin
  perform private.require_user();
  if p_limit is null or p_limit not between 1 and 200 then
    raise exception using errcode = '22023', message = 'Ask for 1 to 200 products at a time';
  end if;
  perform private.require_store(p_store_id);
  return query
    select i.variant_id, i.product_id, i.product_name, i.variant_name, i.image_path,
      i.selling_price_paise, i.mrp_paise, i.available_quantity, i.max_order_quantity,
      i.category_slug, i.is_veg, bought.last_quantity
    from (
      select oi.variant_id, max(recent.created_at) as last_bought, count(*) as times,
        (array_agg(oi.quantity order by recent.created_at desc))[1] as last_quantity
      from (
        select o.id, o.created_at
        from public.orders o
        where o.customer_id = (select auth.uid()) and o.store_id = p_store_id
          and o.status not in ('cancelled', 'payment_failed')
        order by o.created_at desc
        limit 50
      ) recent
      join public.order_items oi on oi.order_id = recent.id
      where oi.variant_id is not null
      group by oi.variant_id
    ) bought
    join private.catalogue_items i on i.store_id = p_store_id and i.variant_id = bought.variant_id
    order by bought.last_bought desc, bought.times desc, i.product_name, i.variant_id
    limit p_limit;
end
$$;

revoke execute on function public.get_buy_again(uuid, integer) from public;
grant execute on function public.get_buy_again(uuid, integer) to anon, authenticated, service_role;
