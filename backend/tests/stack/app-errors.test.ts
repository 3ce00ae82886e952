/*
 * Checks that a refusal raised in the database reaches a caller of the app's API package as an
 * AppError with the right code and wording, and over REST with the right HTTP status. The whole
 * suite is declared once per database backend, each with its own stack. The before hook prepares
 * the states that must be refused: a scarce item, a delivered order and a checked-out cart. The
 * table of cases then turns each one into a test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AppError, cancelOrder, getCartSummary, getOrderTracking, getStoreStatus, upsertCartItem, type AppErrorCode } from '@nilo/api';
import type { SupabaseClient } from '@supabase/supabase-js';
import { postgresAvailable, startTestStack, type TestStack } from '../support/stack.ts';
import { clientFor, userClient } from './fixture.ts';

const BACKENDS = [
  { name: 'PGlite', postgres: false },
  { name: 'PostgreSQL server', postgres: true, skip: !postgresAvailable() && 'no PostgreSQL server installed' },
];

const MADHAPUR = 'a0000000-0000-4000-8000-000000000001';
/**
 * A well-formed UUID, so the lookup comes up empty instead of the value being rejected as
 * malformed.
 */
const UNKNOWN_ID = '00000000-0000-4000-8000-00000000dead';

/**
 * Turns an expected failure into a value to inspect. The final assert.fail stands outside the try,
 * so its own error is not caught and mistaken for the refusal.
 */
async function rejection(work: Promise<unknown>): Promise<AppError> {
  try {
    await work;
  } catch (error) {
    assert.ok(error instanceof AppError, `expected an AppError, got ${String(error)}`);
    return error;
  }
  assert.fail('the call succeeded');
}

/** Refusals travel from the database through the REST layer to the message a shopper reads. */
for (const backend of BACKENDS) {
  describe(`backend refusals reach the app as the right AppError, over ${backend.name}`, { skip: backend.skip }, () => {
    let stack: TestStack;
    let anonymous: SupabaseClient;
    let shopper: { id: string; client: SupabaseClient };
    let scarce: { variantId: string; available: number };
    let deliveredOrderId: string;
    let checkedOutCartId: string;

    before(async () => {
      stack = await startTestStack({ demo: true, postgres: backend.postgres });
      anonymous = clientFor(stack);
      shopper = await userClient(stack, 'errors-shopper@example.test');
      // Looks for a listed item with 1 to 5 units free, so one unit too many is still a small
      // quantity: with 8 on hand and 5 reserved, 3 are free and the test asks for 4. The ordering
      // makes the choice repeatable. If nothing matched, rows[0] would be undefined and the hook
      // would fail.
      const { rows } = await stack.db.query<{ variant_id: string; available: number }>(
        `select i.variant_id, i.quantity_on_hand - i.quantity_reserved as available
         from public.store_inventory i join public.store_product_listings l using (store_id, variant_id)
        where i.store_id = $1 and l.is_available and i.quantity_on_hand - i.quantity_reserved between 1 and 5
        order by i.variant_id limit 1`,
        [MADHAPUR],
      );
      scarce = { variantId: rows[0].variant_id, available: rows[0].available };
      // Inserted directly as delivered, which spares the test every step that leads there.
      const order = await stack.db.query<{ id: string }>(
        `insert into public.orders (customer_id, store_id, payment_method, subtotal_paise, mrp_total_paise, total_paise, delivery_address, status)
       values ($1, $2, 'cod', 100, 100, 100, '{}'::jsonb, 'delivered') returning id`,
        [shopper.id, MADHAPUR],
      );
      deliveredOrderId = order.rows[0].id;
      const cart = await stack.db.query<{ id: string }>(
        `insert into public.carts (user_id, store_id, status) values ($1, $2, 'checked_out') returning id`,
        [shopper.id, MADHAPUR],
      );
      checkedOutCartId = cart.rows[0].id;
    });
    // The optional call covers a start that failed, when stack was never assigned.
    after(() => stack?.stop());

    // The calls are wrapped in functions because this table is built while the suite is being
    // declared, before the hook has filled in shopper, scarce and the ids.
    const cases: [string, () => Promise<unknown>, AppErrorCode, RegExp | null][] = [
      [
        'a signed-out cart write',
        () => upsertCartItem(anonymous, { store_id: MADHAPUR, variant_id: UNKNOWN_ID, quantity: 1 }),
        'unauthenticated',
        null,
      ],
      [
        'more than the shelf holds',
        () => upsertCartItem(shopper.client, { store_id: MADHAPUR, variant_id: scarce.variantId, quantity: scarce.available + 1 }),
        'out_of_stock',
        /stock/i,
      ],
      [
        'tracking an order that does not exist',
        () => getOrderTracking(shopper.client, UNKNOWN_ID),
        'not_found',
        /^We could not find that order$/,
      ],
      [
        'the bill of a cart that does not exist',
        () => getCartSummary(shopper.client, UNKNOWN_ID),
        'not_found',
        /^We could not find that cart$/,
      ],
      [
        'the bill of a cart already checked out',
        () => getCartSummary(shopper.client, checkedOutCartId),
        'conflict',
        /^This cart has already been checked out$/,
      ],
      [
        'cancelling a delivered order',
        () => cancelOrder(shopper.client, deliveredOrderId, 'changed_mind'),
        'conflict',
        /no longer be cancelled/,
      ],
    ];

    for (const [name, call, code, serverMessage] of cases) {
      it(`${name}: ${code}`, async () => {
        const error = await rejection(call());
        assert.equal(error.code, code);
        // A null in the table means that only the code is checked.
        if (serverMessage) assert.match(error.message, serverMessage);
      });
    }

    it("answers a missing thing 404 and a wrong state 409, the caller's mistakes, never a server fault", async () => {
      // Built inside the test, so the ids can be read directly here.
      const calls: [string, Record<string, unknown>, number, string][] = [
        ['get_order_tracking', { p_order_id: UNKNOWN_ID }, 404, 'P0002'],
        ['get_cart_summary', { p_cart_id: UNKNOWN_ID }, 404, 'P0002'],
        ['get_cart_summary', { p_cart_id: checkedOutCartId }, 409, '55000'],
        ['cancel_order', { p_order_id: deliveredOrderId, p_reason_code: 'changed_mind' }, 409, '55000'],
        ['get_store_status', { p_store_id: UNKNOWN_ID }, 404, 'P0002'],
      ];
      for (const [fn, args, status, code] of calls) {
        const reply = await shopper.client.rpc(fn, args);
        // Status and code are compared as a pair, so a failure shows both, along with the
        // function's name.
        assert.deepEqual([reply.status, reply.error?.code], [status, code], fn);
        assert.equal(reply.error?.details, null, fn);
      }
      // 3000 names of two letters and 2999 commas make a select of 8999 characters, which must
      // also end as a client error.
      const wide = await shopper.client.from('stores').select(Array.from({ length: 3000 }, () => 'id').join(','));
      assert.equal(wide.status, 400);
    });

    it('leaves no function raising a missing thing or a wrong state as a server fault', async () => {
      // Searches the stored source of the functions, ignoring case, for an errcode set to either
      // value, with or without spaces around the equals sign. String.raw keeps the backslashes for
      // the database's regular expression. Any hit is listed by name in the failure.
      const { rows } = await stack.db.query<{ name: string }>(
        `select n.nspname || '.' || p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private') and p.prosrc ~* $1`,
        [String.raw`errcode\s*=\s*'(P0002|55000)'`],
      );
      assert.deepEqual(rows, []);
    });

    it('answers a good call with its data', async () => {
      const status = await getStoreStatus(shopper.client, MADHAPUR);
      // A null status would give undefined here and fail the strict comparison.
      assert.equal(status?.is_open, true);
    });
  });
}
