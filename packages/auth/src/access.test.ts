/*
 * Checks the access rules as plain functions over a user context: each test builds a context, asks
 * one question and compares the answer. Small builders supply contexts with just the roles and
 * memberships a case needs. The role, grant and app tables are the real ones, so an edit to those
 * tables can change results here. Cases without a context run through most blocks, since a
 * signed-out user must get a refusal and not a crash.
 */
import { AppError } from '@nilo/api';
import {
  canAccessApp,
  canManageStore,
  grantableRoles,
  hasPermission,
  hasSellerPermission,
  requireRole,
  storeIdsFor,
  type SellerMembership,
  type UserContext,
} from './access';

/**
 * Starts from a user with no roles and no memberships, so whatever a test grants is visible in its
 * own parts.
 */
function contextWith(parts: Partial<UserContext>): UserContext {
  return { user_id: 'u1', roles: [], store_memberships: [], seller_memberships: [], ...parts };
}

/**
 * Sets the role and the membership together, as both are read: the role by the role table, the
 * membership for its status and permissions.
 */
function sellerStaff(permissions: string[], seller_status = 'active', seller_id = 'A'): UserContext {
  const membership: SellerMembership = { seller_id, role: 'seller_staff', seller_status, permissions };
  return contextWith({ roles: ['seller_staff'], seller_memberships: [membership] });
}

/**
 * The permission list stays empty on purpose: what an admin may do has to follow from the role.
 */
const sellerAdmin = (seller_status: string) =>
  contextWith({
    roles: ['seller_admin'],
    seller_memberships: [{ seller_id: 'A', role: 'seller_admin', seller_status, permissions: [] }],
  });

describe('canAccessApp', () => {
  // Admission depends on the app's own role list, and one matching role is enough. A super admin
  // gets no shortcut, as the rider-mobile row shows. 'constructor' is not a listed app, so its
  // role list is empty and nobody is admitted.
  it.each([
    ['customer-mobile', ['picker', 'customer'], true],
    ['customer-mobile', ['store_manager'], false],
    ['picker-mobile', ['store_manager'], true],
    ['admin-dashboard', ['store_manager'], true],
    ['seller-portal', ['store_manager'], false],
    ['seller-portal', ['operations_manager'], true],
    ['rider-mobile', ['super_admin', 'customer'], false],
    ['constructor', ['customer'], false],
  ])('%s for %j: %s', (app, roles, admitted) => {
    expect(canAccessApp(contextWith({ roles }), app)).toBe(admitted);
  });

  it('admits nobody without a context', () => {
    expect(canAccessApp(null, 'customer-mobile')).toBe(false);
  });
});

describe('hasPermission', () => {
  // A staff permission is widened through the grants table, so orders.write also answers for
  // seller.view_orders, while a suspended seller or an unknown name yields nothing. 'toString' as
  // a role guards against matching members that objects inherit.
  it.each([
    ['catalog.write at an active seller', sellerStaff(['catalog.write']), 'seller.manage_catalog', true],
    ['catalog.write at a suspended seller', sellerStaff(['catalog.write'], 'suspended'), 'seller.manage_catalog', false],
    ['only catalog.read', sellerStaff(['catalog.read']), 'seller.manage_catalog', false],
    ['orders.write grants viewing', sellerStaff(['orders.write']), 'seller.view_orders', true],
    ['an unknown staff permission', sellerStaff(['everything']), 'seller.view_orders', false],
    ['a seller admin by role', sellerAdmin('active'), 'seller.manage_staff', true],
    ['a customer', contextWith({ roles: ['customer'] }), 'customer.place_orders', true],
    ['a role the tables do not know', contextWith({ roles: ['root', 'toString'] }), 'platform.manage_roles', false],
    ['a super admin, any listed permission', contextWith({ roles: ['super_admin'] }), 'delivery.update_status', true],
    ['no context', null, 'customer.place_orders', false],
  ])('%s', (_case, context, permission, expected) => {
    expect(hasPermission(context, permission)).toBe(expected);
  });

  it('a seller admin membership alone grants nothing without the role', () => {
    // Takes the membership from an admin but leaves the roles empty. Memberships count in
    // hasPermission for seller_staff alone; an admin's rights come through the role table.
    const context = contextWith({ seller_memberships: sellerAdmin('active').seller_memberships });
    expect(hasPermission(context, 'seller.manage_catalog')).toBe(false);
  });
});

describe('hasSellerPermission', () => {
  // Unlike hasPermission, this check compares staff permissions literally: catalog.write does not
  // cover catalog.read. An active admin passes for any permission, but at the admin's own seller
  // only, and platform staff pass without a membership.
  it.each([
    ['a seller admin of A, for B', sellerAdmin('active'), 'B', 'catalog.write', false],
    ['a seller admin of A, any permission', sellerAdmin('active'), 'A', 'documents.write', true],
    ['a seller admin of suspended A', sellerAdmin('suspended'), 'A', 'catalog.read', false],
    ['staff holding the permission', sellerStaff(['inventory.read']), 'A', 'inventory.read', true],
    ['staff, compared by name not by grants', sellerStaff(['catalog.write']), 'A', 'catalog.read', false],
    ['platform staff without membership', contextWith({ roles: ['operations_manager'] }), 'Z', 'orders.write', true],
    ['no context', null, 'A', 'catalog.read', false],
  ])('%s', (_case, context, seller, permission, expected) => {
    expect(hasSellerPermission(context, seller, permission)).toBe(expected);
  });

  it('uses the first membership of a seller', () => {
    const context = contextWith({
      seller_memberships: [
        { seller_id: 'A', role: 'seller_staff', seller_status: 'suspended', permissions: ['catalog.read'] },
        { seller_id: 'A', role: 'seller_admin', seller_status: 'active', permissions: [] },
      ],
    });
    // The suspended entry comes first and decides. The active admin entry for the same seller is
    // not looked at, so the order of memberships matters.
    expect(hasSellerPermission(context, 'A', 'catalog.read')).toBe(false);
  });
});

describe('stores and role grants', () => {
  // The s2 membership is as picker, which separates holding a role somewhere from holding it at
  // the store in question.
  const manager = contextWith({
    roles: ['store_manager'],
    store_memberships: [
      { store_id: 's1', role: 'store_manager' },
      { store_id: 's2', role: 'picker' },
      { store_id: 's3', role: 'store_manager' },
    ],
  });

  it('canManageStore needs the store_manager membership of that store, or platform staff', () => {
    // The manager role is held, yet s2 is refused, because the membership of that very store has
    // to say store_manager.
    expect([canManageStore(manager, 's1'), canManageStore(manager, 's2'), canManageStore(null, 's1')]).toEqual([true, false, false]);
    expect(canManageStore(contextWith({ roles: ['super_admin'] }), 'any')).toBe(true);
  });

  it('storeIdsFor keeps membership order', () => {
    expect(storeIdsFor(manager, 'store_manager')).toEqual(['s1', 's3']);
    expect(storeIdsFor(undefined, 'picker')).toEqual([]);
  });

  // The first row holds both roles and must get the longer list, so super_admin has to be tested
  // before operations_manager. The order within each list is compared too.
  it.each([
    [
      ['super_admin', 'operations_manager'],
      ['super_admin', 'operations_manager', 'customer', 'delivery_partner'],
    ],
    [['operations_manager'], ['customer', 'delivery_partner']],
    [['store_manager'], []],
  ])('grantableRoles of %j', (roles, grantable) => {
    expect(grantableRoles(contextWith({ roles }))).toEqual(grantable);
  });
});

describe('requireRole', () => {
  // Returns the AppError that run throws, so code and message can be checked together. If run
  // succeeds or throws something else, control reaches the last line and the test fails there,
  // outside the try, where the catch cannot swallow it.
  function failureOf(run: () => unknown): AppError {
    try {
      run();
    } catch (failure) {
      if (failure instanceof AppError) return failure;
    }
    throw new Error('expected an AppError');
  }

  it('asks for sign-in first, then refuses a missing role', () => {
    expect(failureOf(() => requireRole(null, 'picker'))).toMatchObject({
      code: 'unauthenticated',
      message: 'Please sign in to continue.',
    });
    expect(failureOf(() => requireRole(contextWith({ roles: ['customer'] }), 'picker'))).toMatchObject({
      code: 'forbidden',
      message: 'You do not have permission to do that.',
    });
    const picker = contextWith({ roles: ['picker'] });
    // Holding one of the named roles is enough, and the very same context object comes back, not a
    // copy.
    expect(requireRole(picker, 'store_manager', 'picker')).toBe(picker);
  });
});
