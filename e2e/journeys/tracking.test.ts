import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { DEFAULT_STORE } from '../support/demo.ts';
import { journey } from '../support/journey.ts';
import { placeOrderFor, signedInClient as signedIn } from '../support/orders.ts';
import { homeScreen, signInScreen, tab } from '../support/screens.ts';
import { registerShopper, signInInApp } from '../support/shopper.ts';

const TIMEOUT = { timeout: 240_000 };
const DEMO_PASSWORD = process.env.NILO_DEMO_PASSWORD ?? 'nilo-demo-1234';
// The active-order watch asks every 20 s; realtime changes show within a moment, the 30 s poll backs them up.
const WAIT = { timeout: 40_000 };
// About 1.3 km north of the store, inside its delivery area.
const DROP = { latitude: DEFAULT_STORE.latitude + 0.012, longitude: DEFAULT_STORE.longitude };
const NEAR_STORE = { latitude: DEFAULT_STORE.latitude - 0.004, longitude: DEFAULT_STORE.longitude - 0.003 };
const HALF_WAY = { latitude: DEFAULT_STORE.latitude + 0.006, longitude: DEFAULT_STORE.longitude };

async function call(client: SupabaseClient, fn: string, params: Record<string, unknown> = {}): Promise<unknown> {
  const { data, error } = await client.rpc(fn, params);
  if (error) throw new Error(`${fn} failed: ${error.message}`);
  return data;
}

interface OpsOrder {
  order_id: string;
  items: { order_item_id: string; quantity: number }[];
  picking_task: { task_id: string } | null;
  assignment: { assignment_id: string } | null;
}

/** The demo store team, moving one order the way the store's own apps do. */
async function demoStaff() {
  const manager = await signedIn('manager@demo.nilo.test', DEMO_PASSWORD);
  const picker = await signedIn('picker@demo.nilo.test', DEMO_PASSWORD);
  const rider = await signedIn('rider@demo.nilo.test', DEMO_PASSWORD);
  const opsOrder = async (orderId: string) => {
    const snapshot = (await call(manager.client, 'get_ops_snapshot')) as { orders: OpsOrder[] };
    const order = snapshot.orders.find((candidate) => candidate.order_id === orderId);
    assert.ok(order, 'the order is on the store’s board');
    return order;
  };
  return {
    async packAndAssign(orderId: string): Promise<string> {
      await call(picker.client, 'set_picker_on_duty', { p_on_duty: true });
      await call(rider.client, 'set_rider_online', { p_online: true });
      await call(manager.client, 'update_order_status', { p_order_id: orderId, p_status: 'confirmed' });
      await call(manager.client, 'assign_picking_task', { p_order_id: orderId, p_picker_id: picker.userId });
      const picking = await opsOrder(orderId);
      for (const item of picking.items) {
        await call(picker.client, 'record_pick', { p_order_item_id: item.order_item_id, p_picked_quantity: item.quantity });
      }
      await call(picker.client, 'complete_picking', { p_task_id: picking.picking_task!.task_id });
      await call(manager.client, 'assign_delivery', { p_order_id: orderId, p_partner_id: rider.userId });
      const offered = await opsOrder(orderId);
      const assignmentId = offered.assignment!.assignment_id;
      await call(rider.client, 'respond_to_delivery_offer', { p_assignment_id: assignmentId, p_accept: true });
      return assignmentId;
    },
    ride: (point: { latitude: number; longitude: number }, heading: number) =>
      call(rider.client, 'update_rider_location', {
        p_latitude: point.latitude,
        p_longitude: point.longitude,
        p_heading: heading,
        p_speed_mps: 6,
      }),
    status: (assignmentId: string, status: string) =>
      call(rider.client, 'update_delivery_status', { p_assignment_id: assignmentId, p_status: status }),
    async offShift() {
      await call(picker.client, 'set_picker_on_duty', { p_on_duty: false });
      await call(rider.client, 'set_rider_online', { p_online: false });
    },
  };
}

async function waitUntil(check: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The map page inside the tracking card. */
function mapFrame(page: Page) {
  return page.frameLocator('iframe[title="Map"]');
}

test('a shopper follows the rider on the live map from the store to the door', TIMEOUT, async (t) => {
  const shopper = await registerShopper('tracking');
  const { id: orderId, orderNumber } = await placeOrderFor(shopper, DROP);
  const staff = await demoStaff();
  const assignmentId = await staff.packAndAssign(orderId);
  await staff.ride(NEAR_STORE, 30);

  try {
    await journey(t, 'tracking', { geolocation: DROP }, async ({ page }, step) => {
      await homeScreen(page).waitFor();
      await tab(page, 'Order Again').click();
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await signInScreen(page).waitFor();
      await signInInApp(page, shopper);
      await page.getByText('All orders', { exact: true }).waitFor();
      await page.getByText('All orders', { exact: true }).click();
      await page.getByText(new RegExp(`^${orderNumber} · `)).click();
      await page.getByText(`Order ${orderNumber}`, { exact: true }).waitFor();

      // Accepted: the estimate is to the store, and the map shows store, drop point and rider.
      await page.getByText('Rider is heading to the store', { exact: true }).waitFor(WAIT);
      await page.getByText(/^Reaching the store in about \d+ min$/).waitFor(WAIT);
      await page.getByText('Live', { exact: true }).waitFor(WAIT);
      await page.getByText('Your delivery partner', { exact: true }).waitFor();
      const map = mapFrame(page);
      await map.locator('.nilo-store').waitFor(WAIT);
      await map.locator('.nilo-home').waitFor();
      await map.locator('.nilo-rider').waitFor();
      await map.locator('canvas').waitFor();
      // The phone's own position, from the browser's position watch.
      await map.locator('.nilo-me').waitFor(WAIT);
      await step('rider-heading-to-store');

      // Picked up: the realtime feed brings the new status and the estimate turns to the drop point.
      await staff.status(assignmentId, 'arrived_at_store');
      await staff.status(assignmentId, 'picked_up');
      await staff.ride(HALF_WAY, 0);
      await page.getByText('On the way to you', { exact: true }).waitFor(WAIT);
      await page.getByText(/^Arriving in about \d+ min$/).waitFor(WAIT);
      // The rider glides north, past the store towards the door (north is up).
      await waitUntil(async () => {
        const [rider, store] = await Promise.all([map.locator('.nilo-rider').boundingBox(), map.locator('.nilo-store').boundingBox()]);
        return rider !== null && store !== null && rider.y + rider.height / 2 < store.y;
      }, 'the rider marker to pass the store');
      await step('on-the-way');

      // Delivered: the order screen reloads and the card goes away.
      await staff.status(assignmentId, 'arrived_at_customer');
      await page.getByText('Rider has arrived', { exact: true }).waitFor(WAIT);
      await staff.status(assignmentId, 'delivered');
      await page.getByText('Your delivery partner', { exact: true }).waitFor({ state: 'detached', ...WAIT });
      assert.equal(await page.locator('iframe[title="Map"]').count(), 0);
      await step('delivered');
    });
  } finally {
    await staff.offShift();
  }
});
