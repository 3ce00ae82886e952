/*
 * Checks the whole set of API operations against a recording client, without a backend. One large
 * table runs each operation and compares the function name and parameters it sends; smaller groups
 * cover refusals made before sending, the shaping of replies, and the pure helper groupRails. Each
 * case makes its own client, so no recorded call carries over to another. A new operation or a new
 * optional parameter normally needs a row in the first table, since that is where a parameter left
 * out is told apart from one sent as null or undefined.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { AppError } from './errors';
import { assignRole, getUserContext, registerPushDevice, revokeRole, unregisterPushDevice } from './account';
import {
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
} from './delivery';
import { recordingClient } from '../test-support/recording-client';
import {
  getBuyAgain,
  getSearchSuggestions,
  getStoreCatalogue,
  getStoreVariants,
  getStoreCategories,
  getStoreHome,
  groupRails,
} from './catalogue';
import { getCartSummary, upsertCartItem } from './carts';
import { cancelOrder, placeOrder } from './orders';
import { applyForStaffRole, getMyStaffApplication, listActiveStores, reviewStaffApplication } from './staff';
import {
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
} from './store-operations';
import { findServiceableStores, findStoreNear, getStoreStatus } from './stores';

/**
 * The ids differ from one another so that an operation swapping two of them, such as store and
 * variant, fails the comparison.
 */
const STORE = '11111111-1111-4111-8111-111111111111';
const VARIANT = '22222222-2222-4222-8222-222222222222';
const CART = '33333333-3333-4333-8333-333333333333';
/**
 * Also serves as a variant id in the row with expected_items, which checks only that those lines
 * travel through unchanged under p_expected_items.
 */
const ADDRESS = '44444444-4444-4444-8444-444444444444';

/**
 * Each table row holds a function rather than a promise, so nothing runs while the table is built
 * and each test can supply its own client.
 */
type Operation = (client: SupabaseClient) => Promise<unknown>;

/**
 * Runs one operation on a fresh recording client and returns the call it made. An operation that
 * rejects fails the row here, before anything is compared.
 */
async function sent(operation: Operation) {
  const { client, calls } = recordingClient();
  await operation(client);
  // Exactly one call is part of the contract: it catches a write sent twice as well as an
  // operation that resolves without sending, and it makes taking calls[0] sound.
  expect(calls).toHaveLength(1);
  return calls[0];
}

// Zero and false are not treated alike everywhere, and these rows fix which is which. Quantity 0,
// longitude 0, speed 0, online false and on-duty false are real values and must be sent. A
// catalogue limit or offset of 0 is left out, as are an empty search, category, PIN, note or
// vehicle number. Replacing a presence test with a truthiness test, or the reverse, breaks one of
// these rows.
describe('parameters sent', () => {
  // A row reads: title, operation, expected function, expected parameters. Points are sent only
  // with both coordinates and rounded to six decimals, so 17.38504449 becomes 17.385044, and a
  // lone latitude is dropped while the PIN still goes. The half cases use 1/128 = 0.0078125, which
  // binary holds exactly, making them true ties: -0.0078125 must give -0.007813, whereas
  // Math.round on the scaled -7812.5 would give -7812.
  it.each<[string, Operation, string, Record<string, unknown>]>([
    ['user context', (c) => getUserContext(c), 'current_user_context', {}],
    [
      'cart item',
      (c) => upsertCartItem(c, { store_id: STORE, variant_id: VARIANT, quantity: 0 }),
      'upsert_cart_item',
      { p_store_id: STORE, p_variant_id: VARIANT, p_quantity: 0 },
    ],
    [
      'order with trimmed note and upper-cased coupon',
      (c) =>
        placeOrder(c, {
          cart_id: CART,
          address_id: ADDRESS,
          payment_method: 'cod',
          customer_note: '  ring the bell ',
          coupon_code: ' save10 ',
        }),
      'place_order',
      {
        p_cart_id: CART,
        p_address_id: ADDRESS,
        p_payment_method: 'cod',
        p_customer_note: 'ring the bell',
        p_coupon_code: 'SAVE10',
      },
    ],
    [
      'order with a note of only spaces',
      (c) => placeOrder(c, { cart_id: CART, address_id: ADDRESS, payment_method: 'cod', customer_note: '   ' }),
      'place_order',
      { p_cart_id: CART, p_address_id: ADDRESS, p_payment_method: 'cod' },
    ],
    [
      'order of the lines the checkout showed',
      (c) =>
        placeOrder(c, {
          cart_id: CART,
          address_id: ADDRESS,
          payment_method: 'cod',
          expected_items: [{ variant_id: ADDRESS, quantity: 2 }],
        }),
      'place_order',
      { p_cart_id: CART, p_address_id: ADDRESS, p_payment_method: 'cod', p_expected_items: [{ variant_id: ADDRESS, quantity: 2 }] },
    ],
    [
      'cancel without text',
      (c) => cancelOrder(c, 'o1', 'changed_mind'),
      'cancel_order',
      { p_order_id: 'o1', p_reason_code: 'changed_mind' },
    ],
    [
      'cancel with text',
      (c) => cancelOrder(c, 'o1', 'other', 'late'),
      'cancel_order',
      { p_order_id: 'o1', p_reason_code: 'other', p_reason_text: 'late' },
    ],
    ['serviceable stores', (c) => findServiceableStores(c, '500081'), 'find_serviceable_store', { p_pincode: '500081' }],
    ['store near, only a latitude', (c) => findStoreNear(c, { lat: 17.4, pincode: '500081' }), 'find_store_near', { p_pincode: '500081' }],
    ['store near, a point', (c) => findStoreNear(c, { lat: 17.4, lng: 78.5 }), 'find_store_near', { p_lat: 17.4, p_lng: 78.5 }],
    ['store near, nothing', (c) => findStoreNear(c, {}), 'find_store_near', {}],
    [
      'store near rounds half away from zero',
      (c) => findStoreNear(c, { lat: 17.0078125, lng: -0.0078125, pincode: '' }),
      'find_store_near',
      { p_lat: 17.007813, p_lng: -0.007813 },
    ],
    ['store home default', (c) => getStoreHome(c, STORE), 'get_store_home', { p_store_id: STORE, p_per_category: 12 }],
    ['store categories', (c) => getStoreCategories(c, STORE), 'get_store_categories', { p_store_id: STORE }],
    [
      'catalogue, everything given',
      (c) => getStoreCatalogue(c, { store_id: STORE, category_slug: 'beverages', search: 'tea', limit: 60, offset: 20 }),
      'get_store_catalogue',
      { p_store_id: STORE, p_category_slug: 'beverages', p_search: 'tea', p_limit: 60, p_offset: 20 },
    ],
    [
      'catalogue, empty search and zero limit and offset',
      (c) => getStoreCatalogue(c, { store_id: STORE, category_slug: '', search: '', limit: 0, offset: 0 }),
      'get_store_catalogue',
      { p_store_id: STORE },
    ],
    [
      'catalogue search of 61 characters',
      (c) => getStoreCatalogue(c, { store_id: STORE, search: 'a'.repeat(60) + 'b' }),
      'get_store_catalogue',
      { p_store_id: STORE, p_search: 'a'.repeat(60) },
    ],
    [
      'catalogue search cut never halves an emoji',
      (c) => getStoreCatalogue(c, { store_id: STORE, search: 'a'.repeat(59) + '🥭🥭' }),
      'get_store_catalogue',
      { p_store_id: STORE, p_search: 'a'.repeat(59) + '🥭' },
    ],
    [
      'search suggestions, cut as the search is',
      (c) => getSearchSuggestions(c, STORE, 'a'.repeat(60) + 'b'),
      'get_search_suggestions',
      { p_store_id: STORE, p_search: 'a'.repeat(60) },
    ],
    [
      'variants of a cart',
      (c) => getStoreVariants(c, STORE, ['v1', 'v2']),
      'get_store_variants',
      { p_store_id: STORE, p_variant_ids: ['v1', 'v2'] },
    ],
    ['store status', (c) => getStoreStatus(c, STORE), 'get_store_status', { p_store_id: STORE }],
    ['buy again default', (c) => getBuyAgain(c, STORE), 'get_buy_again', { p_store_id: STORE, p_limit: 12 }],
    ['buy again 60', (c) => getBuyAgain(c, STORE, 60), 'get_buy_again', { p_store_id: STORE, p_limit: 60 }],
    ['cart summary, empty PIN, no point', (c) => getCartSummary(c, CART, ''), 'get_cart_summary', { p_cart_id: CART }],
    [
      'cart summary with PIN and a rounded point',
      (c) => getCartSummary(c, CART, '500081', { lat: 17.38504449, lng: 78.48678651 }),
      'get_cart_summary',
      { p_cart_id: CART, p_pincode: '500081', p_lat: 17.385044, p_lng: 78.486787 },
    ],
    [
      'push device without version',
      (c) => registerPushDevice(c, { token: 't', app: 'customer-mobile', platform: 'android', appVersion: null }),
      'register_push_device',
      { p_token: 't', p_app: 'customer-mobile', p_platform: 'android' },
    ],
    [
      'push device with version',
      (c) => registerPushDevice(c, { token: 't', app: 'customer-mobile', platform: 'android', appVersion: '1.2.0' }),
      'register_push_device',
      { p_token: 't', p_app: 'customer-mobile', p_platform: 'android', p_app_version: '1.2.0' },
    ],
    ['unregister push device', (c) => unregisterPushDevice(c, 't'), 'unregister_push_device', { p_token: 't' }],
    ['active stores', (c) => listActiveStores(c), 'list_active_stores', {}],
    [
      'staff application without vehicle',
      (c) =>
        applyForStaffRole(c, {
          role: 'picker',
          storeId: STORE,
          fullName: 'Asha',
          phone: '9876543210',
          vehicleType: null,
          vehicleNumber: '',
        }),
      'apply_for_staff_role',
      { p_role: 'picker', p_store_id: STORE, p_full_name: 'Asha', p_phone: '9876543210' },
    ],
    [
      'staff application with vehicle',
      (c) =>
        applyForStaffRole(c, {
          role: 'delivery_partner',
          storeId: STORE,
          fullName: 'Ravi',
          phone: '9876543210',
          vehicleType: 'motorcycle',
          vehicleNumber: 'KA 09 AB 1234',
        }),
      'apply_for_staff_role',
      {
        p_role: 'delivery_partner',
        p_store_id: STORE,
        p_full_name: 'Ravi',
        p_phone: '9876543210',
        p_vehicle_type: 'motorcycle',
        p_vehicle_number: 'KA 09 AB 1234',
      },
    ],
    ['my staff application', (c) => getMyStaffApplication(c, 'picker'), 'get_my_staff_application', { p_role: 'picker' }],
    [
      'order status without note',
      (c) => updateOrderStatus(c, 'o1', 'packed'),
      'update_order_status',
      { p_order_id: 'o1', p_status: 'packed' },
    ],
    [
      'order status with note',
      (c) => updateOrderStatus(c, 'o1', 'packed', 'bag 2'),
      'update_order_status',
      { p_order_id: 'o1', p_status: 'packed', p_note: 'bag 2' },
    ],
    [
      'inventory adjustment',
      (c) => adjustInventory(c, { store_id: STORE, variant_id: VARIANT, delta: -3, reason: 'damaged', note: '' }),
      'adjust_inventory',
      { p_store_id: STORE, p_variant_id: VARIANT, p_delta: -3, p_reason: 'damaged' },
    ],
    ['record pick', (c) => recordPick(c, 'i1', 2), 'record_pick', { p_order_item_id: 'i1', p_picked_quantity: 2 }],
    ['complete picking', (c) => completePicking(c, 'k1'), 'complete_picking', { p_task_id: 'k1' }],
    ['my deliveries', (c) => getMyDeliveries(c), 'get_my_deliveries', {}],
    ['rider jobs', (c) => getRiderJobs(c), 'get_rider_jobs', {}],
    ['rider summary', (c) => getRiderSummary(c), 'get_rider_summary', {}],
    ['rider offline', (c) => setRiderOnline(c, false), 'set_rider_online', { p_online: false }],
    [
      'offer response',
      (c) => respondToDeliveryOffer(c, 'a1', true),
      'respond_to_delivery_offer',
      { p_assignment_id: 'a1', p_accept: true },
    ],
    ['picker off duty', (c) => setPickerOnDuty(c, false), 'set_picker_on_duty', { p_on_duty: false }],
    ['ops snapshot of all stores', (c) => getOpsSnapshot(c), 'get_ops_snapshot', {}],
    ['ops snapshot of a store', (c) => getOpsSnapshot(c, STORE), 'get_ops_snapshot', { p_store_id: STORE }],
    [
      'delivery status with null and zero coordinates',
      (c) => updateDeliveryStatus(c, { assignment_id: 'a1', status: 'picked_up', latitude: null, longitude: 0 }),
      'update_delivery_status',
      { p_assignment_id: 'a1', p_status: 'picked_up', p_latitude: null, p_longitude: 0 },
    ],
    [
      'delivery status without coordinates',
      (c) => updateDeliveryStatus(c, { assignment_id: 'a1', status: 'delivered', note: 'at gate' }),
      'update_delivery_status',
      { p_assignment_id: 'a1', p_status: 'delivered', p_note: 'at gate' },
    ],
    ['assign role', (c) => assignRole(c, 'u1', 'picker'), 'assign_role', { p_user_id: 'u1', p_role: 'picker' }],
    ['revoke role', (c) => revokeRole(c, 'u1', 'picker'), 'revoke_role', { p_user_id: 'u1', p_role: 'picker' }],
    ['my stores', (c) => getMyStores(c), 'get_my_stores', {}],
    ['store team', (c) => getStoreTeam(c, STORE), 'get_store_team', { p_store_id: STORE }],
    [
      'add store member',
      (c) => addStoreMember(c, STORE, '+919876543210', 'picker'),
      'add_store_member',
      { p_store_id: STORE, p_contact: '+919876543210', p_role: 'picker' },
    ],
    ['store delivery partners', (c) => getStoreDeliveryPartners(c, STORE), 'get_store_delivery_partners', { p_store_id: STORE }],
    [
      'delivery partner without vehicle number',
      (c) => registerDeliveryPartner(c, { contact: 'r@x.in', home_store_id: STORE, vehicle_type: 'bicycle' }),
      'register_delivery_partner',
      { p_contact: 'r@x.in', p_home_store_id: STORE, p_vehicle_type: 'bicycle' },
    ],
    ['assign picking task', (c) => assignPickingTask(c, 'o1', 'p1'), 'assign_picking_task', { p_order_id: 'o1', p_picker_id: 'p1' }],
    ['assign delivery', (c) => assignDelivery(c, 'o1', 'r1'), 'assign_delivery', { p_order_id: 'o1', p_partner_id: 'r1' }],
    [
      'rider location with zero speed and no heading',
      (c) => updateRiderLocation(c, { latitude: 17.4, longitude: 78.5, heading: null, speed: 0, accuracy: 12 }),
      'update_rider_location',
      { p_latitude: 17.4, p_longitude: 78.5, p_speed_mps: 0, p_accuracy_m: 12 },
    ],
    [
      'staff review without reason',
      (c) => reviewStaffApplication(c, 'ap1', true),
      'review_staff_application',
      { p_application_id: 'ap1', p_approve: true },
    ],
  ])('%s', async (_name, operation, fn, params) => {
    // Search text is cut to 60 characters counted as code points. In the emoji row, 59 letters and
    // one mango make 60, so the second mango goes; a cut at 60 UTF-16 units would keep half of the
    // first one, since each takes two units. Order input is tidied before sending: ' save10 '
    // becomes 'SAVE10', and a note of only spaces is left out entirely.
    const call = await sent(operation);
    // The name needs its own check because several operations send the same parameters: the three
    // rider reads, for instance, all send an empty record and differ only here.
    expect(call.fn).toBe(fn);
    // toStrictEqual: a parameter sent as undefined or null where it should be left out fails here.
    expect(call.params).toStrictEqual(params);
  });
});

// These refusals happen on the client, so the tests check two things: the kind of error and that
// no call was recorded.
describe('local checks', () => {
  // NaN has its own row because it differs from 0 and would slip past a test for zero alone; 1.5
  // covers the other half of the rule, that stock moves in whole units. Negative whole numbers are
  // allowed, as the -3 in the parameter table shows.
  it.each([0, 1.5, Number.NaN])('adjustInventory refuses a delta of %p before sending', async (delta) => {
    const { client, calls } = recordingClient();
    // The refusal has to arrive as a rejected promise. If adjustInventory threw at once, the error
    // would escape while the argument of expect is evaluated and the test would fail. The wording
    // is compared too, so changing it means changing this line.
    await expect(adjustInventory(client, { store_id: STORE, variant_id: VARIANT, delta, reason: 'count' })).rejects.toThrow(
      new RangeError('delta must be a non-zero integer'),
    );
    // Without this check, a request that was sent first and refused afterwards would look the
    // same.
    expect(calls).toHaveLength(0);
  });

  // Quantity 0 is accepted in the parameter table, while 101 and 1.5 are refused here. An empty
  // coupon is refused rather than ignored, unlike an empty note, so a caller without a coupon must
  // leave the member out.
  it.each<[string, Operation]>([
    ['a quantity above 100', (c) => upsertCartItem(c, { store_id: STORE, variant_id: VARIANT, quantity: 101 })],
    ['a fractional quantity', (c) => upsertCartItem(c, { store_id: STORE, variant_id: VARIANT, quantity: 1.5 })],
    ['a coupon of 3 letters', (c) => placeOrder(c, { cart_id: CART, address_id: ADDRESS, payment_method: 'cod', coupon_code: 'abc' })],
    ['an empty coupon', (c) => placeOrder(c, { cart_id: CART, address_id: ADDRESS, payment_method: 'cod', coupon_code: '' })],
  ])('refuses %s with the issues, not as AppError, and sends nothing', async (_name, operation) => {
    const { client, calls } = recordingClient();
    // Turns the rejection into a value so that several checks can look at it. If the operation
    // resolved instead, its result would land here and the check for issues below would fail.
    const failure = await operation(client).catch((error: unknown) => error);
    // Validation failures must stay outside the AppError mapping: toAppError finds no backend code
    // in them and would answer with the general unknown text, hiding which field was wrong.
    expect(failure).not.toBeInstanceOf(AppError);
    expect(failure).toHaveProperty('issues');
    expect(calls).toHaveLength(0);
  });
});

// Looks at the way back: the client is given a reply, and the test compares what the operation
// makes of its data.
describe('results', () => {
  // A row reads: title, reply data, operation, expected result. Status and cart summary come as
  // lists of rows but are handed out as one: the first row wins even if more follow, and an empty
  // list gives null rather than an error. Catalogue rows stay a list and pass unchanged.
  // cancelOrder resolves to undefined although the reply holds { ok: true }, so callers cannot
  // come to depend on that data.
  it.each<[string, unknown, Operation, unknown]>([
    ['first row of the status', [{ is_open: false }, { is_open: true }], (c) => getStoreStatus(c, STORE), { is_open: false }],
    ['no status row', [], (c) => getStoreStatus(c, STORE), null],
    ['no summary row', [], (c) => getCartSummary(c, CART), null],
    ['no user context', null, (c) => getUserContext(c), null],
    ['the new order id', 'order-9', (c) => placeOrder(c, { cart_id: CART, address_id: ADDRESS, payment_method: 'cod' }), 'order-9'],
    ['nothing from a cancel', { ok: true }, (c) => cancelOrder(c, 'o1', 'changed_mind'), undefined],
    ['catalogue rows unchanged', [{ variant_id: 'v' }], (c) => getStoreCatalogue(c, { store_id: STORE }), [{ variant_id: 'v' }]],
  ])('%s', async (_name, data, operation, expected) => {
    const { client } = recordingClient({ data, error: null });
    // null and undefined count as different results here, which keeps "no row" apart from "returns
    // nothing".
    await expect(operation(client)).resolves.toEqual(expected);
  });

  // Follows a failure through an operation to the caller. Code 23514 alone would mean
  // invalid_input; the word "stock" in the message makes it out_of_stock, and the text is short
  // enough to be shown as the server wrote it. It arrives as a rejection, so callers need a catch,
  // not a test of the result.
  it('throws the backend error as AppError', async () => {
    const { client } = recordingClient({ data: null, error: { code: '23514', message: 'Not enough stock' } });
    await expect(placeOrder(client, { cart_id: CART, address_id: ADDRESS, payment_method: 'cod' })).rejects.toMatchObject({
      code: 'out_of_stock',
      message: 'Not enough stock',
    });
  });
});

describe('groupRails', () => {
  // Builds the smallest row the grouping needs: the slug decides the group, the name labels it,
  // and the variant id tells the rows apart.
  const row = (rail_slug: string, rail_name: string, variant_id: string) => ({ rail_slug, rail_name, variant_id });

  it('groups by slug in the order of first appearance, keeping the first name', () => {
    // Row 3 returns to slug 'a' after 'b' has begun, so grouping only neighbouring rows would
    // produce three rails instead of two. Its different name shows that the first name seen for a
    // slug stays: the rail remains 'Fruits'.
    const rows = [row('a', 'Fruits', '1'), row('b', 'Dairy', '2'), row('a', 'Renamed', '3')];
    // Rail order and item order both follow the input, so any sorting has to be done before the
    // rows get here. Items are whole rows: the third still carries 'Renamed' as its own rail_name
    // inside the 'Fruits' rail.
    expect(groupRails(rows)).toEqual([
      { slug: 'a', name: 'Fruits', items: [rows[0], rows[2]] },
      { slug: 'b', name: 'Dairy', items: [rows[1]] },
    ]);
  });

  // An empty catalogue gives an empty list, so a caller can loop over the result without a null
  // test.
  it('gives no rails for no rows', () => {
    expect(groupRails([])).toEqual([]);
  });
});
