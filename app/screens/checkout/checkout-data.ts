import type { SupabaseClient } from '@supabase/supabase-js';
import { findStoreNear, getStoreVariants, unwrap, type CatalogueItem, type DeliveryPoint } from '@nilo/api';

// The checkout's own reads. Neither table read filters by user: row-level security returns only the
// signed-in customer's carts and addresses.

export type CartItemRow = { variant_id: string; quantity: number; created_at: string };

export type ActiveCart = { id: string; items: CartItemRow[] };

export type SavedAddress = {
  id: string;
  label: string;
  recipient_name: string;
  line1: string;
  city: string;
  pincode: string;
  is_default: boolean;
  latitude: number | null;
  longitude: number | null;
};

/** How the current store serves one saved address. */
export type Serving = { eta: number; distanceM: number | null };

/** The store's active cart, its items oldest first; none when the shopper has no such cart. */
export async function readActiveCart(client: SupabaseClient, storeId: string): Promise<ActiveCart | null> {
  const rows = unwrap(
    await client
      .from('carts')
      .select('id, cart_items(variant_id, quantity, created_at)')
      .eq('store_id', storeId)
      .eq('status', 'active')
      .limit(1),
  ) as { id: string; cart_items: CartItemRow[] | null }[] | null;
  const cart = rows?.[0];
  if (!cart) return null;
  const items = [...(cart.cart_items ?? [])].sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
  return { id: cart.id, items };
}

/**
 * The catalogue rows of the cart's own variants, in one read whatever the catalogue's size. A variant
 * the store took off sale has no row.
 */
export async function readCartCatalogue(
  client: SupabaseClient,
  storeId: string,
  items: readonly CartItemRow[],
): Promise<Map<string, CatalogueItem>> {
  if (items.length === 0) return new Map();
  const rows = await getStoreVariants(
    client,
    storeId,
    items.map((item) => item.variant_id),
  );
  return new Map(rows.map((row) => [row.variant_id, row]));
}

/** The order made from this cart, if one was; a cart is checked out at most once. */
export async function readOrderOfCart(client: SupabaseClient, cartId: string): Promise<string | null> {
  const rows = unwrap(await client.from('orders').select('id').eq('cart_id', cartId).limit(1)) as { id: string }[] | null;
  return rows?.[0]?.id ?? null;
}

/** Saved addresses, the default one first. */
export async function readAddresses(client: SupabaseClient): Promise<SavedAddress[]> {
  const rows = unwrap(
    await client
      .from('customer_addresses')
      .select('id, label, recipient_name, line1, city, pincode, is_default, latitude, longitude')
      .order('is_default', { ascending: false }),
  ) as SavedAddress[] | null;
  return rows ?? [];
}

/** The addresses that this store delivers to; a failed lookup counts as not served. */
export async function servingTable(
  client: SupabaseClient,
  addresses: readonly SavedAddress[],
  storeId: string,
): Promise<Map<string, Serving>> {
  const matches = await Promise.all(
    addresses.map((address) =>
      findStoreNear(client, { lat: address.latitude, lng: address.longitude, pincode: address.pincode }).catch(() => []),
    ),
  );
  const table = new Map<string, Serving>();
  addresses.forEach((address, index) => {
    const match = matches[index].find((row) => row.store_id === storeId);
    if (match) {
      table.set(address.id, {
        eta: match.eta_minutes,
        distanceM: match.matched_by === 'distance' ? match.distance_m : null,
      });
    }
  });
  return table;
}

/** Keeps a choice the store still serves, else the first served address in list order. */
export function pickAddress(
  current: string | null,
  addresses: readonly SavedAddress[],
  serving: ReadonlyMap<string, Serving>,
): string | null {
  if (current !== null && serving.has(current)) return current;
  return addresses.find((address) => serving.has(address.id))?.id ?? null;
}

/** Where the bill is priced: the chosen address, or without one the location's PIN and never its point. */
export function pricingPlace(
  address: SavedAddress | undefined,
  locationPincode: string,
): { pincode: string | null; point: DeliveryPoint | null } {
  if (!address) return { pincode: locationPincode || null, point: null };
  const point = address.latitude !== null && address.longitude !== null ? { lat: address.latitude, lng: address.longitude } : null;
  return { pincode: address.pincode, point };
}
