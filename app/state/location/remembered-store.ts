import { z } from '@nilo/rules';

import { readSnapshot, writeSnapshot } from '../snapshot';
import type { StoreLocation } from './types';

const DEFAULT_STORE_SNAPSHOT = 'default-store';
// As long as the home snapshot it lets paint at once.
const DEFAULT_STORE_MAX_AGE_MS = 259_200_000;

const rememberedSchema = z.object({
  pincode: z.string(),
  storeId: z.guid(),
  storeName: z.string(),
  eta: z.int(),
});

/** The default store an earlier launch found: shown at once, looked up again afterwards. */
export function rememberedDefaultStore(): StoreLocation | null {
  const remembered = readSnapshot(DEFAULT_STORE_SNAPSHOT, DEFAULT_STORE_MAX_AGE_MS, rememberedSchema);
  if (!remembered) return null;
  return { ...remembered, lat: null, lng: null, area: null, distanceM: null, confirmed: false, served: true };
}

export function rememberDefaultStore({ pincode, storeId, storeName, eta }: StoreLocation): void {
  writeSnapshot(DEFAULT_STORE_SNAPSHOT, { pincode, storeId, storeName, eta }, 0);
}

/** Whether two records show the same store the same way, so the one on screen can stay. */
export function sameStore(a: StoreLocation | null, b: StoreLocation | null): boolean {
  if (a === null || b === null) return a === b;
  return a.storeId === b.storeId && a.storeName === b.storeName && a.eta === b.eta && a.pincode === b.pincode;
}
