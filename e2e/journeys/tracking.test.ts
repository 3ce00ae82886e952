import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEFAULT_STORE } from '../support/demo.ts';
import { auditScreen } from '../support/audit.ts';
import { readmeScreen } from '../support/browser.ts';
import { journey } from '../support/journey.ts';
import { openOrder, openSignedIn } from '../support/openings.ts';
import { placeOrderFor } from '../support/orders.ts';
import { demoStaff } from '../support/staff.ts';
import { registerShopper } from '../support/shopper.ts';

const TIMEOUT = { timeout: 240_000 };
// The active-order watch asks every 20 s; realtime changes show within a moment, the 30 s poll backs them up.
const WAIT = { timeout: 40_000 };
// About 1.3 km north of the store, inside its delivery area.
const DROP = { latitude: DEFAULT_STORE.latitude + 0.012, longitude: DEFAULT_STORE.longitude };
const NEAR_STORE = { latitude: DEFAULT_STORE.latitude - 0.004, longitude: DEFAULT_STORE.longitude - 0.003 };
const HALF_WAY = { latitude: DEFAULT_STORE.latitude + 0.006, longitude: DEFAULT_STORE.longitude };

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
      await openSignedIn(page, shopper);
      await openOrder(page, orderNumber);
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
      // The rider glides north, past the store towards the door (north is up). The card listens
      // again after each status change; a position sent meanwhile comes with the next poll.
      await waitUntil(
        async () => {
          const [rider, store] = await Promise.all([map.locator('.nilo-rider').boundingBox(), map.locator('.nilo-store').boundingBox()]);
          return rider !== null && store !== null && rider.y + rider.height / 2 < store.y;
        },
        'the rider marker to pass the store',
        WAIT.timeout,
      );
      await step('on-the-way');
      await auditScreen(page, 'order detail, live tracking');
      await readmeScreen(page, 'live-tracking');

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
