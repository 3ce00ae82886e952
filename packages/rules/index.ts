export { z } from './src/validation';
export { normalizeIndianMobile } from './src/mobile';
export { slugify } from './src/slug';
export { formatINR, hasPaise, positivePaiseSchema } from './src/money';
export { round6 } from './src/coordinates';
export { INDIAN_STATES, GST_RATES_BPS, PAYMENT_METHODS } from './src/states';
export type { IndianState, PaymentMethod } from './src/states';
export {
  PINCODE_PATTERN,
  phoneSchema,
  emailSchema,
  passwordSchema,
  otpSchema,
  pincodeSchema,
  indianStateSchema,
  gstinSchema,
  panSchema,
  slugSchema,
  latitudeSchema,
  longitudeSchema,
  uuidSchema,
} from './src/values';
export {
  addressSchema,
  cartItemSchema,
  checkoutSchema,
  storeSchema,
  sellerRegistrationSchema,
  productSchema,
  productVariantSchema,
  storeListingSchema,
} from './src/records';
export type { AddressInput, Address, CartItemInput, CheckoutInput, Checkout } from './src/records';
export {
  ACTIVE_ORDER_STATUSES,
  ACTIVE_ORDER_TEXT,
  ORDER_STEPS,
  activeOrderText,
  isCancellable,
  isFailedOrCancelled,
  isUnderWay,
  statusLabel,
} from './src/order-status';
export type { ActiveOrderStatus, OrderStatus, OrderStep } from './src/order-status';
export { DELIVERY_STATUS_TEXT, LIVE_DELIVERY_STATUSES, RIDER_VISIBLE_STATUSES, isRiderVisible } from './src/delivery-status';
export type { DeliveryStatus } from './src/delivery-status';
