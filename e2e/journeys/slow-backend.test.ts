/*
 * Takes a shopper through sign-in, search, cart and checkout while a proxy holds back the replies,
 * and checks the loading signs, the settled screens and which of two answers wins. Only the
 * browser goes through the proxy; the set-up and the look at the stored cart use the backend's
 * direct address. The quantity that readyToOrder returns carries through the journey, as the start
 * for the taps and in the line expected on the placed order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { delayingProxy, ownStack } from '../support/backends.ts';
import { searchFor, searchFromHome, shownQuantity, storedCart } from '../support/cart.ts';
import { LOW_STOCK, MILKS } from '../support/demo.ts';
import { journey } from '../support/journey.ts';
import { readyToOrder } from '../support/orders.ts';
import { anyCartPill, homeScreen, placeOrderButton, productCard, tab } from '../support/screens.ts';
import { registerShopper, signInFromOrderAgain } from '../support/shopper.ts';

const TIMEOUT = { timeout: 240_000 };
const DELAY_MS = 3_000;
// The first search's answer is held back longer, so that it arrives after the one typed next.
const OVERTAKEN_DELAY_MS = 7_000;
const OVERTAKEN_QUERY = 'paneer';
const REPLY = { timeout: 20_000 };
const [TONED_MILK] = MILKS;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test(
  'a slow backend (3 s a reply): every screen shows it is loading, every control works once answered, and late answers never win',
  TIMEOUT,
  async (t) => {
    // Its own stack, so the milk it orders leaves the shared store's stock to the other journeys.
    const backend = await ownStack();
    // Registered as soon as the stack is up, so a failure in the set-up still stops it. It runs
    // after the test body, when the finally block has already closed the proxy in front.
    t.after(() => backend.stop());
    const shopper = await registerShopper('slow-backend', backend.url);
    const { quantity } = await readyToOrder(shopper, undefined, backend.url);
    // The delay is chosen from the request's body: 7 s for the search to be overtaken, 3 s for the
    // rest. The match needs compact JSON, with no space after the colon.
    const proxy = await delayingProxy(backend.url, (_request, body) =>
      body.includes(`"p_search":"${OVERTAKEN_QUERY}"`) ? OVERTAKEN_DELAY_MS : DELAY_MS,
    );
    try {
      await journey(t, 'slow-backend', { backend: proxy.url }, async ({ page }, step) => {
        await page.getByTestId('skeleton').first().waitFor();
        await step('home-loading');
        await homeScreen(page).waitFor(REPLY);
        await page
          .getByTestId('skeleton')
          .first()
          .waitFor({ state: 'detached', ...REPLY });

        await signInFromOrderAgain(page, shopper);
        const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
        assert.equal(await signIn.getAttribute('aria-busy'), 'true', 'the sign-in button shows it is at work');
        await step('signing-in');
        await page.getByTestId('skeleton').first().waitFor(REPLY);
        await page.getByText('Nothing here yet', { exact: true }).waitFor(REPLY);

        // A search overtaken by the next one never replaces its results, however late it answers.
        await tab(page, 'Home').click();
        await searchFromHome(page, OVERTAKEN_QUERY);
        // Lets the first search go out before the next is typed; without two requests under way
        // nothing would be overtaken.
        await pause(500);
        await searchFor(page, 'milk');
        const toned = productCard(page, TONED_MILK.product, TONED_MILK.variant);
        await toned.waitFor(REPLY);
        // Counting from the first search, its answer is due at about 7 s and the second's at about
        // 3.5 s. Waiting 7 s more ends near 10.5 s, well after the late answer.
        await pause(OVERTAKEN_DELAY_MS);
        assert.equal(await productCard(page, LOW_STOCK.product, LOW_STOCK.variant).count(), 0, 'the overtaken answer was dropped');
        await toned.waitFor();
        await step('overtaken-search-dropped');

        // Taps show at once and keep working while their writes are on their way.
        await shownQuantity(page, TONED_MILK.product, TONED_MILK.variant)
          .filter({ hasText: String(quantity) })
          .waitFor(REPLY);
        const wanted = quantity + 2;
        const written = page.waitForResponse((reply) => reply.url().includes('/rpc/upsert_cart_item') && reply.ok(), REPLY);
        await toned.getByRole('button', { name: 'Add one' }).click();
        await toned.getByRole('button', { name: 'Add one' }).click();
        // The limit of 1 s is shorter than the 3 s delay, so the new number has to show before the
        // backend can have answered.
        await shownQuantity(page, TONED_MILK.product, TONED_MILK.variant)
          .filter({ hasText: String(wanted) })
          .waitFor({ timeout: 1_000 });
        await written;
        // The reply awaited above may belong to the first tap. Another 4 s outlasts the 3 s delay
        // of a later write, and the number must still stand after it.
        await pause(DELAY_MS + 1_000);
        await shownQuantity(page, TONED_MILK.product, TONED_MILK.variant)
          .filter({ hasText: String(wanted) })
          .waitFor();
        assert.deepEqual(Object.values(await storedCart(shopper, backend.url)), [wanted], 'the last tap is what the backend holds');

        await anyCartPill(page).click();
        await page.getByLabel('Loading').first().waitFor();
        await step('checkout-loading');
        await placeOrderButton(page).getByText('Place order ›', { exact: true }).waitFor(REPLY);
        await placeOrderButton(page).click();
        await placeOrderButton(page).getByText('Placing…', { exact: true }).waitFor();
        await step('placing');
        await page.getByText("Order placed. We're packing it now.", { exact: true }).waitFor(REPLY);
        await page.getByText(`${wanted} × ${TONED_MILK.product}`).waitFor(REPLY);
        await step('placed');
      });
    } finally {
      await proxy.close();
    }
  },
);
