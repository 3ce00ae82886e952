-- Demo listings and stock. Madhapur lists everything; the other stores a varying share. Prices
-- are MRP less 0-16 % in whole rupees; about one variant in sixteen is out of stock.

insert into public.store_product_listings (store_id, variant_id, selling_price_paise, mrp_paise, max_order_quantity)
select s.id, v.id,
  least(v.mrp_paise, greatest(100, (round(v.mrp_paise * (100 - (abs(hashtext(s.code || v.sku)) % 5) * 4) / 10000.0) * 100)::integer)),
  v.mrp_paise,
  case when v.mrp_paise >= 50000 then 3 when v.mrp_paise >= 20000 then 5 else 10 end
from public.stores s
cross join public.product_variants v
where s.code = 'HYD-MADHAPUR'
  or abs(hashtext(v.sku || s.code)) % 100 < case s.code when 'HYD-BANJARA' then 85 when 'BLR-INDIRANAGAR' then 80 else 70 end;

insert into public.store_inventory (store_id, variant_id, quantity_on_hand)
select l.store_id, l.variant_id,
  case when abs(hashtext(s.code || v.sku || 'stock')) % 16 = 0 then 0
       else 6 + abs(hashtext(v.sku || s.code || 'stock')) % 55 end
from public.store_product_listings l
join public.stores s on s.id = l.store_id
join public.product_variants v on v.id = l.variant_id;

-- fixed cases the journeys rely on at Madhapur: mangoes are out of season, the large paneer runs low
update public.store_inventory i set quantity_on_hand = 0
from public.product_variants v join public.products p on p.id = v.product_id
where i.variant_id = v.id and p.name = 'Mango Banganapalli'
  and i.store_id = 'a0000000-0000-4000-8000-000000000001';
update public.store_inventory i set quantity_on_hand = 2
from public.product_variants v join public.products p on p.id = v.product_id
where i.variant_id = v.id and p.name = 'Fresh Paneer' and v.name = '500 g'
  and i.store_id = 'a0000000-0000-4000-8000-000000000001';
update public.store_inventory i set quantity_on_hand = greatest(i.quantity_on_hand, 40)
from public.product_variants v join public.products p on p.id = v.product_id
where i.variant_id = v.id and p.name in ('Toned Milk', 'Whole Wheat Atta', 'Toor Dal', 'Farm Eggs', 'Fresh Curd (Dahi)')
  and i.store_id = 'a0000000-0000-4000-8000-000000000001';
