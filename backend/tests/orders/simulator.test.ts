/*
 * Drives the store simulator against an in-process stack and follows one order as the shopper
 * would, over HTTP. The setup hook starts the stack on an in-memory demo database, then signs in
 * the customer and the staff, who share it through module variables. The test places an order,
 * lets the simulator run in the background and polls the tracking function until delivery.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { createClient, type RealtimeClientOptions, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { wrapPglite, type Database } from '../../local/db/database.ts';
import { DEMO_CUSTOMER_EMAIL, demoPasswordsFrom } from '../../local/db/demo.ts';
import { createStackServer, type StackServer } from '../../local/server.ts';
import { readStackSettings } from '../../local/settings.ts';
import { readSimulatorSettings } from '../../simulator/settings.ts';
import { createStoreSimulator, signInStaff, type Staff } from '../../simulator/store-simulator.ts';
import { createTestDatabase } from '../support/pglite.ts';
import { DEMO_STORE_ID } from './support.ts';

const SPEED = 100;
const DEMO_HOME_ADDRESS_ID = 'ad000000-0000-4000-8000-000000000001';
// the client refuses to start on Node 20 without a WebSocket, though this test opens none
const transport = WebSocket as unknown as NonNullable<RealtimeClientOptions['transport']>;

let stack: StackServer;
let db: Database;
let url: string;
let customer: SupabaseClient;
let staff: Staff;

before(async () => {
  db = await wrapPglite(await createTestDatabase({ demo: true }));
  const settings = readStackSettings({});
  stack = createStackServer({ db, settings });
  // The port is chosen by the system, so the URL can be built only after listening has begun.
  await new Promise<void>((resolve) => stack.server.listen(0, '127.0.0.1', resolve));
  stack.markReady();
  url = `http://127.0.0.1:${(stack.server.address() as AddressInfo).port}`;

  customer = createClient(url, settings.publishableKey, { auth: { persistSession: false }, realtime: { transport } });
  const { error } = await customer.auth.signInWithPassword({ email: DEMO_CUSTOMER_EMAIL, password: demoPasswordsFrom().customer });
  assert.equal(error, null);
  staff = await signInStaff(readSimulatorSettings({ NILO_STACK_URL: url, NILO_SIM_SPEED: String(SPEED) }));
  await staff.picker.rpc('set_picker_on_duty', { p_on_duty: true });
  await staff.rider.rpc('set_rider_online', { p_online: true });
});

after(async () => {
  // Setup may have failed halfway, leaving some clients undefined; cleanup still has to handle the
  // ones that exist.
  const clients = [customer, staff?.manager, staff?.picker, staff?.rider].filter((client) => client !== undefined);
  // The refresh timers of signed-in clients would otherwise keep running after the test.
  await Promise.all(clients.map((client) => client.auth.stopAutoRefresh()));
  // The stack is closed before the database it was built on.
  await stack?.close();
  await db?.close();
});

async function placeDemoOrder(): Promise<string> {
  const { data: items, error } = await customer.rpc('get_store_catalogue', { p_store_id: DEMO_STORE_ID, p_limit: 3 });
  assert.equal(error, null);
  let cartId = '';
  for (const item of items as { variant_id: string }[]) {
    const written = await customer.rpc('upsert_cart_item', { p_store_id: DEMO_STORE_ID, p_variant_id: item.variant_id, p_quantity: 2 });
    assert.equal(written.error, null);
    // Each write returns the cart's id, and the last one is passed to place_order. An empty
    // catalogue would leave the id blank.
    cartId = written.data.cart_id;
  }
  const placed = await customer.rpc('place_order', { p_cart_id: cartId, p_address_id: DEMO_HOME_ADDRESS_ID, p_payment_method: 'cod' });
  assert.equal(placed.error, null);
  return placed.data as string;
}

test('the simulator takes a new order to the door while the shopper follows it', { timeout: 60_000 }, async () => {
  const orderId = await placeDemoOrder();
  const simulator = createStoreSimulator(staff, SPEED, () => undefined);
  // Started without await, so that the simulator and the polling loop below make progress side by
  // side.
  const running = simulator.run();
  const seen: string[] = [];
  let riderOnTheWay = false;
  try {
    // 400 rounds of 50 ms allow at least 20 seconds of waiting, well inside the 60-second timeout,
    // so a stuck order fails on the assertion that lists the statuses seen.
    for (let attempt = 0; attempt < 400 && seen.at(-1) !== 'delivered'; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const { data } = await customer.rpc('get_order_tracking', { p_order_id: orderId });
      if (!data) continue;
      // Only changes are recorded. A status shorter than one polling gap can be missed, so the
      // test asserts just the last one.
      if (seen.at(-1) !== data.order_status) seen.push(data.order_status);
      // Once true it stays true. Location and rider name must both appear in the same reading,
      // while the order is out for delivery.
      riderOnTheWay ||= data.order_status === 'out_for_delivery' && Boolean(data.location && data.rider?.name);
    }
  } finally {
    // Stopping and then awaiting the run, even after a failed poll, keeps the simulator from
    // calling a stack that is being closed.
    simulator.stop();
    await running;
  }

  assert.equal(seen.at(-1), 'delivered', `statuses seen: ${seen.join(', ')}`);
  assert.ok(riderOnTheWay, 'the shopper saw the rider riding to them');
  const { data: order } = await customer.from('orders').select('status, payment_status').eq('id', orderId).single();
  // The order was placed as cash on delivery, and it has to end up paid as well as delivered.
  assert.deepEqual(order, { status: 'delivered', payment_status: 'paid' });
});
