/*
 * Checks orders after they are placed: where they show up, how they are cancelled and how a long
 * list of them loads. The first and last tests prepare their orders through the backend, while the
 * second places its order on screen, because it is about the message that appears right after
 * placing. Each test registers its own shopper, so the lists and the active-order bar show that
 * shopper's orders alone. Status changes are followed across the order, the list and the home tab.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEFAULT_STORE, MILKS } from '../support/demo.ts';
import { auditScreen } from '../support/audit.ts';
import { journey } from '../support/journey.ts';
import { openSignedIn } from '../support/openings.ts';
import { placeOrderFor, readyToOrder, signedInClient, storeSide } from '../support/orders.ts';
import { answerSheet, anyCartPill, homeScreen, placeOrderButton, tab } from '../support/screens.ts';
import { registerShopper } from '../support/shopper.ts';

const TIMEOUT = { timeout: 180_000 };
// The watch asks every 20 s: a change shows within one period and a little.
const ACTIVE_ORDER_WAIT = { timeout: 30_000 };

/**
 * Shared by the two waits of the cancel-at-once test, which must see this message appear and later
 * go.
 */
const PACKING = "Order placed. We're packing it now.";
// More than two pages of the orders list.
const HISTORY = 120;

function activeOrderBar(page: Page) {
  return page.getByRole('button', { name: 'Track your order', exact: true });
}

function cancelAction(page: Page) {
  return page.getByRole('button', { name: 'Cancel order', exact: true });
}

test('a placed order shows in the orders list and the active-order bar, and can be cancelled', TIMEOUT, async (t) => {
  const shopper = await registerShopper('orders');
  // The order exists before the browser opens, so the app has to learn of it from the backend.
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
    // The separator after the number keeps it from matching a longer number that begins with the
    // same characters.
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
    // The answer returns the sheet's text, which lets the test check that the shopper was told how
    // long cancelling is possible.
    assert.match(asked, /You can cancel until the store starts packing\./);
    // The action is still offered, which shows that "Keep order" left the order open.
    await cancelAction(page).waitFor();

    await cancelAction(page).click();
    await answerSheet(page, 'Cancel order?', 'Cancel order');
    await page.getByText('Cancelled', { exact: true }).waitFor();
    // A cancelled order must not offer to be cancelled again.
    await cancelAction(page).waitFor({ state: 'detached' });
    await step('cancelled');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Your orders', { exact: true }).waitFor();
    // The list was drawn before the order was cancelled, so it has to show the new status and not
    // its earlier row.
    await page.getByText('Cancelled', { exact: true }).waitFor();
    await step('orders-list-cancelled');

    // A cancelled order is no longer under way: the bar goes at the watch's next look.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await tab(page, 'Home').click();
    await homeScreen(page).waitFor();
    // The spread adds the longer timeout to the wanted state; the bar may stay until the next
    // periodic look.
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
    // The message was true when it appeared, but it must not stay beside "Cancelled".
    await page.getByText(PACKING, { exact: true }).waitFor({ state: 'detached' });
    await step('cancelled');
  });
});

test('a shopper with 120 orders scrolls the list down to the oldest, 50 at a time', TIMEOUT, async (t) => {
  const shopper = await registerShopper('long-history');
  // The rows below are written directly, so they need the account's user id to belong to this
  // shopper.
  const { userId } = await signedInClient(shopper.email, shopper.password);
  // Index 0 is one day old with a total of 10,000 paise, index 119 is 120 days old with 10,119.
  // Distinct dates give the list one clear order. No order lines are written, as the test reads
  // the list and opens none of the orders.
  const history = Array.from({ length: HISTORY }, (_, index) => ({
    customer_id: userId,
    store_id: DEFAULT_STORE.id,
    status: 'delivered',
    payment_method: 'cod',
    payment_status: 'paid',
    subtotal_paise: 10_000 + index,
    mrp_total_paise: 10_000 + index,
    total_paise: 10_000 + index,
    delivery_address: {},
    // one a day, the newest yesterday
    created_at: new Date(Date.now() - (index + 1) * 86_400_000).toISOString(),
  }));
  const { data, error } = await storeSide().from('orders').insert(history).select('order_number, created_at');
  assert.equal(error, null, `history written: ${error?.message}`);
  // Sorted here so as not to rely on the order in which the insert returns its rows. The
  // timestamps share one format, so comparing them as text puts the earliest first.
  const oldest = [...(data as { order_number: string; created_at: string }[])].sort((a, b) => a.created_at.localeCompare(b.created_at))[0];

  await journey(t, 'orders-long-history', {}, async ({ page }, step) => {
    const pages: string[] = [];
    // Attached before the sign-in so that the first page is counted too. The match includes the
    // chosen columns, with their commas encoded as %2C, so reads of orders that ask for other
    // columns are left out.
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/orders?select=id%2Corder_number%2Cstatus%2Ctotal_paise%2Ccreated_at')) pages.push(request.url());
    });
    await openSignedIn(page, shopper);
    await page.getByText('All orders', { exact: true }).click();
    await page.getByText('Your orders', { exact: true }).waitFor();
    await step('newest');

    const oldestRow = page.getByText(new RegExp(`^${oldest.order_number} · `));
    const list = page.getByText('Your orders', { exact: true });
    const box = await list.boundingBox();
    // The wheel acts on whatever is under the pointer, so the pointer goes 300 pixels below the
    // heading, over the rows. A heading at 16, 60 gives 26, 360; the fallback numbers serve when
    // no box is returned.
    await page.mouse.move((box?.x ?? 200) + 10, (box?.y ?? 100) + 300);
    // Stops as soon as the oldest row is visible. The pause gives the next page time to load, and
    // 60 turns of 250 ms limit the pauses to 15 seconds, so a list that stops growing cannot loop
    // forever.
    for (let turn = 0; turn < 60 && !(await oldestRow.isVisible()); turn += 1) {
      await page.mouse.wheel(0, 2_000);
      await page.waitForTimeout(250);
    }
    // If the loop ran out without finding the row, this waits for it and then fails.
    await oldestRow.scrollIntoViewIfNeeded();
    await step('oldest');
    // 50, 50 and the last 20, each page after the last row of the one before
    assert.equal(pages.length, 3, `three pages read: ${pages.join(' ')}`);
    // The first page has no row before it and so needs no such filter, which is why the check
    // skips it.
    assert.ok(
      pages.slice(1).every((url) => url.includes('or=')),
      'later pages start after the last row shown',
    );
  });
});
