import { performance } from 'node:perf_hooks';
import { PGlite } from '@electric-sql/pglite';
import { auto_explain } from '@electric-sql/pglite/contrib/auto_explain';
import { applyMigrations } from '../local/db/migrate.ts';
import { PGLITE_EXTENSIONS } from '../local/db/database.ts';
import { runnersFor } from '../tests/support/pglite.ts';

const STORE_ID = 'b0000000-0000-4000-8000-000000000001';
const VARIANT_COUNT = 50_000;
const INDEX_NAME = 'products_name_trgm_idx';

interface CatalogueSearchRow {
  search: string;
  rows: number;
  /** median of the timed runs, in milliseconds */
  medianMs: number;
  /** whether the plan of the catalogue query inside get_store_catalogue used the name index */
  usesNameIndex: boolean;
  plan: string;
}

/** 25,000 products of two pack sizes each, all listed and stocked at one store. */
async function seedLargeCatalogue(db: PGlite): Promise<void> {
  await db.exec(`
    insert into public.sellers (id, legal_name, display_name, slug, status)
    values ('5e000000-0000-4000-8000-0000000000b1', 'Bench Seller', 'Bench Seller', 'bench-seller', 'active');
    insert into public.stores (id, code, name, address_line1, city, state, pincode, latitude, longitude)
    values ('${STORE_ID}', 'BENCH-1', 'Bench Store', 'Bench Road', 'Hyderabad', 'Telangana', '500081', 17.45, 78.39);
    insert into public.units (code, name) values ('g', 'gram');
    insert into public.categories (slug, name, sort_order)
    select 'shelf-' || n, 'Shelf ' || n, n from generate_series(1, 9) n;

    insert into public.products (seller_id, category_id, name, slug)
    select '5e000000-0000-4000-8000-0000000000b1',
      (select id from public.categories where slug = 'shelf-' || (1 + n % 9)),
      (array['Classic', 'Premium', 'Organic', 'Homestyle', 'Fresh', 'Select', 'Daily', 'Farm', 'Golden', 'Royal'])[1 + n % 10]
        || ' ' || (array['Atta', 'Basmati Rice', 'Toor Dal', 'Moong Dal', 'Paneer', 'Curd', 'Ghee', 'Sunflower Oil',
          'Turmeric Powder', 'Garam Masala', 'Aloo Bhujia', 'Potato Chips', 'Assam Tea', 'Filter Coffee', 'Biscuits',
          'Detergent', 'Dishwash Liquid', 'Bath Soap', 'Shampoo', 'Toothpaste', 'Poha', 'Rava', 'Besan', 'Sugar', 'Salt',
          'Jaggery', 'Chana Dal', 'Rajma', 'Cornflakes', 'Makhana', 'Murukku', 'Mixture', 'Lemon Soda', 'Mango Drink',
          'Coconut Oil', 'Mustard Oil', 'Butter', 'Cheese', 'Bread', 'Eggs', 'Milk', 'Buttermilk', 'Cream', 'Noodles',
          'Floor Cleaner', 'Garbage Bags', 'Agarbatti', 'Hair Oil', 'Face Wash', 'Body Lotion'])[1 + (n / 10) % 50]
        || ' No ' || n,
      'bench-product-' || n
    from generate_series(1, ${VARIANT_COUNT / 2}) n;

    insert into public.product_variants (product_id, sku, name, unit_id, unit_quantity, mrp_paise, sort_order)
    select p.id, upper('BENCH-' || p.slug || '-' || size), size || ' g', (select id from public.units where code = 'g'), size, 1000 + size, size
    from public.products p
    cross join (values (500), (1000)) as sizes(size);

    insert into public.store_product_listings (store_id, variant_id, selling_price_paise, mrp_paise)
    select '${STORE_ID}', v.id, v.mrp_paise - 50, v.mrp_paise from public.product_variants v;
    insert into public.store_inventory (store_id, variant_id, quantity_on_hand)
    select '${STORE_ID}', v.id, (abs(hashtext(v.sku)) % 40) from public.product_variants v;
    analyze;
  `);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Builds a catalogue of 50,000 variants in an in-process database, then searches it through
 * get_store_catalogue with the plans of the statements inside the function logged, and reports
 * whether the catalogue query used the trigram index on product names.
 */
async function benchCatalogueSearch(): Promise<CatalogueSearchRow[]> {
  const db = await PGlite.create({ extensions: { ...PGLITE_EXTENSIONS, auto_explain } });
  try {
    const { exec, query } = runnersFor(db);
    await applyMigrations(exec, query);
    await seedLargeCatalogue(db);
    await db.exec(`
      load 'auto_explain';
      set auto_explain.log_min_duration = 0;
      set auto_explain.log_nested_statements = on;
      set auto_explain.log_level = notice;
      set client_min_messages = notice;`);

    const results: CatalogueSearchRow[] = [];
    for (const search of ['paneer', 'toor dal', 'no 12345', 'chips']) {
      const plans: string[] = [];
      const durations: number[] = [];
      let rows = 0;
      for (let run = 0; run < 5; run += 1) {
        plans.length = 0;
        const started = performance.now();
        const result = await db.query(`select * from public.get_store_catalogue($1, p_search => $2, p_limit => 60)`, [STORE_ID, search], {
          onNotice: (notice) => plans.push(notice.message ?? ''),
        });
        durations.push(performance.now() - started);
        rows = result.rows.length;
      }
      const plan = plans.find((text) => text.includes('private.catalogue_items')) ?? '(no plan logged)';
      results.push({ search, rows, medianMs: Number(median(durations).toFixed(2)), usesNameIndex: plan.includes(INDEX_NAME), plan });
    }

    console.log(`catalogue search over ${VARIANT_COUNT} variants`);
    console.table(results.map(({ plan, ...row }) => row));
    console.log(`plan for "${results[0].search}":\n${results[0].plan}`);
    return results;
  } finally {
    await db.close();
  }
}

const results = await benchCatalogueSearch();
if (!results.every((row) => row.usesNameIndex)) {
  console.error('catalogue search did not use the product name index');
  process.exitCode = 1;
}
