/*
 * Takes orders through their whole life by calling database functions as shopper, manager, picker
 * and rider, then checks the rows, stock counts and tracking answers they leave. A test fills a
 * cart and places the order, `pack` carries it from placed to packed, and the delivery calls
 * finish or fail it. The tests share one database, one picker and one rider, so stock is compared
 * with a reading taken earlier in the same test, not with fixed figures.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { createTestDatabase } from '../support/pglite.ts';
import {
  DEMO_STORE_ID,
  demoUser,
  fillCart,
  newCustomer,
  placeOrder,
  refused,
  rpc,
  rpcRows,
  selectAs,
  shopperWithCart,
  stockOf,
  variantsInStock,
} from './support.ts';

/**
 * These values serve two ways: as the caller handed to `rpc` and as the person named in
 * `p_picker_id` or `p_partner_id`.
 */
const manager = demoUser('manager');
const picker = demoUser('picker');
const rider = demoUser('rider');

/**
 * The answer of `get_order_tracking`. The assignment and rider parts are typed as nullable, and
 * `location` stays null until a rider has accepted the job and reported a position.
 */
interface Tracking {
  order_status: string;
  assignment_id: string | null;
  assignment_status: string | null;
  store: { name: string; latitude: number; longitude: number };
  drop: { latitude: number; longitude: number };
  location: { latitude: number; longitude: number; heading: number | null; speed_mps: number | null; recorded_at: string } | null;
  rider: { name: string; phone: string } | null;
}

/**
 * Just the part of the snapshot that `pack` needs: the item ids to record picks against and the
 * task id to complete.
 */
interface Snapshot {
  orders: { order_id: string; items: { order_item_id: string; quantity: number }[]; picking_task: { task_id: string } | null }[];
}

let db: PGlite;
// The rider has to be online before any test calls `assign_delivery`, which refuses an offline
// rider with 55000.
before(async () => {
  db = await createTestDatabase({ demo: true });
  await rpc(db, picker, 'set_picker_on_duty', { p_on_duty: true });
  await rpc(db, rider, 'set_rider_online', { p_online: true });
});
after(() => db.close());

/**
 * Reads the table directly, not as one of the users, so it shows the stored row whatever a shopper
 * may see. An unknown id gives undefined.
 */
async function orderRow(orderId: string) {
  const { rows } = await db.query<Record<string, any>>('select * from public.orders where id = $1', [orderId]);
  return rows[0];
}

/** Confirms, picks every line in full and packs the order, as the store team does. */
async function pack(orderId: string, picked?: (quantity: number) => number): Promise<void> {
  // Confirming comes first because `assign_picking_task` refuses an order that is still placed.
  await rpc(db, manager, 'update_order_status', { p_order_id: orderId, p_status: 'confirmed' });
  await rpc(db, manager, 'assign_picking_task', { p_order_id: orderId, p_picker_id: picker });
  // The ids needed below come from the picker's own snapshot, so this also proves that the
  // assigned order reaches that picker.
  const snapshot = await rpc<Snapshot>(db, picker, 'get_ops_snapshot', { p_store_id: DEMO_STORE_ID });
  const order = snapshot.orders.find((candidate) => candidate.order_id === orderId);
  // Besides checking, the assertion narrows the type, so `order.items` and
  // `order.picking_task.task_id` need no null checks afterwards.
  assert.ok(order?.picking_task, 'the picker sees the task given to them');
  for (const item of order.items) {
    // `picked` turns the ordered quantity into the picked one. With `(quantity) => quantity - 2`,
    // a line of 3 is recorded as 1; without a callback the line is picked in full.
    await rpc(db, picker, 'record_pick', {
      p_order_item_id: item.order_item_id,
      p_picked_quantity: picked ? picked(item.quantity) : item.quantity,
    });
  }
  // Runs after every line has its pick recorded. Completing the task is what leaves the order
  // packed; no separate status call follows.
  await rpc(db, picker, 'complete_picking', { p_task_id: order.picking_task.task_id });
}

describe('the life of an order', () => {
  test('from the cart to the doorstep, with stock, history and tracking following', async () => {
    // The numbers are line quantities: two units of the first variant and one of the second.
    const shopper = await shopperWithCart(db, [2, 1]);
    const [first, second] = shopper.variants;
    // Taken before the order is placed, since placing it already changes the reserved count.
    const stockBefore = await stockOf(db, DEMO_STORE_ID, first.variant_id);

    const orderId = await placeOrder(db, shopper, { p_customer_note: '  Ring twice  ' });

    const placed = await orderRow(orderId);
    // Amounts are in paise. With prices of 6000 and 4500 the subtotal is 2 * 6000 + 4500 = 16500,
    // which is below 19900, so the fee is 2500 and the total 19000.
    const subtotal = 2 * first.selling_price_paise + second.selling_price_paise;
    const fee = subtotal >= 19900 ? 0 : 2500; // the demo store's fee rules
    assert.match(placed.order_number, /^NQ-\d{6}-\d{6}$/);
    assert.equal(placed.status, 'placed');
    assert.equal(placed.payment_status, 'pending');
    assert.equal(placed.subtotal_paise, subtotal);
    assert.equal(placed.delivery_fee_paise, fee);
    assert.equal(placed.total_paise, subtotal + fee);
    assert.equal(placed.customer_note, 'Ring twice');
    assert.equal(placed.delivery_address.pincode, '500081');
    assert.equal(placed.delivery_address.recipient_name, 'Test Shopper');
    assert.ok(placed.eta_minutes > 0);
    assert.ok(placed.delivery_distance_m > 0 && placed.delivery_distance_m < 4000);
    assert.ok(placed.placed_at);

    // The dearer line comes first, so the expected list below relies on `shopper.variants` being
    // in falling price order.
    const { rows: items } = await db.query<Record<string, any>>(
      'select * from public.order_items where order_id = $1 order by unit_price_paise desc',
      [orderId],
    );
    assert.deepEqual(
      items.map((item) => [item.product_name, item.variant_name, item.unit_price_paise, item.quantity, item.line_total_paise]),
      [
        [first.product_name, first.variant_name, first.selling_price_paise, 2, 2 * first.selling_price_paise],
        [second.product_name, second.variant_name, second.selling_price_paise, 1, second.selling_price_paise],
      ],
    );
    // Placing an order holds the units without removing them: `reserved` rises by 2 and `on_hand`
    // stays as it was.
    assert.deepEqual(await stockOf(db, DEMO_STORE_ID, first.variant_id), {
      on_hand: stockBefore.on_hand,
      reserved: stockBefore.reserved + 2,
    });
    const [cart] = (await db.query<{ status: string }>('select status from public.carts where id = $1', [shopper.cartId])).rows;
    assert.equal(cart.status, 'checked_out');

    // the shopper reads the order as the order screen does
    const [detail] = await selectAs<Record<string, any>>(
      db,
      shopper.userId,
      `select o.id, o.order_number, o.status, json_build_object('name', s.name) as store,
         (select json_agg(i) from public.order_items i where i.order_id = o.id) as order_items
       from public.orders o join public.stores s on s.id = o.store_id where o.id = $1`,
      [orderId],
    );
    // The query ran as the shopper, so a row here also means the shopper may read the store. The
    // inner join would otherwise return nothing and `detail` would be undefined.
    assert.equal(detail.store.name, 'NILO Madhapur');
    assert.equal(detail.order_items.length, 2);

    await pack(orderId);
    assert.equal((await orderRow(orderId)).status, 'packed');

    // This only makes an offer. The job starts as assigned, and the order itself stays packed
    // until the rider collects it.
    const job = await rpc<{ assignment_id: string; status: string }>(db, manager, 'assign_delivery', {
      p_order_id: orderId,
      p_partner_id: rider,
    });
    assert.equal(job.status, 'assigned');
    let tracking = await rpc<Tracking>(db, shopper.userId, 'get_order_tracking', { p_order_id: orderId });
    assert.equal(tracking.assignment_status, 'assigned');
    assert.equal(tracking.rider?.name, 'Imran Khan');
    assert.equal(tracking.location, null, 'no position before the rider sets off');

    const offers = await rpc<{ assignment_id: string }[]>(db, rider, 'get_rider_jobs');
    assert.ok(offers.some((offer) => offer.assignment_id === job.assignment_id));
    await rpc(db, rider, 'respond_to_delivery_offer', { p_assignment_id: job.assignment_id, p_accept: true });
    // The call names no job. The tracking read below finds the position on the job accepted just
    // before.
    await rpc(db, rider, 'update_rider_location', { p_latitude: 17.4483, p_longitude: 78.3915, p_heading: 90, p_speed_mps: 4 });

    tracking = await rpc<Tracking>(db, shopper.userId, 'get_order_tracking', { p_order_id: orderId });
    // Acceptance moves the assignment, not the order, so the two statuses differ at this point.
    assert.equal(tracking.order_status, 'packed');
    assert.equal(tracking.assignment_id, job.assignment_id);
    assert.equal(tracking.assignment_status, 'accepted');
    // Three fields are copied out before comparing, so other fields on the store would not fail
    // the test. The drop is compared whole and must hold exactly its two coordinates.
    assert.deepEqual(
      { name: tracking.store.name, latitude: tracking.store.latitude, longitude: tracking.store.longitude },
      { name: 'NILO Madhapur', latitude: 17.4483, longitude: 78.3915 },
    );
    assert.deepEqual(tracking.drop, { latitude: 17.4474, longitude: 78.388 });
    assert.equal(tracking.location?.latitude, 17.4483);
    assert.equal(tracking.location?.heading, 90);
    assert.equal(tracking.location?.speed_mps, 4);
    assert.ok(tracking.location?.recorded_at);

    await rpc(db, rider, 'update_delivery_status', { p_assignment_id: job.assignment_id, p_status: 'arrived_at_store' });
    await rpc(db, rider, 'update_delivery_status', { p_assignment_id: job.assignment_id, p_status: 'picked_up' });
    // Collection is the step that moves the order on; arriving at the store or at the customer
    // changes the assignment alone.
    assert.equal((await orderRow(orderId)).status, 'out_for_delivery');
    await rpc(db, rider, 'update_delivery_status', {
      p_assignment_id: job.assignment_id,
      p_status: 'arrived_at_customer',
      p_latitude: 17.4475,
      p_longitude: 78.3881,
    });
    // Both values come from the one `update_delivery_status` call above: it stored the coordinates
    // sent with it and carried the new status over to the position row.
    const [position] = await selectAs<{ assignment_status: string; latitude: number }>(
      db,
      shopper.userId,
      'select assignment_status, latitude from public.rider_locations where assignment_id = $1',
      [job.assignment_id],
    );
    assert.deepEqual(position, { assignment_status: 'arrived_at_customer', latitude: 17.4475 });

    await rpc(db, rider, 'update_delivery_status', { p_assignment_id: job.assignment_id, p_status: 'delivered' });
    const delivered = await orderRow(orderId);
    assert.equal(delivered.status, 'delivered');
    // The payment was pending from the moment of ordering and turns to paid through the delivery
    // itself, with no payment call in between.
    assert.equal(delivered.payment_status, 'paid');
    assert.ok(delivered.delivered_at);
    // The ride is over: its last position is no longer the shopper's to read, though the rider keeps it.
    const positionRead = 'select assignment_id from public.rider_locations where order_id = $1';
    assert.deepEqual(await selectAs(db, shopper.userId, positionRead, [orderId]), []);
    assert.equal((await selectAs(db, rider, positionRead, [orderId])).length, 1);
    // Delivery turns the hold into a real removal. From 20 on hand and 0 reserved, placing gives
    // 20 and 2, and delivery ends at 18 and 0.
    assert.deepEqual(await stockOf(db, DEMO_STORE_ID, first.variant_id), {
      on_hand: stockBefore.on_hand - 2,
      reserved: stockBefore.reserved,
    });

    const { rows: history } = await db.query<{ to_status: string }>(
      'select to_status from public.order_status_history where order_id = $1 order by id',
      [orderId],
    );
    // The list must match exactly. Picking appears although no call here names it, because the
    // picking steps inside `pack` bring it about, and the rider's arrivals add no entries.
    assert.deepEqual(
      history.map((row) => row.to_status),
      ['placed', 'confirmed', 'picking', 'packed', 'out_for_delivery', 'delivered'],
    );
    // The checks are lower bounds because the same rider serves the other tests in this database,
    // and their deliveries would count too.
    const summary = await rpc<{ delivered_today: number; cash_collected_today_paise: number }>(db, rider, 'get_rider_summary');
    assert.ok(summary.delivered_today >= 1);
    assert.ok(summary.cash_collected_today_paise >= delivered.total_paise);
  });

  test('a line picked short bills only what is in the bag and gives the rest back to stock', async () => {
    const shopper = await shopperWithCart(db, [3]);
    const [variant] = shopper.variants;
    const before = await stockOf(db, DEMO_STORE_ID, variant.variant_id);
    const orderId = await placeOrder(db, shopper);

    // Of the 3 units ordered, 3 - 2 = 1 is recorded as picked.
    await pack(orderId, (quantity) => quantity - 2);

    const order = await orderRow(orderId);
    assert.equal(order.subtotal_paise, variant.selling_price_paise);
    // The fee is read back from the row, so this checks that the total adds up, not how the fee
    // was worked out.
    assert.equal(order.total_paise, variant.selling_price_paise + order.delivery_fee_paise);
    // Three units were held at ordering and two were released by the short pick. The one in the
    // bag stays reserved, and `on_hand` does not move before delivery.
    assert.deepEqual(await stockOf(db, DEMO_STORE_ID, variant.variant_id), { on_hand: before.on_hand, reserved: before.reserved + 1 });
  });

  test('a shopper cancels before packing starts and the stock goes back on sale', async () => {
    const shopper = await shopperWithCart(db, [2]);
    const [variant] = shopper.variants;
    const before = await stockOf(db, DEMO_STORE_ID, variant.variant_id);
    const orderId = await placeOrder(db, shopper);
    await rpc(db, manager, 'update_order_status', { p_order_id: orderId, p_status: 'confirmed' });

    // The order is confirmed but not yet being picked. Once it reaches picking, the same call is
    // refused with 55000.
    await rpc(db, shopper.userId, 'cancel_order', { p_order_id: orderId, p_reason_code: 'changed_mind' });

    const order = await orderRow(orderId);
    assert.equal(order.status, 'cancelled');
    assert.equal(order.cancel_reason_code, 'changed_mind');
    assert.deepEqual(await stockOf(db, DEMO_STORE_ID, variant.variant_id), before);
  });

  test('a delivery that fails after collection cancels the order and returns the bag to stock', async () => {
    const shopper = await shopperWithCart(db, [1]);
    const [variant] = shopper.variants;
    const before = await stockOf(db, DEMO_STORE_ID, variant.variant_id);
    const orderId = await placeOrder(db, shopper);
    await pack(orderId);
    const job = await rpc<{ assignment_id: string }>(db, manager, 'assign_delivery', { p_order_id: orderId, p_partner_id: rider });
    await rpc(db, rider, 'respond_to_delivery_offer', { p_assignment_id: job.assignment_id, p_accept: true });
    // The rider goes straight from accepted to collected; reporting arrival at the store is not
    // required.
    await rpc(db, rider, 'update_delivery_status', { p_assignment_id: job.assignment_id, p_status: 'picked_up' });

    await rpc(db, rider, 'update_delivery_status', { p_assignment_id: job.assignment_id, p_status: 'failed', p_note: 'Nobody home' });

    const order = await orderRow(orderId);
    assert.equal(order.status, 'cancelled');
    assert.equal(order.cancel_reason_code, 'delivery_failed');
    // The whole stock reading must equal the first one, so neither a lost unit nor a leftover hold
    // can slip through.
    assert.deepEqual(await stockOf(db, DEMO_STORE_ID, variant.variant_id), before);
  });

  test('buy-again lists what the shopper bought here, leaving out cancelled orders', async () => {
    const shopper = await shopperWithCart(db, [1, 1]);
    const [kept, cancelledOnly] = shopper.variants;
    const first = await placeOrder(db, shopper);
    // The cancelled order held both variants. `kept` can therefore return to the list only through
    // the second order below.
    await rpc(db, shopper.userId, 'cancel_order', { p_order_id: first, p_reason_code: 'changed_mind' });
    // Five variants are asked for so that at least three remain after leaving out the two already
    // used. With too few in stock, `find` gives undefined and the next use fails.
    const newer = (await variantsInStock(db, DEMO_STORE_ID, 5)).find(
      (variant) => ![kept.variant_id, cancelledOnly.variant_id].includes(variant.variant_id),
    )!;
    // A new cart is needed because the first was used up by the cancelled order.
    const cartId = await fillCart(db, shopper.userId, DEMO_STORE_ID, [
      { variantId: kept.variant_id, quantity: 1 },
      { variantId: newer.variant_id, quantity: 1 },
    ]);
    await placeOrder(db, { ...shopper, cartId });

    const again = await rpcRows<{ variant_id: string }>(db, shopper.userId, 'get_buy_again', { p_store_id: DEMO_STORE_ID });
    // Comparing sets ignores the order of the list and any repeated variant.
    assert.deepEqual(new Set(again.map((item) => item.variant_id)), new Set([kept.variant_id, newer.variant_id]));
    assert.ok(!again.some((item) => item.variant_id === cancelledOnly.variant_id), 'a cancelled order buys nothing');
    const stranger = await newCustomer(db);
    assert.deepEqual(await rpcRows(db, stranger.userId, 'get_buy_again', { p_store_id: DEMO_STORE_ID }), []);
    await refused(rpcRows(db, null, 'get_buy_again', { p_store_id: DEMO_STORE_ID }), '28000');
  });

  test('orders and rider positions are published to the realtime feed', async () => {
    const { rows } = await db.query<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' order by tablename`,
    );
    // Supabase Realtime sends changes only for tables in this publication, so a table missing here
    // would leave its listeners silent without any error.
    const published = rows.map((row) => row.tablename);
    assert.ok(published.includes('orders') && published.includes('rider_locations'), published.join(', '));
  });

  test("every change of the order's delivery job marks the order's row, so the shopper's feed hears of it", async () => {
    const shopper = await shopperWithCart(db, [1]);
    const orderId = await placeOrder(db, shopper);
    await pack(orderId);
    // Read after packing, so the updates made by `pack` cannot pass for the offer's mark.
    let seen = (await orderRow(orderId)).updated_at as Date;
    // Each call moves `seen` forward, so every step has to produce a newer timestamp of its own.
    const marked = async (what: string) => {
      const now = (await orderRow(orderId)).updated_at as Date;
      assert.ok(now.getTime() > seen.getTime(), `${what} marks the order`);
      seen = now;
    };
    // A JavaScript Date counts whole milliseconds. Without the pause two changes could fall in the
    // same one, and the strict comparison would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const offer = await rpc<{ assignment_id: string }>(db, manager, 'assign_delivery', { p_order_id: orderId, p_partner_id: rider });
    await marked('the offer');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await rpc(db, rider, 'respond_to_delivery_offer', { p_assignment_id: offer.assignment_id, p_accept: true });
    await marked('the acceptance');
    // The status is still packed, so `updated_at` is what tells the shopper's feed that the job
    // changed.
    assert.equal((await orderRow(orderId)).status, 'packed');
  });

  test('a declined offer leaves the order free for another rider', async () => {
    const shopper = await shopperWithCart(db, [1]);
    const orderId = await placeOrder(db, shopper);
    await pack(orderId);
    const offer = await rpc<{ assignment_id: string }>(db, manager, 'assign_delivery', { p_order_id: orderId, p_partner_id: rider });

    const answer = await rpc<{ status: string }>(db, rider, 'respond_to_delivery_offer', {
      p_assignment_id: offer.assignment_id,
      p_accept: false,
    });

    assert.equal(answer.status, 'declined');
    // An open offer would make this second call fail with 23505. Its success, even for the same
    // rider, shows that declining closed the first one.
    const again = await rpc<{ status: string }>(db, manager, 'assign_delivery', { p_order_id: orderId, p_partner_id: rider });
    assert.equal(again.status, 'assigned');
  });
});
