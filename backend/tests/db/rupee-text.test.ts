/*
 * Checks that the database function private.rupees turns paise amounts into the rupee texts listed
 * in CASES.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { createTestDatabase } from '../support/pglite.ts';

let db: PGlite;

before(async () => {
  db = await createTestDatabase({ demo: false });
});
// Optional, since db is still unset if the before hook failed.
after(() => db?.close());

// The texts the app's own formatting gives for the same amounts.
const CASES: [number, string][] = [
  [0, '₹0'],
  [5, '₹0.05'],
  [4950, '₹49.50'],
  [9900, '₹99'],
  [100000, '₹1,000'],
  [12345600, '₹1,23,456'],
  [100000000, '₹10,00,000'],
  [2147483647, '₹2,14,74,836.47'],
  [-4950, '-₹49.50'],
];

test('refusal texts format amounts as the app does', async () => {
  for (const [paise, text] of CASES) {
    // 12345600 paise are 123456 rupees, grouped as 1,23,456: three digits last, then pairs.
    const { rows } = await db.query<{ text: string }>('select private.rupees($1) as text', [paise]);
    assert.equal(rows[0].text, text, `${paise} paise`);
  }
});
