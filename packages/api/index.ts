export { AppError, APP_ERROR_MESSAGES, toAppError, unwrap, unwrapOne } from './src/errors';
export type { AppErrorCode, BackendErrorRecord, BackendReply } from './src/errors';

export type {
  ActiveStore,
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
  cancelOrder,
  getBuyAgain,
  getCartSummary,
  getStoreCatalogue,
  getStoreCategories,
  getStoreHome,
  getStoreStatus,
  getStoreVariants,
  groupRails,
  placeOrder,
  upsertCartItem,
} from './src/shopping';
export type { CatalogueQuery, DeliveryPoint } from './src/shopping';

export { findServiceableStores, findStoreNear } from './src/stores';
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

export {
  DELIVERY_STATUS_TEXT,
  distanceMeters,
  etaMinutes,
  getOrderTracking,
  subscribeOrderTracking,
  toRiderPosition,
} from './src/tracking';
export type { DeliveryStatus, FeedStatus, GeoPoint, RiderPosition, TrackedPoint, TrackingHandlers, TrackingRecord } from './src/tracking';
