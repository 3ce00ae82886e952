/*
 * Describes submitted records, such as addresses, checkouts, stores and products, as schemas that
 * clean and check in one parse. Shared field rules come from values and money, and small helpers
 * here add trimming, length limits and upper-casing. Checks run in the order listed, so trimming
 * has to come before lengths and patterns. Rules that compare two fields sit in a superRefine on
 * the whole object. Cleaned values and defaults exist only in the parsed output, not in the object
 * passed in.
 */
import { positivePaiseSchema } from './money';
import { PAYMENT_METHODS } from './states';
import { z } from './validation';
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

/** `message`, when given, names the field for a person: the library's own words do not. */
const text = (min: number, max: number, message?: string) =>
  z.string().check(z.trim(), z.minLength(min, message), z.maxLength(max, message));
/**
 * null and undefined pass through unchanged, while a text of only spaces becomes an empty string
 * and passes.
 */
const optionalText = (max: number) => z.nullish(z.string().check(z.trim(), z.maxLength(max)));
/** Trimmed and upper-cased, then matched: codes are typed in any case. */
const code = (pattern: RegExp, message: string) => z.string().check(z.trim(), z.toUpperCase(), z.regex(pattern, message));

/**
 * The label default fills in for undefined only: a label of spaces trims to nothing and fails the
 * minimum of 1. Where too short and too long need different words, the checks are written out, as
 * the text helper gives one message for both limits.
 */
export const addressSchema = z.object({
  label: z._default(text(1, 30, 'Name this address (Home, Work…) in up to 30 characters'), 'Home'),
  recipient_name: z
    .string()
    .check(z.trim(), z.minLength(1, 'Enter the recipient name'), z.maxLength(120, 'The recipient name can have at most 120 characters')),
  phone: phoneSchema,
  line1: z
    .string()
    .check(
      z.trim(),
      z.minLength(3, 'Enter house / flat and street'),
      z.maxLength(200, 'House / flat and street can have at most 200 characters'),
    ),
  line2: optionalText(200),
  landmark: z.nullish(z.string().check(z.trim(), z.maxLength(120, 'The landmark can have at most 120 characters'))),
  city: text(2, 80, 'Enter the city (2 to 80 characters)'),
  state: indianStateSchema,
  pincode: pincodeSchema,
  latitude: z.nullish(latitudeSchema),
  longitude: z.nullish(longitudeSchema),
  is_default: z._default(z.boolean(), false),
});
/**
 * The input type may omit label and is_default; the output type always has them.
 */
export type AddressInput = z.input<typeof addressSchema>;
export type Address = z.output<typeof addressSchema>;

/**
 * A quantity of 0 is valid here, unlike in the checkout's expected_items, which start at 1.
 */
export const cartItemSchema = z.object({
  store_id: uuidSchema,
  variant_id: uuidSchema,
  quantity: z.int().check(z.gte(0), z.lte(100)),
});
export type CartItemInput = z.input<typeof cartItemSchema>;

export const checkoutSchema = z.object({
  cart_id: uuidSchema,
  address_id: uuidSchema,
  payment_method: z.enum(PAYMENT_METHODS),
  customer_note: z.optional(z.string().check(z.trim(), z.maxLength(300))),
  coupon_code: z.optional(code(/^[A-Z0-9]{4,20}$/, 'Invalid coupon code')),
  // The lines the shopper saw at checkout: the order is refused when the cart no longer holds exactly these.
  expected_items: z.optional(z.array(z.object({ variant_id: uuidSchema, quantity: z.int().check(z.gte(1), z.lte(100)) }))),
});
export type CheckoutInput = z.input<typeof checkoutSchema>;
export type Checkout = z.output<typeof checkoutSchema>;

export const storeSchema = z
  .object({
    code: code(/^[A-Z0-9-]{3,20}$/, 'Use 3–20 letters, numbers or hyphens'),
    name: text(2, 120),
    store_type: z.enum(['dark_store', 'owned_store', 'seller_store']),
    seller_id: z.nullish(uuidSchema),
    phone: z.nullish(phoneSchema),
    address_line1: text(3, 200),
    address_line2: optionalText(200),
    city: text(2, 80),
    state: indianStateSchema,
    pincode: pincodeSchema,
    latitude: z.nullish(latitudeSchema),
    longitude: z.nullish(longitudeSchema),
    gstin: z.nullish(gstinSchema),
  })
  .check(
    z.superRefine((store, ctx) => {
      // A missing or null seller_id fails for a seller store; the other store types pass with or
      // without one. The path ties the issue to that field.
      if (store.store_type === 'seller_store' && !store.seller_id) {
        ctx.addIssue({ code: 'custom', path: ['seller_id'], message: 'A seller store must belong to a seller' });
      }
    }),
  );

/**
 * The contact fields may be left out but, being optional and not nullish, may not be null.
 */
export const sellerRegistrationSchema = z.object({
  legal_name: text(2, 200),
  display_name: text(2, 120),
  slug: slugSchema,
  contact_email: z.optional(emailSchema),
  contact_phone: z.optional(phoneSchema),
});

export const productSchema = z.object({
  seller_id: uuidSchema,
  category_id: uuidSchema,
  brand_id: z.nullish(uuidSchema),
  name: text(2, 200),
  slug: slugSchema,
  description: optionalText(5000),
  hsn_code: z.nullish(z.string().check(z.trim(), z.regex(/^\d{4,8}$/, 'HSN code must be 4–8 digits'))),
  gst_rate_bps: gstRateBpsSchema,
  is_veg: z.nullish(z.boolean()),
});

/**
 * The SKU pattern takes one letter or digit and then 2 to 39 more characters, which gives the 3 to
 * 40 of its message.
 */
export const productVariantSchema = z.object({
  product_id: uuidSchema,
  sku: code(/^[A-Z0-9][A-Z0-9_-]{2,39}$/, 'SKU must be 3–40 characters (A–Z, 0–9, _ or -)'),
  name: text(1, 120),
  unit_id: uuidSchema,
  unit_quantity: z.number().check(z.positive(), z.lte(1_000_000)),
  mrp_paise: positivePaiseSchema,
  barcode: z.nullish(z.string().check(z.trim(), z.regex(/^\d{8,14}$/, 'Barcode must be 8–14 digits'))),
});

export const storeListingSchema = z
  .object({
    store_id: uuidSchema,
    variant_id: uuidSchema,
    selling_price_paise: positivePaiseSchema,
    mrp_paise: positivePaiseSchema,
    max_order_quantity: z._default(z.int().check(z.gte(1), z.lte(100)), 10),
    is_available: z._default(z.boolean(), true),
  })
  .check(
    z.superRefine((listing, ctx) => {
      // Equal prices pass: 100 against an MRP of 100 is fine, 200 is not.
      if (listing.selling_price_paise > listing.mrp_paise) {
        ctx.addIssue({ code: 'custom', path: ['selling_price_paise'], message: 'Selling price cannot exceed MRP' });
      }
    }),
  );
