import type { SupabaseClient } from '@supabase/supabase-js';

import type { ServingStore, StoreMatch } from './records';
import { callFunction, ifGiven, roundTo6 } from './rpc';

export interface PlaceQuery {
  lat?: number | null;
  lng?: number | null;
  pincode?: string | null;
}

export async function findServiceableStores(client: SupabaseClient, pincode: string): Promise<ServingStore[]> {
  return (await callFunction(client, 'find_serviceable_store', { p_pincode: pincode })) as ServingStore[];
}

/** Coordinates go only as a pair: half a point would locate nothing. */
export async function findStoreNear(client: SupabaseClient, place: PlaceQuery): Promise<StoreMatch[]> {
  const { lat, lng, pincode } = place;
  const coordinates =
    typeof lat === 'number' && typeof lng === 'number' ? { p_lat: roundTo6(lat), p_lng: roundTo6(lng) } : {};
  return (await callFunction(client, 'find_store_near', {
    ...coordinates,
    ...ifGiven('p_pincode', pincode),
  })) as StoreMatch[];
}
