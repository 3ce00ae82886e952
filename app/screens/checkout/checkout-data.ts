import type { NiloClient } from '@nilo/client';
import { findStoreNear, getStoreVariants, type CartItemRow, type CatalogueItem, type DeliveryPoint, type SavedAddress } from '@nilo/api';

// What the checkout works out from its reads: the catalogue rows of the cart, which addresses the store
// serves, the address to deliver to and where the bill is priced.

/** How the current store serves one saved address. */
export type Serving = { eta: number; distanceM: number | null };

/**
 * The catalogue rows of the cart's own variants, in one read whatever the catalogue's size. A variant
 * the store took off sale has no row.
 */
export async function readCartCatalogue(
  client: NiloClient,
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

/** The addresses that this store delivers to; a failed lookup counts as not served. */
export async function servingTable(client: NiloClient, addresses: readonly SavedAddress[], storeId: string): Promise<Map<string, Serving>> {
  const matches = await Promise.all(
    addresses.map((address) =>
      findStoreNear(client, { lat: address.latitude, lng: address.longitude, pincode: address.pincode }).catch(() => []),
    ),
  );
  const table = new Map<string, Serving>();
  addresses.forEach((address, index) => {
    const match = matches[index]?.find((row) => row.store_id === storeId);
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
