/*
 * Checks the database adapter's contract for roles, transactions and notifications with one suite
 * run over both PGlite and a PostgreSQL server. Each backend supplies an open function that
 * returns the adapter and a stop function, so the tests need not know which one they use. A second
 * suite covers the queue of the PGlite adapter: a nested call must fail instead of blocking, and a
 * busy stream must let other work in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { wrapPglite, type Database } from '../../local/db/database.ts';
import { createTestDatabase } from '../support/pglite.ts';
import { openServerDatabase, postgresAvailable } from '../support/stack.ts';

const USER = '7e570000-0000-4000-8000-000000000001';

const BACKENDS = [
  { name: 'PGlite', open: async () => ({ db: await wrapPglite(await createTestDatabase()), stop: async () => {} }) },
  {
    name: 'PostgreSQL server',
    skip: !postgresAvailable() && 'no PostgreSQL server installed',
    // This database starts without the three request roles, so they are created here. They must
    // exist before the suite's own setup, whose grant names authenticated.
    open: async () => {
      const opened = await openServerDatabase();
      await opened.db.exec(`create role anon nologin; create role authenticated nologin; create role service_role nologin bypassrls;`);
      return opened;
    },
  },
];

for (const backend of BACKENDS) {
  describe(`database adapter over ${backend.name}`, { skip: backend.skip }, () => {
    let db: Database;
    let stop: () => Promise<void>;

    before(async () => {
      // The parentheses are required: without them the opening brace would start a block instead
      // of assigning to the two outer variables.
      ({ db, stop } = await backend.open());
      await db.exec(
        `create table public.adapter_probe (n int primary key); grant select, insert on public.adapter_probe to authenticated;`,
      );
    });
    // The adapter closes before the server behind it stops. Both calls are optional, because a
    // failed open leaves the variables unset.
    after(async () => {
      await db?.close();
      await stop?.();
    });

    it('runs a request as its role with its claims, and forgets both afterwards', async () => {
      const inside = await db.asRole('authenticated', { sub: USER, role: 'authenticated' }, async (tx) => {
        // Reads role and claims back from PostgreSQL itself, so the test sees what row-level
        // policies would see. The `true` makes a missing setting null instead of an error.
        const { rows } = await tx.query<{ role: string; sub: string }>(
          `select current_user as role, current_setting('request.jwt.claims', true)::json ->> 'sub' as sub`,
        );
        return rows[0];
      });
      assert.deepEqual(inside, { role: 'authenticated', sub: USER });
      // A role or claim left on the connection would pass to the next user of it, so the role is
      // read again once the transaction has ended.
      const afterwards = await db.admin(async (tx) => (await tx.query<{ role: string }>('select current_user as role')).rows[0].role);
      assert.notEqual(afterwards, 'authenticated');
    });

    it('commits a transaction that succeeds and rolls back one that throws', async () => {
      await db.asRole('authenticated', { role: 'authenticated' }, (tx) => tx.query('insert into public.adapter_probe values (1)'));
      await assert.rejects(
        db.asRole('authenticated', { role: 'authenticated' }, async (tx) => {
          // The insert is awaited first, so a row really exists in the transaction when the error
          // is thrown, and the rollback has something to undo.
          await tx.query('insert into public.adapter_probe values (2)');
          throw new Error('changed my mind');
        }),
        /changed my mind/,
      );
      const { rows } = await db.query<{ n: number }>('select n from public.adapter_probe order by n');
      assert.deepEqual(
        rows.map((row) => row.n),
        [1],
      );
    });

    it('delivers notifications after commit, and none after unsubscribing', async () => {
      const heard: string[] = [];
      const unlisten = await db.listen('adapter_probe_channel', (payload) => heard.push(payload));
      await db.admin((tx) => tx.query(`select pg_notify('adapter_probe_channel', 'first')`));
      // Delivery is asynchronous, so this polls for up to 100 × 20 ms, about two seconds, and
      // stops as soon as a payload arrives.
      for (let i = 0; i < 100 && heard.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(heard, ['first']);
      await unlisten();
      await db.admin((tx) => tx.query(`select pg_notify('adapter_probe_channel', 'second')`));
      // There is nothing to poll for when no message should come, so the test waits a fixed 200 ms
      // before checking that the list is unchanged.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.deepEqual(heard, ['first']);
    });

    it('refuses a role name that is not one of the three', async () => {
      // The cast gets the string past the type checker, so the adapter's check at run time is what
      // is tested.
      await assert.rejects(
        db.asRole('postgres; drop table adapter_probe' as never, {}, async () => undefined),
        /Unknown request role/,
      );
    });
  });
}

describe('PGlite queue', () => {
  it('fails at once, instead of waiting for ever, when a transaction calls the database itself', async () => {
    const db = await wrapPglite(await createTestDatabase());
    try {
      // The inner query would wait for the transaction to finish while the transaction waits for
      // the query, so it has to be rejected at once.
      await assert.rejects(
        db.admin(() => db.query('select 1')),
        /inside one of its own transactions/,
      );
      // The rejected transaction must also release the queue; otherwise this plain query would
      // never be answered.
      assert.equal((await db.query<{ one: number }>('select 1 as one')).rows[0].one, 1);
    } finally {
      await db.close();
    }
  });

  it('lets waiting I/O in between tasks while a stream of requests keeps it busy', async () => {
    // A client that asks again as soon as it is answered, as a busy shopper's app does.
    const STREAM = 500;
    const db = await wrapPglite(await createTestDatabase());
    try {
      let answered = 0;
      // Each query starts as soon as the last is answered. If those answers arrived through
      // promise callbacks alone, the loop could run to its end without the event loop turning
      // once.
      const stream = (async () => {
        while (answered < STREAM) {
          await db.query('select 1');
          answered += 1;
        }
      })();
      // Stands for a request waiting on a socket: it gets in only when the event loop turns.
      const answeredWhenLetIn = await new Promise<number>((resolve) => setImmediate(() => resolve(answered)));
      // Waits for the stream to end before the assertion, so that the database is not closed while
      // queries are still running.
      await stream;
      assert.ok(answeredWhenLetIn < 10, `the waiting request got in only after ${answeredWhenLetIn} others`);
    } finally {
      await db.close();
    }
  });
});
