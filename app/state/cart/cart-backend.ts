import type { SupabaseClient } from '@supabase/supabase-js';
import { unwrap, upsertCartItem } from '@nilo/api';
import { productLook } from '../../catalogue';
import type { CartBackend } from './cart-engine';
import type { CartLine } from './cart-line';

type CartRow = { id: string; cart_items: { variant_id: string; quantity: number }[] | null };

type Nested<T> = T | T[] | null | undefined;

type ListingRow = {
  variant_id: string;
  selling_price_paise: number;
  variant: Nested<{ mrp_paise: number; product: Nested<{ name: string | null }> }>;
};

function one<T>(value: Nested<T>): T | undefined {
  return Array.isArray(value) ? value[0] : (value ?? undefined);
}

/** Reads the store's active cart (and the prices of its variants) and writes single items. */
export function createCartBackend(client: SupabaseClient): CartBackend {
  return {
    async load(storeId) {
      const carts = unwrap(
        await client.from('carts').select('id, cart_items(variant_id, quantity)').eq('store_id', storeId).eq('status', 'active').limit(1),
      ) as CartRow[] | null;
      const items = carts?.[0]?.cart_items ?? [];
      if (items.length === 0) return [];

      const listings = (unwrap(
        await client
          .from('store_product_listings')
          .select('variant_id, selling_price_paise, variant:product_variants(mrp_paise, product:products(name))')
          .eq('store_id', storeId)
          .in(
            'variant_id',
            items.map((item) => item.variant_id),
          ),
      ) ?? []) as ListingRow[];

      const byVariant = new Map<string, ListingRow>();
      for (const listing of listings) {
        byVariant.set(listing.variant_id, listing);
        const name = one(one(listing.variant)?.product)?.name;
        // Cards that were drawn know more (the image too); never overwrite them.
        if (name && !productLook.has(listing.variant_id)) {
          productLook.set(listing.variant_id, { name, imagePath: null });
        }
      }

      return items.map((item): CartLine => {
        const listing = byVariant.get(item.variant_id);
        return {
          variant_id: item.variant_id,
          quantity: item.quantity,
          unit_price_paise: listing?.selling_price_paise ?? 0,
          mrp_paise: one(listing?.variant)?.mrp_paise ?? 0,
        };
      });
    },
    write: (item) => upsertCartItem(client, item),
  };
}
