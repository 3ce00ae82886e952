/*
 * Times get_buy_again for shoppers with 5 and 1,000 past orders in one PGlite database, beside a
 * query that groups the whole history. Each shopper is seeded through SQL, the tables are
 * analysed, and the four reads then run through alternate(), whose timings are looked up by task
 * name. The verdict rests on how the get_buy_again median grows between the two histories, and a
 * miss sets exit code 1.
 */
import type { PGlite } from '@electric-sql/pglite';
import { asUser, createTestDatabase, createUser } from '../tests/support/pglite.ts';
import { alternate, ratioRow, round } from './measure.ts';

const STORE_ID = 'a0000000-0000-4000-8000-000000000001';
const HISTORIES = [5, 1_000] as const;
const LINES_PER_ORDER = 8;
const RUNS = 9;

const BUY_AGAIN = 'select * from public.get_buy_again($1)';
/** The same list grouped over every order ever made: how Order Again was read before its window. */
const WHOLE_HISTORY = `
  select i.variant_id
  from (
    select oi.variant_id, max(o.created_at) as last_bought, count(*) as times
    from public.orders o
    join public.order_items oi on oi.order_id = o.id
    where o.customer_id = (select auth.uid()) and o.store_id = $1
      and o.status not in ('cancelled', 'payment_failed') and oi.variant_id is not null
    group by oi.variant_id
  ) bought
  join private.catalogue_items i on i.store_id = $1 and i.variant_id = bought.variant_id
  order by bought.last_bought desc, bought.times desc, i.product_name, i.variant_id
  limit 12`;

/** A shopper with that many delivered orders, one a day back from today, of varied lines. */
async function shopperWithHistory(db: PGlite, orders: number): Promise<string> {
  const userId = await createUser(db);
  // `listed` numbers the store's variants from 1, and each order takes eight of them, seven apart,
  // from a start set by the hash of its id. With a hash of 20 and 30 variants, the lines pick
  // numbers 21, 28, 5, 12, 19, 26, 3 and 10: the remainder wraps round, and the added 1 keeps the
  // result within 1 to total.
  await db.query(
    `with made as (
       insert into public.orders (customer_id, store_id, status, payment_method, subtotal_paise, mrp_total_paise, total_paise,
         delivery_address, created_at)
       select $1, $2, 'delivered', 'cod', 100, 100, 100, '{}', now() - make_interval(days => n)
       from generate_series(1, $3) n
       returning id, created_at
     ), listed as (
       select variant_id, row_number() over (order by variant_id) as k, count(*) over () as total
       from private.catalogue_items where store_id = $2
     )
     insert into public.order_items (order_id, variant_id, product_name, variant_name, unit_price_paise, mrp_paise, quantity, line_total_paise)
     select made.id, listed.variant_id, 'Item', '1 pc', 100, 100, 1, 100
     from made
     cross join generate_series(0, $4 - 1) line
     join listed on listed.k = 1 + (abs(hashtext(made.id::text)) + line * 7) % listed.total`,
    [userId, STORE_ID, orders, LINES_PER_ORDER],
  );
  return userId;
}

/** Order Again at a short and a long history, each read both ways, all runs alternating in one process. */
async function benchBuyAgain(): Promise<boolean> {
  const db = await createTestDatabase({ demo: true });
  try {
    const shoppers = new Map<number, string>();
    for (const orders of HISTORIES) shoppers.set(orders, await shopperWithHistory(db, orders));
    // Run after both histories are in, so the planner's statistics describe the seeded rows.
    await db.exec('analyze');
    // Runs as the shopper because WHOLE_HISTORY filters by auth.uid(). It returns a function, so
    // no query starts until alternate() calls it.
    const call = (userId: string, sql: string) => () => asUser(db, userId, (tx) => tx.query(sql, [STORE_ID]));
    const tasks: Record<string, () => Promise<unknown>> = {};
    for (const [orders, userId] of shoppers) {
      // These names are the keys by which the timings are read back below, so both places must
      // spell them alike.
      tasks[`window ${orders}`] = call(userId, BUY_AGAIN);
      tasks[`whole ${orders}`] = call(userId, WHOLE_HISTORY);
    }
    const timings = await alternate(RUNS, tasks);
    console.log(`get_buy_again (12 products), ${LINES_PER_ORDER} lines an order, ${RUNS} alternating runs each`);
    console.table(
      HISTORIES.flatMap((orders) => [
        {
          read: 'newest 50 orders',
          orders,
          'min ms': timings[`window ${orders}`].minMs,
          'median ms': timings[`window ${orders}`].medianMs,
        },
        { read: 'whole history', orders, 'min ms': timings[`whole ${orders}`].minMs, 'median ms': timings[`whole ${orders}`].medianMs },
      ]),
    );
    const [few, many] = HISTORIES;
    // Medians of 4 ms at 5 orders and 5 ms at 1,000 would give 1.25, against the 1.5 set below.
    const growth = timings[`window ${many}`].medianMs / timings[`window ${few}`].medianMs;
    const before = timings[`whole ${many}`].medianMs / timings[`whole ${few}`].medianMs;
    // The windowed row must stay first, since its `met` is the return value. The reference row
    // gets Infinity as its goal, shown as a dash, and has no say in the result.
    const rows = [
      ratioRow(`newest 50 orders: ${many} / ${few} orders`, growth, 1.5),
      { ...ratioRow(`whole history: ${many} / ${few} orders (reference)`, before, Infinity), goal: '—' },
    ];
    // Rounds copies for display; `met` was settled from the unrounded ratio.
    console.table(rows.map((row) => ({ ...row, ratio: round(row.ratio) })));
    return rows[0].met;
  } finally {
    await db.close();
  }
}

if (!(await benchBuyAgain())) {
  console.error('Order Again still grows with the length of the history');
  // Setting exitCode instead of calling exit() lets the printed tables finish writing.
  process.exitCode = 1;
}
