/*
 * Wraps the backend functions behind shopping in a store: browsing, the cart and its bill, and
 * placing or cancelling an order. Each wrapper turns its arguments into named parameters and hands
 * them to callFunction, which throws on failure. Where the untyped answer gets a record type, that
 * is a bare cast that checks nothing at run time, so the record types must match what the backend
 * returns. Optional values go through ifGiven and are left out when empty. groupRails sends
 * nothing and only reshapes rows, such as those of the store home.
 */
import type { NiloClient } from '@nilo/client';
import { cartItemSchema, checkoutSchema } from '@nilo/rules';
import type { CartItemInput, CheckoutInput } from '@nilo/rules';

import type { CartSummary, CatalogueItem, RailRow, Rail, StoreCategory, StoreStatus } from './records';
import { callFunction, firstRow, ifGiven, pointParams } from './rpc';

export interface CatalogueQuery {
  store_id: string;
  category_slug?: string;
  search?: string;
  limit?: number;
  offset?: number;
}

export interface DeliveryPoint {
  lat: number;
  lng: number;
}

const SEARCH_MAX_CHARACTERS = 60;

export async function getStoreHome(client: NiloClient, storeId: string, perCategory = 12): Promise<RailRow[]> {
  return (await callFunction(client, 'get_store_home', {
    p_store_id: storeId,
    p_per_category: perCategory,
  })) as RailRow[];
}

export async function getStoreCategories(client: NiloClient, storeId: string): Promise<StoreCategory[]> {
  return (await callFunction(client, 'get_store_categories', { p_store_id: storeId })) as StoreCategory[];
}

export async function getStoreCatalogue(client: NiloClient, query: CatalogueQuery): Promise<CatalogueItem[]> {
  // A limit or offset of 0 is left out just like a missing one, so limit 0 does not ask for an
  // empty page. An empty search is dropped too: `&&` yields the empty text, which ifGiven omits.
  return (await callFunction(client, 'get_store_catalogue', {
    p_store_id: query.store_id,
    ...ifGiven('p_category_slug', query.category_slug),
    ...ifGiven('p_search', query.search && firstCharacters(query.search, SEARCH_MAX_CHARACTERS)),
    ...ifGiven('p_limit', query.limit),
    ...ifGiven('p_offset', query.offset),
  })) as CatalogueItem[];
}

/** The store's catalogue rows of the given variants; variants it does not sell now give no row. */
export async function getStoreVariants(client: NiloClient, storeId: string, variantIds: readonly string[]): Promise<CatalogueItem[]> {
  return (await callFunction(client, 'get_store_variants', { p_store_id: storeId, p_variant_ids: [...variantIds] })) as CatalogueItem[];
}

/** Cut by code points, so an emoji at the cut is never split into half a character the backend refuses. */
function firstCharacters(text: string, count: number): string {
  // Array.from walks code points where a plain slice counts UTF-16 units: with 59 letters and then
  // an emoji, text.slice(0, 60) would keep only the emoji's first half, while this keeps it whole.
  return Array.from(text).slice(0, count).join('');
}

export async function getStoreStatus(client: NiloClient, storeId: string): Promise<StoreStatus | null> {
  return firstRow<StoreStatus>(await callFunction(client, 'get_store_status', { p_store_id: storeId }));
}

export async function getBuyAgain(client: NiloClient, storeId: string, limit = 12): Promise<CatalogueItem[]> {
  return (await callFunction(client, 'get_buy_again', { p_store_id: storeId, p_limit: limit })) as CatalogueItem[];
}

/** Rails in the order of their first row; a rail keeps the name of its first row. */
export function groupRails<T extends Pick<RailRow, 'rail_slug' | 'rail_name'>>(rows: readonly T[]): Rail<T>[] {
  const rails: Rail<T>[] = [];
  const bySlug = new Map<string, Rail<T>>();
  for (const row of rows) {
    // Rows of one rail need not be adjacent: slugs a, b, a give rail a with two items, then rail b
    // with one. The map and the list hold the same rail object, so an item pushed through the
    // map's entry shows in the result.
    let rail = bySlug.get(row.rail_slug);
    if (!rail) {
      rail = { slug: row.rail_slug, name: row.rail_name, items: [] };
      bySlug.set(row.rail_slug, rail);
      rails.push(rail);
    }
    rail.items.push(row);
  }
  return rails;
}

export async function upsertCartItem(client: NiloClient, item: CartItemInput): Promise<unknown> {
  // Parsed first, so input the schema rejects never reaches the backend, and the parsed values are
  // what gets sent.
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
  // The point goes as both coordinates or not at all; null comes back when the answer holds no
  // row.
  return firstRow<CartSummary>(
    await callFunction(client, 'get_cart_summary', {
      p_cart_id: cartId,
      ...ifGiven('p_pincode', pincode),
      ...pointParams(point?.lat, point?.lng),
    }),
  );
}

/** Result: the new order's id. */
export async function placeOrder(client: NiloClient, request: CheckoutInput): Promise<string> {
  const valid = checkoutSchema.parse(request);
  return (await callFunction(client, 'place_order', {
    p_cart_id: valid.cart_id,
    p_address_id: valid.address_id,
    p_payment_method: valid.payment_method,
    ...ifGiven('p_customer_note', valid.customer_note),
    ...ifGiven('p_coupon_code', valid.coupon_code),
  })) as string;
}

export async function cancelOrder(client: NiloClient, orderId: string, reasonCode: string, reasonText?: string | null): Promise<void> {
  await callFunction(client, 'cancel_order', {
    p_order_id: orderId,
    p_reason_code: reasonCode,
    ...ifGiven('p_reason_text', reasonText),
  });
}
