/*
 * Places an order through the app's screens while a store simulator in the same process works it
 * through the backend, and checks that the rider's marker moves on the shopper's map until the
 * order is delivered. The `mine` set ties the two halves together: the simulator's filter passes
 * an order only once the test has added its id. Movement is judged twice, in metres from the
 * backend's tracking call and in pixels from the marker's box on the page. The simulator's log
 * lines are joined to the message of a failure, since the browser alone would not show what the
 * staff side did.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { distanceMeters } from '../../packages/api/index.ts';
import { createStoreSimulator, type Staff } from '../../backend/simulator/store-simulator.ts';
import { DEFAULT_STORE, MILKS } from '../support/demo.ts';
import { tapAndStore } from '../support/cart.ts';
import { journey } from '../support/journey.ts';
import { signInFromAdd } from '../support/openings.ts';
import { signedInClient } from '../support/orders.ts';
import { cartPill, productCard } from '../support/screens.ts';
import { registerShopper, signInInApp, type Shopper } from '../support/shopper.ts';

const TIMEOUT = { timeout: 300_000 };
const DEMO_PASSWORD = process.env.NILO_DEMO_PASSWORD ?? 'nilo-demo-1234';
// Fast enough that the whole life of the order fits a journey, slow enough to watch the ride.
const SPEED = 4;
/**
 * Bounds each wait that depends on the simulator, and the polling loop for the second position
 * reads the same number. They share the 300 s of the whole test, so they cannot all run to their
 * limit.
 */
const WAIT = { timeout: 90_000 };
const MIN_RIDE_SEEN_M = 300;

/**
 * The client reports a failed rpc in `error` instead of rejecting; throwing here keeps a refused
 * call from passing as an empty answer.
 */
async function call(client: SupabaseClient, fn: string, params: Record<string, unknown> = {}): Promise<unknown> {
  const { data, error } = await client.rpc(fn, params);
  if (error) throw new Error(`${fn} failed: ${error.message}`);
  return data;
}

/**
 * The demo manager with a picker and a rider of this journey's own, added to the store's team, so
 * no other journey's order or rider position crosses this one.
 */
async function ownStoreTeam(): Promise<Staff> {
  const manager = await signedInClient('manager@demo.nilo.test', DEMO_PASSWORD);
  // The account has to exist before the manager can add it, because its email is the contact
  // handed to add_store_member. Signing in comes last, once the role is granted.
  const join = async (tag: string, role: string) => {
    const member: Shopper = await registerShopper(tag);
    await call(manager.client, 'add_store_member', { p_store_id: await storeId(manager.client), p_contact: member.email, p_role: role });
    return signedInClient(member.email, member.password);
  };
  const picker = await join('sim-picker', 'picker');
  const rider = await join('sim-rider', 'delivery_partner');
  await call(picker.client, 'set_picker_on_duty', { p_on_duty: true });
  await call(rider.client, 'set_rider_online', { p_online: true });
  return { manager: manager.client, picker: picker.client, rider: rider.client, pickerId: picker.userId, riderId: rider.userId };
}

async function storeId(client: SupabaseClient): Promise<string> {
  // Only the first row is used. If no store serves the pincode, an empty list leaves `store`
  // undefined and the next line throws.
  const [store] = (await call(client, 'find_serviceable_store', { p_pincode: DEFAULT_STORE.pincode })) as { store_id: string }[];
  return store.store_id;
}

type Fix = { latitude: number; longitude: number };

/** Where the shopper's own backend says the rider is. */
async function riderFix(shopper: SupabaseClient, orderId: string): Promise<Fix | null> {
  // Asked with the shopper's own client, not the rider's, so it sees what the app can see. A null
  // location is passed on, and the caller has to check for it.
  const tracking = (await call(shopper, 'get_order_tracking', { p_order_id: orderId })) as { location: Fix | null };
  return tracking.location;
}

test('with the store simulator running, an order placed in the app rides to the door on the map', TIMEOUT, async (t) => {
  const shopper = await registerShopper('simulated');
  const shopperClient = (await signedInClient(shopper.email, shopper.password)).client;
  const staff = await ownStoreTeam();
  // The simulator's filter looks in this set whenever it is called, so an id added after the
  // simulator has started still counts.
  const mine = new Set<string>();
  const log: string[] = [];
  const simulator = createStoreSimulator(
    staff,
    SPEED,
    (line) => log.push(line),
    (order) => mine.has(order.order_id),
  );
  // Not awaited here, because the run goes on beside the browser. The promise is kept so that the
  // finally block can wait for its end.
  const running = simulator.run();

  try {
    await journey(t, 'simulated-delivery', {}, async ({ page }, step) => {
      const [toned, fullCream] = MILKS.map((milk) => productCard(page, milk.product, milk.variant));
      await signInFromAdd(page, 'milk', toned, (signIn) => signInInApp(signIn, shopper));
      // Signing in from the toned milk's add leaves 1 of it in the cart. This tap makes 2, and the
      // next two take full cream from 0 to 2, which gives the 4 the cart pill is looked up with.
      await tapAndStore(page, toned.getByRole('button', { name: 'Add one' }));
      await tapAndStore(page, fullCream.getByRole('button', { name: 'Add to cart' }));
      await tapAndStore(page, fullCream.getByRole('button', { name: 'Add one' }));
      await cartPill(page, 4).click();

      // A typed street: the demo geocoder places it inside the store's area, away from the store.
      await page.getByRole('link', { name: '+ Add new address' }).click();
      await page.getByLabel('Name', { exact: true }).fill(shopper.name);
      await page.getByLabel('Mobile number', { exact: true }).fill('9876543210');
      await page.getByLabel('House / flat, street', { exact: true }).fill('Flat 9, Lake View Towers, Kondapur Road');
      await page.getByLabel('City', { exact: true }).fill('Hyderabad');
      await page.getByLabel('State', { exact: true }).fill('Telangana');
      await page.getByRole('button', { name: 'Save address' }).click();
      const placeButton = page.getByRole('button', { name: /· TOTAL/ });
      // The button is found by its total, whatever else it says; waiting for this label holds the
      // tap back until it offers to place the order.
      await placeButton.getByText('Place order ›', { exact: true }).waitFor();
      // Listening starts before the click, so that a quick reply cannot be missed.
      const placed = page.waitForResponse((reply) => reply.url().includes('/rpc/place_order'));
      await placeButton.click();
      const orderId = JSON.parse(await (await placed).text()) as string;
      // Until this line the filter turns the order away. Every wait for the rider below depends on
      // it.
      mine.add(orderId);
      await page.getByText("Order placed. We're packing it now.", { exact: true }).waitFor();
      await step('placed');

      // The simulated store confirms, packs and offers the order; the rider accepts and sets off.
      await page.getByText('Rider is heading to the store', { exact: true }).waitFor(WAIT);
      await page.getByText('Your delivery partner', { exact: true }).waitFor();
      const map = page.frameLocator('iframe[title="Map"]');
      await map.locator('.nilo-rider').waitFor(WAIT);
      await page.getByText('On the way to you', { exact: true }).waitFor(WAIT);
      const rider = map.locator('.nilo-rider');
      // boundingBox measures from the page's viewport, so a scroll between the two boxes would
      // look like a moving marker. Scrolling is done before the first one is taken.
      await rider.scrollIntoViewIfNeeded();
      const firstFix = await riderFix(shopperClient, orderId);
      const firstBox = await rider.boundingBox();
      await step('riding-out');

      // Later on the same ride: the marker has moved with the rider, by at least a few hundred metres.
      let laterFix: Fix | null = null;
      const deadline = Date.now() + WAIT.timeout;
      while (Date.now() < deadline) {
        laterFix = await riderFix(shopperClient, orderId);
        // A missing first position never satisfies this, so the loop then runs its full 90 s and
        // the assertion after it reports the failure.
        if (firstFix && laterFix && distanceMeters(firstFix, laterFix) >= MIN_RIDE_SEEN_M) break;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      assert.ok(firstFix && laterFix, 'the rider reported positions');
      const ridden = distanceMeters(firstFix, laterFix);
      assert.ok(ridden >= MIN_RIDE_SEEN_M, `the rider rode ${Math.round(ridden)} m between the two looks`);
      // the marker glides to each fix within a few seconds
      await new Promise((resolve) => setTimeout(resolve, 2500));
      const laterBox = await rider.boundingBox();
      assert.ok(firstBox && laterBox, 'the rider marker is on the map');
      // The straight-line distance in either direction: 12 px across and 16 px down give exactly
      // 20, which just passes.
      const movedPx = Math.hypot(laterBox.x - firstBox.x, laterBox.y - firstBox.y);
      assert.ok(movedPx >= 20, `the marker moved ${Math.round(movedPx)} px on the map`);
      await step('riding-on');

      await page.getByRole('heading', { name: 'Delivered', exact: true }).waitFor(WAIT);
      assert.equal(await page.locator('iframe[title="Map"]').count(), 0, 'the tracking card is gone');
      await step('delivered');
    });
  } catch (error) {
    // The message is extended in place, so the error that is thrown on keeps its type and stack.
    if (error instanceof Error) error.message += `\n  simulator:\n    ${log.join('\n    ')}`;
    throw error;
  } finally {
    // Stop first, then wait for the run to end, so that the simulator is no longer acting for the
    // rider when they go offline.
    simulator.stop();
    await running;
    // A failure here is swallowed, because an error thrown from finally would replace the one that
    // failed the test.
    await call(staff.rider, 'set_rider_online', { p_online: false }).catch(() => undefined);
  }
});
