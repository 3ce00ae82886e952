/*
 * Follows one cart line through a lost connection. The quantity goes from 1 to 2 online, a tap
 * offline is undone, and one more tap after reconnecting makes 3, which must also be what the
 * backend holds after a reload. Between those, a search made offline must report a failure and not
 * show products.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { searchFor, shownQuantity, storedCart, tapAndStore } from '../support/cart.ts';
import { LOW_STOCK, MILKS } from '../support/demo.ts';
import { journey } from '../support/journey.ts';
import { signInFromAdd } from '../support/openings.ts';
import { cartPill, productCard, UNAVAILABLE } from '../support/screens.ts';
import { registerShopper, signInInApp } from '../support/shopper.ts';

const TIMEOUT = { timeout: 180_000 };
const [TONED_MILK] = MILKS;

test(
  'offline while shopping: a tap rolls back with a message, search says it failed, and back online nothing is lost',
  TIMEOUT,
  async (t) => {
    const shopper = await registerShopper('offline-shopping');
    await journey(t, 'offline-shopping', {}, async ({ page, context }, step) => {
      // A locator is looked up afresh at each use, so this one still finds the card after a later
      // search has redrawn the results.
      const toned = productCard(page, TONED_MILK.product, TONED_MILK.variant);
      await signInFromAdd(page, 'milk', toned, (signIn) => signInInApp(signIn, shopper));
      await tapAndStore(page, toned.getByRole('button', { name: 'Add one' }));
      await shownQuantity(page, TONED_MILK.product, TONED_MILK.variant).filter({ hasText: '2' }).waitFor();

      await context.setOffline(true);
      // A plain click, not tapAndStore as above: with the network off there is no stored change to
      // wait for.
      await toned.getByRole('button', { name: 'Add one' }).click();
      await page.getByText(UNAVAILABLE, { exact: true }).waitFor();
      // Rolled back to what the backend confirmed.
      await shownQuantity(page, TONED_MILK.product, TONED_MILK.variant).filter({ hasText: /^2$/ }).waitFor();
      // The pill has to follow the card back to 2, or the two would disagree about the same cart.
      await cartPill(page, 2).waitFor();
      await step('offline-rolled-back');

      // Once the toast has gone, the only message left is the search's own.
      await page.getByText(UNAVAILABLE, { exact: true }).waitFor({ state: 'detached' });
      await searchFor(page, LOW_STOCK.product);
      await page.getByText(UNAVAILABLE, { exact: true }).waitFor();
      // Checked after the search has shown its message; count() does not wait, so an earlier zero
      // could just mean that the search was still running.
      assert.equal(await productCard(page, LOW_STOCK.product, LOW_STOCK.variant).count(), 0, 'no result is made up while offline');
      await step('offline-search-failed');

      await context.setOffline(false);
      await searchFor(page, TONED_MILK.product);
      await tapAndStore(page, toned.getByRole('button', { name: 'Add one' }));
      // Two confirmed plus this tap is three. A 4 would mean that the undone offline tap had been
      // sent after all.
      await shownQuantity(page, TONED_MILK.product, TONED_MILK.variant).filter({ hasText: /^3$/ }).waitFor();
      await step('online-again');

      await page.reload();
      await cartPill(page, 3).waitFor();
      // Only the quantities are compared: a single 3 shows both the right amount and that no
      // second line was created.
      const stored = Object.values(await storedCart(shopper));
      assert.deepEqual(stored, [3], 'one line of three, as the shopper last saw it confirmed');
      await step('reloaded');
    });
  },
);
