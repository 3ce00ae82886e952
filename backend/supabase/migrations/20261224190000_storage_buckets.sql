-- The public buckets the apps build object URLs for: product and category artwork, and the
-- release manifests and packages. Running again leaves them as they are, public.
insert into storage.buckets (id, name, public)
values
  ('product-images', 'product-images', true),
  ('category-images', 'category-images', true),
  ('app-releases', 'app-releases', true)
on conflict (id) do update set public = true;
