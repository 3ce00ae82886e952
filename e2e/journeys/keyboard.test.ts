import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { journey } from '../support/journey.ts';
import { readyToOrder } from '../support/orders.ts';
import { anyCartPill, homeScreen, placeOrderButton, signInScreen } from '../support/screens.ts';
import { registerShopper } from '../support/shopper.ts';

const TIMEOUT = { timeout: 180_000 };
// More presses than the home screen has controls: a control never reached fails instead of looping.
const MAX_PRESSES = 400;

/** The focused element, described for a failure message, when it shows no focus ring. */
async function focusWithoutRing(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return null;
    const style = getComputedStyle(focused);
    const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const shadowed = style.boxShadow !== 'none';
    return outlined || shadowed ? null : focused.outerHTML.slice(0, 160);
  });
}

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, checking on the way that every
 * control the focus lands on shows a ring.
 */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  await target.waitFor();
  for (let press = 0; press < MAX_PRESSES; press += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const unringed = await focusWithoutRing(page);
    assert.equal(unringed, null, `a focused control shows no focus ring: ${unringed}`);
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  assert.fail(`${MAX_PRESSES} presses of ${backwards ? 'Shift+Tab' : 'Tab'} never reached ${target}`);
}

test('keyboard only: from the first screen to a placed order with Tab, Shift+Tab, Enter and Space', TIMEOUT, async (t) => {
  const shopper = await registerShopper('keyboard');
  // The cart and the address come from the backend: this journey is about reaching every control.
  await readyToOrder(shopper);
  await journey(t, 'keyboard', {}, async ({ page }, step) => {
    await homeScreen(page).waitFor();
    await step('home');

    // The tab bar comes last on the page: Shift+Tab reaches it from the top.
    await tabTo(page, page.getByRole('tab', { name: 'Order Again' }), true);
    await page.keyboard.press('Enter');
    const logIn = page.getByRole('button', { name: 'Log in', exact: true });
    await tabTo(page, logIn);
    await page.keyboard.press('Space');

    await signInScreen(page).waitFor();
    await tabTo(page, page.getByLabel('Email', { exact: true }));
    await page.keyboard.type(shopper.email);
    await tabTo(page, page.getByLabel('Password', { exact: true }));
    await page.keyboard.type(shopper.password);
    await step('sign-in-typed');
    await tabTo(page, page.getByRole('button', { name: 'Sign in', exact: true }));
    await page.keyboard.press('Enter');
    await page.getByText('All orders', { exact: true }).waitFor();

    // A tab takes Space as well as Enter.
    await tabTo(page, page.getByRole('tab', { name: 'Home' }), true);
    await page.keyboard.press('Space');
    await homeScreen(page).waitFor();
    await tabTo(page, anyCartPill(page));
    await page.keyboard.press('Enter');

    const placeOrder = placeOrderButton(page);
    await placeOrder.getByText('Place order ›', { exact: true }).waitFor();
    await step('checkout');
    await tabTo(page, placeOrder);
    await page.keyboard.press('Enter');
    await page.getByText("Order placed. We're packing it now.", { exact: true }).waitFor();
    await step('order-placed');
  });
});
