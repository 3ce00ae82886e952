/*
 * Presses "Place order" once without a network and once with it, and checks that exactly one order
 * comes out. The browser goes offline while the test's own client does not, so the orders can be
 * counted at the backend and not just judged by what the screen says.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ownStack } from '../support/backends.ts';
import { journey } from '../support/journey.ts';
import { openSignedIn } from '../support/openings.ts';
import { readyToOrder } from '../support/orders.ts';
import { anyCartPill, placeOrderButton, UNAVAILABLE } from '../support/screens.ts';
import { registerShopper } from '../support/shopper.ts';

const TIMEOUT = { timeout: 180_000 };

test(
  'offline at checkout: "Place order" says the service is unavailable and places nothing; back online one press places one order',
  TIMEOUT,
  async (t) => {
    // Its own stack, so the milk it orders leaves the shared store's stock to the other journeys.
    const backend = await ownStack();
    // Registered before anything else can fail, so the stack is stopped even when the test breaks
    // off early.
    t.after(() => backend.stop());
    const shopper = await registerShopper('offline-checkout', backend.url);
    const { client } = await readyToOrder(shopper, undefined, backend.url);
    // Reads with the shopper's own client. A failed read throws, so it can never pass for a count
    // of zero.
    const placedOrders = async () => {
      const { data, error } = await client.from('orders').select('id');
      if (error) throw new Error(`order read failed: ${error.message}`);
      return data.length;
    };

    await journey(t, 'offline-checkout', { backend: backend.url }, async ({ page, context }, step) => {
      await openSignedIn(page, shopper);
      await anyCartPill(page).click();
      await placeOrderButton(page).getByText('Place order ›', { exact: true }).waitFor();

      await context.setOffline(true);
      await placeOrderButton(page).click();
      await page.getByText(UNAVAILABLE, { exact: true }).waitFor();
      // The button must come back to its ready state, because the same button is pressed again
      // later.
      await placeOrderButton(page).getByText('Place order ›', { exact: true }).waitFor();
      await step('offline-refused');

      await context.setOffline(false);
      assert.equal(await placedOrders(), 0, 'nothing was placed while offline');
      const placed = page.waitForResponse((reply) => reply.url().includes('/rpc/place_order'));
      await placeOrderButton(page).click();
      assert.ok((await placed).ok(), 'the backend took the order');
      await page.getByText("Order placed. We're packing it now.", { exact: true }).waitFor();
      // If the offline press had been kept and sent on reconnecting, this would read 2.
      assert.equal(await placedOrders(), 1, 'one press, one order');
      await step('placed-once-online');
    });
  },
);
