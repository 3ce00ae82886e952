import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { ownStack } from '../support/backends.ts';
import { searchFor, shownQuantity, storedCart, tapAndStore } from '../support/cart.ts';
import { MILKS } from '../support/demo.ts';
import { journey } from '../support/journey.ts';
import { signInFromAdd } from '../support/openings.ts';
import { signedInClient } from '../support/orders.ts';
import { productCard, signInScreen } from '../support/screens.ts';
import { registerShopper, signInInApp } from '../support/shopper.ts';

const TIMEOUT = { timeout: 300_000 };
// Short, yet above the 90 s before expiry at which the client refreshes on every call.
const TOKEN_SECONDS = 100;
const SESSION_ENDED = 'You were signed out. Please sign in again to save your cart.';
const [TONED_MILK] = MILKS;

test(
  'a session ended elsewhere, with its token run out: "+" shows the sign-in screen with a notice, and after signing in the next tap is stored',
  TIMEOUT,
  async (t) => {
    const backend = await ownStack({ NILO_JWT_EXPIRY: String(TOKEN_SECONDS) });
    t.after(() => backend.stop());
    const shopper = await registerShopper('session-ended', backend.url);

    await journey(t, 'session-ended', { backend: backend.url }, async ({ page }, step) => {
      // The page's clock is the test's, so the token refresh timer can be held while the token runs out.
      await page.clock.install();
      await page.reload();
      const toned = productCard(page, TONED_MILK.product, TONED_MILK.variant);
      await signInFromAdd(page, 'milk', toned, (signIn) => signInInApp(signIn, shopper));
      await shownQuantity(page, TONED_MILK.product, TONED_MILK.variant).filter({ hasText: /^1$/ }).waitFor();
      await step('signed-in-with-one');

      // Held still, the app cannot learn of the sign-out by its own refresh timer: the tap must find it.
      await page.clock.pauseAt(Date.now() + 1000);
      const elsewhere = await signedInClient(shopper.email, shopper.password, backend.url);
      const { error } = await elsewhere.client.auth.signOut({ scope: 'global' });
      assert.equal(error, null, 'signed out everywhere from another device');
      // Every token the app holds was issued before the pause, so it has run out after this.
      await sleep((TOKEN_SECONDS + 2) * 1000);

      await toned.getByRole('button', { name: 'Add one' }).click();
      await page.clock.runFor(300);
      await page.clock.resume();
      await signInScreen(page).waitFor();
      await page.getByRole('alert').filter({ hasText: SESSION_ENDED }).waitFor();
      await step('sign-in-with-notice');

      await signInInApp(page, shopper);
      await signInScreen(page).waitFor({ state: 'detached' });
      await searchFor(page, 'milk');
      await shownQuantity(page, TONED_MILK.product, TONED_MILK.variant).filter({ hasText: /^1$/ }).waitFor();
      await tapAndStore(page, toned.getByRole('button', { name: 'Add one' }));
      await shownQuantity(page, TONED_MILK.product, TONED_MILK.variant).filter({ hasText: /^2$/ }).waitFor();
      await step('signed-in-again-and-stored');
      assert.deepEqual(Object.values(await storedCart(shopper, backend.url)), [2]);
    });
  },
);
