/*
 * Follows one order on the tracking screen while the realtime service goes away and comes back.
 * Staff calls move the order and the rider from outside the browser, and the page has to show each
 * change by the channel open at that moment: the poll during the outage, a push after it. Elapsed
 * time and a record of tracking requests tell the two channels apart. The outage hits a whole
 * backend, so the test starts its own and stops it at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { ownStack } from '../support/backends.ts';
import { DEFAULT_STORE } from '../support/demo.ts';
import { journey } from '../support/journey.ts';
import { openOrder, openSignedIn } from '../support/openings.ts';
import { placeOrderFor } from '../support/orders.ts';
import { registerShopper } from '../support/shopper.ts';
import { demoStaff } from '../support/staff.ts';

const TIMEOUT = { timeout: 240_000 };
// Long enough that the client's reconnection attempts meet a refusal, and past one tracking poll (30 s).
const OUTAGE_SECONDS = 45;
/**
 * Leaves 10 s over the 30 s tracking poll, so a change that only a poll can bring still arrives in
 * time.
 */
const POLL = { timeout: 40_000 };
// After the outage the client tries again within 10 s.
const RECONNECT = { timeout: 20_000 };
/**
 * Far below the 30 s between polls, so waiting for the next one is not enough to meet it.
 */
const PUSHED = { timeout: 5_000 };
/**
 * The drop lies due north of the store, HALF_WAY at half that distance (0.006 of 0.012 degrees)
 * and NEAR_STORE to the south-west. Riding from NEAR_STORE to HALF_WAY therefore moves the marker
 * up on a north-up map.
 */
const DROP = { latitude: DEFAULT_STORE.latitude + 0.012, longitude: DEFAULT_STORE.longitude };
const NEAR_STORE = { latitude: DEFAULT_STORE.latitude - 0.004, longitude: DEFAULT_STORE.longitude - 0.003 };
const HALF_WAY = { latitude: DEFAULT_STORE.latitude + 0.006, longitude: DEFAULT_STORE.longitude };

/**
 * The map is a document of its own inside an iframe, which a plain page locator does not search.
 */
function riderMarker(page: Page) {
  return page.frameLocator('iframe[title="Map"]').locator('.nilo-rider');
}

test(
  'realtime drops while an order is tracked: "Connecting", the poll keeps the status right, then "Live" and pushed positions again',
  TIMEOUT,
  async (t) => {
    const backend = await ownStack();
    try {
      const shopper = await registerShopper('realtime-outage', backend.url);
      const { id: orderId, orderNumber } = await placeOrderFor(shopper, DROP, backend.url);
      const staff = await demoStaff(backend.url);
      const assignmentId = await staff.packAndAssign(orderId);
      await staff.ride(NEAR_STORE, 30);

      await journey(t, 'realtime-outage', { backend: backend.url, geolocation: DROP }, async ({ page }, step) => {
        await openSignedIn(page, shopper);
        await openOrder(page, orderNumber);
        await page.getByText('Rider is heading to the store', { exact: true }).waitFor(POLL);
        await page.getByText('Live', { exact: true }).waitFor(POLL);
        await riderMarker(page).waitFor(POLL);
        await step('live');

        await backend.realtimeOutage(OUTAGE_SECONDS);
        // Counted from the moment the outage call returns; both the poll check and the
        // reconnection wait below are measured against it.
        const outageEnds = Date.now() + OUTAGE_SECONDS * 1000;
        await page.getByText('Connecting', { exact: true }).waitFor(PUSHED);
        await staff.status(assignmentId, 'arrived_at_store');
        await staff.status(assignmentId, 'picked_up');
        await page.getByText('On the way to you', { exact: true }).waitFor(POLL);
        // The wait above may last 40 s, so on its own it could end after realtime is back; this
        // check ties the status to the outage.
        assert.ok(Date.now() < outageEnds, 'the status came by the poll, while realtime was still away');
        await step('connecting-polled');

        // Waits out the rest of the outage plus 20 s: if the polled status came after 30 of the 45
        // s, 15 s remain and the limit is 35 s.
        await page.getByText('Live', { exact: true }).waitFor({ timeout: outageEnds - Date.now() + RECONNECT.timeout });
        await step('live-again');

        const polls: string[] = [];
        // Attached before the ride, so a tracking request made from here on is recorded, while the
        // polls of the outage stay out of the list.
        page.on('request', (request) => {
          if (request.url().includes('/rpc/get_order_tracking')) polls.push(request.url());
        });
        const before = await riderMarker(page).boundingBox();
        assert.ok(before, 'the rider is on the map');
        await staff.ride(HALF_WAY, 0);
        const until = Date.now() + PUSHED.timeout;
        for (;;) {
          const now = await riderMarker(page).boundingBox();
          // Screen y grows downwards, so riding north lowers it; from 300 the marker must get
          // above 295, which keeps a tiny shift from counting. A null box means the marker is not
          // visible just then, and the loop looks again.
          if (now && now.y < before.y - 5) break;
          if (Date.now() > until) throw new Error('the new rider position did not arrive by push');
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        assert.deepEqual(polls, [], 'the position came by push, not by a poll');
        await step('pushed-position');
      });
    } finally {
      await backend.stop();
    }
  },
);
