import type { Locator, Page } from 'playwright-core';
import { searchFor, searchFromHome } from './cart.ts';
import { homeScreen, signInScreen } from './screens.ts';
import { signInFromOrderAgain, type Shopper } from './shopper.ts';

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

/** From the Order Again tab, signed in: opens the order's detail from the orders list. */
export async function openOrder(page: Page, orderNumber: string): Promise<void> {
  await ordersLink(page).click();
  await page.getByText(new RegExp(`^${orderNumber} · `)).click();
}

/**
 * From the first screen, signed out: searches, taps ADD on `card`, which asks the shopper to log in,
 * lets `enter` sign in or up, and searches again, since the sign-in took the shopper off the results.
 */
export async function signInFromAdd(page: Page, query: string, card: Locator, enter: (page: Page) => Promise<void>): Promise<void> {
  await homeScreen(page).waitFor();
  await searchFromHome(page, query);
  await card.getByRole('button', { name: 'Add to cart' }).click();
  await signInScreen(page).waitFor();
  await enter(page);
  await searchFor(page, query);
}
