import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AppError, cancelOrder, getOrderTracking, getStoreStatus, upsertCartItem, type AppErrorCode } from '@nilo/api';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestStack, type TestStack } from '../support/stack.ts';
import { clientFor, userClient } from './fixture.ts';

const MADHAPUR = 'a0000000-0000-4000-8000-000000000001';
const UNKNOWN_ID = '00000000-0000-4000-8000-00000000dead';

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
describe('backend refusals reach the app as the right AppError', () => {
  let stack: TestStack;
  let anonymous: SupabaseClient;
  let shopper: { id: string; client: SupabaseClient };
  let scarce: { variantId: string; available: number };
  let deliveredOrderId: string;

  before(async () => {
    stack = await startTestStack({ demo: true });
    anonymous = clientFor(stack);
    shopper = await userClient(stack, 'errors-shopper@example.test');
    const { rows } = await stack.db.query<{ variant_id: string; available: number }>(
      `select i.variant_id, i.quantity_on_hand - i.quantity_reserved as available
         from public.store_inventory i join public.store_product_listings l using (store_id, variant_id)
        where i.store_id = $1 and l.is_available and i.quantity_on_hand - i.quantity_reserved between 1 and 5
        order by i.variant_id limit 1`,
      [MADHAPUR],
    );
    scarce = { variantId: rows[0].variant_id, available: rows[0].available };
    const order = await stack.db.query<{ id: string }>(
      `insert into public.orders (customer_id, store_id, payment_method, subtotal_paise, mrp_total_paise, total_paise, delivery_address, status)
       values ($1, $2, 'cod', 100, 100, 100, '{}'::jsonb, 'delivered') returning id`,
      [shopper.id, MADHAPUR],
    );
    deliveredOrderId = order.rows[0].id;
  });
  after(() => stack?.stop());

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
    // The REST layer answers P0002 and 55000 with HTTP 500; they must not read as an outage.
    ['tracking an order that does not exist', () => getOrderTracking(shopper.client, UNKNOWN_ID), 'not_found', /./],
    ['cancelling a delivered order', () => cancelOrder(shopper.client, deliveredOrderId, 'changed_mind'), 'conflict', /./],
  ];

  for (const [name, call, code, serverMessage] of cases) {
    it(`${name}: ${code}`, async () => {
      const error = await rejection(call());
      assert.equal(error.code, code);
      if (serverMessage) assert.match(error.message, serverMessage);
    });
  }

  it('answers a good call with its data', async () => {
    const status = await getStoreStatus(shopper.client, MADHAPUR);
    assert.equal(status?.is_open, true);
  });
});
