/*
 * Leaves a signed-in app idle until its first access token has long expired, then searches, adds
 * to the cart and places an order, all without a refused request or a return to sign-in. The short
 * lifetime is set for a whole stack, so the journey starts one of its own and stops it at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ownStack } from '../support/backends.ts';
import { searchFromHome, tapAndStore } from '../support/cart.ts';
import { MILKS } from '../support/demo.ts';
import { journey } from '../support/journey.ts';
import { openSignedIn } from '../support/openings.ts';
import { readyToOrder } from '../support/orders.ts';
import { anyCartPill, placeOrderButton, productCard, signInScreen, tab } from '../support/screens.ts';
import { registerShopper } from '../support/shopper.ts';

const TOKEN_LIFETIME_S = 60;
const TIMEOUT = { timeout: 420_000 };
const [TONED_MILK] = MILKS;

test(
  'access tokens that last 60 s: a shopper who leaves the app open for three lifetimes shops and orders without signing in again',
  TIMEOUT,
  async (t) => {
    const backend = await ownStack({ NILO_JWT_EXPIRY: String(TOKEN_LIFETIME_S) });
    try {
      const shopper = await registerShopper('token-expiry', backend.url);
      await readyToOrder(shopper, undefined, backend.url);

      await journey(t, 'token-expiry', { backend: backend.url }, async ({ page }, step) => {
        await openSignedIn(page, shopper);
        await tab(page, 'Home').click();
        await anyCartPill(page).waitFor();
        await step('signed-in');

        // Collected from here on, through the idle time and the order. Status and address are kept
        // so that a failed comparison names the refused requests.
        const refused: string[] = [];
        page.on('response', (reply) => {
          if (reply.status() === 401 || reply.status() === 403) refused.push(`${reply.status()} ${reply.url()}`);
        });
        // 3 × 60 × 1000 + 10 000 is 190 000 ms, so the wait ends 10 s after the third lifetime and
        // takes 190 s of the test's 420.
        await page.waitForTimeout(3 * TOKEN_LIFETIME_S * 1000 + 10_000);
        await step('three-lifetimes-later');

        await searchFromHome(page, 'milk');
        await tapAndStore(page, productCard(page, TONED_MILK.product, TONED_MILK.variant).getByRole('button', { name: 'Add one' }));
        await anyCartPill(page).click();
        // Set up before the tap, so that the reply cannot arrive unheard.
        const placed = page.waitForResponse((reply) => reply.url().includes('/rpc/place_order'));
        await placeOrderButton(page).getByText('Place order ›', { exact: true }).waitFor();
        await placeOrderButton(page).click();
        assert.ok((await placed).ok(), 'the backend took the order');
        await page.getByText("Order placed. We're packing it now.", { exact: true }).waitFor();
        assert.equal(await signInScreen(page).count(), 0, 'never asked to sign in again');
        assert.deepEqual(refused, [], 'no request went out with an expired token');
        await step('ordered');
      });
    } finally {
      await backend.stop();
    }
  },
);
