/*
 * Races 50 shoppers for the last 10 units of one product variant on a real PostgreSQL server and
 * checks that orders and stock agree afterwards. The setup hook fills the shared server and pool,
 * and the test skips itself if they were left unset. Users, addresses and carts are prepared
 * first, so that only the place_order calls compete. Each user request goes through asUser, which
 * gives it its own pooled connection and transaction.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { applyDemoData } from '../../local/db/demo.ts';
import { applyMigrations } from '../../local/db/migrate.ts';
import { startPostgresServer, type PostgresServer } from '../support/postgres-server.ts';
import { userClaims } from '../support/pglite.ts';
import { DEMO_STORE_ID } from './support.ts';

// PGlite has a single connection, so real races need a real server; skipped where none is installed.
let server: PostgresServer | undefined;
let pool: pg.Pool | undefined;

before(async () => {
  server = await startPostgresServer();
  if (!server) return;
  // With up to 60 connections, all 50 orders can hold an open transaction at once. The pg default
  // of 10 would make most of them queue in the client and weaken the race.
  pool = new pg.Pool({ host: server.socketDir, port: server.port, user: server.user, database: server.database, max: 60 });
  const exec = (sql: string) => pool!.query(sql);
  const query = async (sql: string, params?: unknown[]) => ({ rows: (await pool!.query(sql, params)).rows });
  await applyMigrations(exec, query);
  await applyDemoData(exec, query);
});

after(async () => {
  // The pool is closed first, while the server is still there to end its connections. Both are
  // undefined when the test was skipped.
  await pool?.end();
  await server?.stop();
});

/** One API request as the user on its own connection: role and claims for one transaction. */
async function asUser<T>(userId: string, sql: string, params: unknown[]): Promise<T> {
  const client = await pool!.connect();
  try {
    await client.query('begin');
    // Role and claims are set as transaction-local, so they vanish at commit or rollback and the
    // next borrower of this connection does not inherit them.
    await client.query('set local role authenticated');
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(userClaims(userId))]);
    const { rows } = await client.query(sql, params);
    await client.query('commit');
    return rows[0] as T;
  } catch (error) {
    // Without the rollback, a refused call would hand the pool a connection stuck in a failed
    // transaction.
    await client.query('rollback');
    throw error;
  } finally {
    client.release();
  }
}

test('50 shoppers racing for the last 10 units: exactly 10 orders, nothing oversold', { timeout: 120_000 }, async (t) => {
  if (!server || !pool) {
    t.skip('no PostgreSQL server binaries installed');
    return;
  }
  const {
    rows: [variant],
  } = await pool.query<{ variant_id: string }>(
    `select variant_id from private.catalogue_items where store_id = $1 and available_quantity > 0 order by variant_id limit 1`,
    [DEMO_STORE_ID],
  );
  // Nothing is reserved at the start, so exactly 10 of the 50 one-unit carts can be served.
  await pool.query(
    'update public.store_inventory set quantity_on_hand = 10, quantity_reserved = 0 where store_id = $1 and variant_id = $2',
    [DEMO_STORE_ID, variant.variant_id],
  );
  // one unit each must be enough to order: the minimum order is not what this test is about
  await pool.query('update public.stores set min_order_paise = null where id = $1', [DEMO_STORE_ID]);

  const shoppers = await Promise.all(
    Array.from({ length: 50 }, async (_, index) => {
      const {
        rows: [user],
      } = await pool!.query<{ id: string }>(`insert into auth.users (email) values ($1) returning id`, [`racer-${index}@test.nilo.test`]);
      const {
        rows: [address],
      } = await pool!.query<{ id: string }>(
        `insert into public.customer_addresses (user_id, recipient_name, phone, line1, city, state, pincode, latitude, longitude)
         values ($1, 'Racer', '+919812345678', 'Flat 1, Test Residency', 'Hyderabad', 'Telangana', '500081', 17.4474, 78.388)
         returning id`,
        [user.id],
      );
      const cart = await asUser<{ result: { cart_id: string } }>(
        user.id,
        'select public.upsert_cart_item(p_store_id => $1, p_variant_id => $2, p_quantity => 1) as result',
        [DEMO_STORE_ID, variant.variant_id],
      );
      return { userId: user.id, addressId: address.id, cartId: cart.result.cart_id };
    }),
  );

  // Forty rejections are expected, and Promise.all would stop at the first of them. allSettled
  // waits for all 50 results.
  const outcomes = await Promise.allSettled(
    shoppers.map((shopper) =>
      asUser(shopper.userId, `select public.place_order(p_cart_id => $1, p_address_id => $2, p_payment_method => 'cod') as order_id`, [
        shopper.cartId,
        shopper.addressId,
      ]),
    ),
  );

  const refusals = outcomes.filter((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  assert.equal(outcomes.length - refusals.length, 10);
  for (const refusal of refusals) {
    // SQLSTATE 23514 is a check violation. Testing code and message together keeps a deadlock or a
    // lost connection from passing as a sold-out refusal.
    assert.equal(refusal.reason.code, '23514', refusal.reason.message);
    assert.match(refusal.reason.message, /stock/i);
  }
  const {
    rows: [stock],
  } = await pool.query(`select quantity_on_hand, quantity_reserved from public.store_inventory where store_id = $1 and variant_id = $2`, [
    DEMO_STORE_ID,
    variant.variant_id,
  ]);
  // Placing an order reserves units and leaves the on-hand count alone: 10 on hand less 10
  // reserved gives the 0 available checked next.
  assert.deepEqual(stock, { quantity_on_hand: 10, quantity_reserved: 10 });
  const {
    rows: [available],
  } = await pool.query(`select available_quantity from private.catalogue_items where store_id = $1 and variant_id = $2`, [
    DEMO_STORE_ID,
    variant.variant_id,
  ]);
  assert.equal(available.available_quantity, 0);
  const {
    rows: [orders],
  } = await pool.query(`select count(*)::integer as n from public.order_items where variant_id = $1`, [variant.variant_id]);
  assert.equal(orders.n, 10);
});
