export { AppError, APP_ERROR_MESSAGES, toAppError, unwrap, unwrapOne } from './src/errors';
export type { AppErrorCode, BackendErrorRecord, BackendReply } from './src/errors';

export type {
  ActiveStore,
  BuyAgainItem,
  CartSummary,
  CatalogueItem,
  Rail,
  RailRow,
  ServingStore,
  StaffApplication,
  StaffRole,
  StoreCategory,
  StoreMatch,
  StoreStatus,
  VehicleType,
} from './src/records';

export {
  getBuyAgain,
  getSearchSuggestions,
  getStoreCatalogue,
  getStoreCategories,
  getStoreHome,
  getStoreVariants,
  groupRails,
} from './src/catalogue';
export type { CatalogueQuery } from './src/catalogue';

export { getActiveCartItems, getCartListings, getCartSummary, getCheckoutCart, upsertCartItem } from './src/carts';
export type { CartItemRow, CartListing, DeliveryPoint } from './src/carts';

export { addAddress, listBookAddresses, listCheckoutAddresses, listPickerAddresses, removeAddress } from './src/addresses';
export type { BookAddress, NewAddress, PickerAddress, SavedAddress } from './src/addresses';

export { getProfile } from './src/profile';
export type { Profile } from './src/profile';

export {
  cancelOrder,
  findOrderOfCart,
  getActiveOrder,
  getOrder,
  listOrders,
  nextOrderPage,
  ORDER_PAGE_SIZE,
  placeOrder,
} from './src/orders';
export type { ActiveOrder, DeliveryAddress, OrderDetail, OrderListCursor, OrderListRow } from './src/orders';

export { findServiceableStores, findStoreNear, getStoreStatus } from './src/stores';
export type { PlaceQuery } from './src/stores';

export { assignRole, getUserContext, registerPushDevice, revokeRole, unregisterPushDevice } from './src/account';
export type { PushDevice } from './src/account';

export { applyForStaffRole, getMyStaffApplication, listActiveStores, reviewStaffApplication } from './src/staff';
export type { StaffApplicationInput } from './src/staff';

export {
  addStoreMember,
  adjustInventory,
  assignPickingTask,
  completePicking,
  getMyStores,
  getOpsSnapshot,
  getStoreTeam,
  recordPick,
  setPickerOnDuty,
  updateOrderStatus,
} from './src/store-operations';
export type { InventoryAdjustment } from './src/store-operations';

export {
  assignDelivery,
  getMyDeliveries,
  getRiderJobs,
  getRiderSummary,
  getStoreDeliveryPartners,
  registerDeliveryPartner,
  respondToDeliveryOffer,
  setRiderOnline,
  updateDeliveryStatus,
  updateRiderLocation,
} from './src/delivery';
export type { DeliveryPartnerRegistration, DeliveryStatusUpdate, RiderFix } from './src/delivery';

export { distanceMeters, etaMinutes, getOrderTracking, subscribeOrderTracking, toRiderPosition } from './src/tracking';
export type { FeedStatus, GeoPoint, RiderPosition, TrackedPoint, TrackingHandlers, TrackingRecord } from './src/tracking';
