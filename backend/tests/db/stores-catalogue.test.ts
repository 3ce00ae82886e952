/*
 * Exercises the public store and catalogue functions as an anonymous caller and as a signed-in
 * customer: finding a store by PIN code or point, its opening state, its shelves, rails, search
 * and paging, and their refusals. One demo database serves the whole file, and calls go through
 * asUser by way of call. Where the demo stores lack a case, fixtureStore adds a bare store through
 * db. Such stores stay until the database closes, and a test that changes a demo listing has to
 * put it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { asUser, createTestDatabase, createUser } from '../support/pglite.ts';
import { rejectsWithCode } from '../support/sql-assert.ts';

const MADHAPUR = 'a0000000-0000-4000-8000-000000000001';
const INDIRANAGAR = 'a0000000-0000-4000-8000-000000000004';
/**
 * A well-formed UUID, so that the refusal comes from the store lookup and not from PostgreSQL
 * failing to parse the value.
 */
const UNKNOWN_STORE = '00000000-0000-4000-8000-00000000dead';

let db: PGlite;
let customer: string;

before(async () => {
  db = await createTestDatabase({ demo: true });
  customer = await createUser(db, { fullName: 'Ravi Kumar' });
});
after(() => db.close());

type Row = Record<string, unknown>;

/** Runs one statement as the caller (null: anonymous) and returns its rows. */
async function call(userId: string | null, sql: string, params: unknown[] = []): Promise<Row[]> {
  return asUser(db, userId, async (tx) => (await tx.query<Row>(sql, params)).rows);
}

describe('find_store_near', () => {
  test('the default PIN code is served by the Madhapur store, for shoppers and anonymous callers alike', async () => {
    // The loop runs the same query for both callers, since finding a store must not depend on
    // being signed in.
    for (const caller of [null, customer]) {
      const rows = await call(caller, `select * from public.find_store_near(p_pincode => '500081')`);
      assert.equal(rows[0].store_id, MADHAPUR);
      assert.equal(rows[0].store_name, 'NILO Madhapur');
      assert.equal(rows[0].matched_by, 'pincode');
      assert.equal(rows[0].eta_minutes, 10);
    }
  });

  test('a point inside the radius matches by distance with a plausible distance and estimate', async () => {
    // about 1.5 km south-west of the store, PIN unknown
    const [row] = await call(null, `select * from public.find_store_near(p_lat => 17.44, p_lng => 78.38)`);
    // The next test gets distance 0 at 17.4483, 78.3915, so that is where the store stands. This
    // point lies about 920 m south and 1,220 m west of it, roughly 1,530 m in a straight line,
    // which falls between the bounds of 1,300 and 1,700.
    assert.equal(row.store_id, MADHAPUR);
    assert.equal(row.matched_by, 'distance');
    const distance = row.distance_m as number;
    assert.ok(distance > 1300 && distance < 1700, `distance ${distance}`);
    // 10 minutes is what the PIN match above gives; an estimate made from the distance has to come
    // out longer.
    assert.ok((row.eta_minutes as number) > 10);
  });

  test('a PIN match comes before a store that only covers the point', async () => {
    // a point near the Madhapur store, with a PIN that only Banjara Hills lists
    const rows = await call(null, `select * from public.find_store_near(17.4483, 78.3915, '500034')`);
    assert.deepEqual(
      rows.map((row) => [row.store_name, row.matched_by]),
      [
        ['NILO Banjara Hills', 'pincode'],
        ['NILO Madhapur', 'distance'],
      ],
    );
    // Distance 0 is the best a point can do, and the Madhapur store still comes second, so the
    // kind of match is ranked before the distance.
    assert.equal(rows[1].distance_m, 0);
  });

  test('places no store serves give no rows', async () => {
    // Both the PIN code and the point lie in Delhi. Being unserved is an ordinary answer with no
    // rows, unlike the malformed places below, which raise an error.
    assert.deepEqual(await call(null, `select * from public.find_store_near(p_pincode => '110001')`), []);
    assert.deepEqual(await call(null, `select * from public.find_store_near(28.6139, 77.2090)`), []);
  });

  test('the other city has its own store', async () => {
    const [row] = await call(null, `select * from public.find_store_near(p_pincode => '560038')`);
    assert.equal(row.store_id, INDIRANAGAR);
    assert.equal(row.city, 'Bengaluru');
  });

  // Test name, statement and a pattern for the message. The cases share the code 22023
  // (invalid_parameter_value), so the pattern is what shows which check refused the input.
  const badPlaces: [string, string, RegExp][] = [
    ['a five-digit PIN', `select * from public.find_store_near(p_pincode => '50008')`, /PIN code/],
    ['a PIN starting with 0', `select * from public.find_store_near(p_pincode => '050081')`, /PIN code/],
    ['half a point', `select * from public.find_store_near(p_lat => 17.4)`, /latitude and longitude/],
    ['a point off the map', `select * from public.find_store_near(p_lat => 91, p_lng => 78)`, /not on the map/],
    ['no place at all', `select * from public.find_store_near()`, /PIN code or a location/],
  ];
  // The tests are registered while the describe body runs, before db exists. That works because
  // the query is made inside the test's callback, after the before hook.
  for (const [name, sql, message] of badPlaces) {
    test(`refuses ${name} as a bad value`, () => rejectsWithCode(call(null, sql), '22023', message));
  }
});

describe('find_serviceable_store', () => {
  test('lists the stores of a PIN code, and none for an unserved one', async () => {
    const rows = await call(null, `select * from public.find_serviceable_store('500081')`);
    // An exact list: a second store serving this PIN code would fail the test. The fixture stores
    // further down have no service areas and are created later.
    assert.deepEqual(
      rows.map((row) => [row.store_id, row.eta_minutes]),
      [[MADHAPUR, 10]],
    );
    assert.deepEqual(await call(customer, `select * from public.find_serviceable_store('110001')`), []);
  });

  test('refuses a malformed PIN code', () =>
    rejectsWithCode(call(null, `select * from public.find_serviceable_store('5000812')`), '22023'));
});

describe('get_store_status', () => {
  test('the Madhapur store is open around the clock', async () => {
    const [row] = await call(null, `select * from public.get_store_status($1)`, [MADHAPUR]);
    assert.equal(row.is_open, true);
    // opens_at tells when a closed store opens next, so it is null for a store that is open now.
    assert.equal(row.opens_at, null);
  });

  test('a store outside its hours is closed and says when it opens next', async () => {
    // only open tomorrow 09:30-10:00 (Asia/Kolkata), so closed whatever the time now
    const storeId = await fixtureStore('CLOSED-1');
    // The weekday is taken in Kolkata time. At 20:00 UTC it is already 01:30 on the next day
    // there, so a weekday taken from UTC would be one behind and could name today. With this
    // single row in its hours, the store is closed at whatever time the test runs.
    await db.query(
      `insert into public.store_opening_hours (store_id, weekday, opens_at, closes_at)
       values ($1, extract(dow from (now() at time zone 'Asia/Kolkata') + interval '1 day'), '09:30', '10:00')`,
      [storeId],
    );
    const [row] = await call(customer, `select * from public.get_store_status($1)`, [storeId]);
    assert.equal(row.is_open, false);
    // A time of day without a date, given as text with seconds although the row was written as
    // 09:30.
    assert.equal(row.opens_at, '09:30:00');
  });

  test('a paused store is closed with no opening time', async () => {
    const storeId = await fixtureStore('PAUSED-1');
    // The flag is switched off through db because the function under test only reads it. The null
    // sets a paused store apart from one that waits for its next opening.
    await db.query(`update public.stores set is_accepting_orders = false where id = $1`, [storeId]);
    const [row] = await call(null, `select * from public.get_store_status($1)`, [storeId]);
    assert.equal(row.is_open, false);
    assert.equal(row.opens_at, null);
  });

  test('an unknown store is not found', () =>
    rejectsWithCode(call(null, `select * from public.get_store_status($1)`, [UNKNOWN_STORE]), 'P0002', /store/));
});

describe('catalogue', () => {
  test('the store lists all nine shelves in order', async () => {
    // Comparing the full list of slugs fixes both the set of shelves and their order; a new shelf
    // or a changed sort has to be reflected here.
    const rows = await call(null, `select * from public.get_store_categories($1)`, [MADHAPUR]);
    assert.deepEqual(
      rows.map((row) => row.slug),
      [
        'fruits-vegetables',
        'dairy-bread-eggs',
        'atta-rice-dal',
        'oil-ghee',
        'masala-spices',
        'snacks-namkeen',
        'beverages',
        'household-essentials',
        'personal-care',
      ],
    );
  });

  test('home rails hold at most the asked number per category, in-stock items first', async () => {
    const rows = await call(null, `select * from public.get_store_home($1, 4)`, [MADHAPUR]);
    const bySlug = new Map<string, Row[]>();
    // Groups the rows by rail while keeping the order in which they came, which the stock check
    // below depends on.
    for (const row of rows) bySlug.set(row.rail_slug as string, [...(bySlug.get(row.rail_slug as string) ?? []), row]);
    assert.equal(bySlug.size, 9);
    for (const items of bySlug.values()) {
      // The demo store has enough items on every shelf to fill a rail of four, hence an exact
      // count.
      assert.equal(items.length, 4);
      // Turns a rail into flags and compares it with the same flags sorted true first. For example
      // [true, false, true, true] would sort to [true, true, true, false] and fail, while a rail
      // wholly in stock or wholly out of stock passes.
      const inStock = items.map((item) => (item.available_quantity as number) > 0);
      assert.deepEqual(
        inStock,
        [...inStock].sort((a, b) => Number(b) - Number(a)),
      );
    }
    assert.equal(rows[0].rail_name, 'Fruits & Vegetables');
  });

  test('out-of-stock variants still appear in a category, after the ones in stock', async () => {
    // Sold-out items come last, so a short page could cut them off; the limit of 100 leaves room
    // for them.
    const rows = await call(null, `select * from public.get_store_catalogue($1, 'fruits-vegetables', p_limit => 100)`, [MADHAPUR]);
    const mango = rows.find((row) => row.product_name === 'Mango Banganapalli');
    // If the product were missing, the optional access would give undefined, which is not 0, so
    // this line checks its presence as well as its stock.
    assert.equal(mango?.available_quantity, 0);
    assert.equal(rows.at(-1)?.available_quantity, 0);
    for (const row of rows) assert.ok((row.selling_price_paise as number) <= (row.mrp_paise as number));
  });

  test('search finds words in order anywhere in the name, names starting with it first', async () => {
    // The search text has outer spaces, a run of inner spaces and mixed case, none of which may
    // affect the match. The two sizes come as 500 g and then 1 kg, which sorting by name as text
    // would reverse.
    const rows = await call(null, `select * from public.get_store_catalogue($1, p_search => '  toor   DAL ')`, [MADHAPUR]);
    assert.deepEqual(
      rows.map((row) => [row.product_name, row.variant_name]),
      [
        ['Toor Dal', '500 g'],
        ['Toor Dal', '1 kg'],
      ],
    );
    const milk = await call(null, `select product_name from public.get_store_catalogue($1, p_search => 'milk')`, [MADHAPUR]);
    // A looser check than the one above: it asks for at least four hits with the word somewhere in
    // the name and leaves their order open.
    assert.ok(milk.length >= 4);
    assert.ok(milk.every((row) => /milk/i.test(row.product_name as string)));
  });

  test('limit and offset page through the catalogue without overlap', async () => {
    const first = await call(null, `select variant_id from public.get_store_catalogue($1, p_limit => 5)`, [MADHAPUR]);
    const second = await call(null, `select variant_id from public.get_store_catalogue($1, p_limit => 5, p_offset => 5)`, [MADHAPUR]);
    assert.equal(first.length, 5);
    assert.equal(second.length, 5);
    // Two pages of five give ten distinct ids only when no variant sits on both; a single repeated
    // one would leave the set at nine.
    const ids = new Set([...first, ...second].map((row) => row.variant_id));
    assert.equal(ids.size, 10);
  });

  test('the rows of named variants, wherever they sit in the catalogue; one off sale gives none', async () => {
    // Sorting by name in descending order takes the three variants from the far end of the
    // alphabet, so they are unlikely to be on a first page. That shows the function finds them by
    // id and not by paging.
    const all = await call(null, `select variant_id from private.catalogue_items where store_id = $1 order by product_name desc`, [
      MADHAPUR,
    ]);
    const [last, other, offSale] = all.map((row) => row.variant_id as string);
    // Taking one listing off sale changes the database that the other tests share, so the finally
    // block puts it back even when an assertion fails.
    await db.query(`update public.store_product_listings set is_available = false where store_id = $1 and variant_id = $2`, [
      MADHAPUR,
      offSale,
    ]);
    try {
      const rows = await call(customer, `select * from public.get_store_variants($1, $2)`, [MADHAPUR, [last, other, offSale]]);
      // Both sides are sorted because the test makes no claim about the order of the returned
      // rows. The variant off sale is left out silently, without an error for the whole request.
      assert.deepEqual(rows.map((row) => row.variant_id).sort(), [last, other].sort());
      assert.equal(typeof rows[0].available_quantity, 'number');
      assert.equal(typeof rows[0].max_order_quantity, 'number');
    } finally {
      await db.query(`update public.store_product_listings set is_available = true where store_id = $1 and variant_id = $2`, [
        MADHAPUR,
        offSale,
      ]);
    }
  });

  test('an unknown category slug gives no rows', async () => {
    assert.deepEqual(await call(null, `select * from public.get_store_catalogue($1, 'no-such-shelf')`, [MADHAPUR]), []);
  });

  // Test name, statement, parameters and expected code. Bad arguments give 22023 and an unknown
  // store gives P0002. array_fill repeats one random id 201 times, so the cap applies to the
  // length of the list and not to distinct ids. The case with '{}' shows that the store is checked
  // even when no variants are asked for.
  const refusals: [string, string, unknown[], string][] = [
    ['a limit of 0', `select * from public.get_store_catalogue($1, p_limit => 0)`, [MADHAPUR], '22023'],
    ['a limit of 201', `select * from public.get_store_catalogue($1, p_limit => 201)`, [MADHAPUR], '22023'],
    ['a negative offset', `select * from public.get_store_catalogue($1, p_offset => -1)`, [MADHAPUR], '22023'],
    ['a search of 101 characters', `select * from public.get_store_catalogue($1, p_search => repeat('a', 101))`, [MADHAPUR], '22023'],
    ['home rails of 0 items', `select * from public.get_store_home($1, 0)`, [MADHAPUR], '22023'],
    [
      'more than 200 variants at once',
      `select * from public.get_store_variants($1, array_fill(gen_random_uuid(), array[201]))`,
      [MADHAPUR],
      '22023',
    ],
    ['the variants of an unknown store', `select * from public.get_store_variants($1, '{}')`, [UNKNOWN_STORE], 'P0002'],
    ['the catalogue of an unknown store', `select * from public.get_store_catalogue($1)`, [UNKNOWN_STORE], 'P0002'],
    ['the home of an unknown store', `select * from public.get_store_home($1)`, [UNKNOWN_STORE], 'P0002'],
    ['the categories of an unknown store', `select * from public.get_store_categories($1)`, [UNKNOWN_STORE], 'P0002'],
  ];
  for (const [name, sql, params, code] of refusals) {
    test(`refuses ${name} (${code})`, () => rejectsWithCode(call(null, sql, params), code));
  }

  test('nobody writes the catalogue directly', async () => {
    // Signing in makes no difference here: an update, a delete and an insert are refused with
    // 42501 for both callers, before any row is touched.
    for (const caller of [null, customer]) {
      await rejectsWithCode(
        call(caller, `update public.store_product_listings set selling_price_paise = 100 where store_id = $1`, [MADHAPUR]),
        '42501',
      );
      await rejectsWithCode(call(caller, `delete from public.store_inventory where store_id = $1`, [MADHAPUR]), '42501');
      await rejectsWithCode(call(caller, `insert into public.categories (slug, name) values ('x', 'Xx')`), '42501');
    }
  });
});

/** A store with no hours, no service areas and no listings, for cases the demo stores do not cover. */
async function fixtureStore(code: string): Promise<string> {
  // Runs through db, since customers are no source of stores. The coordinates lie some 60 km from
  // the Madhapur store, and the code passed in lets a test tell its store from another's.
  const { rows } = await db.query<{ id: string }>(
    `insert into public.stores (code, name, address_line1, city, state, pincode, latitude, longitude)
     values ($1, 'Fixture Store', 'Test Road', 'Hyderabad', 'Telangana', '500081', 17.0, 78.0) returning id`,
    [code],
  );
  return rows[0].id;
}
