/*
 * Checks what a shopper sees and can do while the app, just restarted, waits for the backend to
 * confirm its stored session. The browser reaches the backend through a proxy that can hold back
 * the session check, while the second device and the final cart read go to the backend directly.
 * The cart is filled from that second device before the reload, so the browser can only have
 * learnt the quantity by reading it. Timestamps of two replies then show that the tap was written
 * after the check had answered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { delayingProxy, ownStack } from '../support/backends.ts';
import { searchFromHome, shownQuantity, storedCart } from '../support/cart.ts';
import { DEFAULT_STORE, MILKS } from '../support/demo.ts';
import { journey } from '../support/journey.ts';
import { signedInClient } from '../support/orders.ts';
import { signInFromProfile } from '../support/openings.ts';
import { homeScreen, productCard } from '../support/screens.ts';
import { registerShopper } from '../support/shopper.ts';
import { waitForSavedRoute } from '../support/storage.ts';

const TIMEOUT = { timeout: 240_000 };
// Long enough to search and tap while the stored session is still being checked.
const CHECK_DELAY_MS = 8_000;
/**
 * Two units keep the outcomes apart: a tap added to the stored cart gives 3, a tap counted from an
 * empty one would give 1.
 */
const STORED = 2;
const [TONED_MILK] = MILKS;

test(
  'the stored cart shows while the stored session is still being checked, and a tap meanwhile adds to it once the check confirms',
  TIMEOUT,
  async (t) => {
    const backend = await ownStack();
    t.after(() => backend.stop());
    const shopper = await registerShopper('session-check', backend.url);
    // The proxy's callback reads this for each request, so registration and the first sign-in run
    // at full speed and the delay begins when it is set to true.
    let slowCheck = false;
    // Only the two requests that check the session are held for 8 s; the others, the cart read
    // among them, get a delay of 0.
    const proxy = await delayingProxy(backend.url, (request) =>
      slowCheck && (request.url?.startsWith('/auth/v1/user') || request.url?.includes('/rpc/current_user_context')) ? CHECK_DELAY_MS : 0,
    );
    t.after(() => proxy.close());

    await journey(t, 'session-check', { backend: proxy.url }, async ({ page }, step) => {
      // home is the route the app comes back to
      await signInFromProfile(page, shopper);
      await waitForSavedRoute(page, 'home');

      // Another device stores two units meanwhile; this browser has never seen them.
      const { client } = await signedInClient(shopper.email, shopper.password, backend.url);
      const { data: items } = await client.rpc('get_store_catalogue', { p_store_id: DEFAULT_STORE.id, p_search: 'milk' });
      // A search for milk can list several products, so the variant is picked by product and
      // variant name together.
      const toned = (items as { variant_id: string; product_name: string; variant_name: string }[]).find(
        (item) => item.product_name === TONED_MILK.product && item.variant_name === TONED_MILK.variant,
      );
      assert.ok(toned, 'toned milk is listed');
      const stored = await client.rpc('upsert_cart_item', {
        p_store_id: DEFAULT_STORE.id,
        p_variant_id: toned.variant_id,
        p_quantity: STORED,
      });
      assert.equal(stored.error, null);

      // The app starts again with its stored session, and the backend is slow to confirm it.
      slowCheck = true;
      await page.reload();
      await homeScreen(page).waitFor();
      await searchFromHome(page, 'milk');
      const card = productCard(page, TONED_MILK.product, TONED_MILK.variant);
      // The cart is read for the stored session's user beside the check.
      await shownQuantity(page, TONED_MILK.product, TONED_MILK.variant)
        .filter({ hasText: new RegExp(`^${STORED}$`) })
        .waitFor({ timeout: CHECK_DELAY_MS });
      let writtenAt = 0;
      // Both listeners are attached before the tap, so a quick reply cannot slip past them. The
      // predicate also notes the time, and a failed write is not accepted.
      const written = page.waitForResponse(
        (reply) => {
          if (!reply.url().includes('/rpc/upsert_cart_item') || !reply.ok()) return false;
          writtenAt = Date.now();
          return true;
        },
        { timeout: 30_000 },
      );
      let answeredAt = 0;
      // Has to be attached while the check is still held back, as a reply that came earlier would
      // not be seen and the wait would run out.
      const checkAnswered = page.waitForResponse(
        (reply) => {
          if (!reply.url().includes('/auth/v1/user')) return false;
          answeredAt = Date.now();
          return true;
        },
        { timeout: 30_000 },
      );
      // The button reads "Add one" only because the card already shows a quantity; an empty one
      // offers "Add to cart".
      await card.getByRole('button', { name: 'Add one' }).click();
      // the tap shows at once, while the check goes on
      await shownQuantity(page, TONED_MILK.product, TONED_MILK.variant)
        .filter({ hasText: new RegExp(`^${STORED + 1}$`) })
        .waitFor({ timeout: 2_000 });
      await step('tapped-during-check');

      await Promise.all([checkAnswered, written]);
      // Equal times pass, since the clock counts whole milliseconds and both replies may fall
      // within one.
      assert.ok(writtenAt >= answeredAt, 'the tap was written only once the check had answered');
      // Looked at again after the write: the confirmed session must not put the older stored 2
      // back over the 3 on screen.
      await shownQuantity(page, TONED_MILK.product, TONED_MILK.variant)
        .filter({ hasText: new RegExp(`^${STORED + 1}$`) })
        .waitFor();
      await step('stored-quantity-kept');
      // Comparing the whole list also rules out a second cart line beside the milk.
      assert.deepEqual(Object.values(await storedCart(shopper, backend.url)), [STORED + 1], 'the tap added to what was stored');
    });
  },
);
