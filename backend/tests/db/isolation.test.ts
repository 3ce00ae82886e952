/*
 * Runs SQL as two customers, as staff and as an anonymous caller against one demo database, and
 * asserts which rows they may read or change and what the database reports about them. The before
 * hook creates customers A and B and gives A a cart line of two units and a default address; the
 * tests share their ids through module variables. Statements pass through asUser, which takes the
 * caller's id, while db.query is used directly for fixtures. Writes persist between tests, so the
 * order of the tests matters and A's rows have to keep the values that later assertions expect.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { DEMO_ACCOUNTS } from '../../local/db/demo.ts';
import { asUser, createTestDatabase, createUser } from '../support/pglite.ts';
import { rejectsWithCode } from '../support/sql-assert.ts';

const MADHAPUR = 'a0000000-0000-4000-8000-000000000001';

let db: PGlite;
let customerA: string;
let customerB: string;
let cartA: string;
let addressA: string;
let variantId: string;

type Row = Record<string, unknown>;

/**
 * A null userId stands for the anonymous caller. What a statement writes stays in the database
 * after the call: the before hook creates A's cart this way and the later tests read it.
 */
async function call(userId: string | null, sql: string, params: unknown[] = []): Promise<Row[]> {
  return asUser(db, userId, async (tx) => (await tx.query<Row>(sql, params)).rows);
}

/** How many rows a write touched, as the caller. */
async function touched(userId: string | null, sql: string, params: unknown[] = []): Promise<number> {
  // An update or delete that matches no row the caller may touch succeeds without an error, so
  // isolation shows in the count and not in a rejection. A result without affectedRows counts as
  // 0.
  return asUser(db, userId, async (tx) => (await tx.query(sql, params)).affectedRows ?? 0);
}

/**
 * The insert names no user_id, so the owner has to come from the caller's session; returning
 * user_id lets the before hook check that. $1 is the label and $2 the default flag.
 */
const ADDRESS = `insert into public.customer_addresses
  (label, recipient_name, phone, line1, city, state, pincode, latitude, longitude, is_default)
  values ($1, 'Meera Iyer', '+919876543210', '12-2-34, Road No 3, Madhapur', 'Hyderabad', 'Telangana', '500081', 17.447, 78.389, $2)
  returning id, user_id`;

before(async () => {
  db = await createTestDatabase({ demo: true });
  customerA = await createUser(db, { fullName: 'Meera Iyer', email: 'a@test.nilo.test' });
  customerB = await createUser(db, { fullName: 'Karan Shah', email: 'b@test.nilo.test' });
  // Read through db and not as a customer, since this is setup. An empty result makes rows[0].id
  // throw, which stops the run here instead of in some later test.
  const { rows } = await db.query<{ id: string }>(
    `select v.id from public.product_variants v join public.products p on p.id = v.product_id
     where p.name = 'Toned Milk' and v.name = '1 l'`,
  );
  variantId = rows[0].id;
  // The quantity 2 is the reference value: later tests read A's cart again and expect exactly 2 to
  // prove that nobody else changed it.
  const [result] = await call(customerA, `select public.upsert_cart_item($1, $2, 2) as r`, [MADHAPUR, variantId]);
  cartA = (result.r as { cart_id: string }).cart_id;
  const [address] = await call(customerA, ADDRESS, ['Home', true]);
  addressA = address.id as string;
  assert.equal(address.user_id, customerA);
});
after(() => db.close());

describe('a customer keeps to their own rows', () => {
  test('A sees their cart, items, address and profile', async () => {
    assert.equal((await call(customerA, `select id from public.carts`)).length, 1);
    assert.deepEqual(await call(customerA, `select variant_id, quantity from public.cart_items`), [{ variant_id: variantId, quantity: 2 }]);
    assert.deepEqual(
      (await call(customerA, `select id from public.customer_addresses`)).map((row) => row.id),
      [addressA],
    );
    assert.deepEqual(await call(customerA, `select full_name, email from public.profiles`), [
      { full_name: 'Meera Iyer', email: 'a@test.nilo.test' },
    ]);
  });

  test("B cannot read A's carts, items, addresses or profile", async () => {
    // No where clause is needed because B owns no cart, line or address yet. That holds only until
    // the test below that puts five units into B's cart, so this test has to run before it.
    for (const table of ['carts', 'cart_items', 'customer_addresses']) {
      assert.deepEqual(await call(customerB, `select * from public.${table}`), [], table);
    }
    // These two queries filter on A's id because B has a profile too, and an unfiltered read could
    // rightly return B's own row.
    assert.deepEqual(await call(customerB, `select * from public.profiles where id = $1`, [customerA]), []);
    assert.deepEqual(await call(customerB, `select * from public.user_roles where user_id = $1`, [customerA]), []);
  });

  test("B's writes to A's rows touch nothing", async () => {
    const writes: [string, unknown[]][] = [
      [`update public.cart_items set quantity = 1 where cart_id = $1`, [cartA]],
      [`delete from public.cart_items where cart_id = $1`, [cartA]],
      [`delete from public.carts where id = $1`, [cartA]],
      [`update public.customer_addresses set line1 = 'Somewhere else' where id = $1`, [addressA]],
      [`delete from public.customer_addresses where id = $1`, [addressA]],
      [`update public.profiles set full_name = 'Taken' where id = $1`, [customerA]],
    ];
    // Each statement names A's row by its real id, so a count of 0 means the row was out of B's
    // reach, not that the id was wrong. The SQL is the assertion message, which tells the failing
    // write apart from the others.
    for (const [sql, params] of writes) assert.equal(await touched(customerB, sql, params), 0, sql);
    // Reading back as A confirms the stored values themselves: quantity 2, the first address line
    // and the full name from the setup.
    assert.deepEqual(await call(customerA, `select quantity from public.cart_items`), [{ quantity: 2 }]);
    assert.deepEqual(await call(customerA, `select line1 from public.customer_addresses`), [{ line1: '12-2-34, Road No 3, Madhapur' }]);
    assert.deepEqual(await call(customerA, `select full_name from public.profiles`), [{ full_name: 'Meera Iyer' }]);
  });

  // An insert has no existing row to filter out, so the refusal is an error and not a count of 0.
  // Code 42501 is PostgreSQL's insufficient_privilege.
  test("B cannot file an address under A's name", () =>
    rejectsWithCode(
      call(
        customerB,
        `insert into public.customer_addresses (user_id, recipient_name, phone, line1, city, state, pincode)
        values ($1, 'Karan', '+919876543211', 'Flat 1, Road 1', 'Hyderabad', 'Telangana', '500081')`,
        [customerA],
      ),
      '42501',
    ));

  test("B cannot price A's cart, and B's cart writes never reach A's cart", async () => {
    // P0002 is no_data_found: to B, A's cart is answered as a missing one and not as a forbidden
    // one.
    await rejectsWithCode(call(customerB, `select * from public.get_cart_summary($1)`, [cartA]), 'P0002');
    // Quantity 0 for a caller without a cart creates none, so cart_id is null. An id here would
    // mean that the function had either made an empty cart or picked up A's.
    const [result] = await call(customerB, `select public.upsert_cart_item($1, $2, 0) as r`, [MADHAPUR, variantId]);
    assert.equal((result.r as { cart_id: string | null }).cart_id, null);
    // B now gets a cart at the same store with the same variant. Were the cart looked up by store
    // alone, A's quantity would turn from 2 into 5. B's cart stays in the database after this
    // test.
    await call(customerB, `select public.upsert_cart_item($1, $2, 5)`, [MADHAPUR, variantId]);
    assert.deepEqual(await call(customerA, `select quantity from public.cart_items`), [{ quantity: 2 }]);
    assert.equal((await call(customerB, `select id from public.carts`)).length, 1);
    assert.notEqual((await call(customerB, `select id from public.carts`))[0].id, cartA);
  });

  test('nobody creates carts or lines, or changes roles, except through the functions', async () => {
    // The rows in this test belong to A, so ownership is not the ground for refusal: a customer
    // may not write these tables directly at all, whoever the row is for.
    await rejectsWithCode(call(customerA, `insert into public.carts (user_id, store_id) values ($1, $2)`, [customerA, MADHAPUR]), '42501');
    await rejectsWithCode(
      call(customerA, `insert into public.cart_items (cart_id, variant_id, quantity) values ($1, $2, 1)`, [cartA, variantId]),
      '42501',
    );
    await rejectsWithCode(call(customerA, `update public.carts set status = 'checked_out' where id = $1`, [cartA]), '42501');
    await rejectsWithCode(
      call(customerA, `insert into public.user_roles (user_id, role) values ($1, 'super_admin')`, [customerA]),
      '42501',
    );
    // The refusal concerns the column. B's update of full_name above ran without an error and
    // touched 0 rows, while setting email is rejected even on one's own profile.
    await rejectsWithCode(call(customerA, `update public.profiles set email = 'x@y.z' where id = $1`, [customerA]), '42501');
  });

  test('an anonymous caller reads none of it', async () => {
    // A signed-in stranger gets an empty list from these tables, but an anonymous caller is
    // stopped with 42501 before any row is considered.
    for (const table of ['carts', 'cart_items', 'customer_addresses', 'profiles', 'user_roles']) {
      await rejectsWithCode(call(null, `select * from public.${table}`), '42501');
    }
  });
});

describe('customer addresses', () => {
  test('a new default address takes the mark from the old one', async () => {
    // A already has a default address from the setup, so this insert makes two candidates. The
    // insert must succeed and clear the old mark, and the descending sort then puts the true row
    // first.
    const [second] = await call(customerA, ADDRESS, ['Work', true]);
    const rows = await call(customerA, `select id, is_default from public.customer_addresses order by is_default desc`);
    assert.deepEqual(rows, [
      { id: second.id, is_default: true },
      { id: addressA, is_default: false },
    ]);
    // Leaves A with the one address from the setup again. The count of 1 also shows that an
    // owner's delete goes through, where B's gave 0.
    assert.equal(await touched(customerA, `delete from public.customer_addresses where id = $1`, [second.id]), 1);
  });

  test('refuses an address that breaks the address rules', async () => {
    // One broken value per column: a PIN with a leading zero, a phone number of five digits, and a
    // city name given as the state.
    const bad: [string, string][] = [
      ['pincode', '050081'],
      ['phone', '12345'],
      ['state', 'Hyderabad'],
    ];
    for (const [column, value] of bad) {
      // The column name is spliced into the SQL because an identifier cannot be a bound parameter;
      // it comes from the fixed list above. A owns the row, so the 23514 (check_violation) comes
      // from the value and not from access.
      await rejectsWithCode(
        call(customerA, `update public.customer_addresses set ${column} = $2 where id = $1`, [addressA, value]),
        '23514',
      );
    }
  });
});

describe('current_user_context', () => {
  test('is null for an anonymous caller', async () => {
    // The function still returns one row, whose value is SQL null, rather than raising an error or
    // giving an object with empty lists.
    assert.deepEqual(await call(null, `select public.current_user_context() as c`), [{ c: null }]);
  });

  test('a new account is a customer with no memberships', async () => {
    const [row] = await call(customerA, `select public.current_user_context() as c`);
    // The whole object is compared, so an extra key would fail too. This file grants A no role;
    // 'customer' is there once the account exists.
    assert.deepEqual(row.c, { user_id: customerA, roles: ['customer'], store_memberships: [], seller_memberships: [] });
  });

  test('staff accounts carry their role and store', async () => {
    // Maps the account kind to the role name stored in the database. A kind missing from this map
    // would compare against undefined and fail, so a new kind of staff account needs an entry
    // here.
    const expected: Record<string, string> = { manager: 'store_manager', picker: 'picker', rider: 'delivery_partner' };
    for (const account of DEMO_ACCOUNTS.filter((a) => a.kind !== 'customer')) {
      const [row] = await call(account.id, `select public.current_user_context() as c`);
      const context = row.c as { roles: string[]; store_memberships: Row[] };
      assert.deepEqual(context.roles, [expected[account.kind]]);
      assert.deepEqual(context.store_memberships, [{ store_id: MADHAPUR, role: expected[account.kind] }]);
    }
  });

  test('a seller membership shows the seller status and permissions', async () => {
    const staff = await createUser(db);
    // Inserted through db as setup. '{catalog.read}' is a PostgreSQL array literal and comes back
    // as a JavaScript array, while seller_status is not part of this row, so the function has to
    // add it.
    await db.query(
      `insert into public.seller_members (seller_id, user_id, role, permissions)
       values ('5e000000-0000-4000-8000-000000000001', $1, 'seller_staff', '{catalog.read}')`,
      [staff],
    );
    const [row] = await call(staff, `select public.current_user_context() as c`);
    assert.deepEqual((row.c as { seller_memberships: Row[] }).seller_memberships, [
      { seller_id: '5e000000-0000-4000-8000-000000000001', role: 'seller_staff', seller_status: 'active', permissions: ['catalog.read'] },
    ]);
  });
});
