import { z } from 'zod';
import { positivePaiseSchema } from './money';
import { PAYMENT_METHODS } from './states';
import {
  gstinSchema,
  gstRateBpsSchema,
  indianStateSchema,
  latitudeSchema,
  longitudeSchema,
  emailSchema,
  phoneSchema,
  pincodeSchema,
  slugSchema,
  uuidSchema,
} from './values';

const text = (min: number, max: number) => z.string().trim().min(min).max(max);
const optionalText = (max: number) => z.string().trim().max(max).nullish();

export const addressSchema = z.object({
  label: text(1, 30).default('Home'),
  recipient_name: z.string().trim().min(1, 'Enter the recipient name').max(120),
  phone: phoneSchema,
  line1: z.string().trim().min(3, 'Enter house / flat and street').max(200),
  line2: optionalText(200),
  landmark: optionalText(120),
  city: text(2, 80),
  state: indianStateSchema,
  pincode: pincodeSchema,
  latitude: latitudeSchema.nullish(),
  longitude: longitudeSchema.nullish(),
  is_default: z.boolean().default(false),
});
export type AddressInput = z.input<typeof addressSchema>;
export type Address = z.output<typeof addressSchema>;

export const cartItemSchema = z.object({
  store_id: uuidSchema,
  variant_id: uuidSchema,
  quantity: z.number().int().min(0).max(100),
});
export type CartItemInput = z.input<typeof cartItemSchema>;

export const checkoutSchema = z.object({
  cart_id: uuidSchema,
  address_id: uuidSchema,
  payment_method: z.enum(PAYMENT_METHODS),
  customer_note: z.string().trim().max(300).optional(),
  coupon_code: z
    .string()
    .trim()
    .toUpperCase()
    .regex(/^[A-Z0-9]{4,20}$/, 'Invalid coupon code')
    .optional(),
});
export type CheckoutInput = z.input<typeof checkoutSchema>;
export type Checkout = z.output<typeof checkoutSchema>;

export const storeSchema = z
  .object({
    code: z
      .string()
      .trim()
      .toUpperCase()
      .regex(/^[A-Z0-9-]{3,20}$/, 'Use 3–20 letters, numbers or hyphens'),
    name: text(2, 120),
    store_type: z.enum(['dark_store', 'owned_store', 'seller_store']),
    seller_id: uuidSchema.nullish(),
    phone: phoneSchema.nullish(),
    address_line1: text(3, 200),
    address_line2: optionalText(200),
    city: text(2, 80),
    state: indianStateSchema,
    pincode: pincodeSchema,
    latitude: latitudeSchema.nullish(),
    longitude: longitudeSchema.nullish(),
    gstin: gstinSchema.nullish(),
  })
  .superRefine((store, ctx) => {
    if (store.store_type === 'seller_store' && !store.seller_id) {
      ctx.addIssue({ code: 'custom', path: ['seller_id'], message: 'A seller store must belong to a seller' });
    }
  });

export const sellerRegistrationSchema = z.object({
  legal_name: text(2, 200),
  display_name: text(2, 120),
  slug: slugSchema,
  contact_email: emailSchema.optional(),
  contact_phone: phoneSchema.optional(),
});

export const productSchema = z.object({
  seller_id: uuidSchema,
  category_id: uuidSchema,
  brand_id: uuidSchema.nullish(),
  name: text(2, 200),
  slug: slugSchema,
  description: optionalText(5000),
  hsn_code: z
    .string()
    .trim()
    .regex(/^\d{4,8}$/, 'HSN code must be 4–8 digits')
    .nullish(),
  gst_rate_bps: gstRateBpsSchema,
  is_veg: z.boolean().nullish(),
});

export const productVariantSchema = z.object({
  product_id: uuidSchema,
  sku: z
    .string()
    .trim()
    .toUpperCase()
    .regex(/^[A-Z0-9][A-Z0-9_-]{2,39}$/, 'SKU must be 3–40 characters (A–Z, 0–9, _ or -)'),
  name: text(1, 120),
  unit_id: uuidSchema,
  unit_quantity: z.number().positive().max(1_000_000),
  mrp_paise: positivePaiseSchema,
  barcode: z
    .string()
    .trim()
    .regex(/^\d{8,14}$/, 'Barcode must be 8–14 digits')
    .nullish(),
});

export const storeListingSchema = z
  .object({
    store_id: uuidSchema,
    variant_id: uuidSchema,
    selling_price_paise: positivePaiseSchema,
    mrp_paise: positivePaiseSchema,
    max_order_quantity: z.number().int().min(1).max(100).default(10),
    is_available: z.boolean().default(true),
  })
  .superRefine((listing, ctx) => {
    if (listing.selling_price_paise > listing.mrp_paise) {
      ctx.addIssue({
        code: 'custom',
        path: ['selling_price_paise'],
        message: 'Selling price cannot exceed MRP',
      });
    }
  });
