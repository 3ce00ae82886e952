/** The chosen delivery location with the store that serves it. */
export interface StoreLocation {
  pincode: string;
  storeId: string;
  storeName: string;
  eta: number;
  lat: number | null;
  lng: number | null;
  area: string | null;
  distanceM: number | null;
  /** False only for the default-store fallback. */
  confirmed: boolean;
  /** False when the place is known but no store serves it. */
  served: boolean;
}

/** A candidate place to resolve to a store. */
export interface Place {
  lat: number | null;
  lng: number | null;
  pincode: string | null;
  area: string | null;
}

export type ChooseResult = { ok: true; location: StoreLocation } | { ok: false; place: Place; reason: 'not_served' };
