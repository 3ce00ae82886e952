/*
 * Measures how long a committed order update takes to reach its owner's realtime callback as
 * listeners increase. Each round subscribes a new set of shoppers with one order apiece, then
 * updates the first shopper's order repeatedly, waiting for each delivery before the next change.
 * Rounds share one stack, filtered ones first, and end up in one printed table.
 */
import { performance } from 'node:perf_hooks';
import { postgresAvailable, startTestStack, type TestStack } from '../tests/support/stack.ts';
import { median, percentile, round } from './measure.ts';
import { closeShoppers, createShoppers, watchOrder } from './shoppers.ts';

const SUBSCRIBERS = [1, 50, 200];
const CHANGES = 15;

/** One order per shopper, inserted as the owner would find it after checkout. */
async function ordersFor(stack: TestStack, customerIds: string[]): Promise<string[]> {
  // Ordering by position keeps the ids in step with customerIds, since fanOut pairs orders and
  // shoppers by index.
  const { rows } = await stack.db.query<{ id: string }>(
    `insert into public.orders (customer_id, store_id, payment_method, subtotal_paise, mrp_total_paise, total_paise, delivery_address)
     select customer_id, (select id from public.stores order by id limit 1), 'cod', 10000, 12000, 10000, '{}'
     from unnest($1::uuid[]) with ordinality as c(customer_id, position)
     order by position
     returning id`,
    [customerIds],
  );
  return rows.map((row) => row.id);
}

/**
 * Delay from a committed change of one order to its delivery to the owner, while `count` shoppers
 * listen: each to their own order (`filtered`), or each to every order with row security deciding.
 */
async function fanOut(stack: TestStack, count: number, filtered: boolean): Promise<number[]> {
  const shoppers = await createShoppers(stack, count);
  const orderIds = await ordersFor(
    stack,
    shoppers.map((shopper) => shopper.id),
  );
  const [watched] = orderIds;
  let delivered: ((at: number) => void) | undefined;
  let strays = 0;
  try {
    await Promise.all(
      shoppers.map((shopper, index) =>
        watchOrder(shopper, filtered ? orderIds[index] : undefined, (row) => {
          // Only the first shopper owns the changed order, so a callback for anyone else or any
          // other row is a stray and fails the round.
          if (index === 0 && row.id === watched) delivered?.(performance.now());
          else strays += 1;
        }),
      ),
    );
    const delays: number[] = [];
    for (let change = 0; change < CHANGES; change += 1) {
      // The promise exists before the update is sent, so a delivery that beats the query's own
      // reply still resolves it.
      const arrived = new Promise<number>((resolve) => (delivered = resolve));
      await stack.db.query(`update public.orders set customer_note = $2 where id = $1`, [watched, `change ${change}`]);
      const committed = performance.now();
      delays.push((await arrived) - committed);
    }
    if (strays > 0) throw new Error(`${strays} changes reached shoppers who may not see them`);
    // The first change is a warm-up, which leaves 14 delays; the p99 index is then ceil(0.99 × 14)
    // − 1 = 13, the slowest one.
    return delays.slice(1);
  } finally {
    await closeShoppers(shoppers);
  }
}

const stack = await startTestStack({ postgres: postgresAvailable() });
try {
  const rows = [];
  for (const filtered of [true, false]) {
    let single: number | undefined;
    for (const count of SUBSCRIBERS) {
      const delays = await fanOut(stack, count, filtered);
      // The first count, 1, sets the baseline for each mode. With 4 ms there and 24 ms at 200
      // subscribers, the ratio is 6 and the added cost 20 / 199 = 0.1005 ms.
      single ??= median(delays);
      rows.push({
        listeners: filtered ? 'own order (filter)' : 'all orders (row security)',
        subscribers: count,
        'p50 ms': round(median(delays)),
        'p99 ms': round(percentile(delays, 0.99)),
        'min ms': round(Math.min(...delays)),
        'p50 / 1 subscriber': round(median(delays) / single),
        'added per subscriber ms': count > 1 ? round((median(delays) - single) / (count - 1), 4) : 0,
      });
    }
  }
  console.log(
    `realtime delivery, commit → the owner's callback, ${CHANGES - 1} changes each, database: ${postgresAvailable() ? 'Postgres server' : 'embedded'}`,
  );
  console.table(rows);
} finally {
  await stack.stop();
}
