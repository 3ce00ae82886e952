/*
 * Runs 200 shoppers for 40 seconds against a stack on a Postgres server, each looping through
 * home, catalogue, search, cart and order calls while a separate loop confirms the orders they
 * were given. Each shopper first subscribes to changes of their own orders, so the delay from a
 * confirming update to its event can be measured. The loops share the list of acknowledged orders,
 * the confirmation times and the measured delays. The run passes when acknowledged orders are all
 * found, no stock is over-reserved and no confirmation event is missing; without a Postgres server
 * it is skipped.
 */
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../local/db/database.ts';
import { median, percentile, round } from './measure.ts';
import { closeShoppers, createShoppers, type Shopper } from './shoppers.ts';
import { DEMO_STORE_ID, stackModes, withStack, type BenchStack } from './stack-modes.ts';

const SHOPPERS = 200;
const SECONDS = 40;
const SEARCHES = ['dal', 'milk', 'rice', 'atta', 'oil', 'paneer', 'chips', 'tea'];
/** A few variants with little stock, that every shopper wants: where overselling would show. */
const SCARCE_VARIANTS = 5;
/**
 * Five variants of 30 make 150 units for 200 shoppers who ask for one or two at a time, so they
 * can run out during the run.
 */
const SCARCE_STOCK = 30;

type Kind = 'browse' | 'search' | 'cart' | 'order';

/**
 * One instance is shared by all shoppers. Refused and failed calls are in the latencies too, so
 * the length of a list is the number of requests answered.
 */
class Tally {
  readonly latencies = new Map<Kind, number[]>();
  readonly errors = new Map<Kind, number>();
  readonly refused = new Map<Kind, number>();

  /**
   * Gives the data, or undefined when the answer carries an error, so callers must handle a
   * missing result. A call that rejects is not counted and passes its error on.
   */
  async time<T>(
    kind: Kind,
    call: () => PromiseLike<{ data: T; error: { code?: string; message: string } | null }>,
  ): Promise<T | undefined> {
    const started = performance.now();
    const { data, error } = await call();
    // Nothing is awaited between reading the list and storing it back, so shoppers running at the
    // same time cannot lose each other's entries.
    const list = this.latencies.get(kind) ?? [];
    list.push(performance.now() - started);
    this.latencies.set(kind, list);
    if (!error) return data;
    // a stock or cart refusal is the system saying no, as it should under contention
    const map = ['23514', '55000'].includes(error.code ?? '') ? this.refused : this.errors;
    map.set(kind, (map.get(kind) ?? 0) + 1);
    return undefined;
  }
}

async function arrangeCrowd(
  stack: BenchStack & { db: Database },
  shoppers: Shopper[],
): Promise<{ addresses: Map<string, string>; variants: string[]; scarce: string[] }> {
  // open all day, so the run does not depend on the hour
  await stack.db.query(`delete from public.store_opening_hours where store_id = $1`, [DEMO_STORE_ID]);
  // One default address for each shopper, in a single statement. The returned rows carry user_id,
  // so the map built from them does not depend on their order.
  const { rows } = await stack.db.query<{ user_id: string; id: string }>(
    `insert into public.customer_addresses (user_id, label, recipient_name, phone, line1, city, state, pincode, latitude, longitude, is_default)
     select id, 'Home', 'Bench Shopper', '+919812345678', 'Flat 1, Bench Residency', 'Hyderabad', 'Telangana', '500081', 17.4474, 78.388, true
     from unnest($1::uuid[]) as id
     returning user_id, id`,
    [shoppers.map((shopper) => shopper.id)],
  );
  // Carts ask for one or two units, so a variant must allow at least 2 in an order. Sorting by id
  // makes the scarce choice below repeatable for the same catalogue.
  const variants = (
    await stack.db.query<{ variant_id: string }>(
      `select variant_id from private.catalogue_items where store_id = $1 and available_quantity > 0 and max_order_quantity >= 2 order by variant_id`,
      [DEMO_STORE_ID],
    )
  ).rows.map((row) => row.variant_id);
  const scarce = variants.slice(0, SCARCE_VARIANTS);
  // Clearing the reservations makes all 30 units available and gives the overselling check a known
  // start.
  await stack.db.query(
    `update public.store_inventory set quantity_on_hand = $3, quantity_reserved = 0 where store_id = $1 and variant_id = any($2)`,
    [DEMO_STORE_ID, scarce, SCARCE_STOCK],
  );
  // the rest plentiful: only the scarce ones run out
  await stack.db.query(`update public.store_inventory set quantity_on_hand = 100000 where store_id = $1 and not variant_id = any($2)`, [
    DEMO_STORE_ID,
    scarce,
  ]);
  return { addresses: new Map(rows.map((row) => [row.user_id, row.id])), variants, scarce };
}

function pick<T>(items: T[]): T {
  // Math.random() stays below 1, so the index runs from 0 to length - 1. An empty list gives
  // undefined.
  return items[Math.floor(Math.random() * items.length)];
}

async function crowdRun(stack: BenchStack & { db: Database }): Promise<boolean> {
  const shoppers = await createShoppers(stack, SHOPPERS);
  try {
    const { addresses, variants, scarce } = await arrangeCrowd(stack, shoppers);
    const tally = new Tally();
    // Orders the clients were told exist. The list is both the queue for the confirming loop and
    // the claim checked against the database at the end.
    const acknowledged: { id: string; customer: string }[] = [];
    const confirmedAt = new Map<string, number>();
    const deliveryDelays: number[] = [];
    let missedDeliveries = 0;

    // each shopper listens to changes of their own orders, as the tracking screen does
    await Promise.all(
      shoppers.map(
        (shopper) =>
          new Promise<void>((resolve, reject) => {
            shopper.client
              .channel(`orders:${shopper.id}`)
              .on(
                'postgres_changes' as never,
                { event: 'UPDATE', schema: 'public', table: 'orders', filter: `customer_id=eq.${shopper.id}` } as never,
                (change: { new: { id: string; status: string } }) => {
                  // Other updates of an order arrive here as well; a delay is recorded only for a
                  // confirmation whose sending time is known.
                  const at = confirmedAt.get(change.new.id);
                  if (change.new.status === 'confirmed' && at !== undefined) deliveryDelays.push(performance.now() - at);
                },
              )
              .subscribe((status, error) => {
                // Shopping waits for this promise, so no order is confirmed before its owner is
                // listening. Once it has resolved, a later error status changes nothing here, and
                // lost events show up as missed deliveries instead.
                if (status === 'SUBSCRIBED') resolve();
                else if (status !== 'CLOSED') reject(new Error(`${status}: ${error?.message ?? ''}`));
              });
          }),
      ),
    );

    // Set after the subscriptions are ready, so connecting takes nothing from the 40 seconds.
    const ends = performance.now() + SECONDS * 1000;
    const started = performance.now();
    const shop = async (shopper: Shopper, client: SupabaseClient) => {
      // Checked only between rounds, so a round begun just before the end still runs to its last
      // call.
      while (performance.now() < ends) {
        await tally.time('browse', () => client.rpc('get_store_home', { p_store_id: DEMO_STORE_ID }));
        await tally.time('browse', () => client.rpc('get_store_catalogue', { p_store_id: DEMO_STORE_ID, p_limit: 60 }));
        await tally.time('search', () =>
          client.rpc('get_store_catalogue', { p_store_id: DEMO_STORE_ID, p_search: pick(SEARCHES), p_limit: 60 }),
        );
        let cartId: string | undefined;
        // One scarce variant and one from the whole list, which includes the scarce ones, so the
        // same variant can come up twice.
        for (const variant of [pick(scarce), pick(variants)]) {
          const cart = await tally.time('cart', () =>
            client.rpc('upsert_cart_item', {
              p_store_id: DEMO_STORE_ID,
              p_variant_id: variant,
              p_quantity: 1 + Math.floor(Math.random() * 2),
            }),
          );
          // A refused line gives no cart id and must not erase an earlier one. If the scarce item
          // is refused and the other accepted, the order still goes ahead with the second answer's
          // id.
          cartId = (cart as { cart_id?: string } | undefined)?.cart_id ?? cartId;
        }
        // Both lines were refused, so there is no cart to order from and the next round starts.
        if (!cartId) continue;
        const orderId = await tally.time('order', () =>
          client.rpc('place_order', { p_cart_id: cartId, p_address_id: addresses.get(shopper.id), p_payment_method: 'cod' }),
        );
        if (typeof orderId === 'string') acknowledged.push({ id: orderId, customer: shopper.id });
      }
    };
    // the store confirms placed orders as they come; the owner's feed must hear of it
    const confirm = async () => {
      let next = 0;
      // Past the end time it still works through the orders already queued.
      while (performance.now() < ends || next < acknowledged.length) {
        if (next >= acknowledged.length) {
          // The pause hands control back to the event loop; without it this loop would spin and
          // the shoppers' replies could never arrive.
          await new Promise((resolve) => setTimeout(resolve, 20));
          continue;
        }
        const { id } = acknowledged[next++];
        // timed from the moment the update is sent: its delivery may arrive before the reply does
        confirmedAt.set(id, performance.now());
        const { rows } = await stack.db.query(
          `update public.orders set status = 'confirmed' where id = $1 and status = 'placed' returning id`,
          [id],
        );
        // an order something else moved on first is not this bench's change to wait for
        if (rows.length === 0) confirmedAt.delete(id);
      }
    };
    await Promise.all([...shoppers.map((shopper) => shop(shopper, shopper.client)), confirm()]);
    // Measured instead of taken as 40 s, because last rounds and queued confirmations run past the
    // end.
    const elapsed = (performance.now() - started) / 1000;
    // deliveries still on their way are given up to 10 s to arrive
    const waitUntil = performance.now() + 10_000;
    while (deliveryDelays.length < confirmedAt.size && performance.now() < waitUntil) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // With 500 confirmations sent and 498 events received, this is 2.
    missedDeliveries = confirmedAt.size - deliveryDelays.length;

    const rows = [...tally.latencies].map(([kind, latencies]) => ({
      call: kind,
      requests: latencies.length,
      'requests/s': round(latencies.length / elapsed, 0),
      'p50 ms': round(median(latencies)),
      'p99 ms': round(percentile(latencies, 0.99)),
      refused: tally.refused.get(kind) ?? 0,
      errors: tally.errors.get(kind) ?? 0,
    }));
    const total = rows.reduce((sum, row) => sum + row.requests, 0);
    console.log(`crowd: ${SHOPPERS} shoppers for ${round(elapsed, 1)} s against the stack on a Postgres server`);
    console.table(rows);

    // Counts stock rows where more is reserved than is on hand, or where releases took the
    // reservation below zero.
    const oversold = await stack.db.query<{ n: number }>(
      `select count(*)::int as n from public.store_inventory where quantity_reserved > quantity_on_hand or quantity_reserved < 0`,
    );
    // unnest pairs the two arrays by position, so an order counts as found only under the customer
    // who placed it.
    const found = await stack.db.query<{ n: number }>(
      `select count(*)::int as n from public.orders o join unnest($1::uuid[], $2::uuid[]) as a(id, customer) on a.id = o.id and a.customer = o.customer_id`,
      [acknowledged.map((order) => order.id), acknowledged.map((order) => order.customer)],
    );
    const checks = {
      'requests/s': round(total / elapsed, 0),
      'orders acknowledged': acknowledged.length,
      'acknowledged orders found': found.rows[0].n,
      'variants oversold': oversold.rows[0].n,
      'orders confirmed': confirmedAt.size,
      'realtime p50 ms': round(median(deliveryDelays)),
      'realtime p99 ms': round(percentile(deliveryDelays, 0.99)),
      'realtime missed': missedDeliveries,
    };
    console.table([checks]);
    // Refusals and errors are shown in the table but do not fail the run.
    return checks['acknowledged orders found'] === acknowledged.length && checks['variants oversold'] === 0 && missedDeliveries === 0;
  } finally {
    // Runs after a failure too, so the shoppers' clients are not left open.
    await closeShoppers(shoppers);
  }
}

const server = stackModes().find((mode) => mode.postgres);
if (!server) {
  // A skipped run leaves the exit code alone, so it does not count as a failure.
  console.log('crowd: skipped, no Postgres server is installed here');
} else {
  // crowdRun sends SQL straight to the database, so it needs a stack that has `db`; the assertion
  // relies on a Postgres mode providing one.
  const sound = await withStack(server, (stack) => crowdRun({ ...stack, db: stack.db! }));
  if (!sound) {
    console.error('crowd run: an acknowledged order is missing, a variant was oversold, or a change never arrived');
    process.exitCode = 1;
  }
}
