import { z } from 'zod';
import { secureStore } from '@nilo/client';

import type { StoreLocation } from './types';

export const LOCATION_KEY = 'nilo_location_v2';

/** Key order here is the order written; keys not listed are dropped both ways. */
const storedLocationSchema = z.object({
  pincode: z.string().regex(/^([1-9]\d{5})?$/),
  storeId: z.guid(),
  storeName: z.string(),
  eta: z.number().int(),
  lat: z.number().min(-90).max(90).nullable().default(null),
  lng: z.number().min(-180).max(180).nullable().default(null),
  area: z.string().max(120).nullable().default(null),
  distanceM: z.number().int().nullable().default(null),
});

/** The stored record, confirmed and served; null when nothing valid is stored or the read fails. */
export async function readStoredLocation(): Promise<StoreLocation | null> {
  try {
    const text = await secureStore.getItem(LOCATION_KEY);
    if (text === null) return null;
    const record = storedLocationSchema.safeParse(JSON.parse(text));
    return record.success ? { ...record.data, confirmed: true, served: true } : null;
  } catch {
    return null;
  }
}

/** Throws the rule's failure for a record that would not read back. */
export async function writeStoredLocation(location: StoreLocation): Promise<void> {
  const record = storedLocationSchema.parse(location);
  await secureStore.setItem(LOCATION_KEY, JSON.stringify(record));
}

export async function forgetStoredLocation(): Promise<void> {
  await secureStore.deleteItem(LOCATION_KEY);
}
