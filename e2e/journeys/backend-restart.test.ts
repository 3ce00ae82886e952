/*
 * Kills the backend under a shopper with a placed order and a filled cart, then restarts it and
 * checks that the session, the order and the cart survived. The cart goes to 2 with confirmed
 * writes, a third tap fails while the backend is down, and the same tap succeeds after the
 * restart. The order is confirmed by staff in between, so the order bar must pick up a change made
 * after the outage. A reload at the end proves the state comes from what was stored and not from
 * the open page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ownStack } from '../support/backends.ts';
import { searchFromHome, shownQuantity, storedCart, tapAndStore } from '../support/cart.ts';
import { MILKS } from '../support/demo.ts';
import { journey } from '../support/journey.ts';
import { openSignedIn } from '../support/openings.ts';
import { placeOrderFor } from '../support/orders.ts';
import { cartPill, productCard, signInScreen, tab, UNAVAILABLE } from '../support/screens.ts';
import { registerShopper } from '../support/shopper.ts';
import { demoStaff } from '../support/staff.ts';

const TIMEOUT = { timeout: 240_000 };
// The active-order watch asks again every 20 s.
const NEXT_POLL = { timeout: 30_000 };
/**
 * Skips the first entry of the list and takes the second.
 */
const [, FULL_CREAM_MILK] = MILKS;

test(
  'the backend is killed and restarted on its data: the shopper stays signed in and finds everything they were told was saved',
  TIMEOUT,
  async (t) => {
    // The test kills its backend, so it runs one of its own and passes that address to each helper
    // that talks to it.
    const backend = await ownStack();
    try {
      const shopper = await registerShopper('restart', backend.url);
      const order = await placeOrderFor(shopper, undefined, backend.url);

      await journey(t, 'backend-restart', { backend: backend.url }, async ({ page }, step) => {
        await openSignedIn(page, shopper);
        await tab(page, 'Home').click();
        // Locators look up the element at the time of use, so this one and fullCream below can be
        // declared once and used again after the restart; bar also outlives the reload.
        const bar = page.getByRole('button', { name: 'Track your order' });
        await bar.getByText(`Order placed · ${order.orderNumber}`, { exact: true }).waitFor();

        await searchFromHome(page, 'milk');
        const fullCream = productCard(page, FULL_CREAM_MILK.product, FULL_CREAM_MILK.variant);
        await tapAndStore(page, fullCream.getByRole('button', { name: 'Add to cart' }));
        await tapAndStore(page, fullCream.getByRole('button', { name: 'Add one' }));
        await cartPill(page, 2).waitFor();

        await backend.kill();
        // A plain click instead of tapAndStore, because with the backend down there is no stored
        // write to wait for.
        await fullCream.getByRole('button', { name: 'Add one' }).click();
        await page.getByText(UNAVAILABLE, { exact: true }).waitFor();
        // The refused tap must leave the quantity at 2, the last confirmed value. The anchors in
        // the pattern keep 12 or 20 from passing.
        await shownQuantity(page, FULL_CREAM_MILK.product, FULL_CREAM_MILK.variant).filter({ hasText: /^2$/ }).waitFor();
        await step('backend-down');

        await backend.restart();
        const staff = await demoStaff(backend.url);
        await staff.confirm(order.id);
        // Still signed in: the next tap writes instead of asking to sign in.
        await tapAndStore(page, fullCream.getByRole('button', { name: 'Add one' }));
        await cartPill(page, 3).waitFor();
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        // The status changed on the server without the page being told, so the wait has to outlast
        // one 20 s polling interval; 30 s leaves room for it.
        await bar.getByText(`Order confirmed · ${order.orderNumber}`, { exact: true }).waitFor(NEXT_POLL);
        await step('backend-back');

        await page.reload();
        await bar.getByText(`Order confirmed · ${order.orderNumber}`, { exact: true }).waitFor();
        await cartPill(page, 3).waitFor();
        // Comparing the whole list of quantities with [3] also proves that there is a single line:
        // 2 before the kill, nothing from the failed tap, 1 after the restart.
        assert.deepEqual(Object.values(await storedCart(shopper, backend.url)), [3], 'the cart is as the shopper last saw it confirmed');
        await bar.click();
        await page.getByText(`Order ${order.orderNumber}`, { exact: true }).waitFor();
        assert.equal(await signInScreen(page).count(), 0, 'never asked to sign in again');
        await step('reloaded');
      });
    } finally {
      // Runs after a failed step too, so the test's own backend does not outlive it.
      await backend.stop();
    }
  },
);
