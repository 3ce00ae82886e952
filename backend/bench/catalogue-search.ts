import { PGlite } from '@electric-sql/pglite';
import { auto_explain } from '@electric-sql/pglite/contrib/auto_explain';
import { applyMigrations } from '../local/db/migrate.ts';
import { PGLITE_EXTENSIONS } from '../local/db/database.ts';
import { runnersFor } from '../tests/support/pglite.ts';
import { alternate, ratioRow, round } from './measure.ts';

const STORE_ID = 'b0000000-0000-4000-8000-000000000001';
const SIZES = [5_000, 50_000] as const;
/** Words that match one product in fifty; their page must be read in name order. */
const COMMON_WORDS = ['paneer', 'toor dal', 'chips'];
const SEARCHES = [...COMMON_WORDS, 'no 12345'];
const RUNS = 7;
/** The index the first page is read from in name order. */
const WALK_INDEX = 'products_name_idx';
const SEQUENTIAL = `set enable_indexscan = off; set enable_bitmapscan = off; set enable_indexonlyscan = off;`;
const INDEXED = `reset enable_indexscan; reset enable_bitmapscan; reset enable_indexonlyscan;`;
const CATALOGUE_CALL = `select * from public.get_store_catalogue($1, p_search => $2, p_limit => 60)`;

/** Products of two pack sizes each, all listed and stocked at one store; one product in fifty per common word. */
async function seedCatalogue(db: PGlite, variantCount: number): Promise<void> {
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
    from generate_series(1, ${variantCount / 2}) n;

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

async function openCatalogue(variantCount: number): Promise<PGlite> {
  const db = await PGlite.create({ extensions: { ...PGLITE_EXTENSIONS, auto_explain } });
  const { exec, query } = runnersFor(db);
  await applyMigrations(exec, query);
  await seedCatalogue(db, variantCount);
  return db;
}

/** The plans of the catalogue statements inside get_store_catalogue, as auto_explain logs them. */
async function planOf(db: PGlite, search: string): Promise<string> {
  const plans: string[] = [];
  await db.exec(`load 'auto_explain'; set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
    set auto_explain.log_level = notice; set client_min_messages = notice;`);
  try {
    await db.query(CATALOGUE_CALL, [STORE_ID, search], { onNotice: (notice) => plans.push(notice.message ?? '') });
  } finally {
    await db.exec(`set auto_explain.log_min_duration = -1; reset client_min_messages;`);
  }
  const catalogue = plans.filter((text) => text.includes('private.catalogue_items'));
  return catalogue.length > 0 ? catalogue.join('\n') : '(no plan logged)';
}

function indexesIn(plan: string): string {
  return [...new Set([...plan.matchAll(/using (\w+)/g)].map((match) => match[1]))].join(', ') || '(none)';
}

/**
 * get_store_catalogue searched at two catalogue sizes: each search timed with the planner free
 * (indexed) and with index scans turned off (sequential), all runs alternating, in one process.
 */
async function benchCatalogueSearch(): Promise<boolean> {
  const dbs = new Map<number, PGlite>();
  try {
    for (const size of SIZES) dbs.set(size, await openCatalogue(size));
    const rows = [];
    const growth = [];
    const plans = new Map<string, string>();
    for (const search of SEARCHES) {
      const call = (db: PGlite) => () => db.query(CATALOGUE_CALL, [STORE_ID, search]);
      const tasks: Record<string, { setup: () => Promise<unknown>; run: () => Promise<unknown> }> = {};
      for (const [size, db] of dbs) {
        tasks[`indexed ${size}`] = { setup: () => db.exec(INDEXED), run: call(db) };
        tasks[`sequential ${size}`] = { setup: () => db.exec(SEQUENTIAL), run: call(db) };
      }
      const timings = await alternate(RUNS, tasks);
      for (const [size, db] of dbs) {
        await db.exec(INDEXED);
        const plan = await planOf(db, search);
        if (size === SIZES[SIZES.length - 1]) plans.set(search, plan);
        const indexed = timings[`indexed ${size}`];
        const sequential = timings[`sequential ${size}`];
        rows.push({
          search,
          variants: size,
          rows: (await db.query(CATALOGUE_CALL, [STORE_ID, search])).rows.length,
          'indexed min ms': indexed.minMs,
          'indexed median ms': indexed.medianMs,
          'sequential min ms': sequential.minMs,
          'sequential median ms': sequential.medianMs,
          'indexed / sequential': round(indexed.medianMs / sequential.medianMs, 3),
          indexes: indexesIn(plan),
        });
      }
      const [small, large] = SIZES;
      growth.push({
        search,
        [`median ms at ${small}`]: timings[`indexed ${small}`].medianMs,
        [`median ms at ${large}`]: timings[`indexed ${large}`].medianMs,
        growth: round(timings[`indexed ${large}`].medianMs / timings[`indexed ${small}`].medianMs),
      });
    }
    console.log(`catalogue search, first page of 60, ${RUNS} alternating runs each`);
    console.table(rows);
    console.log(`search cost growth, ${SIZES[0]} → ${SIZES[1]} variants (indexed medians)`);
    console.table(growth);
    const largest = rows.filter((row) => row.variants === SIZES[SIZES.length - 1]);
    console.table([
      ratioRow(`worst indexed / sequential at ${SIZES[1]}`, Math.max(...largest.map((row) => row['indexed / sequential'])), 0.05),
      ratioRow(`worst growth ${SIZES[0]} → ${SIZES[1]}`, Math.max(...growth.map((row) => row.growth)), 1.5),
    ]);
    const [first] = SEARCHES;
    console.log(`plan for "${first}" at ${SIZES[1]} variants:\n${plans.get(first)}`);
    return COMMON_WORDS.every((word) => plans.get(word)?.includes(WALK_INDEX));
  } finally {
    for (const db of dbs.values()) await db.close();
  }
}

if (!(await benchCatalogueSearch())) {
  console.error(`catalogue search did not read its page in name order (${WALK_INDEX})`);
  process.exitCode = 1;
}
