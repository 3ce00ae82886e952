/*
 * Answers what a signed-in user may do, from the roles and memberships in the user context and the
 * fixed tables of roles, grants and apps. The question functions return a boolean or a list and
 * treat a missing context as no rights. The require functions build on them, throw an AppError on
 * refusal and otherwise hand the context back, so a caller can go on with a value known to be
 * present. Nothing is stored between calls.
 */
import { AppError } from '@nilo/api';
import { APP_ACCESS, ROLE_PERMISSIONS, SELLER_PERMISSION_GRANTS, type Role } from './roles';

export interface StoreMembership {
  store_id: string;
  role: string;
}

export interface SellerMembership {
  seller_id: string;
  role: 'seller_admin' | 'seller_staff';
  seller_status: string;
  /**
   * For seller_staff these names decide; for seller_admin hasSellerPermission does not consult
   * them.
   */
  permissions: readonly string[];
}

/** What the backend says about the signed-in user. */
export interface UserContext {
  user_id: string;
  roles: readonly string[];
  store_memberships: readonly StoreMembership[];
  seller_memberships: readonly SellerMembership[];
}

type MaybeContext = UserContext | null | undefined;

// Lookups go through own properties only: a backend name such as "constructor" must grant nothing.
// Every own property of these tables holds a list, so past the check the entry is there.
function listOf(table: Readonly<Record<string, readonly string[]>>, name: string): readonly string[] {
  // An unknown name gives an empty list, so callers can search the result without a check of their
  // own.
  return Object.prototype.hasOwnProperty.call(table, name) ? (table[name] as readonly string[]) : [];
}

/**
 * Any status other than 'suspended' counts as active, including one this code does not know.
 */
const isActive = (membership: SellerMembership) => membership.seller_status !== 'suspended';

/**
 * One shared role is enough. With no roles named the answer is false, which is how an unknown app
 * ends up closed to everybody.
 */
export function hasRole(context: MaybeContext, ...roles: readonly string[]): boolean {
  return !!context && context.roles.some((role) => roles.includes(role));
}

export function isPlatformStaff(context: MaybeContext): boolean {
  return hasRole(context, 'super_admin', 'operations_manager');
}

export function hasPermission(context: MaybeContext, permission: string): boolean {
  if (!context) return false;
  const byRole = context.roles.some((role) => listOf(ROLE_PERMISSIONS, role).includes(permission));
  if (byRole) return true;
  // Staff rights hang on the membership: each permission of a seller that is not suspended is
  // looked up in the grants table. For example, catalog.write yields seller.manage_catalog. Which
  // seller granted it is not told, so use hasSellerPermission when the question concerns one
  // seller.
  return context.seller_memberships.some(
    (membership) =>
      membership.role === 'seller_staff' &&
      isActive(membership) &&
      membership.permissions.some((granted) => listOf(SELLER_PERMISSION_GRANTS, granted).includes(permission)),
  );
}

export function canManageStore(context: MaybeContext, storeId: string): boolean {
  if (!context) return false;
  if (isPlatformStaff(context)) return true;
  return context.store_memberships.some((membership) => membership.store_id === storeId && membership.role === 'store_manager');
}

export function storeIdsFor(context: MaybeContext, role: string): string[] {
  if (!context) return [];
  return context.store_memberships.filter((membership) => membership.role === role).map((m) => m.store_id);
}

/** Seller staff permissions are compared by name here; the grants table serves platform permissions only. */
export function hasSellerPermission(context: MaybeContext, sellerId: string, permission: string): boolean {
  if (!context) return false;
  if (isPlatformStaff(context)) return true;
  // The first entry for the seller decides, even if a later one would allow more.
  const membership = context.seller_memberships.find((m) => m.seller_id === sellerId);
  if (!membership || !isActive(membership)) return false;
  return membership.role === 'seller_admin' || membership.permissions.includes(permission);
}

export function grantableRoles(context: MaybeContext): Role[] {
  // Must come before the operations_manager check, or a user with both roles would get the shorter
  // list.
  if (hasRole(context, 'super_admin')) return ['super_admin', 'operations_manager', 'customer', 'delivery_partner'];
  if (hasRole(context, 'operations_manager')) return ['customer', 'delivery_partner'];
  return [];
}

export function canAccessApp(context: MaybeContext, app: string): boolean {
  return hasRole(context, ...listOf(APP_ACCESS, app));
}

export function requireContext(context: MaybeContext): UserContext {
  if (!context) throw new AppError('unauthenticated');
  return context;
}

/**
 * Sign-in is checked first, so a missing context gives 'unauthenticated' and never 'forbidden'.
 */
export function requireRole(context: MaybeContext, ...roles: readonly string[]): UserContext {
  const known = requireContext(context);
  if (!hasRole(known, ...roles)) throw new AppError('forbidden');
  return known;
}

export function requirePermission(context: MaybeContext, permission: string): UserContext {
  const known = requireContext(context);
  if (!hasPermission(known, permission)) throw new AppError('forbidden');
  return known;
}
