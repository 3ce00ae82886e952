/*
 * Checks the functions that read and write tables directly, against a fake client instead of a
 * database. Each test picks the answer the fake gives, runs a function, then compares the recorded
 * builder steps and the result or the thrown error. Steps are compared in order with exact column
 * lists, so reordering a query chain or editing a select string fails here even if the database
 * would answer the same. The filters themselves are not carried out: the fake returns its canned
 * answer whatever was asked.
 */
import type { NiloClient } from '@nilo/client';

import { fakeTables, type TableAnswer } from '../test-support/fake-tables';
import { addAddress, listBookAddresses, listCheckoutAddresses, listPickerAddresses, removeAddress } from './addresses';
import { getActiveCartItems, getCartListings, getCheckoutCart } from './carts';
import { findOrderOfCart, getActiveOrder, getOrder, listOrders, nextOrderPage } from './orders';
import { getProfile } from './profile';

// The table reads and writes, step by step as the client builds them.

function tables(answer: TableAnswer = () => ({ data: [], error: null })) {
  // Each call makes its own fake, so no recorded steps leak from one test to the next. The calls
  // array is handed out before anything runs and fills as queries are made, so tests read it after
  // awaiting.
  const fake = fakeTables(answer);
  return { client: fake.client as unknown as NiloClient, calls: fake.calls };
}

describe('orders', () => {
  test('the list: the newest 50, and the 50 after a row, keyed on its time and id', async () => {
    const { client, calls } = tables();
    // The steps both reads share. The second read must add its `or` filter after these and change
    // none of them.
    const newest = [
      ['select', 'id, order_number, status, total_paise, created_at'],
      ['order', 'created_at', { ascending: false }],
      ['order', 'id', { ascending: false }],
      ['limit', 50],
    ];
    await expect(listOrders(client)).resolves.toEqual([]);
    // The time has six fractional digits, which must come through as the same text: turned into a
    // Date it would keep only three, and the equality half of the filter could miss rows made at
    // that moment.
    await listOrders(client, { created_at: '2025-03-05T09:05:00.123456+00:00', id: 'o7' });
    expect(calls).toEqual([
      { table: 'orders', steps: newest },
      {
        table: 'orders',
        steps: [
          ...newest,
          ['or', 'created_at.lt."2025-03-05T09:05:00.123456+00:00",and(created_at.eq."2025-03-05T09:05:00.123456+00:00",id.lt.o7)'],
        ],
      },
    ]);
  });

  test.each([
    ['a full page: the next starts after its last row', 50, { created_at: 't49', id: 'o49' }],
    ['a short page is the last', 49, undefined],
    ['an empty page is the last', 0, undefined],
  ])('%s', (_case, size, next) => {
    // Rows are numbered from 0, so a page of 50 ends with t49 and o49, the cursor expected above.
    // With 49 rows the page is below the page size, and with 0 there is no last row; both give
    // undefined.
    const page = Array.from({ length: size }, (_, i) => ({
      id: `o${i}`,
      order_number: `N${i}`,
      status: 'placed',
      total_paise: 1,
      created_at: `t${i}`,
    }));
    expect(nextOrderPage(page as never)).toEqual(next);
  });

  test('one order with its store and items; no row is "Order not found"', async () => {
    // A null answer without an error is how maybeSingle reports no match, so it is getOrder itself
    // that must turn it into a rejection.
    const { client, calls } = tables(() => ({ data: null, error: null }));
    await expect(getOrder(client, 'o1')).rejects.toThrow('Order not found');
    expect(calls).toEqual([
      {
        table: 'orders',
        steps: [
          [
            'select',
            'id, order_number, status, payment_method, payment_status, delivery_fee_paise, total_paise, delivery_address, created_at, eta_minutes, delivery_distance_m, store:stores(name), order_items(id, variant_id, product_name, variant_name, quantity, line_total_paise)',
          ],
          ['eq', 'id', 'o1'],
          ['maybeSingle'],
        ],
      },
    ]);
  });

  test("the user's newest order under way", async () => {
    const { client, calls } = tables(() => ({ data: [{ id: 'o1' }], error: null }));
    await expect(getActiveOrder(client, 'u1')).resolves.toEqual({ id: 'o1' });
    // The statuses are spelled out here while the query takes them from the shared rules, so a
    // change to that list has to be repeated in this test.
    expect(calls).toEqual([
      {
        table: 'orders',
        steps: [
          ['select', 'id, order_number, status, placed_at, created_at, eta_minutes'],
          ['eq', 'customer_id', 'u1'],
          ['in', 'status', ['placed', 'confirmed', 'picking', 'packed', 'out_for_delivery']],
          ['order', 'created_at', { ascending: false }],
          ['limit', 1],
        ],
      },
    ]);
  });

  test('the order made from a cart, or none', async () => {
    // The empty list matters: its first element is undefined, and the function must still answer
    // null.
    const { client, calls } = tables(() => ({ data: [], error: null }));
    await expect(findOrderOfCart(client, 'c1')).resolves.toBeNull();
    expect(calls[0].steps).toEqual([
      ['select', 'id'],
      ['eq', 'cart_id', 'c1'],
      ['limit', 1],
    ]);
  });

  test('a refused read is thrown as the app error', async () => {
    // The data is null alongside the error. If the error were not thrown first, the `?? []` in
    // listOrders would make a refused read look like a customer without orders.
    const { client } = tables(() => ({ data: null, error: { code: 'PGRST301', message: 'JWT expired' } }));
    await expect(listOrders(client)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('addresses', () => {
  // The last value of each row holds the steps that follow the ordering: the picker stops at 10
  // addresses, the other two readers set no limit.
  test.each([
    ['the picker', listPickerAddresses, 'id, label, line1, city, pincode, latitude, longitude', [['limit', 10]]],
    ['the book', listBookAddresses, 'id, label, line1, city, pincode, is_default, latitude', []],
    ['the checkout', listCheckoutAddresses, 'id, label, recipient_name, line1, city, pincode, is_default, latitude, longitude', []],
  ])('%s reads its columns, the default first, without a user filter', async (_reader, read, columns, rest) => {
    // Null data without an error must still come out as an empty list for all three readers.
    const { client, calls } = tables(() => ({ data: null, error: null }));
    await expect(read(client)).resolves.toEqual([]);
    expect(calls).toEqual([
      { table: 'customer_addresses', steps: [['select', columns], ['order', 'is_default', { ascending: false }], ...rest] },
    ]);
  });

  test('a new address is one insert; a refusal is thrown as the app error', async () => {
    const row = {
      user_id: 'u1',
      label: 'Home',
      recipient_name: 'Asha',
      phone: '+919876543210',
      line1: '12 Lake Road',
      city: 'Hyderabad',
      state: 'Telangana',
      pincode: '500081',
    };
    const { client, calls } = tables(() => ({ data: null, error: null }));
    await addAddress(client, row);
    expect(calls).toEqual([{ table: 'customer_addresses', steps: [['insert', row]] }]);
    // A second fake is needed because the first one accepts the insert. The backend's own message
    // has to survive into the thrown error, next to the mapped code.
    const refusing = tables(() => ({ data: null, error: { code: '23514', message: 'Address is outside our delivery area' } }));
    await expect(addAddress(refusing.client, row)).rejects.toMatchObject({
      code: 'invalid_input',
      message: 'Address is outside our delivery area',
    });
  });

  test('a removal deletes the one row and asks for its id', async () => {
    // The default answer is an empty list, so this also shows that a removal matching no row does
    // not reject.
    const { client, calls } = tables();
    await removeAddress(client, 'a1');
    expect(calls).toEqual([{ table: 'customer_addresses', steps: [['delete'], ['eq', 'id', 'a1'], ['select', 'id']] }]);
  });
});

describe('carts', () => {
  test("the provider's read of the active cart", async () => {
    // The answer is a cart row with its items nested inside; the function must return just the
    // items, without the cart's id.
    const { client, calls } = tables(() => ({ data: [{ id: 'c1', cart_items: [{ variant_id: 'v1', quantity: 2 }] }], error: null }));
    await expect(getActiveCartItems(client, 's1')).resolves.toEqual([{ variant_id: 'v1', quantity: 2 }]);
    expect(calls[0]).toEqual({
      table: 'carts',
      steps: [
        ['select', 'id, cart_items(variant_id, quantity)'],
        ['eq', 'store_id', 's1'],
        ['eq', 'status', 'active'],
        ['limit', 1],
      ],
    });
  });

  test("the checkout's read: items oldest first; no cart is none", async () => {
    const rows = [
      {
        id: 'c1',
        cart_items: [
          { variant_id: 'v2', quantity: 1, created_at: '2025-03-05T10:00:02Z' },
          { variant_id: 'v1', quantity: 2, created_at: '2025-03-05T10:00:01Z' },
        ],
      },
    ];
    const { client, calls } = tables(() => ({ data: rows, error: null }));
    const cart = await getCheckoutCart(client, 's1');
    // The rows above list v2, made a second later, before v1. The fake does not sort, so the
    // expected order must come from getCheckoutCart itself.
    expect(cart?.items.map((item) => item.variant_id)).toEqual(['v1', 'v2']);
    expect(calls[0].steps[0]).toEqual(['select', 'id, cart_items(variant_id, quantity, created_at)']);
    // A fresh fake with no rows: a missing cart must be null, distinct from a cart with no items.
    await expect(getCheckoutCart(tables(() => ({ data: [], error: null })).client, 's1')).resolves.toBeNull();
  });

  test('the listings of the cart variants at the store', async () => {
    const { client, calls } = tables();
    await getCartListings(client, 's1', ['v1', 'v2']);
    expect(calls[0]).toEqual({
      table: 'store_product_listings',
      steps: [
        ['select', 'variant_id, selling_price_paise, variant:product_variants(mrp_paise, product:products(name))'],
        ['eq', 'store_id', 's1'],
        ['in', 'variant_id', ['v1', 'v2']],
      ],
    });
  });
});

test("the profile: the user's own row, or none", async () => {
  // Null without an error is a valid answer here and is passed on, whereas getOrder rejects on the
  // same answer.
  const { client, calls } = tables(() => ({ data: null, error: null }));
  await expect(getProfile(client, 'u1')).resolves.toBeNull();
  expect(calls).toEqual([
    {
      table: 'profiles',
      steps: [['select', 'full_name, phone, email'], ['eq', 'id', 'u1'], ['maybeSingle']],
    },
  ]);
});
