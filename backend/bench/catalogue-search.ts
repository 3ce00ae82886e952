/*
 * Measures get_store_catalogue searches on seeded catalogues of 5,000 and 50,000 variants, each
 * held in two PGlite instances: one that plans freely and a copy with index scans switched off.
 * For each search, alternate() runs the current and the earlier function on both instances, and
 * the current one's plan is then captured from auto_explain notices. The tables show timings,
 * ratios and growth between the sizes. The exit code depends on the plans alone: at the larger
 * size, the searches in WALKED must use the index of name pieces.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { auto_explain } from '@electric-sql/pglite/contrib/auto_explain';
import { applyMigrations, MIGRATIONS_DIR } from '../local/db/migrate.ts';
import { PGLITE_EXTENSIONS } from '../local/db/database.ts';
import { runnersFor } from '../tests/support/pglite.ts';
import { alternate, ratioRow, round } from './measure.ts';

const STORE_ID = 'b0000000-0000-4000-8000-000000000001';
/**
 * Counted in variants, two to a product, so each number must be even. The smaller comes first,
 * because later code takes the last entry as the largest.
 */
const SIZES = [5_000, 50_000] as const;
/** Words that match one product in fifty, a word being typed, a word that starts names, a rare pair. */
const SEARCHES = ['paneer', 'toor dal', 'chips', 'pane', 'classic', 'no 12345'];
/** The searches whose page is read in name order from the index of name pieces. */
const WALKED = ['paneer', 'toor dal', 'chips', 'pane', 'classic'];
const RUNS = 7;
/**
 * Must be spelled as Postgres prints it in a plan, since the final check is a plain text search
 * for this name.
 */
const WALK_INDEX = 'product_name_grams_pkey';
/** Set for the whole of the sequential session, so its cached plans are made without indexes too. */
const SEQUENTIAL = `set enable_indexscan = off; set enable_bitmapscan = off; set enable_indexonlyscan = off;`;
/** The search as it was before the index of name pieces, kept under another name to time beside it. */
const BEFORE_MIGRATION = path.join(MIGRATIONS_DIR, '20261224140000_catalogue_ordered_walk.sql');
const BEFORE_FUNCTION = 'public.catalogue_before_name_pieces';
/**
 * A function name cannot be a query parameter, so it is written into the text. Arguments and page
 * size are the same for both functions, which leaves their bodies as the difference.
 */
const callOf = (fn: string) => `select * from ${fn}($1, p_search => $2, p_limit => 60)`;
const CATALOGUE_CALL = callOf('public.get_store_catalogue');

/** Products of two pack sizes each, all listed and stocked at one store; one product in fifty per common word. */
async function seedCatalogue(db: PGlite, variantCount: number): Promise<void> {
  // Names are built from n by integer arithmetic. For n = 42 the first word is number 1 + 42 % 10
  // = 3, the second number 1 + (42 / 10) % 50 = 5, and the shelf 1 + 42 % 9 = 7, giving "Organic
  // Paneer No 42" on shelf-7. Ten neighbours share a second word in every run of 500 products,
  // which makes one in fifty, while a first word such as "Classic" is on one in ten. Stock runs
  // from 0 to 39, so some variants may have none. The closing analyze gives the planner statistics
  // for these rows.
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

/**
 * PGlite takes its extensions when an instance is created, so auto_explain is supplied here
 * although planOf loads it much later.
 */
const EXTENSIONS = { ...PGLITE_EXTENSIONS, auto_explain };

/** The function as the earlier migration made it, under another name. */
async function installBefore(db: PGlite): Promise<void> {
  const migration = await readFile(BEFORE_MIGRATION, 'utf8');
  const create = 'create or replace function public.get_store_catalogue(';
  // Cuts from the function's header to the first 'revoke execute' in the file, so the migration
  // must hold both texts in that order.
  const body = migration.slice(migration.indexOf(create), migration.indexOf('revoke execute'));
  // With a string pattern, replace changes the first match only, which is the header at the start;
  // the function's body stays as it was.
  await db.exec(body.replace(create, `create or replace function ${BEFORE_FUNCTION}(`));
}

/**
 * One catalogue size, held in two instances with the same rows. Both stay open for the whole bench
 * and are closed at its end.
 */
interface Catalogue {
  indexed: PGlite;
  /** The same database in a session that never uses indexes. */
  sequential: PGlite;
}

async function openCatalogue(variantCount: number): Promise<Catalogue> {
  const indexed = await PGlite.create({ extensions: EXTENSIONS });
  const { exec, query } = runnersFor(indexed);
  await applyMigrations(exec, query);
  await seedCatalogue(indexed, variantCount);
  // Done before the dump, so the sequential copy has the earlier function too.
  await installBefore(indexed);
  // Loading the dumped data directory carries over rows and statistics alike, so the two instances
  // differ in planner settings and not in data. 'none' leaves the dump uncompressed.
  const sequential = await PGlite.create({ extensions: EXTENSIONS, loadDataDir: await indexed.dumpDataDir('none') });
  // An instance has a single session, so these settings hold for the later queries on it.
  await sequential.exec(SEQUENTIAL);
  return { indexed, sequential };
}

/** The plans of the catalogue statements inside get_store_catalogue, as auto_explain logs them. */
async function planOf(db: PGlite, search: string): Promise<string> {
  const plans: string[] = [];
  // The search statements run inside a function, so nested logging is needed to see them. A
  // minimum duration of 0 logs even the fastest, and the notice level brings the plans to the
  // client, where onNotice collects them.
  await db.exec(`load 'auto_explain'; set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
    set auto_explain.log_level = notice; set client_min_messages = notice;`);
  try {
    await db.query(CATALOGUE_CALL, [STORE_ID, search], { onNotice: (notice) => plans.push(notice.message ?? '') });
  } finally {
    // Turned off again even after a failure, so the timed runs of the next search do not pay for
    // logging.
    await db.exec(`set auto_explain.log_min_duration = -1; reset client_min_messages;`);
  }
  // Other statements are logged as well; those that mention neither catalogue relation are
  // dropped.
  const catalogue = plans.filter((text) => /private\.catalogue_(items|search_group)/.test(text));
  // The placeholder contains no index name, so a walked search without a logged plan fails the
  // final check.
  return catalogue.length > 0 ? catalogue.join('\n') : '(no plan logged)';
}

function indexesIn(plan: string): string {
  // Picks names out of plan text such as "Index Scan using product_name_grams_pkey on", each
  // listed once in order of first appearance.
  return [...new Set([...plan.matchAll(/using (\w+)/g)].map((match) => match[1]))].join(', ') || '(none)';
}

/**
 * get_store_catalogue searched at two catalogue sizes: each search timed in a session with the
 * planner free (indexed) and in one with index scans turned off (sequential), before and after the
 * index of name pieces, all runs alternating, in one process.
 */
async function benchCatalogueSearch(): Promise<boolean> {
  const catalogues = new Map<number, Catalogue>();
  try {
    for (const size of SIZES) catalogues.set(size, await openCatalogue(size));
    const rows = [];
    const growth = [];
    const plans = new Map<string, string>();
    for (const search of SEARCHES) {
      const tasks: Record<string, () => Promise<unknown>> = {};
      for (const [size, { indexed, sequential }] of catalogues) {
        for (const [when, call] of [
          ['before', callOf(BEFORE_FUNCTION)],
          ['after', CATALOGUE_CALL],
        ]) {
          // Two sizes, two functions and two sessions make eight tasks for a search. The key is
          // used again to read the timings, so its wording must match below.
          tasks[`${when} indexed ${size}`] = () => indexed.query(call, [STORE_ID, search]);
          tasks[`${when} sequential ${size}`] = () => sequential.query(call, [STORE_ID, search]);
        }
      }
      const timings = await alternate(RUNS, tasks);
      for (const [size, { indexed }] of catalogues) {
        // Explained once the timed runs are over, so logging is no part of their figures.
        const plan = await planOf(indexed, search);
        // Keeps the plan at the largest size, which is the one printed and checked at the end.
        if (size === SIZES[SIZES.length - 1]) plans.set(search, plan);
        // Below 1 means the indexes help: 2 ms indexed against 80 ms sequential gives 0.025, under
        // the 0.05 used below.
        const ratio = (when: string) =>
          round(timings[`${when} indexed ${size}`].medianMs / timings[`${when} sequential ${size}`].medianMs, 3);
        rows.push({
          search,
          variants: size,
          rows: (await indexed.query(CATALOGUE_CALL, [STORE_ID, search])).rows.length,
          'indexed min ms': timings[`after indexed ${size}`].minMs,
          'indexed median ms': timings[`after indexed ${size}`].medianMs,
          'sequential min ms': timings[`after sequential ${size}`].minMs,
          'sequential median ms': timings[`after sequential ${size}`].medianMs,
          'indexed / sequential': ratio('after'),
          'before: indexed median ms': timings[`before indexed ${size}`].medianMs,
          'before: indexed / sequential': ratio('before'),
          indexes: indexesIn(plan),
        });
      }
      const [small, large] = SIZES;
      // The catalogue grows tenfold between the sizes, so a cost in step with it would give about
      // 10 and a cost independent of it about 1. Going from 3 ms to 3.6 ms gives 1.2.
      const grown = (when: string) => round(timings[`${when} indexed ${large}`].medianMs / timings[`${when} indexed ${small}`].medianMs);
      growth.push({
        search,
        [`median ms at ${small}`]: timings[`after indexed ${small}`].medianMs,
        [`median ms at ${large}`]: timings[`after indexed ${large}`].medianMs,
        growth: grown('after'),
        'before: growth': grown('before'),
      });
    }
    console.log(`catalogue search, first page of 60, ${RUNS} alternating runs each`);
    console.table(rows);
    console.log(`search cost growth, ${SIZES[0]} → ${SIZES[1]} variants (indexed medians)`);
    console.table(growth);
    const largest = rows.filter((row) => row.variants === SIZES[SIZES.length - 1]);
    // The maximum over the searches, so one slow word cannot be hidden by the others. These two
    // rows are printed for the reader and do not affect the return value.
    const worst = (values: number[]) => Math.max(...values);
    console.table([
      {
        ...ratioRow(`worst indexed / sequential at ${SIZES[1]}`, worst(largest.map((row) => row['indexed / sequential'])), 0.05),
        before: round(worst(largest.map((row) => row['before: indexed / sequential']))),
      },
      {
        ...ratioRow(`worst growth ${SIZES[0]} → ${SIZES[1]}`, worst(growth.map((row) => row.growth)), 1.5),
        before: worst(growth.map((row) => row['before: growth'])),
      },
    ]);
    const [first] = SEARCHES;
    console.log(`plan for "${first}" at ${SIZES[1]} variants:\n${plans.get(first)}`);
    // The rare pair is not in WALKED, so its plan is free to differ. A word with no stored plan
    // counts as a failure.
    return WALKED.every((word) => plans.get(word)?.includes(WALK_INDEX));
  } finally {
    // Runs after a failure too, and closes both instances of each catalogue that finished opening.
    for (const { indexed, sequential } of catalogues.values()) {
      await indexed.close();
      await sequential.close();
    }
  }
}

if (!(await benchCatalogueSearch())) {
  console.error(`catalogue search did not read its page in name order (${WALK_INDEX})`);
  process.exitCode = 1;
}
