-- Demo stores: three in Hyderabad (the one at Madhapur serves the default PIN 500081 around the
-- clock; Kukatpally keeps short hours, for the closed case), one in Bengaluru. PIN 110001 (New
-- Delhi) is served by none of them.

insert into public.sellers (id, legal_name, display_name, slug, status, contact_email)
values ('5e000000-0000-4000-8000-000000000001', 'NILO Quick Retail Private Limited', 'NILO Quick', 'nilo-quick', 'active', 'stores@demo.nilo.test');

insert into public.stores (
  id, code, name, store_type, phone, address_line1, address_line2, city, state, pincode, latitude, longitude,
  delivery_radius_m, eta_base_minutes, eta_minutes_per_km, delivery_fee_paise, free_delivery_above_paise, min_order_paise
) values
  ('a0000000-0000-4000-8000-000000000001', 'HYD-MADHAPUR', 'NILO Madhapur', 'dark_store', '+919848000001',
   'Plot 12, Ayyappa Society Main Road', 'Madhapur', 'Hyderabad', 'Telangana', '500081', 17.448300, 78.391500,
   4000, 10, 2, 2500, 19900, 9900),
  ('a0000000-0000-4000-8000-000000000002', 'HYD-BANJARA', 'NILO Banjara Hills', 'dark_store', '+919848000002',
   'Road No 12, Banjara Hills', null, 'Hyderabad', 'Telangana', '500034', 17.412600, 78.439200,
   3000, 12, 2, 3000, 24900, 14900),
  ('a0000000-0000-4000-8000-000000000003', 'HYD-KUKATPALLY', 'NILO Kukatpally', 'dark_store', '+919848000003',
   'KPHB Colony, Phase 3', null, 'Hyderabad', 'Telangana', '500072', 17.494800, 78.399600,
   2500, 15, 2.5, 2000, 19900, null),
  ('a0000000-0000-4000-8000-000000000004', 'BLR-INDIRANAGAR', 'NILO Indiranagar', 'dark_store', '+919845000004',
   '100 Feet Road, HAL 2nd Stage', 'Indiranagar', 'Bengaluru', 'Karnataka', '560038', 12.971900, 77.641200,
   3500, 12, 2, 2900, 29900, 9900);

insert into public.store_service_areas (store_id, pincode, eta_minutes) values
  ('a0000000-0000-4000-8000-000000000001', '500081', 10),
  ('a0000000-0000-4000-8000-000000000001', '500033', 15),
  ('a0000000-0000-4000-8000-000000000001', '500084', 16),
  ('a0000000-0000-4000-8000-000000000001', '500032', 18),
  ('a0000000-0000-4000-8000-000000000002', '500034', 12),
  ('a0000000-0000-4000-8000-000000000002', '500082', 15),
  ('a0000000-0000-4000-8000-000000000002', '500004', 20),
  ('a0000000-0000-4000-8000-000000000003', '500072', 15),
  ('a0000000-0000-4000-8000-000000000003', '500085', 20),
  ('a0000000-0000-4000-8000-000000000004', '560038', 12),
  ('a0000000-0000-4000-8000-000000000004', '560008', 18),
  ('a0000000-0000-4000-8000-000000000004', '560075', 20);

-- Madhapur never closes; Banjara Hills 07:00–22:00; Kukatpally two short shifts; Indiranagar 06:00–23:00.
insert into public.store_opening_hours (store_id, weekday, opens_at, closes_at)
select s.store_id, d.weekday, s.opens_at, s.closes_at
from generate_series(0, 6) as d(weekday)
cross join (values
  ('a0000000-0000-4000-8000-000000000001'::uuid, '00:00'::time, '24:00'::time),
  ('a0000000-0000-4000-8000-000000000002'::uuid, '07:00'::time, '22:00'::time),
  ('a0000000-0000-4000-8000-000000000003'::uuid, '08:00'::time, '11:00'::time),
  ('a0000000-0000-4000-8000-000000000003'::uuid, '17:00'::time, '21:00'::time),
  ('a0000000-0000-4000-8000-000000000004'::uuid, '06:00'::time, '23:00'::time)
) as s(store_id, opens_at, closes_at);
