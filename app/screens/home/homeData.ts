import type { SupabaseClient } from '@supabase/supabase-js';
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

type CacheEntry = LoadedHome & { at: number; seq: number };

const HOME_FRESH_MS = 30_000;
export const HOME_SNAPSHOT = 'home';
const HOME_SNAPSHOT_MAX_AGE_MS = 259_200_000;

/** Home data by store id, for the whole process; entries are replaced, never removed. */
export const homeCache = new Map<string, CacheEntry>();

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
function storedHome(storeId: string): LoadedHome | null {
  const stored = readSnapshot(HOME_SNAPSHOT, HOME_SNAPSHOT_MAX_AGE_MS, storedHomeSchema);
  return stored && stored.storeId === storeId ? { data: stored.data, userId: stored.userId } : null;
}

/** What to show before any load answers: memory first, whatever its age, then the snapshot. */
export function initialHome(storeId: string, viewer: string | null): HomeData | null {
  const known = homeCache.get(storeId) ?? storedHome(storeId);
  return known ? forViewer(known, viewer) : null;
}

/**
 * A cache entry recent enough to skip the backend. It only counts for a signed-in viewer
 * when it holds that viewer's own buy-again list.
 */
export function freshHome(storeId: string, signedIn: boolean, viewer: string | null, now = Date.now()): HomeData | null {
  const entry = homeCache.get(storeId);
  if (!entry || now - entry.at >= HOME_FRESH_MS) return null;
  if (signedIn && (viewer === null || entry.userId !== viewer)) return null;
  return forViewer(entry, viewer);
}

/**
 * Loads the store's home data from the backend, then fills the cache and the snapshot.
 * Only a load started later than the one that filled them may replace them.
 */
export async function loadHome(client: SupabaseClient, storeId: string, signedIn: boolean, viewer: string | null): Promise<HomeData> {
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
  const previous = homeCache.get(storeId);
  if (!previous || previous.seq < seq) homeCache.set(storeId, { at: Date.now(), data, userId, seq });
  if (seq === loadsStarted) writeSnapshot(HOME_SNAPSHOT, { storeId, data, userId }, 0);
  return data;
}
