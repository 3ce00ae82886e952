/*
 * Runs one demo order from sign-in to delivery against a stack started in this process, printing
 * what happens instead of asserting it. The customer client fills a cart and places the order,
 * then the staff clients go on duty and the store simulator works on it. Meanwhile a polling loop
 * and a realtime subscription both report the order's progress. The steps run top to bottom at
 * module level, each using values from the ones before.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { AddressInfo } from 'node:net';
import { createTestDatabase } from '../support/pglite.ts';
import { wrapPglite } from '../../local/db/database.ts';
import { createStackServer } from '../../local/server.ts';
import { readStackSettings } from '../../local/settings.ts';
import { readSimulatorSettings } from '../../simulator/settings.ts';
import { createStoreSimulator, signInStaff } from '../../simulator/store-simulator.ts';
import { DEMO_CUSTOMER_EMAIL, DEFAULT_DEMO_PASSWORD } from '../../local/db/demo.ts';

const pglite = await createTestDatabase({ demo: true });
const db = await wrapPglite(pglite);
const settings = readStackSettings({ NILO_STACK_PORT: '0', NILO_DATA_DIR: '/tmp/unused' });
const stack = createStackServer({ db, settings });
// Port 0 lets the system choose a free port, which can be read from the server only once it is
// listening.
await new Promise<void>((r) => stack.server.listen(0, '127.0.0.1', () => r()));
stack.markReady();
const port = (stack.server.address() as AddressInfo).port;
const url = `http://127.0.0.1:${port}`;
const customer = createClient(url, settings.publishableKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as any } });
const s = await customer.auth.signInWithPassword({ email: DEMO_CUSTOMER_EMAIL, password: DEFAULT_DEMO_PASSWORD });
console.log('signin', s.error);
const { data: items } = await customer.rpc('get_store_catalogue', { p_store_id: 'a0000000-0000-4000-8000-000000000001', p_limit: 3 });
console.log(items?.length);
let cartId = '';
for (const it of items) { const r = await customer.rpc('upsert_cart_item', { p_store_id: 'a0000000-0000-4000-8000-000000000001', p_variant_id: it.variant_id, p_quantity: 2 }); if (r.error) console.log(r.error); else cartId = r.data.cart_id; }
const placed = await customer.rpc('place_order', { p_cart_id: cartId, p_address_id: 'ad000000-0000-4000-8000-000000000001', p_payment_method: 'cod' });
console.log('placed', placed);
const orderId = placed.data;
const ch = customer.channel('track:' + orderId + ':none').on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'orders', filter: 'id=eq.' + orderId }, (p) => console.log('RT order', (p.new as any).status)).subscribe((st) => console.log('rt', st));
const staff = await signInStaff(readSimulatorSettings({ NILO_STACK_URL: url, NILO_SIM_SPEED: '50' }));
await staff.picker.rpc('set_picker_on_duty', { p_on_duty: true });
await staff.rider.rpc('set_rider_online', { p_online: true });
const sim = createStoreSimulator(staff, 50, (l) => console.log(l));
/**
 * The run is not awaited here because the polling below has to go on beside it; its promise is
 * awaited after stop.
 */
const run = sim.run();
// At 500 ms a round, 120 rounds give the order about a minute, and every fourth round prints, so
// roughly every two seconds.
for (let i = 0; i < 120; i++) {
  await new Promise((r) => setTimeout(r, 500));
  const { data } = await customer.from('orders').select('status').eq('id', orderId).single();
  const t = await customer.rpc('get_order_tracking', { p_order_id: orderId });
  if (i % 4 === 0) console.log('poll', data?.status, t.data?.assignment_status, JSON.stringify(t.data?.location));
  if (data?.status === 'delivered') break;
}
sim.stop(); await run;
await customer.removeChannel(ch);
for (const c of [customer, staff.manager, staff.picker, staff.rider]) c.auth.stopAutoRefresh();
await stack.close();
process.exit(0);
