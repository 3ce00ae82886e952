/*
 * Finds stores that serve a PIN code or a place and reads a store's status, each through one
 * backend call whose answer is cast, not checked.
 */
import type { NiloClient } from '@nilo/client';

import type { ServingStore, StoreMatch, StoreStatus } from './records';
import { callFunction, firstRow, ifGiven, pointParams } from './rpc';

export interface PlaceQuery {
  lat?: number | null;
  lng?: number | null;
  pincode?: string | null;
}

export async function findServiceableStores(client: NiloClient, pincode: string): Promise<ServingStore[]> {
  return (await callFunction(client, 'find_serviceable_store', { p_pincode: pincode })) as ServingStore[];
}

export async function findStoreNear(client: NiloClient, place: PlaceQuery): Promise<StoreMatch[]> {
  // Point and PIN code are independent: both are sent when both are given. A latitude without a
  // longitude is dropped, leaving just the PIN code if there is one.
  return (await callFunction(client, 'find_store_near', {
    ...pointParams(place.lat, place.lng),
    ...ifGiven('p_pincode', place.pincode),
  })) as StoreMatch[];
}

export async function getStoreStatus(client: NiloClient, storeId: string): Promise<StoreStatus | null> {
  return firstRow<StoreStatus>(await callFunction(client, 'get_store_status', { p_store_id: storeId }));
}
