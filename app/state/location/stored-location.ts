import { secureStore } from '@nilo/client';
import { latitudeSchema, longitudeSchema, z } from '@nilo/rules';

import type { StoreLocation } from './types';

const LOCATION_KEY = 'nilo_location_v2';

/** A field left out reads back as null. */
const orNull = <Schema extends z.ZodMiniType>(schema: Schema) => z._default(z.nullable(schema), null);

/** Key order here is the order written; keys not listed are dropped both ways. */
const storedLocationSchema = z.object({
  pincode: z.string().check(z.regex(/^([1-9]\d{5})?$/)),
  storeId: z.guid(),
  storeName: z.string(),
  eta: z.int(),
  lat: orNull(latitudeSchema),
  lng: orNull(longitudeSchema),
  area: orNull(z.string().check(z.maxLength(120))),
  distanceM: orNull(z.int()),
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
