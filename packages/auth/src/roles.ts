/**
 * Defines the roles, the permissions and the apps, and the tables that link them. The name lists
 * are constant arrays from which the types are derived, so a name added to a list is known to the
 * compiler at once. The tables are keyed by those types, so a new role or app does not compile
 * until it has an entry. Nothing here makes a decision; the module just supplies data.
 */
export const ROLES = [
  'super_admin',
  'operations_manager',
  'store_manager',
  'picker',
  'seller_admin',
  'seller_staff',
  'delivery_partner',
  'customer',
] as const;
export type Role = (typeof ROLES)[number];

export const PERMISSIONS = [
  'platform.manage_roles',
  'platform.assign_operational_roles',
  'platform.view_audit_logs',
  'platform.manage_sellers',
  'platform.manage_stores',
  'platform.manage_coupons',
  'platform.view_all_orders',
  'platform.reconcile_payments',
  'store.manage_operations',
  'store.manage_inventory',
  'store.manage_pickers',
  'store.assign_deliveries',
  'store.view_inventory',
  'picking.view_assigned_tasks',
  'picking.update_progress',
  'seller.manage_profile',
  'seller.manage_staff',
  'seller.manage_catalog',
  'seller.view_catalog',
  'seller.view_orders',
  'seller.manage_inventory',
  'delivery.view_assigned',
  'delivery.update_status',
  'customer.manage_profile',
  'customer.manage_addresses',
  'customer.place_orders',
  'customer.view_own_orders',
] as const;
export type Permission = (typeof PERMISSIONS)[number];

/**
 * Shared by store_manager and operations_manager, so a change here reaches both. The satisfies
 * clause rejects a misspelt permission while keeping the exact names.
 */
const STORE_OPERATIONS = [
  'store.manage_operations',
  'store.manage_inventory',
  'store.manage_pickers',
  'store.assign_deliveries',
  'store.view_inventory',
] as const satisfies readonly Permission[];

/**
 * super_admin points at the full list, so a new permission reaches it without an edit here.
 * seller_staff has none through the role itself. The freeze covers the outer object; the inner
 * lists are protected by their readonly types.
 */
export const ROLE_PERMISSIONS: Readonly<Record<Role, readonly Permission[]>> = Object.freeze({
  super_admin: PERMISSIONS,
  operations_manager: [
    'platform.assign_operational_roles',
    'platform.manage_sellers',
    'platform.manage_stores',
    'platform.manage_coupons',
    'platform.view_all_orders',
    ...STORE_OPERATIONS,
  ],
  store_manager: STORE_OPERATIONS,
  picker: ['picking.view_assigned_tasks', 'picking.update_progress', 'store.view_inventory'],
  seller_admin: [
    'seller.manage_profile',
    'seller.manage_staff',
    'seller.manage_catalog',
    'seller.view_catalog',
    'seller.view_orders',
    'seller.manage_inventory',
  ],
  seller_staff: [],
  delivery_partner: ['delivery.view_assigned', 'delivery.update_status'],
  customer: ['customer.manage_profile', 'customer.manage_addresses', 'customer.place_orders', 'customer.view_own_orders'],
});

/**
 * A separate set of names from Permission: catalog.write is not a platform permission but brings
 * seller.view_catalog and seller.manage_catalog through the table below.
 */
export type SellerStaffPermission =
  | 'catalog.read'
  | 'catalog.write'
  | 'inventory.read'
  | 'inventory.write'
  | 'orders.read'
  | 'orders.write'
  | 'staff.read'
  | 'documents.read'
  | 'documents.write';

/** What a seller's staff permission grants on the platform; internal to the permission check. */
export const SELLER_PERMISSION_GRANTS: Readonly<Record<SellerStaffPermission, readonly Permission[]>> = Object.freeze({
  'catalog.read': ['seller.view_catalog'],
  'catalog.write': ['seller.view_catalog', 'seller.manage_catalog'],
  'inventory.read': [],
  'inventory.write': ['seller.manage_inventory'],
  'orders.read': ['seller.view_orders'],
  'orders.write': ['seller.view_orders'],
  'staff.read': [],
  'documents.read': [],
  'documents.write': [],
});

export type AppName = 'admin-dashboard' | 'seller-portal' | 'picker-mobile' | 'delivery-mobile' | 'customer-web' | 'customer-mobile';

/**
 * Roles allowed into each app. A wide role is not let in everywhere: super_admin is listed for the
 * dashboard and the seller portal, but not for picker-mobile.
 */
export const APP_ACCESS: Readonly<Record<AppName, readonly Role[]>> = Object.freeze({
  'admin-dashboard': ['super_admin', 'operations_manager', 'store_manager'],
  'seller-portal': ['seller_admin', 'seller_staff', 'super_admin', 'operations_manager'],
  'picker-mobile': ['picker', 'store_manager'],
  'delivery-mobile': ['delivery_partner'],
  'customer-web': ['customer'],
  'customer-mobile': ['customer'],
});
