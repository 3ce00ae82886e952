/*
 * Checks upsert_cart_item and get_cart_summary by calling them in SQL as a chosen user. Cart calls
 * go through call, which takes on that user's identity, while stock, listings and cart status are
 * changed straight on db. One demo database serves the whole file, so tests that lower stock or
 * hide a listing put it back in a finally block. The upsert tests share one shopper and empty the
 * cart again; the summary tests create a buyer of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { asUser, createTestDatabase, createUser } from '../support/pglite.ts';
import { rejectsWithCode } from '../support/sql-assert.ts';

const MADHAPUR = 'a0000000-0000-4000-8000-000000000001';
const KUKATPALLY = 'a0000000-0000-4000-8000-000000000003';

let db: PGlite;
let shopper: string;
/**
 * Filled in before and keyed by product and variant name, such as 'Toor Dal 500 g'. Prices are in
 * paise, taken from the Madhapur listing.
 */
const variants: Record<string, { id: string; price: number; mrp: number }> = {};

type Row = Record<string, unknown>;

/**
 * Runs one statement under the user's identity and gives its rows; a null userId stands for an
 * anonymous caller.
 */
async function call(userId: string | null, sql: string, params: unknown[] = []): Promise<Row[]> {
  return asUser(db, userId, async (tx) => (await tx.query<Row>(sql, params)).rows);
}

/**
 * The quantity is the new total of the line, not an amount to add: 2 followed by 5 leaves 5, and 0
 * removes the line. The promise is returned unawaited, so rejectsWithCode can take it directly.
 */
function setQuantity(userId: string | null, variantId: string, quantity: number, storeId = MADHAPUR) {
  return call(userId, `select public.upsert_cart_item($1, $2, $3) as result`, [storeId, variantId, quantity]);
}

/**
 * Maps variant id to quantity for the user's active Madhapur cart. Without such a cart, or with an
 * empty one, the result is an empty object.
 */
async function cartLines(userId: string): Promise<Record<string, number>> {
  const rows = await call(
    userId,
    `select i.variant_id, i.quantity from public.carts c join public.cart_items i on i.cart_id = c.id
     where c.store_id = $1 and c.status = 'active'`,
    [MADHAPUR],
  );
  return Object.fromEntries(rows.map((row) => [row.variant_id as string, row.quantity as number]));
}

/**
 * Needs an active Madhapur cart: without one, row is undefined and reading its id throws. Tests
 * therefore add an item first.
 */
async function activeCartId(userId: string): Promise<string> {
  const [row] = await call(userId, `select id from public.carts where store_id = $1 and status = 'active'`, [MADHAPUR]);
  return row.id as string;
}

/**
 * Runs on db itself, not as a shopper, and changes the stock that later tests see as well.
 */
function setStock(variantId: string, onHand: number) {
  return db.query(`update public.store_inventory set quantity_on_hand = $3 where store_id = $1 and variant_id = $2`, [
    MADHAPUR,
    variantId,
    onHand,
  ]);
}

before(async () => {
  db = await createTestDatabase({ demo: true });
  shopper = await createUser(db);
  // The inner join on listings leaves out anything Madhapur does not list. A product missing here
  // shows up later as an undefined entry in variants.
  const { rows } = await db.query<{ key: string; id: string; price: number; mrp: number }>(
    `select p.name || ' ' || v.name as key, v.id, l.selling_price_paise as price, l.mrp_paise as mrp
     from public.product_variants v
     join public.products p on p.id = v.product_id
     join public.store_product_listings l on l.variant_id = v.id and l.store_id = $1
     where (p.name, v.name) in (('Toor Dal', '500 g'), ('Fresh Paneer', '500 g'), ('Mango Banganapalli', '1 kg'),
       ('Toned Milk', '1 l'), ('Pure Cow Ghee', '1 l'))`,
    [MADHAPUR],
  );
  for (const row of rows) variants[row.key] = row;
});
after(() => db.close());

describe('upsert_cart_item', () => {
  test('creates the active cart on the first item, then sets, replaces and removes lines', async () => {
    const dal = variants['Toor Dal 500 g'].id;
    const milk = variants['Toned Milk 1 l'].id;
    const [first] = await setQuantity(shopper, dal, 2);
    const result = first.result as { cart_id: string; quantity: number };
    assert.equal(result.quantity, 2);
    await setQuantity(shopper, milk, 1);
    await setQuantity(shopper, dal, 5);
    // The dal line went from 2 to 5, not to 7, and the milk line was left alone.
    assert.deepEqual(await cartLines(shopper), { [dal]: 5, [milk]: 1 });
    // Later calls kept using the cart that the first call returned.
    assert.equal(await activeCartId(shopper), result.cart_id);

    await setQuantity(shopper, dal, 0);
    assert.deepEqual(await cartLines(shopper), { [milk]: 1 });
    await setQuantity(shopper, dal, 0); // removing what is not there is no error
    await setQuantity(shopper, milk, 0);
  });

  test('a shopper without a cart removing an item creates nothing', async () => {
    const other = await createUser(db);
    await setQuantity(other, variants['Toor Dal 500 g'].id, 0);
    // The query has no filter on the user, so it also shows that this shopper does not see the
    // cart made in the test above.
    assert.deepEqual(await call(other, `select id from public.carts`), []);
  });

  test('refuses quantities beyond the stock or the per-order limit with a stock message', async () => {
    const paneer = variants['Fresh Paneer 500 g'].id; // 2 on the shelf
    const ghee = variants['Pure Cow Ghee 1 l'].id; // at most 3 per order
    // With 50 on the shelf, the refusal of 4 below can come only from the limit of 3 per order,
    // not from the stock.
    await setStock(ghee, 50);
    await rejectsWithCode(setQuantity(shopper, paneer, 3), '23514', /Only 2 left in stock/);
    await rejectsWithCode(setQuantity(shopper, ghee, 4), '23514', /stock/);
    await rejectsWithCode(setQuantity(shopper, variants['Mango Banganapalli 1 kg'].id, 1), '23514', /out of stock/);
    // The limits themselves are allowed: exactly 2 paneer and exactly 3 ghee go through.
    await setQuantity(shopper, paneer, 2);
    await setQuantity(shopper, ghee, 3);
    assert.equal((await cartLines(shopper))[paneer], 2);
    await setQuantity(shopper, paneer, 0);
    await setQuantity(shopper, ghee, 0);
  });

  test('a line whose stock ran short can be lowered but not raised again', async () => {
    const dal = variants['Toor Dal 500 g'].id;
    await setQuantity(shopper, dal, 4);
    // The line already holds 4 when the stock drops to 2, a state that setQuantity alone would
    // refuse to create.
    await setStock(dal, 2);
    try {
      // 3 is still more than the 2 in stock, but it lowers the line from 4, so it is accepted.
      // Going back from 3 to 4 is a raise and is refused, although the line held 4 before.
      await setQuantity(shopper, dal, 3);
      assert.equal((await cartLines(shopper))[dal], 3);
      await rejectsWithCode(setQuantity(shopper, dal, 4), '23514', /stock/);
    } finally {
      // Stock goes back to 40 even when an assertion fails, because later tests buy dal too.
      await setStock(dal, 40);
      await setQuantity(shopper, dal, 0);
    }
  });

  // Each case holds a function, not a started call, because this table is built before the before
  // hook has filled variants.
  const refusals: [string, () => Promise<unknown>, string, RegExp][] = [
    ['an anonymous caller', () => setQuantity(null, variants['Toor Dal 500 g'].id, 1), '28000', /sign in/],
    ['a quantity of 101', () => setQuantity(shopper, variants['Toor Dal 500 g'].id, 101), '22023', /between 0 and 100/],
    ['a negative quantity', () => setQuantity(shopper, variants['Toor Dal 500 g'].id, -1), '22023', /between 0 and 100/],
    [
      'an unknown store',
      () => setQuantity(shopper, variants['Toor Dal 500 g'].id, 1, '00000000-0000-4000-8000-00000000dead'),
      'P0002',
      /store/,
    ],
    ['a variant the store does not sell', () => setQuantity(shopper, '00000000-0000-4000-8000-00000000beef', 1), 'P0002', /not sold/],
  ];
  for (const [name, work, code, message] of refusals) {
    test(`refuses ${name} (${code})`, () => rejectsWithCode(work(), code, message));
  }

  test('a variant that another store lists but this one does not is not sold here', async () => {
    // Picks a variant that exists but has no listing at Kukatpally, so the refusal is about the
    // listing and not about an unknown id.
    const { rows } = await db.query<{ id: string }>(
      `select v.id from public.product_variants v
       where not exists (select 1 from public.store_product_listings l where l.variant_id = v.id and l.store_id = $1)
       limit 1`,
      [KUKATPALLY],
    );
    await rejectsWithCode(setQuantity(shopper, rows[0].id, 1, KUKATPALLY), 'P0002', /not sold at this store/);
  });
});

describe('get_cart_summary', () => {
  test('prices the cart with the store fee until the free-delivery threshold', async () => {
    const buyer = await createUser(db);
    const dal = variants['Toor Dal 500 g'];
    await setQuantity(buyer, dal.id, 1);
    const cartId = await activeCartId(buyer);
    // No place is given here. The store's fee of 2500 is still charged, and is_serviceable is
    // null, meaning not asked, rather than false.
    const [small] = await call(buyer, `select * from public.get_cart_summary($1)`, [cartId]);
    assert.equal(small.subtotal_paise, dal.price);
    assert.equal(small.mrp_total_paise, dal.mrp);
    assert.equal(small.delivery_fee_paise, 2500);
    assert.equal(small.total_paise, dal.price + 2500);
    assert.equal(small.min_order_paise, 9900);
    assert.equal(small.free_delivery_above_paise, 19900);
    assert.equal(small.store_is_open, true);
    assert.equal(small.unavailable_items, 0);
    assert.equal(small.is_serviceable, null);

    // Three packs have to pass the 19900 threshold while one stays below it. That needs a dal
    // price of at least 6634 paise, since 3 × 6634 = 19902 but 3 × 6633 = 19899. A change to the
    // demo price can break this test.
    await setQuantity(buyer, dal.id, 3);
    const [large] = await call(buyer, `select * from public.get_cart_summary($1, '500081')`, [cartId]);
    assert.equal(large.subtotal_paise, dal.price * 3);
    assert.equal(large.delivery_fee_paise, 0);
    assert.equal(large.is_serviceable, true);
    assert.equal(large.eta_minutes, 10);
  });

  test('a place the store does not serve has no fee; a point in its radius does', async () => {
    const buyer = await createUser(db);
    await setQuantity(buyer, variants['Toned Milk 1 l'].id, 1);
    const cartId = await activeCartId(buyer);
    const [far] = await call(buyer, `select * from public.get_cart_summary($1, '110001')`, [cartId]);
    assert.equal(far.is_serviceable, false);
    // The fee is null and not 0, since 0 already means free delivery, as for the large cart above.
    assert.equal(far.delivery_fee_paise, null);
    // Named arguments leave out the pincode, so the point alone decides whether the store serves
    // the place.
    const [near] = await call(buyer, `select * from public.get_cart_summary($1, p_lat => 17.44, p_lng => 78.38)`, [cartId]);
    assert.equal(near.is_serviceable, true);
    assert.equal(near.delivery_fee_paise, 2500);
  });

  test('counts lines that are short of stock or no longer listed as unavailable', async () => {
    const buyer = await createUser(db);
    const dal = variants['Toor Dal 500 g'].id;
    const milk = variants['Toned Milk 1 l'].id;
    await setQuantity(buyer, dal, 3);
    await setQuantity(buyer, milk, 1);
    const cartId = await activeCartId(buyer);
    // The dal line asks for 3 with 2 left, and the milk listing is switched off next, so the two
    // lines become unavailable for different reasons.
    await setStock(dal, 2);
    await db.query(`update public.store_product_listings set is_available = false where store_id = $1 and variant_id = $2`, [
      MADHAPUR,
      milk,
    ]);
    try {
      const [row] = await call(buyer, `select * from public.get_cart_summary($1)`, [cartId]);
      assert.equal(row.unavailable_items, 2);
      // Counts lines, not units: 3 dal and 1 milk give 2. Unavailable lines still count.
      assert.equal(row.item_count, 2);
    } finally {
      await setStock(dal, 40);
      await db.query(`update public.store_product_listings set is_available = true where store_id = $1 and variant_id = $2`, [
        MADHAPUR,
        milk,
      ]);
    }
  });

  test('refuses a checked-out cart, an unknown cart, bad places and anonymous callers', async () => {
    const buyer = await createUser(db);
    await setQuantity(buyer, variants['Toned Milk 1 l'].id, 1);
    const cartId = await activeCartId(buyer);
    await rejectsWithCode(call(null, `select * from public.get_cart_summary($1)`, [cartId]), '28000');
    // A pincode of five digits is refused as bad input, unlike '110001' above, which is well
    // formed but not served.
    await rejectsWithCode(call(buyer, `select * from public.get_cart_summary($1, '12345')`, [cartId]), '22023');
    await rejectsWithCode(call(buyer, `select * from public.get_cart_summary(gen_random_uuid())`), 'P0002', /cart/);
    // The cart still exists and still belongs to the buyer, so the code changes from P0002, not
    // found, to 55000, wrong state.
    await db.query(`update public.carts set status = 'checked_out' where id = $1`, [cartId]);
    await rejectsWithCode(call(buyer, `select * from public.get_cart_summary($1)`, [cartId]), '55000');
    // the next item starts a new cart, and the old one can no longer change
    await setQuantity(buyer, variants['Toned Milk 1 l'].id, 2);
    assert.notEqual(await activeCartId(buyer), cartId);
    // The update raises no error; it simply matches no row. That is why the test looks at
    // affectedRows and then reads the line, which still holds 1.
    const changed = await asUser(db, buyer, (tx) => tx.query(`update public.cart_items set quantity = 5 where cart_id = $1`, [cartId]));
    assert.equal(changed.affectedRows, 0);
    const [line] = await call(buyer, `select quantity from public.cart_items where cart_id = $1`, [cartId]);
    assert.equal(line.quantity, 1);
  });
});
