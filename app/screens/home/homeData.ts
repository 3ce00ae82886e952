import type { NiloClient } from '@nilo/client';
import {
  getBuyAgain,
  getStoreCategories,
  getStoreHome,
  getStoreStatus,
  groupRails,
  type CatalogueItem,
  type StoreCategory,
} from '@nilo/api';
import { z } from '@nilo/rules';
import { readSnapshot, writeSnapshot } from '../../state/snapshot';

export type HomeRail = { slug: string; name: string; items: CatalogueItem[] };

export type HomeData = {
  categories: StoreCategory[];
  rails: HomeRail[];
  buyAgain: CatalogueItem[];
  open: boolean;
  opensAt: string | null;
};

/**
 * Home data as it was loaded, with the user whose purchases its buy-again list holds
 * (none when loaded signed out): a shared phone must not show them to anyone else.
 */
export type LoadedHome = { data: HomeData; userId: string | null };

export const HOME_FRESH_MS = 30_000;
export const HOME_SNAPSHOT = 'home';
const HOME_SNAPSHOT_MAX_AGE_MS = 259_200_000;

let loadsStarted = 0;

/** The data as the given viewer may see it: someone else's buy-again list is dropped. */
export function forViewer(loaded: LoadedHome, viewer: string | null): HomeData {
  if (loaded.data.buyAgain.length === 0 || (viewer !== null && loaded.userId === viewer)) return loaded.data;
  return { ...loaded.data, buyAgain: [] };
}

const catalogueItemSchema = z.object({
  variant_id: z.string(),
  product_name: z.string(),
  variant_name: z.string(),
  image_path: z.nullable(z.string()),
  selling_price_paise: z.number(),
  mrp_paise: z.number(),
  available_quantity: z.number(),
  max_order_quantity: z.number(),
});

// What the screen draws from; a snapshot of any other shape (an earlier build's) is not shown.
const storedHomeSchema = z.object({
  storeId: z.string(),
  data: z.object({
    categories: z.array(z.object({ category_id: z.string(), slug: z.string(), name: z.string(), image_path: z.nullable(z.string()) })),
    rails: z.array(z.object({ slug: z.string(), name: z.string(), items: z.array(catalogueItemSchema) })),
    buyAgain: z.array(catalogueItemSchema),
    open: z.boolean(),
    opensAt: z.nullable(z.string()),
  }),
  userId: z.catch(z.nullable(z.string()), null),
});

/** The "home" snapshot as stored, when it is recent, fits and belongs to this store. */
export function storedHome(storeId: string): LoadedHome | null {
  const stored = readSnapshot(HOME_SNAPSHOT, HOME_SNAPSHOT_MAX_AGE_MS, storedHomeSchema);
  return stored && stored.storeId === storeId ? { data: stored.data, userId: stored.userId } : null;
}

/** Loaded data may skip the backend for this viewer when it holds their own buy-again list, or they need none. */
export function fitsViewer(loaded: LoadedHome, signedIn: boolean, viewer: string | null): boolean {
  return !signedIn || (viewer !== null && loaded.userId === viewer);
}

/**
 * Loads the store's home data from the backend and writes the snapshot. Only the load started last
 * writes it, so an earlier one answering late never puts an older home on disk.
 */
export async function loadHome(client: NiloClient, storeId: string, signedIn: boolean, viewer: string | null): Promise<LoadedHome> {
  const seq = ++loadsStarted;
  const [categories, rows, status, buyAgain] = await Promise.all([
    getStoreCategories(client, storeId),
    getStoreHome(client, storeId, 12),
    getStoreStatus(client, storeId),
    signedIn ? getBuyAgain(client, storeId).catch((): CatalogueItem[] => []) : Promise.resolve([]),
  ]);
  const data: HomeData = {
    categories,
    rails: groupRails(rows),
    buyAgain,
    open: status ? status.is_open : true,
    opensAt: status?.opens_at ?? null,
  };
  const userId = signedIn ? viewer : null;
  if (seq === loadsStarted) writeSnapshot(HOME_SNAPSHOT, { storeId, data, userId }, 0);
  return { data, userId };
}
