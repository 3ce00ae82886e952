import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { MILKS } from '../support/demo.ts';
import { auditScreen } from '../support/audit.ts';
import { journey } from '../support/journey.ts';
import { openSignedIn } from '../support/openings.ts';
import { placeOrderFor, readyToOrder } from '../support/orders.ts';
import { answerSheet, anyCartPill, homeScreen, placeOrderButton, tab } from '../support/screens.ts';
import { registerShopper } from '../support/shopper.ts';

const TIMEOUT = { timeout: 180_000 };
// The watch asks every 20 s: a change shows within one period and a little.
const ACTIVE_ORDER_WAIT = { timeout: 30_000 };

const PACKING = "Order placed. We're packing it now.";

function activeOrderBar(page: Page) {
  return page.getByRole('button', { name: 'Track your order', exact: true });
}

function cancelAction(page: Page) {
  return page.getByRole('button', { name: 'Cancel order', exact: true });
}

test('a placed order shows in the orders list and the active-order bar, and can be cancelled', TIMEOUT, async (t) => {
  const shopper = await registerShopper('orders');
  const { orderNumber, quantity } = await placeOrderFor(shopper);

  await journey(t, 'orders', {}, async ({ page }, step) => {
    await openSignedIn(page, shopper);

    // The bar on the home tab names the order and opens it.
    await tab(page, 'Home').click();
    await activeOrderBar(page).waitFor(ACTIVE_ORDER_WAIT);
    await page.getByText(`Order placed · ${orderNumber}`, { exact: true }).waitFor();
    await step('active-order-bar');

    await tab(page, 'Order Again').click();
    await page.getByText('All orders', { exact: true }).click();
    await page.getByText('Your orders', { exact: true }).waitFor();
    await page.getByText(new RegExp(`^${orderNumber} · `)).waitFor();
    await page.getByText('Order placed', { exact: true }).waitFor();
    await step('orders-list');
    await auditScreen(page, 'orders');

    await page.getByText(new RegExp(`^${orderNumber} · `)).click();
    await page.getByText(`Order ${orderNumber}`, { exact: true }).waitFor();
    await page.getByText(`${quantity} × ${MILKS[0].product} ${MILKS[0].variant}`, { exact: true }).waitFor();
    await page.getByText('To pay on delivery', { exact: true }).waitFor();
    await page.getByText(`${shopper.name} · +919876543210`, { exact: true }).waitFor();
    await step('order-detail');
    await auditScreen(page, 'order detail');

    // Keeping the order changes nothing; confirming cancels it.
    await cancelAction(page).click();
    await page.getByRole('alertdialog', { name: 'Cancel order?' }).waitFor();
    await step('cancel-question');
    // The sheet's own buttons: "Keep order" keeps it, where the browser's box offered an ambiguous "Cancel".
    const asked = await answerSheet(page, 'Cancel order?', 'Keep order');
    assert.match(asked, /You can cancel until the store starts packing\./);
    await cancelAction(page).waitFor();

    await cancelAction(page).click();
    await answerSheet(page, 'Cancel order?', 'Cancel order');
    await page.getByText('Cancelled', { exact: true }).waitFor();
    await cancelAction(page).waitFor({ state: 'detached' });
    await step('cancelled');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Your orders', { exact: true }).waitFor();
    await page.getByText('Cancelled', { exact: true }).waitFor();
    await step('orders-list-cancelled');

    // A cancelled order is no longer under way: the bar goes at the watch's next look.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await tab(page, 'Home').click();
    await homeScreen(page).waitFor();
    await activeOrderBar(page).waitFor({ state: 'detached', ...ACTIVE_ORDER_WAIT });
    await step('no-active-order');
  });
});

test('an order cancelled right after placing no longer says it is being packed', TIMEOUT, async (t) => {
  const shopper = await registerShopper('cancel-at-once');
  await readyToOrder(shopper);
  await journey(t, 'orders-cancel-at-once', {}, async ({ page }, step) => {
    await openSignedIn(page, shopper);
    await anyCartPill(page).click();
    await placeOrderButton(page).getByText('Place order ›', { exact: true }).waitFor();
    await placeOrderButton(page).click();
    await page.getByText(PACKING, { exact: true }).waitFor();
    await step('placed');

    await cancelAction(page).click();
    await answerSheet(page, 'Cancel order?', 'Cancel order');
    await page.getByText('Cancelled', { exact: true }).waitFor();
    await page.getByText(PACKING, { exact: true }).waitFor({ state: 'detached' });
    await step('cancelled');
  });
});
