/*
 * Drives the cart, checkout, order list and buy-again functions through a Supabase client, and
 * runs the same suite once over PGlite and once over a PostgreSQL server if one is installed. Each
 * backend starts its own stack, drops the store's minimum order, adds enough stocked variants for
 * the largest cart and then reads the list of variants the tests draw on. A test makes a fresh
 * shopper with an address, fills a cart through upsert_cart_item or writes past orders straight
 * into the tables, and calls the function under test. Direct queries through stack.db then confirm
 * what was stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { listOrders, nextOrderPage, type OrderListCursor } from '@nilo/api';
import { postgresAvailable, startTestStack, type TestStack } from '../support/stack.ts';
import { userClient } from '../stack/fixture.ts';
import { DEMO_STORE_ID } from './support.ts';

/**
 * With a server installed the skip expression is false and the suite runs; without one it is the
 * text, which node:test shows as the reason for skipping. PGlite has no skip entry and is not
 * skipped.
 */
const BACKENDS = [
  { name: 'PGlite', postgres: false },
  { name: 'PostgreSQL server', postgres: true, skip: !postgresAvailable() && 'no PostgreSQL server installed' },
];

/**
 * The database enforces this limit itself and names it in its message, so a change there has to be
 * matched here.
 */
const CART_LINE_LIMIT = 200;

/**
 * The field names are in snake case because these objects are sent unchanged as p_expected_items.
 */
type Line = { variant_id: string; quantity: number };

// The stack, the variants and the shopper counter live inside this callback, so the two backends
// share no state. The timeout is five minutes.
for (const backend of BACKENDS) {
  describe(`cart and checkout over ${backend.name}`, { skip: backend.skip, timeout: 300_000 }, () => {
    let stack: TestStack;
    let variants: string[];
    let shoppers = 0;

    before(async () => {
      stack = await startTestStack({ postgres: backend.postgres });
      // one unit is enough to order, whatever it costs: the minimum is not what these tests are about
      await stack.db.query('update public.stores set min_order_paise = null where id = $1', [DEMO_STORE_ID]);
      // One more than a cart can hold, so that a variant is left over for the insert that must be
      // refused, however few the demo store has.
      await addStockedVariants(stack, DEMO_STORE_ID, CART_LINE_LIMIT + 1);
      // Read after the new items are in, so they are included. The filter makes sure that a line
      // can be raised to 3, as one test does, and sorting by id keeps the picks the same for all
      // tests of a run.
      const { rows } = await stack.db.query<{ variant_id: string }>(
        `select variant_id from private.catalogue_items
         where store_id = $1 and available_quantity >= 5 and max_order_quantity >= 3 order by variant_id`,
        [DEMO_STORE_ID],
      );
      variants = rows.map((row) => row.variant_id);
    });
    // Optional, because stack is unset if starting it failed.
    after(() => stack?.stop());

    async function shopper(): Promise<{ id: string; client: SupabaseClient; addressId: string }> {
      // The counter makes a new e-mail address, and so a new account, for each call; carts and
      // order histories of different tests cannot mix.
      shoppers += 1;
      const { id, client } = await userClient(stack, `cart-${shoppers}@test.nilo.test`);
      const { rows } = await stack.db.query<{ id: string }>(
        `insert into public.customer_addresses (user_id, recipient_name, phone, line1, city, state, pincode, latitude, longitude, is_default)
         values ($1, 'Test Shopper', '+919812345678', 'Flat 1, Test Residency', 'Hyderabad', 'Telangana', '500081', 17.4474, 78.388, true)
         returning id`,
        [id],
      );
      return { id, client, addressId: rows[0].id };
    }

    async function setLine(client: SupabaseClient, line: Line): Promise<string> {
      // The quantity is the new total for the line, not an amount to add: 2 followed by 3 leaves
      // 3, and 0 removes the line.
      const { data, error } = await client.rpc('upsert_cart_item', {
        p_store_id: DEMO_STORE_ID,
        p_variant_id: line.variant_id,
        p_quantity: line.quantity,
      });
      // The client returns a database error in its result instead of throwing. Throwing it here,
      // with the code kept, stops a test whose setup failed and lets assert.rejects match both
      // code and message.
      if (error) throw Object.assign(new Error(error.message), { code: error.code });
      return (data as { cart_id: string }).cart_id;
    }

    async function fill(client: SupabaseClient, lines: Line[]): Promise<string> {
      let cartId = '';
      // The lines are sent one after the other. They all belong to the same store and shopper, so
      // the id from the last call is the id of the whole cart.
      for (const line of lines) cartId = await setLine(client, line);
      return cartId;
    }

    describe('place_order with the items the checkout showed', () => {
      const seen: Line[] = [];
      // variants is filled by the outer before hook, which has not run yet when this describe body
      // is read, so the list can only be built in a hook. The functions in changes read variants
      // for the same reason when they are called, not when they are declared.
      before(() => {
        seen.push({ variant_id: variants[0], quantity: 2 }, { variant_id: variants[1], quantity: 1 });
      });

      const changes: { name: string; change: (client: SupabaseClient) => Promise<unknown> }[] = [
        { name: 'a line added elsewhere', change: (client) => setLine(client, { variant_id: variants[2], quantity: 1 }) },
        { name: 'a line removed elsewhere', change: (client) => setLine(client, { variant_id: variants[1], quantity: 0 }) },
        { name: 'a quantity raised elsewhere', change: (client) => setLine(client, { variant_id: variants[0], quantity: 3 }) },
        {
          name: 'a quantity lowered straight in the table',
          // Goes past upsert_cart_item, so the refusal cannot depend on that function having seen
          // the change. The filter names only the variant; row access confines the update to the
          // shopper's own line.
          change: async (client) => {
            const { error } = await client.from('cart_items').update({ quantity: 1 }).eq('variant_id', variants[0]);
            assert.equal(error, null);
          },
        },
      ];
      for (const { name, change } of changes) {
        it(`refuses a cart changed since it was read (${name}) with its own code, and orders nothing`, async () => {
          const { client, addressId } = await shopper();
          // The cart starts out equal to seen, with quantities 2 and 1. After the raise, for
          // example, it holds 3 and 1 while the call below still sends 2 and 1, as a checkout page
          // that was not reloaded would.
          const cartId = await fill(client, seen);
          await change(client);
          const { data, error } = await client.rpc('place_order', {
            p_cart_id: cartId,
            p_address_id: addressId,
            p_payment_method: 'cod',
            p_expected_items: seen,
          });
          assert.equal(data, null);
          // A code of its own lets a client tell a changed cart from bad input (22023) or a
          // missing cart (P0002) without reading the message.
          assert.equal(error?.code, 'NQ001');
          assert.equal(error?.message, 'Your cart changed. Please check it before ordering.');
          // The count is cast to int because count(*) is a bigint, which a driver need not return
          // as a plain number.
          const { rows } = await stack.db.query<{ status: string; orders: number }>(
            `select c.status, (select count(*)::int from public.orders o where o.cart_id = c.id) as orders from public.carts c where c.id = $1`,
            [cartId],
          );
          // The refusal leaves no half-made state behind: the cart is still active, so the shopper
          // can look at it and order again.
          assert.deepEqual(rows, [{ status: 'active', orders: 0 }]);
        });
      }

      it('orders the cart it was shown, in any order of lines, and still orders for a caller who sends none', async () => {
        // Two rounds, each with a new shopper: first the lines in reverse order, so that comparing
        // by position would fail, then no list at all, which skips the comparison.
        for (const expected of [[...seen].reverse(), undefined]) {
          const { client, addressId } = await shopper();
          const cartId = await fill(client, seen);
          // In the second round the spread leaves the parameter out of the call altogether instead
          // of sending it empty; an empty list would be a claim that the cart holds nothing.
          const { data, error } = await client.rpc('place_order', {
            p_cart_id: cartId,
            p_address_id: addressId,
            p_payment_method: 'cod',
            ...(expected ? { p_expected_items: expected } : {}),
          });
          assert.equal(error, null);
          const { rows } = await stack.db.query<{ variant_id: string; quantity: number }>(
            'select variant_id, quantity from public.order_items where order_id = $1 order by variant_id',
            [data],
          );
          // place_order returns the order id, used above to read the lines. Comparing the ids as
          // text gives the same order as the database's sort, since UUIDs are printed as lowercase
          // hex of fixed length.
          assert.deepEqual(
            rows,
            [...seen].sort((a, b) => (a.variant_id < b.variant_id ? -1 : 1)),
          );
        }
      });

      it('refuses items that are not a list, and leaves the other refusals their own words', async () => {
        const { client, addressId } = await shopper();
        const cartId = await fill(client, seen);
        // A single object in place of an array: it is valid JSON, so the function itself has to
        // reject the shape.
        const notAList = await client.rpc('place_order', {
          p_cart_id: cartId,
          p_address_id: addressId,
          p_payment_method: 'cod',
          p_expected_items: { variant_id: variants[0] },
        });
        assert.equal(notAList.error?.code, '22023');
        const other = await shopper();
        // The empty list would not match the cart either, yet the answer is P0002 and not NQ001.
        // The check for the caller's own cart therefore wins, and another shopper learns nothing
        // about what the cart holds.
        const foreign = await other.client.rpc('place_order', {
          p_cart_id: cartId,
          p_address_id: other.addressId,
          p_payment_method: 'cod',
          p_expected_items: [],
        });
        assert.equal(foreign.error?.code, 'P0002');
      });
    });

    describe('the largest cart', () => {
      it(`holds ${CART_LINE_LIMIT} different items, refuses one more in clear words, and checks out`, async () => {
        const { client, addressId } = await shopper();
        // The first 200 variants go into the cart; the one at index 200 stays free for the refusal
        // below.
        const lines = variants.slice(0, CART_LINE_LIMIT).map((variant_id) => ({ variant_id, quantity: 1 }));
        const cartId = await fill(client, lines);

        await assert.rejects(setLine(client, { variant_id: variants[CART_LINE_LIMIT], quantity: 1 }), {
          code: '23514',
          message: `A cart can hold at most ${CART_LINE_LIMIT} different items`,
        });
        // a full cart still changes and empties its own lines
        await setLine(client, { variant_id: variants[0], quantity: 2 });
        await setLine(client, { variant_id: variants[1], quantity: 0 });
        await setLine(client, { variant_id: variants[1], quantity: 1 });
        // Keeps the local list equal to the cart. Without this, place_order below would compare 1
        // with 2 and refuse with NQ001. The line that was removed and added again is back at 1 and
        // needs no change.
        lines[0].quantity = 2;

        // what the cart and the checkout read of a full cart
        const ids = lines.map((line) => line.variant_id);
        // A select carries its filter in the request's query string: 200 ids of 36 characters come
        // to 7,200 characters before separators. This shows that a request of that length gets
        // through and returns every row.
        const listings = await client
          .from('store_product_listings')
          .select('variant_id')
          .eq('store_id', DEMO_STORE_ID)
          .in('variant_id', ids);
        assert.equal(listings.error, null);
        assert.equal(listings.data?.length, CART_LINE_LIMIT);
        // A call sends the ids in the request body instead. 200 is also the most this function
        // takes, as the catalogue tests have it refuse 201.
        const catalogue = await client.rpc('get_store_variants', { p_store_id: DEMO_STORE_ID, p_variant_ids: ids });
        assert.equal(catalogue.error, null);
        assert.equal((catalogue.data as unknown[]).length, CART_LINE_LIMIT);
        const summary = await client.rpc('get_cart_summary', { p_cart_id: cartId, p_pincode: '500081' });
        assert.equal(summary.error, null);
        assert.equal((summary.data as { unavailable_items: number }[])[0].unavailable_items, 0);

        const placed = await client.rpc('place_order', {
          p_cart_id: cartId,
          p_address_id: addressId,
          p_payment_method: 'cod',
          p_expected_items: lines,
        });
        assert.equal(placed.error, null);
        const { rows } = await stack.db.query<{ lines: number }>(
          'select count(*)::int as lines from public.order_items where order_id = $1',
          [placed.data],
        );
        assert.deepEqual(rows, [{ lines: CART_LINE_LIMIT }]);
      });
    });

    describe('the orders list', () => {
      it('pages a long history 50 at a time, newest first, each page starting after the last row of the one before', async () => {
        const { id, client } = await shopper();
        // some made at the very same moment: the id keeps their order from page to page
        for (let n = 0; n < 120; n += 1)
          await pastOrder(stack, id, `2026-06-${String(1 + (n % 28)).padStart(2, '0')}T${String(n % 3).padStart(2, '0')}:00`, []);
        const seen = [];
        let after: OrderListCursor | undefined;
        const sizes = [];
        // The first round passes no cursor and gets the newest rows. The loop ends when
        // nextOrderPage yields no cursor, which happens after the page of 20.
        do {
          const page = await listOrders(client, after);
          sizes.push(page.length);
          seen.push(...page);
          after = nextOrderPage(page);
        } while (after);
        assert.deepEqual(sizes, [50, 50, 20]);
        // Pages of 50, 50 and 20 add up to 120, and 120 distinct ids among them mean that no order
        // was repeated or lost.
        assert.equal(new Set(seen.map((row) => row.id)).size, 120);
        // Rebuilds the expected order independently of the server: newer moments first and, for
        // equal moments, the higher id first.
        const newestFirst = [...seen].sort((a, b) =>
          a.created_at === b.created_at ? (a.id < b.id ? 1 : -1) : new Date(b.created_at).getTime() - new Date(a.created_at).getTime(),
        );
        assert.deepEqual(
          seen.map((row) => row.id),
          newestFirst.map((row) => row.id),
        );
      });
    });

    describe('get_buy_again', () => {
      it('lists the newest buys first, then the most bought, leaving out cancelled orders', async () => {
        const { id, client } = await shopper();
        // The names are only handles for the first four variants by id; they say nothing about
        // what the products are.
        const [milk, bread, eggs, dal] = variants;
        // Without the cancelled order, bread was bought on the 1st and the 4th, dal on the 4th,
        // and milk last on the 2nd. Milk has two buys but still follows dal, because the date
        // counts before the number of buys. Eggs appear in the cancelled order alone and drop out.
        await pastOrder(stack, id, '2026-12-01', [bread, milk]);
        await pastOrder(stack, id, '2026-12-02', [milk]);
        await pastOrder(stack, id, '2026-12-03', [eggs, bread], 'cancelled');
        await pastOrder(stack, id, '2026-12-04', [dal, bread]);
        const { data, error } = await client.rpc('get_buy_again', { p_store_id: DEMO_STORE_ID });
        assert.equal(error, null);
        assert.deepEqual(
          (data as { variant_id: string }[]).map((row) => row.variant_id),
          // dal and bread share the newest order; bread was bought more often
          [bread, dal, milk],
        );
      });

      it('says how many the newest order that held a product took', async () => {
        const { id, client } = await shopper();
        const [milk, bread] = variants;
        // Milk was taken 3, then 2, then 5 times, the last in a cancelled order, so the answer is
        // 2: neither the oldest, nor the sum, nor the cancelled amount. Bread is in the first
        // order alone and keeps its 3.
        await pastOrder(stack, id, '2026-12-01', [milk, bread], 'delivered', 3);
        await pastOrder(stack, id, '2026-12-02', [milk], 'delivered', 2);
        await pastOrder(stack, id, '2026-12-03', [milk], 'cancelled', 5);
        const { data, error } = await client.rpc('get_buy_again', { p_store_id: DEMO_STORE_ID });
        assert.equal(error, null);
        assert.deepEqual(
          (data as { variant_id: string; last_quantity: number }[]).map((row) => [row.variant_id, row.last_quantity]),
          [
            [milk, 2],
            [bread, 3],
          ],
        );
      });

      it('reads only the 50 newest orders, however long the history', async () => {
        const { id, client } = await shopper();
        const [old, recent] = variants;
        // This order has to be the 51st by age, so it is dated well before the fifty that follow.
        await pastOrder(stack, id, '2025-01-01', [old]);
        // Days run from 1 to 28 and hours from 0 to 23, so every date is valid. Day and hour
        // together repeat only after 168 steps, so the fifty moments are all different.
        for (let day = 1; day <= 50; day += 1)
          await pastOrder(stack, id, `2026-10-${String((day % 28) + 1).padStart(2, '0')}T${String(day % 24).padStart(2, '0')}:00`, [
            recent,
          ]);
        const { data, error } = await client.rpc('get_buy_again', { p_store_id: DEMO_STORE_ID });
        assert.equal(error, null);
        assert.deepEqual(
          (data as { variant_id: string }[]).map((row) => row.variant_id),
          [recent],
        );
      });
    });
  });
}

/** More products at the store, each listed and stocked, so a cart can reach its largest size. */
async function addStockedVariants(stack: TestStack, storeId: string, count: number): Promise<void> {
  // The statements build on each other: variants find the new products by slug, and listings and
  // stock find the variants by SKU, which is the slug in capitals. Seller, category and unit are
  // borrowed from existing rows, so the demo catalogue must be loaded. exec takes no parameters,
  // hence the values in the text, which come from constants. Call it once per database, as the
  // patterns would also match items of an earlier call.
  await stack.db.exec(`
    insert into public.products (seller_id, category_id, name, slug)
    select (select seller_id from public.products limit 1), (select category_id from public.products limit 1),
      'Cart Test Item ' || n, 'cart-test-item-' || n
    from generate_series(1, ${count}) n;
    insert into public.product_variants (product_id, sku, name, unit_id, unit_quantity, mrp_paise)
    select p.id, upper(p.slug), '1 pc', (select unit_id from public.product_variants limit 1), 1, 1000
    from public.products p where p.slug like 'cart-test-item-%';
    insert into public.store_product_listings (store_id, variant_id, selling_price_paise, mrp_paise)
    select '${storeId}', v.id, 900, 1000 from public.product_variants v where v.sku like 'CART-TEST-ITEM-%';
    insert into public.store_inventory (store_id, variant_id, quantity_on_hand)
    select '${storeId}', v.id, 50 from public.product_variants v where v.sku like 'CART-TEST-ITEM-%';
  `);
}

/** An order of one unit of each variant, made at the given moment, as the shopper's history. */
async function pastOrder(
  stack: TestStack,
  userId: string,
  at: string,
  variantIds: string[],
  status = 'delivered',
  quantity = 1,
): Promise<void> {
  // Written without place_order so that status and time can be chosen freely. The suffix +05:30
  // fixes the moment in Indian time; a bare date such as 2026-12-01 means midnight there. The
  // amounts stay at 100 whatever the quantity, so tests should not draw on them.
  const { rows } = await stack.db.query<{ id: string }>(
    `insert into public.orders (customer_id, store_id, status, payment_method, subtotal_paise, mrp_total_paise, total_paise,
       delivery_address, created_at)
     values ($1, $2, $3, 'cod', 100, 100, 100, '{}', $4) returning id`,
    [userId, DEMO_STORE_ID, status, `${at}+05:30`],
  );
  // An empty list leaves an order without lines, which is enough for the paging test.
  for (const variantId of variantIds) {
    await stack.db.query(
      `insert into public.order_items (order_id, variant_id, product_name, variant_name, unit_price_paise, mrp_paise, quantity, line_total_paise)
       values ($1, $2, 'Item', '1 pc', 100, 100, $3, 100)`,
      [rows[0].id, variantId, quantity],
    );
  }
}
