import assert from 'node:assert/strict';
import type { PGlite } from '@electric-sql/pglite';
import { DEMO_ACCOUNTS, type DemoAccountKind } from '../../local/db/demo.ts';
import { asUser, createUser } from '../support/pglite.ts';

/** The demo store in Madhapur, Hyderabad, open around the clock; its team are the demo staff. */
export const DEMO_STORE_ID = 'a0000000-0000-4000-8000-000000000001';

export function demoUser(kind: DemoAccountKind): string {
  const account = DEMO_ACCOUNTS.find((candidate) => candidate.kind === kind);
  if (!account) throw new Error(`no demo ${kind}`);
  return account.id;
}

type Params = Record<string, unknown>;

function callSql(fn: string, params: Params, setReturning: boolean): { sql: string; values: unknown[] } {
  const names = Object.keys(params);
  const args = names.map((name, index) => `${name} => $${index + 1}`).join(', ');
  const call = `public.${fn}(${args})`;
  return {
    sql: setReturning ? `select * from ${call}` : `select ${call} as result`,
    values: names.map((name) => params[name]),
  };
}

/** Calls a backend function as the user (null: anonymous) in its own request and returns its value. */
export async function rpc<T = unknown>(db: PGlite, userId: string | null, fn: string, params: Params = {}): Promise<T> {
  const { sql, values } = callSql(fn, params, false);
  return asUser(db, userId, async (tx) => (await tx.query<{ result: T }>(sql, values)).rows[0].result);
}

/** Calls a function that returns rows. */
export async function rpcRows<T = Record<string, unknown>>(
  db: PGlite,
  userId: string | null,
  fn: string,
  params: Params = {},
): Promise<T[]> {
  const { sql, values } = callSql(fn, params, true);
  return asUser(db, userId, async (tx) => (await tx.query<T>(sql, values)).rows);
}

/** Reads with the user's rights, as a direct table query of the app would. */
export async function selectAs<T = Record<string, unknown>>(
  db: PGlite,
  userId: string | null,
  sql: string,
  values: unknown[] = [],
): Promise<T[]> {
  return asUser(db, userId, async (tx) => (await tx.query<T>(sql, values)).rows);
}

/** Asserts that the call is refused with that SQLSTATE (and, when given, a message matching). */
export { rejectsWithCode as refused } from '../support/sql-assert.ts';

export interface Customer {
  userId: string;
  addressId: string;
}

/** A new shopper with a default address in Madhapur (PIN 500081), which the demo store serves. */
export async function newCustomer(
  db: PGlite,
  place: { pincode: string; latitude: number | null; longitude: number | null } = {
    pincode: '500081',
    latitude: 17.4474,
    longitude: 78.388,
  },
): Promise<Customer> {
  const userId = await createUser(db, { fullName: 'Test Shopper' });
  const { rows } = await db.query<{ id: string }>(
    `insert into public.customer_addresses (user_id, label, recipient_name, phone, line1, landmark, city, state, pincode, latitude, longitude, is_default)
     values ($1, 'Home', 'Test Shopper', '+919812345678', 'Flat 1, Test Residency', 'Near the park', 'Hyderabad', 'Telangana', $2, $3, $4, true)
     returning id`,
    [userId, place.pincode, place.latitude, place.longitude],
  );
  return { userId, addressId: rows[0].id };
}

export interface CatalogueVariant {
  variant_id: string;
  product_name: string;
  variant_name: string;
  selling_price_paise: number;
  mrp_paise: number;
  available_quantity: number;
}

/** Variants the store sells with at least that much stock, in a fixed order. */
export async function variantsInStock(db: PGlite, storeId: string, count: number, minimum = 5): Promise<CatalogueVariant[]> {
  const { rows } = await db.query<CatalogueVariant>(
    `select variant_id, product_name, variant_name, selling_price_paise, mrp_paise, available_quantity
     from private.catalogue_items
     where store_id = $1 and available_quantity >= $2 and max_order_quantity >= 3
     order by selling_price_paise desc, variant_id
     limit $3`,
    [storeId, minimum, count],
  );
  assert.equal(rows.length, count, 'demo store has too few variants in stock');
  return rows;
}

/** Puts the lines in the shopper's cart at the store, through the cart function; returns the cart id. */
export async function fillCart(
  db: PGlite,
  userId: string,
  storeId: string,
  lines: { variantId: string; quantity: number }[],
): Promise<string> {
  let cartId = '';
  for (const line of lines) {
    const result = await rpc<{ cart_id: string }>(db, userId, 'upsert_cart_item', {
      p_store_id: storeId,
      p_variant_id: line.variantId,
      p_quantity: line.quantity,
    });
    cartId = result.cart_id;
  }
  return cartId;
}

export async function stockOf(db: PGlite, storeId: string, variantId: string): Promise<{ on_hand: number; reserved: number }> {
  const { rows } = await db.query<{ on_hand: number; reserved: number }>(
    `select quantity_on_hand as on_hand, quantity_reserved as reserved
     from public.store_inventory where store_id = $1 and variant_id = $2`,
    [storeId, variantId],
  );
  return rows[0];
}

/** Sets a variant's stock directly, as a stock count would. */
export async function setStock(db: PGlite, storeId: string, variantId: string, onHand: number): Promise<void> {
  await db.query(`update public.store_inventory set quantity_on_hand = $3 where store_id = $1 and variant_id = $2`, [
    storeId,
    variantId,
    onHand,
  ]);
}

/** A shopper with a cart of the given quantities of distinct in-stock variants, ready to check out. */
export async function shopperWithCart(
  db: PGlite,
  quantities: number[],
): Promise<Customer & { cartId: string; variants: CatalogueVariant[] }> {
  const customer = await newCustomer(db);
  const variants = await variantsInStock(db, DEMO_STORE_ID, quantities.length);
  const cartId = await fillCart(
    db,
    customer.userId,
    DEMO_STORE_ID,
    variants.map((variant, index) => ({ variantId: variant.variant_id, quantity: quantities[index] })),
  );
  return { ...customer, cartId, variants };
}

export function placeOrder(db: PGlite, shopper: Customer & { cartId: string }, extra: Params = {}): Promise<string> {
  return rpc<string>(db, shopper.userId, 'place_order', {
    p_cart_id: shopper.cartId,
    p_address_id: shopper.addressId,
    p_payment_method: 'cod',
    ...extra,
  });
}
