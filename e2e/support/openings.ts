import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { searchFromHome } from './cart.ts';
import { homeScreen, signInScreen } from './screens.ts';
import { signInFromOrderAgain, signInInApp, type Shopper } from './shopper.ts';

// The ways the journeys begin, so each journey's own steps start where its story does.

function ordersLink(page: Page): Locator {
  return page.getByText('All orders', { exact: true });
}

/** From the first screen: signs in through the Order Again tab, which then offers the shopper's orders. */
export async function openSignedIn(page: Page, shopper: Pick<Shopper, 'email' | 'password'>): Promise<void> {
  await homeScreen(page).waitFor();
  await signInFromOrderAgain(page, shopper);
  await ordersLink(page).waitFor();
}

/** From the first screen: signs in through the profile and comes back to home. */
export async function signInFromProfile(page: Page, shopper: Pick<Shopper, 'email' | 'password' | 'name'>): Promise<void> {
  await homeScreen(page).waitFor();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Log in or sign up', exact: true }).click();
  await signInScreen(page).waitFor();
  await signInInApp(page, shopper);
  await page.getByText(shopper.name, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await homeScreen(page).waitFor();
}

/** From the Order Again tab, signed in: opens the order's detail from the orders list. */
export async function openOrder(page: Page, orderNumber: string): Promise<void> {
  await ordersLink(page).click();
  await page.getByText(new RegExp(`^${orderNumber} · `)).click();
}

/**
 * From the first screen, signed out: searches, taps ADD on `card`, which asks the shopper to log in,
 * and lets `enter` sign in or up; the shopper is back on the same search with that item stored in the cart.
 */
export async function signInFromAdd(page: Page, query: string, card: Locator, enter: (page: Page) => Promise<void>): Promise<void> {
  await homeScreen(page).waitFor();
  await searchFromHome(page, query);
  await card.getByRole('button', { name: 'Add to cart' }).click();
  await signInScreen(page).waitFor();
  const stored = page.waitForResponse((reply) => reply.url().includes('/rpc/upsert_cart_item') && reply.ok(), { timeout: 30_000 });
  await enter(page);
  await stored;
  assert.equal(await page.getByPlaceholder('Search for products').inputValue(), query, 'back on the same search');
  await card.getByText('1', { exact: true }).waitFor();
}
