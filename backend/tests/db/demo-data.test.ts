/*
 * Checks what the demo data puts into a fresh database: enough goods at the default store, four
 * accounts with their roles and passwords, and no change when it is applied again. It also checks
 * how demo passwords are chosen from settings, which needs no database, and what auth.uid() reads
 * from the request claims. The tests share one database and leave its rows as they were.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { verifyPassword } from '../../local/auth/password.ts';
import { applyDemoData, DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, demoPasswordsFrom } from '../../local/db/demo.ts';
import { createTestDatabase, runnersFor } from '../support/pglite.ts';

let db: PGlite;

before(async () => {
  db = await createTestDatabase({ demo: true });
});
after(() => db.close());

describe('demo data', () => {
  test('at least 150 listed variants at the default store, across the nine shelves, none above MRP, some out of stock', async () => {
    // Counts rows of private.catalogue_items, so a variant without a row there for this store does
    // not help to reach 150. Shelves are the distinct category slugs among those rows.
    const { rows } = await db.query<{ variants: number; shelves: number; above_mrp: number; out_of_stock: number }>(
      `select count(*)::int as variants, count(distinct i.category_slug)::int as shelves,
         count(*) filter (where i.selling_price_paise > i.mrp_paise)::int as above_mrp,
         count(*) filter (where i.available_quantity = 0)::int as out_of_stock
       from private.catalogue_items i
       where i.store_id = 'a0000000-0000-4000-8000-000000000001'`,
    );
    const [summary] = rows;
    assert.ok(summary.variants >= 150, `${summary.variants} variants`);
    assert.equal(summary.shelves, 9);
    assert.equal(summary.above_mrp, 0);
    assert.ok(summary.out_of_stock > 0);
  });

  test('demo accounts sign in with the default password and hold their roles', async () => {
    // The roles are sorted inside the array and the accounts by email, so the comparison does not
    // depend on row order. The inner join drops an account without a role, which would then be
    // missing from the list.
    const { rows } = await db.query<{ email: string; encrypted_password: string; roles: string[] }>(
      `select u.email, u.encrypted_password, array_agg(r.role order by r.role) as roles
       from auth.users u join public.user_roles r on r.user_id = u.id
       where u.email like '%@demo.nilo.test' group by u.id order by u.email`,
    );
    assert.deepEqual(
      rows.map((row) => [row.email, row.roles]),
      [
        ['customer@demo.nilo.test', ['customer']],
        ['manager@demo.nilo.test', ['store_manager']],
        ['picker@demo.nilo.test', ['picker']],
        ['rider@demo.nilo.test', ['delivery_partner']],
      ],
    );
    // The stored value is a hash, so the password is checked with verifyPassword instead of being
    // compared as text.
    for (const row of rows) assert.equal(await verifyPassword(DEFAULT_DEMO_PASSWORD, row.encrypted_password), true);
  });

  test('applying again changes nothing', async () => {
    const { exec, query } = runnersFor(db);
    // The empty list means that the second run found nothing left to apply. The count below then
    // shows that no account was added twice.
    assert.deepEqual(await applyDemoData(exec, query), []);
    const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from auth.users where email like '%@demo.nilo.test'`);
    assert.equal(rows[0].n, DEMO_ACCOUNTS.length);
  });

  test('passwords come from the settings: per account, then shared, then the default', () => {
    assert.deepEqual(demoPasswordsFrom({}), {
      customer: DEFAULT_DEMO_PASSWORD,
      manager: DEFAULT_DEMO_PASSWORD,
      picker: DEFAULT_DEMO_PASSWORD,
      rider: DEFAULT_DEMO_PASSWORD,
    });
    // The rider's own setting wins over the shared one, giving 'rider-pass-1', while customer and
    // manager have none of their own and fall back to 'shared-pass-1'.
    assert.deepEqual(
      demoPasswordsFrom({ NILO_DEMO_PASSWORD: 'shared-pass-1', NILO_DEMO_RIDER_PASSWORD: 'rider-pass-1', NILO_DEMO_PICKER_PASSWORD: '' }),
      {
        customer: 'shared-pass-1',
        manager: 'shared-pass-1',
        picker: 'shared-pass-1',
        rider: 'rider-pass-1',
      },
    );
  });
});

describe('platform functions', () => {
  // Each case gives a title, the claims as JSON text and the user id expected from them. Claims
  // that carry a role but no subject must give null and not an error.
  const cases: [string, string | null, string | null][] = [
    ['empty claims', '', null],
    ['claims without a subject', '{"role":"anon"}', null],
    ['a signed-in user', '{"sub":"d0000000-0000-4000-8000-000000000001","role":"authenticated"}', 'd0000000-0000-4000-8000-000000000001'],
  ];
  for (const [name, claims, expected] of cases) {
    test(`auth.uid() with ${name}`, async () => {
      // The last argument of set_config limits the setting to the current transaction. Setting and
      // reading therefore have to share one, and no claims carry over to the next case.
      const uid = await db.transaction(async (tx) => {
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [claims]);
        return (await tx.query<{ uid: string | null }>(`select auth.uid() as uid`)).rows[0].uid;
      });
      assert.equal(uid, expected);
    });
  }
});
