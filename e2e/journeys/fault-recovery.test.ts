import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { journey } from '../support/journey.ts';
import { placeOrderFor } from '../support/orders.ts';
import { homeScreen } from '../support/screens.ts';
import { registerShopper, signInFromOrderAgain } from '../support/shopper.ts';
import { waitForSavedRoute } from '../support/storage.ts';

const TIMEOUT = { timeout: 180_000 };

/**
 * The saved navigation stack the next load restores, written as that load begins: a save the app still
 * had pending when it was left cannot overwrite it. Only the next load: later ones find what the app saved.
 */
async function plantStackForNextLoad(page: Page, stack: unknown[]): Promise<void> {
  await page.addInitScript((data) => {
    if (sessionStorage.getItem('nilo-test-planted')) return;
    sessionStorage.setItem('nilo-test-planted', '1');
    localStorage.setItem('nilo-nav.json', JSON.stringify({ v: 2, at: Date.now(), data }));
  }, stack);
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
    await plantStackForNextLoad(page, [{ name: 'home' }, { name: 'order', id: order.id }]);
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
