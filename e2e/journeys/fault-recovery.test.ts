import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { journey } from '../support/journey.ts';
import { placeOrderFor } from '../support/orders.ts';
import { homeScreen } from '../support/screens.ts';
import { registerShopper, signInFromOrderAgain } from '../support/shopper.ts';
import { waitForSavedRoute } from '../support/storage.ts';

const TIMEOUT = { timeout: 180_000 };

/** The saved navigation stack, as the next launch would restore it. */
async function saveStack(page: Page, stack: unknown[]): Promise<void> {
  await page.evaluate((data) => localStorage.setItem('nilo-nav.json', JSON.stringify({ v: 2, at: Date.now(), data })), stack);
}

test('a screen that faults on a restored route: "Start again" lands on home, and so does the next launch', TIMEOUT, async (t) => {
  const shopper = await registerShopper('fault-recovery');
  const order = await placeOrderFor(shopper);

  await journey(t, 'fault-recovery', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    await signInFromOrderAgain(page, shopper);
    await page.getByText('All orders', { exact: true }).waitFor();

    // The order's row comes back broken, so its screen faults while drawing.
    await page.route(
      (url) => url.pathname === '/rest/v1/orders' && url.searchParams.get('id') === `eq.${order.id}`,
      async (route) => {
        const response = await route.fetch();
        const row = (await response.json()) as Record<string, unknown>[];
        await route.fulfill({ response, json: row.map((found) => ({ ...found, order_items: null })) });
      },
    );
    // The app saves its own stack a moment after each move: once that is in, it cannot overwrite this one.
    await waitForSavedRoute(page, 'again');
    await saveStack(page, [{ name: 'home' }, { name: 'order', id: order.id }]);
    await page.reload();
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    await step('fault');

    await page.getByRole('button', { name: 'Start again' }).click();
    await homeScreen(page).waitFor();
    await waitForSavedRoute(page, 'home');
    await step('started-again');

    await page.reload();
    await homeScreen(page).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Something went wrong' }).count(), 0);
    await step('next-launch');
  });
});
