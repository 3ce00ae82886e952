import type { Locator, Page } from 'playwright-core';
import { stackUrl } from './browser.ts';
import { signedInClient } from './orders.ts';
import { productCard } from './screens.ts';
import type { Shopper } from './shopper.ts';

export async function searchFor(page: Page, query: string): Promise<void> {
  const field = page.getByPlaceholder('Search for products');
  await field.waitFor();
  await field.fill(query);
}

/** From the home screen: opens the search and types the query. */
export async function searchFromHome(page: Page, query: string): Promise<void> {
  await page.getByRole('search', { name: 'Search products' }).click();
  await searchFor(page, query);
}

/** Taps a quantity button and waits until the cart write that follows it has been stored. */
export async function tapAndStore(page: Page, button: Locator): Promise<void> {
  const stored = page.waitForResponse((reply) => reply.url().includes('/rpc/upsert_cart_item') && reply.ok());
  await button.click();
  await stored;
}

/** The quantity a product card shows between its "Remove one" and "Add one" buttons. */
export function shownQuantity(page: Page, product: string, variant: string): Locator {
  return productCard(page, product, variant).getByText(/^\d+$/);
}

/** The shopper's active cart lines as the backend holds them: variant id → quantity. */
export async function storedCart(shopper: Shopper, backend = stackUrl()): Promise<Record<string, number>> {
  const { client } = await signedInClient(shopper.email, shopper.password, backend);
  const { data, error } = await client.from('cart_items').select('variant_id, quantity, carts!inner(status)').eq('carts.status', 'active');
  if (error) throw new Error(`cart read failed: ${error.message}`);
  return Object.fromEntries((data as { variant_id: string; quantity: number }[]).map((line) => [line.variant_id, line.quantity]));
}
