import type { NiloClient } from '@nilo/client';
import { cartItemSchema, type CartItemInput } from '@nilo/rules';

import { unwrap } from './errors';
import type { CartSummary } from './records';
import { callFunction, firstRow, ifGiven, pointParams } from './rpc';

// Neither cart read filters by user: row-level security returns only the signed-in customer's carts.

export interface DeliveryPoint {
  lat: number;
  lng: number;
}

const activeCartQuery = (client: NiloClient, storeId: string) =>
  client.from('carts').select('id, cart_items(variant_id, quantity)').eq('store_id', storeId).eq('status', 'active').limit(1);
const checkoutCartQuery = (client: NiloClient, storeId: string) =>
  client.from('carts').select('id, cart_items(variant_id, quantity, created_at)').eq('store_id', storeId).eq('status', 'active').limit(1);
const listingsQuery = (client: NiloClient, storeId: string, variantIds: readonly string[]) =>
  client
    .from('store_product_listings')
    .select('variant_id, selling_price_paise, variant:product_variants(mrp_paise, product:products(name))')
    .eq('store_id', storeId)
    .in('variant_id', [...variantIds]);

type Rows<Q> = Q extends PromiseLike<{ data: (infer Row)[] | null }> ? Row : never;

export type CartItemRow = Rows<ReturnType<typeof checkoutCartQuery>>['cart_items'][number];
type ListingRow = Rows<ReturnType<typeof listingsQuery>>;

/** A variant's price at the store, with its MRP and product name; rows hidden from the shopper embed as none. */
export type CartListing = Omit<ListingRow, 'variant'> & {
  variant: (Omit<ListingRow['variant'], 'product'> & { product: ListingRow['variant']['product'] | null }) | null;
};

/** The items of the store's active cart, in the order the backend keeps them; none without a cart. */
export async function getActiveCartItems(client: NiloClient, storeId: string): Promise<{ variant_id: string; quantity: number }[]> {
  return (unwrap(await activeCartQuery(client, storeId)) ?? [])[0]?.cart_items ?? [];
}

/** The store's active cart with its items oldest first; none when the shopper has no such cart. */
export async function getCheckoutCart(client: NiloClient, storeId: string): Promise<{ id: string; items: CartItemRow[] } | null> {
  const cart = (unwrap(await checkoutCartQuery(client, storeId)) ?? [])[0];
  if (!cart) return null;
  const items = [...(cart.cart_items ?? [])].sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
  return { id: cart.id, items };
}

/** The store's listings of these variants; a variant it does not list has no row. */
export async function getCartListings(client: NiloClient, storeId: string, variantIds: readonly string[]): Promise<CartListing[]> {
  return unwrap(await listingsQuery(client, storeId, variantIds)) ?? [];
}

export async function upsertCartItem(client: NiloClient, item: CartItemInput): Promise<unknown> {
  const valid = cartItemSchema.parse(item);
  return callFunction(client, 'upsert_cart_item', {
    p_store_id: valid.store_id,
    p_variant_id: valid.variant_id,
    p_quantity: valid.quantity,
  });
}

export async function getCartSummary(
  client: NiloClient,
  cartId: string,
  pincode?: string | null,
  point?: DeliveryPoint | null,
): Promise<CartSummary | null> {
  return firstRow<CartSummary>(
    await callFunction(client, 'get_cart_summary', {
      p_cart_id: cartId,
      ...ifGiven('p_pincode', pincode),
      ...pointParams(point?.lat, point?.lng),
    }),
  );
}
