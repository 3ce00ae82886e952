/** The 28 states, then the 8 union territories. */
export const INDIAN_STATES = [
  'Andhra Pradesh',
  'Arunachal Pradesh',
  'Assam',
  'Bihar',
  'Chhattisgarh',
  'Goa',
  'Gujarat',
  'Haryana',
  'Himachal Pradesh',
  'Jharkhand',
  'Karnataka',
  'Kerala',
  'Madhya Pradesh',
  'Maharashtra',
  'Manipur',
  'Meghalaya',
  'Mizoram',
  'Nagaland',
  'Odisha',
  'Punjab',
  'Rajasthan',
  'Sikkim',
  'Tamil Nadu',
  'Telangana',
  'Tripura',
  'Uttar Pradesh',
  'Uttarakhand',
  'West Bengal',
  'Andaman and Nicobar Islands',
  'Chandigarh',
  'Dadra and Nagar Haveli and Daman and Diu',
  'Delhi',
  'Jammu and Kashmir',
  'Ladakh',
  'Lakshadweep',
  'Puducherry',
] as const;

/**
 * A union of the literal names above. `as const` keeps them from widening to string, and values.ts
 * builds its enum from the same array, so the type and the runtime check change together.
 */
export type IndianState = (typeof INDIAN_STATES)[number];

/** GST slabs in basis points: 0 %, 0.25 %, 3 %, 5 %, 12 %, 18 %, 28 %. */
export const GST_RATES_BPS = [0, 25, 300, 500, 1200, 1800, 2800] as const;

export const PAYMENT_METHODS = ['upi', 'card', 'netbanking', 'wallet', 'cod'] as const;
/**
 * Taken from the array, so a method added there is accepted here without a second edit.
 */
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
