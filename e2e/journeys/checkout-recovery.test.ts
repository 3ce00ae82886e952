/*
 * Puts a checkout in front of changes made behind the shopper's back: an item taken off sale,
 * stock that runs short, another account signing in, and a cart edited in a second tab. The
 * journeys prepare the cart and address directly through the backend, open the checkout in the
 * browser, then make the change from the store side or from another tab. Three of them end with an
 * order placed after the shopper has seen the new state; the account switch ends with the second
 * shopper's empty cart and address book. Helpers at the top write stock and listings and place the
 * final order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { DEFAULT_STORE } from '../support/demo.ts';
import { journey } from '../support/journey.ts';
import { signInFromProfile } from '../support/openings.ts';
import { signedInClient, storeSide } from '../support/orders.ts';
import { anyCartPill, homeScreen } from '../support/screens.ts';
import { registerShopper, signInInApp, type Shopper } from '../support/shopper.ts';
import { tapAndStore } from '../support/cart.ts';

// Products no other journey touches: these journeys change their listing and stock behind the shopper.
const MULTIGRAIN = { product: 'Multigrain Bread', variant: '400 g' } as const;
const BROWN_BREAD = { product: 'Brown Bread', variant: '400 g' } as const;
const BROWN_EGGS = { product: 'Brown Eggs', variant: '6 pcs' } as const;

const TIMEOUT = { timeout: 180_000 };
// Plenty, whatever the demo data left: the journeys lower it themselves where it matters.
const STOCK = 30;
type Product = { product: string; variant: string };

/**
 * Looks the id up by name in the default store's catalogue. The search may return other products
 * or pack sizes, so both names must match exactly. An item that is not listed fails here with its
 * name, before a cart write could fail less clearly.
 */
async function variantId(client: SupabaseClient, { product, variant }: Product): Promise<string> {
  const { data, error } = await client.rpc('get_store_catalogue', { p_store_id: DEFAULT_STORE.id, p_search: product });
  if (error) throw new Error(`catalogue read failed: ${error.message}`);
  const row = (data as { variant_id: string; product_name: string; variant_name: string }[]).find(
    (item) => item.product_name === product && item.variant_name === variant,
  );
  assert.ok(row, `${product} ${variant} is listed at the default store`);
  return row.variant_id;
}

/**
 * Sets the stock on hand and clears reservations, so the amount for sale is exactly the number
 * given and does not depend on earlier orders. The variant must be an id from variantId: an update
 * that matches no row reports no error.
 */
async function setStock(variant: string, onHand: number): Promise<void> {
  const { error } = await storeSide()
    .from('store_inventory')
    .update({ quantity_on_hand: onHand, quantity_reserved: 0 })
    .eq('store_id', DEFAULT_STORE.id)
    .eq('variant_id', variant);
  if (error) throw new Error(`stock change failed: ${error.message}`);
}

/**
 * Changes the listing and leaves the stock alone, so an item can be off sale while units are still
 * on hand.
 */
async function setOnSale(variant: string, onSale: boolean): Promise<void> {
  const { error } = await storeSide()
    .from('store_product_listings')
    .update({ is_available: onSale })
    .eq('store_id', DEFAULT_STORE.id)
    .eq('variant_id', variant);
  if (error) throw new Error(`listing change failed: ${error.message}`);
}

/** Through the backend: the shopper's cart holds `lines` (each stocked first), and a served address is saved. */
async function cartAndAddress(shopper: Shopper, lines: [Product, number][], line1: string): Promise<Record<string, string>> {
  const { client } = await signedInClient(shopper.email, shopper.password);
  // Maps product names to variant ids, so a journey can later change the stock or listing of the
  // same items. Two variants of one product would overwrite each other here.
  const ids: Record<string, string> = {};
  for (const [product, quantity] of lines) {
    const id = await variantId(client, product);
    ids[product.product] = id;
    // Stock comes before the cart write, so the quantity asked for is available whatever earlier
    // runs left behind.
    await setStock(id, STOCK);
    const { error } = await client.rpc('upsert_cart_item', { p_store_id: DEFAULT_STORE.id, p_variant_id: id, p_quantity: quantity });
    if (error) throw new Error(`cart write failed: ${error.message}`);
  }
  // Written with the shopper's own client, and with the store's PIN code and position, so that the
  // address is one the store serves and the checkout is not held up by it.
  const { error } = await client.from('customer_addresses').insert({
    label: 'Home',
    recipient_name: shopper.name,
    phone: '+919876543210',
    line1,
    city: 'Hyderabad',
    state: 'Telangana',
    pincode: DEFAULT_STORE.pincode,
    latitude: DEFAULT_STORE.latitude,
    longitude: DEFAULT_STORE.longitude,
  });
  if (error) throw new Error(`address write failed: ${error.message}`);
  return ids;
}

/**
 * Matches by the total in the button's name and not by its action text, so the same locator finds
 * the button while it is disabled. Callers look for "Place order ›" inside it when it has to be
 * ready.
 */
const placeOrderButton = (page: Page) => page.getByRole('button', { name: /· TOTAL/ });

/**
 * Expects an open checkout that can be ordered, and ends on the placed order. The button text is
 * awaited first, since a click before the checkout is ready would not send the order.
 */
async function placeAndOpen(page: Page): Promise<void> {
  await placeOrderButton(page).getByText('Place order ›', { exact: true }).waitFor();
  // The listener is set before the click, because a quick reply could arrive before a later one
  // was listening. The other response waits below follow the same order.
  const placed = page.waitForResponse((reply) => reply.url().includes('/rpc/place_order'));
  await placeOrderButton(page).click();
  assert.ok((await placed).ok(), 'the backend took the order');
  await page.getByText("Order placed. We're packing it now.", { exact: true }).waitFor();
}

test('an item the store takes off sale can be removed, and the rest is ordered', TIMEOUT, async (t) => {
  const shopper = await registerShopper('off-sale');
  const ids = await cartAndAddress(
    shopper,
    [
      [MULTIGRAIN, 2],
      [BROWN_BREAD, 1],
    ],
    '3 Off Sale Street',
  );
  await journey(t, 'checkout-off-sale', {}, async ({ page }, step) => {
    await signInFromProfile(page, shopper);
    // The cart must have reached the page before the listing changes, so that the item goes off
    // sale after the shopper has seen it in the cart.
    await anyCartPill(page).waitFor();
    // The store takes the brown bread off sale while the shopper is still browsing.
    await setOnSale(ids[BROWN_BREAD.product], false);
    try {
      await anyCartPill(page).click();
      await page.getByText('Checkout', { exact: true }).waitFor();
      await page.getByText('Unavailable item', { exact: true }).waitFor();
      await page.getByText('Out of stock, remove to continue', { exact: true }).waitFor();
      assert.equal(await placeOrderButton(page).getAttribute('aria-disabled'), 'true', 'blocked by the unavailable line');
      await step('unavailable-line');

      // Waits for a successful cart write, so the line is gone on the backend as well as on screen
      // before the order is placed.
      const stored = page.waitForResponse((reply) => reply.url().includes('/rpc/upsert_cart_item') && reply.ok());
      await page.getByRole('button', { name: 'Remove unavailable item', exact: true }).click();
      await stored;
      await page.getByText('Unavailable item', { exact: true }).waitFor({ state: 'detached' });
      // Two units of multigrain remain, yet the text says 1 item: it counts lines, not units.
      await page.getByText(`1 item from ${DEFAULT_STORE.name}`, { exact: true }).waitFor();
      await step('line-removed');

      await placeAndOpen(page);
      await page.getByText(`2 × ${MULTIGRAIN.product}`).waitFor();
      await step('order-placed');
    } finally {
      // Puts the listing back even when a step fails, because the journey with two tabs also needs
      // brown bread on sale.
      await setOnSale(ids[BROWN_BREAD.product], true);
    }
  });
});

test('a refused order says why; once the shopper lowers the quantity the message goes and the order is placed', TIMEOUT, async (t) => {
  const shopper = await registerShopper('refused');
  // Three are put in the cart with 30 in stock, so the checkout opens without complaint and the
  // shortage arises later.
  const ids = await cartAndAddress(shopper, [[BROWN_EGGS, 3]], '5 Refused Road');
  const eggs = ids[BROWN_EGGS.product];
  await journey(t, 'checkout-refused', {}, async ({ page }, step) => {
    await signInFromProfile(page, shopper);
    await anyCartPill(page).click();
    await placeOrderButton(page).getByText('Place order ›', { exact: true }).waitFor();
    // Stock sold elsewhere while the checkout is open.
    await setStock(eggs, 2);

    const refused = page.waitForResponse((reply) => reply.url().includes('/rpc/place_order'));
    await placeOrderButton(page).click();
    assert.equal((await refused).ok(), false, 'the backend refused the order');
    // Accepts either wording of the stock message, and takes the last match in case the page shows
    // similar text elsewhere.
    const reason = page.getByText(/left in stock|out of stock/i).last();
    await reason.waitFor();
    // The exact wording is kept so that the wait after lowering the quantity is for this very
    // message to disappear.
    const message = await reason.innerText();
    await step('refused');

    const stored = page.waitForResponse((reply) => reply.url().includes('/rpc/upsert_cart_item') && reply.ok());
    await page.getByRole('button', { name: 'Remove one', exact: true }).click();
    await stored;
    await page.getByText(message, { exact: true }).waitFor({ state: 'detached' });
    await step('quantity-lowered');

    await placeAndOpen(page);
    await page.getByText(`2 × ${BROWN_EGGS.product}`).waitFor();
    await step('order-placed');
  });
});

test("a second shopper signing in on the same browser sees none of the first one's cart or addresses", TIMEOUT, async (t) => {
  const first = await registerShopper('first-user');
  const second = await registerShopper('second-user');
  // Only the first shopper gets a cart and an address, so anything of the kind seen after the
  // switch can come only from the first account.
  await cartAndAddress(first, [[MULTIGRAIN, 2]], '7 First Shopper Lane');
  await journey(t, 'checkout-second-user', {}, async ({ page, context }, step) => {
    await signInFromProfile(page, first);
    await anyCartPill(page).click();
    await page.getByText('7 First Shopper Lane', { exact: false }).waitFor();
    await page.getByText(MULTIGRAIN.product, { exact: true }).waitFor();
    await step('first-shopper-checkout');

    // Another tab of the same browser signs in as someone else; the session is shared.
    const other = await context.newPage();
    await other.goto(page.url());
    // The tab opens on home, or where the first one is once its route was saved: the checkout.
    const checkout = other.getByText('Checkout', { exact: true });
    // Either screen may come up, so the wait accepts both; checking for the checkout at once could
    // run before anything was drawn.
    await homeScreen(other).or(checkout).first().waitFor();
    if (await checkout.isVisible()) await other.getByRole('button', { name: 'Back', exact: true }).click();
    await homeScreen(other).waitFor();
    await other.getByRole('button', { name: 'Profile', exact: true }).click();
    await other.getByRole('button', { name: 'Log out', exact: true }).click();
    // The search is limited to the dialog, because the profile screen behind it has a button with
    // the same name.
    await other.getByRole('alertdialog', { name: 'Log out?' }).getByRole('button', { name: 'Log out', exact: true }).click();
    await homeScreen(other).waitFor();
    await other.getByRole('button', { name: 'Profile', exact: true }).click();
    await other.getByRole('button', { name: 'Log in or sign up', exact: true }).click();
    await signInInApp(other, second);
    // The second shopper's name on the profile proves that the switch is complete before the tab
    // is closed.
    await other.getByText(second.name, { exact: true }).waitFor();
    await other.close();

    await page.bringToFront();
    // The first tab is not reloaded: it has to drop the old cart by itself. This wait also makes
    // the two counts below meaningful, as they read the page once without waiting.
    await page.getByText('Your cart is empty', { exact: true }).waitFor();
    assert.equal(await page.getByText('7 First Shopper Lane', { exact: false }).count(), 0, 'no address of the first shopper');
    assert.equal(await page.getByText(MULTIGRAIN.product, { exact: true }).count(), 0, 'no line of the first shopper');
    await step('second-shopper-cart');

    await page.getByRole('link', { name: 'Start shopping' }).click();
    await homeScreen(page).waitFor();
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByText(second.name, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Address book', exact: true }).click();
    await page.getByText('No saved addresses yet.', { exact: true }).waitFor();
    assert.equal(await page.getByText('7 First Shopper Lane', { exact: false }).count(), 0, 'the book is the second shopper’s');
    await step('second-shopper-addresses');
  });
});

test('a cart changed in another tab is not ordered unseen: the checkout says so and shows the cart as it now is', TIMEOUT, async (t) => {
  const shopper = await registerShopper('other-tab');
  // The order of the lines matters: the second tab later picks its buttons by position, multigrain
  // first and brown bread second.
  await cartAndAddress(
    shopper,
    [
      [MULTIGRAIN, 2],
      [BROWN_BREAD, 1],
    ],
    '9 Two Tabs Road',
  );
  await journey(t, 'checkout-other-tab', {}, async ({ page, context }, step) => {
    await signInFromProfile(page, shopper);
    await anyCartPill(page).click();
    await page.getByText(BROWN_BREAD.product, { exact: true }).waitFor();
    await placeOrderButton(page).getByText('Place order ›', { exact: true }).waitFor();
    await step('first-tab-checkout');

    // The same shopper, in a second tab: the brown bread goes and one more multigrain comes in.
    const other = await context.newPage();
    await other.goto(page.url());
    const checkout = other.getByText('Checkout', { exact: true });
    await homeScreen(other).or(checkout).first().waitFor();
    // The tab may open on home or straight on the checkout, and only from home does the cart pill
    // need a tap.
    if (!(await checkout.isVisible())) await anyCartPill(other).click();
    await other.getByText(BROWN_BREAD.product, { exact: true }).waitFor();
    // The second Remove button belongs to brown bread, whose quantity of 1 drops to 0 and takes
    // the line away. The first Add button then raises multigrain from 2 to 3. The writes are
    // awaited one at a time, so both are stored before the tab closes.
    await tapAndStore(other, other.getByRole('button', { name: 'Remove one', exact: true }).nth(1));
    await tapAndStore(other, other.getByRole('button', { name: 'Add one', exact: true }).first());
    await other.getByText(BROWN_BREAD.product, { exact: true }).waitFor({ state: 'detached' });
    await step('second-tab-changed');
    await other.close();

    // The first tab still shows what it read; ordering now would buy what the shopper never saw.
    const refused = page.waitForResponse((reply) => reply.url().includes('/rpc/place_order'));
    // the bill of the cart as it now is
    const repriced = page.waitForResponse((reply) => reply.url().includes('/rpc/get_cart_summary') && reply.ok());
    await placeOrderButton(page).click();
    assert.equal((await refused).ok(), false, 'the backend refused the order');
    await repriced;
    await page.getByText('Your cart changed. Please check it before ordering.', { exact: true }).waitFor();
    await page.getByText(BROWN_BREAD.product, { exact: true }).waitFor({ state: 'detached' });
    // The one remaining quantity on the checkout is 2 + 1 = 3 multigrain, as the other tab left
    // it.
    await page.getByText('3', { exact: true }).waitFor();
    await step('refused-shows-new-cart');

    // The same button now succeeds, because the cart on screen matches the stored one again.
    await placeAndOpen(page);
    await page.getByText(`3 × ${MULTIGRAIN.product}`).waitFor();
    assert.equal(await page.getByText(BROWN_BREAD.product).count(), 0, 'no line the shopper did not see');
    await step('order-placed');
  });
});
