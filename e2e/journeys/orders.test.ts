import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { stackUrl } from '../support/browser.ts';
import { DEFAULT_STORE, MILKS } from '../support/demo.ts';
import { journey } from '../support/journey.ts';
import { homeScreen, signInScreen, tab } from '../support/screens.ts';
import { registerShopper, signInInApp, type Shopper } from '../support/shopper.ts';

const TIMEOUT = { timeout: 180_000 };
const PUBLISHABLE_KEY = process.env.NILO_PUBLISHABLE_KEY ?? 'sb_publishable_nilo_local_development';
// The watch asks every 20 s: a change shows within one period and a little.
const ACTIVE_ORDER_WAIT = { timeout: 30_000 };

type PlacedOrder = { id: string; orderNumber: string; quantity: number };
// Above the store's minimum order.
const ORDER_VALUE_PAISE = 15_000;

function answered<T>(what: string, reply: { data: T | null; error: { message: string } | null }): NonNullable<T> {
  if (reply.error || reply.data === null || reply.data === undefined) {
    throw new Error(`${what} failed: ${reply.error?.message ?? 'no data'}`);
  }
  return reply.data;
}

/** Places a cash-on-delivery order for one milk at the default store, as the shopper, through the backend. */
async function placeOrderFor(shopper: Shopper): Promise<PlacedOrder> {
  // Node 20 has no WebSocket of its own; this client never listens, but supabase-js asks for one.
  const client = createClient(stackUrl(), PUBLISHABLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const signedIn = await client.auth.signInWithPassword({ email: shopper.email, password: shopper.password });
  if (signedIn.error) throw new Error(`sign-in failed: ${signedIn.error.message}`);
  const [store] = answered('store lookup', await client.rpc('find_serviceable_store', { p_pincode: DEFAULT_STORE.pincode }));
  const { product, variant } = MILKS[0];
  const items = answered('catalogue', await client.rpc('get_store_catalogue', { p_store_id: store.store_id, p_search: product }));
  const milk = items.find((item: { product_name: string; variant_name: string }) => item.product_name === product && item.variant_name === variant);
  assert.ok(milk, `${product} ${variant} is listed at the default store`);
  const quantity = Math.ceil(ORDER_VALUE_PAISE / milk.selling_price_paise);
  assert.ok(quantity <= milk.max_order_quantity, 'enough milk may be ordered at once to pass the minimum');
  const line = answered(
    'cart write',
    await client.rpc('upsert_cart_item', { p_store_id: store.store_id, p_variant_id: milk.variant_id, p_quantity: quantity }),
  );
  const address = answered(
    'address',
    await client
      .from('customer_addresses')
      .insert({
        label: 'Home',
        recipient_name: shopper.name,
        phone: '+919876543210',
        line1: '12 Journey Lane',
        city: 'Hyderabad',
        state: 'Telangana',
        pincode: DEFAULT_STORE.pincode,
        latitude: DEFAULT_STORE.latitude,
        longitude: DEFAULT_STORE.longitude,
      })
      .select('id')
      .single(),
  ) as { id: string };
  const id = answered(
    'place order',
    await client.rpc('place_order', { p_cart_id: line.cart_id, p_address_id: address.id, p_payment_method: 'cod' }),
  ) as string;
  const order = answered('order read', await client.from('orders').select('order_number').eq('id', id).single()) as {
    order_number: string;
  };
  return { id, orderNumber: order.order_number, quantity };
}

/** Answers the browser's next confirmation dialog; resolves with its text. */
function answerNextDialog(page: Page, accept: boolean): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  });
}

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
    await homeScreen(page).waitFor();
    await tab(page, 'Order Again').click();
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await signInScreen(page).waitFor();
    await signInInApp(page, shopper);
    await page.getByText('All orders', { exact: true }).waitFor();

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

    await page.getByText(new RegExp(`^${orderNumber} · `)).click();
    await page.getByText(`Order ${orderNumber}`, { exact: true }).waitFor();
    await page.getByText(`${quantity} × ${MILKS[0].product} ${MILKS[0].variant}`, { exact: true }).waitFor();
    await page.getByText('To pay on delivery', { exact: true }).waitFor();
    await page.getByText(`${shopper.name} · +919876543210`, { exact: true }).waitFor();
    await step('order-detail');

    // Keeping the order changes nothing; confirming cancels it.
    const kept = answerNextDialog(page, false);
    await cancelAction(page).click();
    assert.equal(await kept, 'Cancel order?\n\nYou can cancel until the store starts packing.');
    await cancelAction(page).waitFor();

    const confirmed = answerNextDialog(page, true);
    await cancelAction(page).click();
    await confirmed;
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
