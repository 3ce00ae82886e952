// Records the catalogue of backend functions answers with, as far as the apps read them.

/** One sellable variant at a store. */
export interface CatalogueItem {
  variant_id: string;
  product_name: string;
  variant_name: string;
  image_path: string | null;
  selling_price_paise: number;
  mrp_paise: number;
  available_quantity: number;
  max_order_quantity: number;
}

/** A past purchase: a catalogue item with how many the newest order that held it took. */
export interface BuyAgainItem extends CatalogueItem {
  last_quantity: number;
}

/** A home row: a catalogue item tagged with the rail (category) it belongs to. */
export interface RailRow extends CatalogueItem {
  rail_slug: string;
  rail_name: string;
}

export interface Rail<T extends Pick<RailRow, 'rail_slug' | 'rail_name'> = RailRow> {
  slug: string;
  name: string;
  items: T[];
}

export interface StoreCategory {
  category_id: string;
  slug: string;
  name: string;
  image_path: string | null;
}

export interface StoreStatus {
  is_open: boolean;
  opens_at: string | null;
}

/** A store serving a PIN code, best match first. */
export interface ServingStore {
  store_id: string;
  store_name: string;
  eta_minutes: number;
}

/** A store found for a place; `distance_m` means something only when matched by distance. */
export interface StoreMatch extends ServingStore {
  matched_by: string;
  distance_m: number | null;
}

/** The priced bill of a cart at a delivery place. */
export interface CartSummary {
  subtotal_paise: number;
  mrp_total_paise: number;
  delivery_fee_paise: number | null;
  min_order_paise: number | null;
  free_delivery_above_paise: number | null;
  store_is_open: boolean;
  unavailable_items: number;
}

export type StaffRole = 'picker' | 'delivery_partner';

export type VehicleType = 'motorcycle' | 'electric_scooter' | 'bicycle' | 'on_foot';

export interface ActiveStore {
  store_id: string;
  name: string;
  city: string | null;
}

export interface StaffApplication {
  status: 'pending' | 'approved' | 'rejected';
  full_name: string;
  phone: string;
  store_id: string;
  store_name: string;
  vehicle_type: VehicleType | null;
  vehicle_number: string | null;
  rejection_reason: string | null;
}
