/*
 * Prepares shoppers' orders by talking to the backend directly, without a browser. Signing in
 * yields a client that acts as the shopper; with it a cart is filled and an address stored, and
 * placing the order builds on both. Each call needs what the earlier ones returned: the store's
 * id, then the variant's, then the cart's and the address's. Every function takes the backend's
 * URL, the shared stack by default, and keeps no state between calls.
 */
import assert from 'node:assert/strict';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { stackUrl } from './browser.ts';
import { DEFAULT_STORE, MILKS } from './demo.ts';
import type { Shopper } from './shopper.ts';

const PUBLISHABLE_KEY = process.env.NILO_PUBLISHABLE_KEY ?? 'sb_publishable_nilo_local_development';
const SECRET_KEY = process.env.NILO_SECRET_KEY ?? 'sb_secret_nilo_local_development';
// Above the store's minimum order.
const ORDER_VALUE_PAISE = 15_000;

export type PlacedOrder = { id: string; orderNumber: string; quantity: number };
type Point = { latitude: number; longitude: number };

/**
 * supabase-js reports a failed call in the reply's `error` and does not throw by default, so this
 * turns an error or absent data into an exception that names the step. Only null and undefined
 * count as absent: 0, an empty string or an empty list is passed on.
 */
function answered<T>(what: string, reply: { data: T | null; error: { message: string } | null }): NonNullable<T> {
  if (reply.error || reply.data === null || reply.data === undefined) {
    throw new Error(`${what} failed: ${reply.error?.message ?? 'no data'}`);
  }
  return reply.data;
}

/** The store's own side, with the secret key: what the shopper's app cannot do. */
export function storeSide(backend = stackUrl()): SupabaseClient {
  return createClient(backend, SECRET_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A backend client signed in as the given account, outside the browser. */
export async function signedInClient(
  email: string,
  password: string,
  backend = stackUrl(),
): Promise<{ client: SupabaseClient; userId: string }> {
  // Node 20 has no WebSocket of its own; these clients never listen, but supabase-js asks for one.
  const client = createClient(backend, PUBLISHABLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // The session lives in this client's memory only, so several shoppers can be signed in side by
  // side in one process.
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw new Error(`sign-in as ${email} failed: ${error?.message ?? 'no user'}`);
  return { client, userId: data.user.id };
}

/** Through the backend: a cart of milk at the default store above its minimum, and an address at `drop`. */
export async function readyToOrder(
  shopper: Shopper,
  drop: Point = DEFAULT_STORE,
  backend = stackUrl(),
): Promise<{ client: SupabaseClient; cartId: string; addressId: string; quantity: number }> {
  const { client } = await signedInClient(shopper.email, shopper.password, backend);
  const [store] = answered('store lookup', await client.rpc('find_serviceable_store', { p_pincode: DEFAULT_STORE.pincode }));
  const { product, variant } = MILKS[0];
  const items = answered('catalogue', await client.rpc('get_store_catalogue', { p_store_id: store.store_id, p_search: product }));
  // The search may return other products or sizes as well, so both names must match exactly.
  const milk = items.find(
    (item: { product_name: string; variant_name: string }) => item.product_name === product && item.variant_name === variant,
  );
  assert.ok(milk, `${product} ${variant} is listed at the default store`);
  // Rounded up so that the total never falls below ORDER_VALUE_PAISE: at 2,800 paise each, 15,000
  // / 2,800 = 5.36 gives 6, worth 16,800.
  const quantity = Math.ceil(ORDER_VALUE_PAISE / milk.selling_price_paise);
  assert.ok(quantity <= milk.max_order_quantity, 'enough milk may be ordered at once to pass the minimum');
  const line = answered(
    'cart write',
    await client.rpc('upsert_cart_item', { p_store_id: store.store_id, p_variant_id: milk.variant_id, p_quantity: quantity }),
  );
  // Only the coordinates follow `drop`; the pincode stays the default store's wherever the point
  // lies.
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
        latitude: drop.latitude,
        longitude: drop.longitude,
      })
      .select('id')
      .single(),
  ) as { id: string };
  return { client, cartId: line.cart_id, addressId: address.id, quantity };
}

/** Places a cash-on-delivery order of milk at the default store through the backend, delivered to `drop`. */
export async function placeOrderFor(shopper: Shopper, drop: Point = DEFAULT_STORE, backend = stackUrl()): Promise<PlacedOrder> {
  // The same signed-in client goes on to place and read the order, so all of it happens as one
  // shopper.
  const { client, cartId, addressId, quantity } = await readyToOrder(shopper, drop, backend);
  const id = answered(
    'place order',
    await client.rpc('place_order', { p_cart_id: cartId, p_address_id: addressId, p_payment_method: 'cod' }),
  ) as string;
  // `place_order` answers with the id alone, so the order number takes a second read.
  const order = answered('order read', await client.from('orders').select('order_number').eq('id', id).single()) as {
    order_number: string;
  };
  return { id, orderNumber: order.order_number, quantity };
}
