-- The catalogue: categories, products and their pack sizes, what each store sells and has in stock.

/* Shelves of the catalogue; the slug is what routes and artwork key on. */
create table public.categories (
  id uuid primary key default gen_random_uuid(),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and char_length(slug) <= 80),
  name text not null check (char_length(name) between 2 and 120),
  parent_id uuid references public.categories (id) on delete restrict,
  -- object path in the public bucket "category-images"; null falls back to artwork
  image_path text check (image_path is null or char_length(image_path) <= 300),
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index categories_parent_id_idx on public.categories (parent_id);

/* Units that pack sizes are measured in. */
create table public.units (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code ~ '^[a-z]{1,10}$'),
  name text not null check (char_length(name) between 1 and 40)
);

/* A product as the shopper knows it, sold in one or more pack sizes (variants). */
create table public.products (
  id uuid primary key default gen_random_uuid(),
  seller_id uuid not null references public.sellers (id) on delete restrict,
  category_id uuid not null references public.categories (id) on delete restrict,
  name text not null check (char_length(name) between 2 and 200),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and char_length(slug) <= 80),
  description text check (description is null or char_length(description) <= 5000),
  hsn_code text check (hsn_code is null or hsn_code ~ '^[0-9]{4,8}$'),
  gst_rate_bps integer not null default 0 check (gst_rate_bps in (0, 25, 300, 500, 1200, 1800, 2800)),
  is_veg boolean,
  -- object path in the public bucket "product-images"; null falls back to artwork
  image_path text check (image_path is null or char_length(image_path) <= 300),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index products_category_id_idx on public.products (category_id);
create index products_seller_id_idx on public.products (seller_id);
-- catalogue search matches any part of the name, in any letter case
create index products_name_trgm_idx on public.products using gin (name extensions.gin_trgm_ops);

/* One pack size of a product, with its MRP in paise. */
create table public.product_variants (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  sku text not null unique check (sku ~ '^[A-Z0-9][A-Z0-9_-]{2,39}$'),
  name text not null check (char_length(name) between 1 and 120),
  unit_id uuid not null references public.units (id) on delete restrict,
  unit_quantity numeric(12, 3) not null check (unit_quantity > 0 and unit_quantity <= 1000000),
  mrp_paise integer not null check (mrp_paise > 0),
  barcode text check (barcode is null or barcode ~ '^[0-9]{8,14}$'),
  image_path text check (image_path is null or char_length(image_path) <= 300),
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index product_variants_product_id_idx on public.product_variants (product_id);
create index product_variants_unit_id_idx on public.product_variants (unit_id);

/* A variant offered by a store at the store's price, in paise, never above its MRP. */
create table public.store_product_listings (
  store_id uuid not null references public.stores (id) on delete cascade,
  variant_id uuid not null references public.product_variants (id) on delete cascade,
  selling_price_paise integer not null check (selling_price_paise > 0),
  mrp_paise integer not null check (mrp_paise > 0),
  max_order_quantity integer not null default 10 check (max_order_quantity between 1 and 100),
  is_available boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (store_id, variant_id),
  constraint store_product_listings_price_within_mrp check (selling_price_paise <= mrp_paise)
);
create index store_product_listings_variant_id_idx on public.store_product_listings (variant_id);

/* Units of a variant on a store's shelves; reserved units are held by orders not yet picked. */
create table public.store_inventory (
  store_id uuid not null references public.stores (id) on delete cascade,
  variant_id uuid not null references public.product_variants (id) on delete cascade,
  quantity_on_hand integer not null default 0 check (quantity_on_hand >= 0),
  quantity_reserved integer not null default 0 check (quantity_reserved >= 0),
  updated_at timestamptz not null default now(),
  primary key (store_id, variant_id),
  constraint store_inventory_reserved_within_on_hand check (quantity_reserved <= quantity_on_hand)
);
create index store_inventory_variant_id_idx on public.store_inventory (variant_id);

create trigger products_touch_updated_at
  before update on public.products
  for each row execute function private.touch_updated_at();
create trigger store_product_listings_touch_updated_at
  before update on public.store_product_listings
  for each row execute function private.touch_updated_at();
create trigger store_inventory_touch_updated_at
  before update on public.store_inventory
  for each row execute function private.touch_updated_at();

/*
 * What a store sells right now, one row per listed variant, in the shape the catalogue
 * functions return. Runs with the caller's rights; every table under it is public to read.
 */
create view private.catalogue_items
with (security_invoker = true)
as
select
  l.store_id,
  v.id as variant_id,
  p.id as product_id,
  p.name as product_name,
  v.name as variant_name,
  coalesce(v.image_path, p.image_path) as image_path,
  l.selling_price_paise,
  l.mrp_paise,
  greatest(coalesce(i.quantity_on_hand - i.quantity_reserved, 0), 0) as available_quantity,
  l.max_order_quantity,
  c.id as category_id,
  c.slug as category_slug,
  c.name as category_name,
  p.is_veg,
  c.sort_order as category_sort_order,
  v.sort_order as variant_sort_order
from public.store_product_listings l
join public.product_variants v on v.id = l.variant_id and v.is_active
join public.products p on p.id = v.product_id and p.is_active
join public.categories c on c.id = p.category_id and c.is_active
left join public.store_inventory i on i.store_id = l.store_id and i.variant_id = l.variant_id
where l.is_available;

alter table public.categories enable row level security;
alter table public.units enable row level security;
alter table public.products enable row level security;
alter table public.product_variants enable row level security;
alter table public.store_product_listings enable row level security;
alter table public.store_inventory enable row level security;

create policy "Anyone reads active categories"
  on public.categories for select to anon, authenticated
  using (is_active);

create policy "Anyone reads units"
  on public.units for select to anon, authenticated
  using (true);

create policy "Anyone reads active products"
  on public.products for select to anon, authenticated
  using (is_active);

create policy "Anyone reads active product variants"
  on public.product_variants for select to anon, authenticated
  using (is_active);

create policy "Anyone reads store listings"
  on public.store_product_listings for select to anon, authenticated
  using (true);

create policy "Anyone reads store stock"
  on public.store_inventory for select to anon, authenticated
  using (true);

revoke all on public.categories, public.units, public.products, public.product_variants,
  public.store_product_listings, public.store_inventory from anon, authenticated;
grant select on public.categories, public.units, public.products, public.product_variants,
  public.store_product_listings, public.store_inventory to anon, authenticated;
grant all on public.categories, public.units, public.products, public.product_variants,
  public.store_product_listings, public.store_inventory to service_role;
grant select on private.catalogue_items to anon, authenticated, service_role;
