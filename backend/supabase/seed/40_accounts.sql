-- Roles, store memberships and a saved address of the demo accounts (created by the loader
-- with fixed ids before this file runs).

-- staff accounts are staff only
delete from public.user_roles
where user_id in ('d0000000-0000-4000-8000-000000000002', 'd0000000-0000-4000-8000-000000000003', 'd0000000-0000-4000-8000-000000000004');

insert into public.user_roles (user_id, role) values
  ('d0000000-0000-4000-8000-000000000002', 'store_manager'),
  ('d0000000-0000-4000-8000-000000000003', 'picker'),
  ('d0000000-0000-4000-8000-000000000004', 'delivery_partner')
on conflict do nothing;

insert into public.store_members (store_id, user_id, role) values
  ('a0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002', 'store_manager'),
  ('a0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000003', 'picker'),
  ('a0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000004', 'delivery_partner')
on conflict do nothing;

insert into public.customer_addresses (
  id, user_id, label, recipient_name, phone, line1, landmark, city, state, pincode, latitude, longitude, is_default
) values
  ('ad000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000001', 'Home', 'Asha Reddy', '+919000000001',
   'Flat 302, Cyber Residency, Road No 2, Madhapur', 'Near Madhapur Metro', 'Hyderabad', 'Telangana', '500081',
   17.447400, 78.388000, true),
  ('ad000000-0000-4000-8000-000000000002', 'd0000000-0000-4000-8000-000000000001', 'Office', 'Asha Reddy', '+919000000001',
   '4th Floor, Lotus Towers, Road No 12, Banjara Hills', null, 'Hyderabad', 'Telangana', '500034',
   17.413000, 78.438000, false);
