/*
 * Tries to store an address for each state the app offers, and for a few near misses, to show that
 * the table's check and the app's list agree. The attempts run in one transaction that is rolled
 * back.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { INDIAN_STATES } from '@nilo/rules';
import { createTestDatabase, createUser } from '../support/pglite.ts';

let db: PGlite;
let userId: string;

before(async () => {
  db = await createTestDatabase({ demo: false });
  userId = await createUser(db);
});
after(() => db?.close());

// The address form offers INDIAN_STATES; the table must take each of them and nothing else.
test("the addresses' state check takes exactly the app's list of states", async () => {
  const accepts = async (state: string) => {
    // PostgreSQL refuses further statements in a transaction after an error. Rolling back to this
    // savepoint clears that, and also removes the row when the insert succeeds.
    await db.query('savepoint probe');
    try {
      await db.query(
        `insert into public.customer_addresses (user_id, recipient_name, phone, line1, city, state, pincode)
         values ($2, 'Asha', '+919876543210', '1 Main Road', 'Hyderabad', $1, '500081')`,
        [state, userId],
      );
      return true;
    } catch (error) {
      // 23514 is a check violation. Another code, such as one for a missing user, fails the test
      // instead of passing as a refused state.
      assert.equal((error as { code?: string }).code, '23514', `${state}: refused by a check, not another fault`);
      return false;
    } finally {
      await db.query('rollback to savepoint probe');
    }
  };
  // Savepoints exist only inside a transaction, so this has to come before the first call of
  // accepts.
  await db.query('begin');
  const refused = [];
  for (const state of INDIAN_STATES) if (!(await accepts(state))) refused.push(state);
  assert.deepEqual(refused, [], 'every state the app offers is stored');
  // The check is exact: a trailing space or a small first letter is enough to be refused, and so
  // are the older names Orissa and Pondicherry.
  for (const other of ['Telangana ', 'telangana', 'Orissa', 'Pondicherry', '']) assert.equal(await accepts(other), false, other);
  await db.query('rollback');
});
