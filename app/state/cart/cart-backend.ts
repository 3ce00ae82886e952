/*
 * Turns a client into the load and write operations that the cart engine works with. Loading reads
 * the cart items, then their listings, and joins the two by variant; along the way it records
 * names for products no card has described yet.
 */
import type { NiloClient } from '@nilo/client';
import { getActiveCartItems, getCartListings, upsertCartItem, type CartListing } from '@nilo/api';
import { productLook } from '../../catalogue';
import type { CartBackend } from './cart-engine';
import type { CartLine } from './cart-line';

/** Reads the store's active cart (and the prices of its variants) and writes single items. */
export function createCartBackend(client: NiloClient): CartBackend {
  return {
    async load(storeId) {
      const items = await getActiveCartItems(client, storeId);
      // An empty cart needs no prices, so the second query is skipped.
      if (items.length === 0) return [];

      const listings = await getCartListings(
        client,
        storeId,
        items.map((item) => item.variant_id),
      );
      // Indexed by variant so that the lines below can follow the cart's order, whatever order the
      // listings come in.
      const byVariant = new Map<string, CartListing>();
      for (const listing of listings) {
        byVariant.set(listing.variant_id, listing);
        const name = listing.variant?.product?.name;
        // Cards that were drawn know more (the image too); never overwrite them.
        if (name && !productLook.has(listing.variant_id)) {
          productLook.set(listing.variant_id, { name, imagePath: null });
        }
      }

      // A variant without a listing stays in the cart at price 0 instead of vanishing.
      return items.map((item): CartLine => {
        const listing = byVariant.get(item.variant_id);
        return {
          variant_id: item.variant_id,
          quantity: item.quantity,
          unit_price_paise: listing?.selling_price_paise ?? 0,
          mrp_paise: listing?.variant?.mrp_paise ?? 0,
        };
      });
    },
    write: (item) => upsertCartItem(client, item),
  };
}
