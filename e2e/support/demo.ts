// Facts of the local stack's demo data (backend/supabase/seed) that the journeys rely on.

export const DEFAULT_STORE = {
  id: 'a0000000-0000-4000-8000-000000000001',
  name: 'NILO Madhapur',
  pincode: '500081',
  eta: 10,
  latitude: 17.4483,
  longitude: 78.3915,
} as const;

/** A second store, so that a position inside its radius visibly changes the shop. */
export const BANJARA_HILLS_STORE = {
  name: 'NILO Banjara Hills',
  pincode: '500034',
  eta: 12,
  latitude: 17.4126,
  longitude: 78.4392,
} as const;

/** New Delhi: no demo store serves it, and the demo geocoder knows no place there. */
export const UNSERVED_PIN = '110001';
export const UNSERVED_POSITION = { latitude: 28.6139, longitude: 77.209 } as const;

/** Listed at the default store with plenty of stock. */
export const MILKS = [
  { product: 'Toned Milk', variant: '500 ml' },
  { product: 'Full Cream Milk', variant: '500 ml' },
] as const;

export const DAIRY_CATEGORY = 'Dairy, Bread & Eggs';

/** At the default store: out of stock, and in stock only twice (below its order maximum). */
export const OUT_OF_STOCK = { product: 'Mango Banganapalli', variant: '1 kg' } as const;
export const LOW_STOCK = { product: 'Fresh Paneer', variant: '500 g', stock: 2 } as const;
