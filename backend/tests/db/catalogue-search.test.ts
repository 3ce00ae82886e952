/*
 * Runs one set of catalogue search tests over PGlite and, where one is installed, over a
 * PostgreSQL server. Searches go through get_store_catalogue as the anonymous role, and their
 * order is compared with fullOrder, a plain query that spells out the ranking. Tests of one
 * backend share a database, so the test that adds a product through db.admin deletes it again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { wrapPglite, type Database } from '../../local/db/database.ts';
import { applyDemoData } from '../../local/db/demo.ts';
import { applyMigrations } from '../../local/db/migrate.ts';
import { createTestDatabase } from '../support/pglite.ts';
import { openServerDatabase, postgresAvailable } from '../support/stack.ts';

const MADHAPUR = 'a0000000-0000-4000-8000-000000000001';

type Row = Record<string, unknown>;

/**
 * Each entry opens a database with demo data and gives a stop for whatever runs behind it, which
 * is nothing for PGlite. The skip value is a reason text when no server is found and false
 * otherwise, which lets the tests run.
 */
const BACKENDS = [
  { name: 'PGlite', open: async () => ({ db: await wrapPglite(await createTestDatabase({ demo: true })), stop: async () => {} }) },
  {
    name: 'PostgreSQL server',
    skip: !postgresAvailable() && 'no PostgreSQL server installed',
    // This database gets its tables and rows here. The migrations go first, because the demo data
    // needs their tables.
    open: async () => {
      const { db, stop } = await openServerDatabase();
      const exec = (sql: string) => db.exec(sql);
      const query = (sql: string, params?: unknown[]) => db.query<Row>(sql, params);
      await applyMigrations(exec, query);
      await applyDemoData(exec, query);
      return { db, stop };
    },
  },
];

for (const backend of BACKENDS) {
  describe(`catalogue search over ${backend.name}`, { skip: backend.skip }, () => {
    let db: Database;
    let stop: () => Promise<void>;

    before(async () => {
      ({ db, stop } = await backend.open());
    });
    after(async () => {
      // Both calls are optional, since a failed open leaves db and stop unset and this hook still
      // runs. The database is closed before what runs it is stopped.
      await db?.close();
      await stop?.();
    });

    /** One statement as an anonymous shopper. */
    const call = async (sql: string, params: unknown[] = []): Promise<Row[]> =>
      db.asRole('anon', { role: 'anon' }, async (tx) => (await tx.query<Row>(sql, params)).rows);

    const search = async (text: string, category: string | null = null): Promise<string[]> =>
      (
        await call(`select product_name from public.get_store_catalogue($1, p_category_slug => $2, p_search => $3, p_limit => 200)`, [
          MADHAPUR,
          category,
          text,
        ])
      ).map((row) => row.product_name as string);

    // the one order of the whole catalogue: for a search with a word of three letters or more,
    // products of the searched kind first (its last word ends their name or names their
    // category); then names starting with the search; then in stock; then by name
    async function fullOrder(category: string | null, search: string | null): Promise<unknown[]> {
      // Splits the search the way the pattern needs it: ' R   POW ' becomes 'r' and 'pow', and
      // later the pattern 'r%pow%', so the words must appear in this order.
      const words = search === null ? null : search.trim().toLowerCase().split(/\s+/);
      // One word of three letters is enough to switch the kind rule on, and the kind is then the
      // last word whatever its length. 'o  a' has no such word, so its kind is null and the rule
      // drops out of the order.
      const kind = words && words.some((word) => word.length >= 3) ? words[words.length - 1] : null;
      // The pattern has no leading wildcard. The filter adds one to match anywhere in the name,
      // while the order uses it bare to put names that start with the search first. The variant id
      // comes last so that no two rows tie, without which the pages could not be compared row by
      // row.
      const rows = await call(
        `select variant_id from private.catalogue_items i
         where i.store_id = $1 and ($2::text is null or i.category_slug = $2) and ($3::text is null or i.product_name ilike '%' || $3)
         order by ($4::text is not null and (lower(i.product_name) ~ ('(^|[^[:alnum:]])' || $4 || '[^[:alnum:]]*$')
             or lower(i.category_name) ~ ('(^|[^[:alnum:]])' || $4 || '([^[:alnum:]]|$)'))) desc,
           ($3 is not null and i.product_name ilike $3) desc, (i.available_quantity > 0) desc,
           i.product_name, i.variant_sort_order, i.variant_name, i.variant_id`,
        [MADHAPUR, category, words && `${words.join('%')}%`, kind],
      );
      return rows.map((row) => row.variant_id);
    }

    // Each case gives a title, a category slug and a search text; null leaves that filter out.
    const orderCases: [string, string | null, string | null][] = [
      ['the whole catalogue', null, null],
      ['a category with stock and without', 'fruits-vegetables', null],
      ['a search of one letter, matching at the start and inside names', null, 'a'],
      ['a search of short words', null, 'o  a'],
      ['a word at the start of some names and inside others', null, 'salt'],
      ['a word inside many names', null, 'dal'],
      ['part of a word', null, 'ana'],
      ['two words in order, in capitals', null, ' R   POW '],
      ['a word within a category', 'masala-spices', 'powder'],
      ['a kind that names a category and ends some names', null, 'oil'],
      ['a kind that ends some names and starts others', null, 'milk'],
      ['a search within a category', 'fruits-vegetables', 'a'],
    ];
    for (const [name, category, text] of orderCases) {
      test(`every page is a slice of one whole order: ${name}`, async () => {
        const expected = await fullOrder(category, text);
        // More than six rows means at least three pages of three, so a case cannot pass on a
        // single page.
        assert.ok(expected.length > 6, `too few rows to page through: ${expected.length}`);
        const page = async (limit: number, offset: number) =>
          (
            await call(
              `select variant_id from public.get_store_catalogue($1, p_category_slug => $2, p_search => $3, p_limit => $4, p_offset => $5)`,
              [MADHAPUR, category, text, limit, offset],
            )
          ).map((row) => row.variant_id);
        // close products may follow the matches, each once
        const whole = await page(200, 0);
        // The limit of 200 has to cover the whole result, because this list is the yardstick for
        // the pages below.
        assert.deepEqual(whole.slice(0, expected.length), expected);
        assert.equal(new Set(whole).size, whole.length);
        // Steps of 2 with pages of 3 make neighbouring pages share a row, so a row that shifts
        // between calls is noticed. The last offset reaches the end or goes past it: 7 rows give
        // 0, 2, 4, 6 and 8, and the page at 8 must be empty.
        for (let offset = 0; offset <= whole.length + 1; offset += 2) {
          assert.deepEqual(await page(3, offset), whole.slice(offset, offset + 3), `page at offset ${offset}`);
        }
      });
    }

    test('wildcards typed by a shopper match only themselves, also in words of three characters', async () => {
      // Read as patterns, these would match a lot: '%' fits any name, and 'to%r' would fit Toor
      // Dal.
      for (const text of ['%', 'a_ta', '%%%', 'at_a', 'to%r']) assert.deepEqual(await search(text), [], text);
    });

    test('a word no name holds finds nothing', async () => {
      assert.deepEqual(await search('zzyzx'), []);
      // Every word has to be found: 'toor' alone has matches, but the unknown word beside it
      // empties the result.
      assert.deepEqual(await search('toor zzyzx'), []);
    });

    // The last case is spelt correctly but in the wrong order, so 'milk%toned' does not fit Toned
    // Milk and the close names have to find it.
    const misspelt: [string, string][] = [
      ['panner', 'Fresh Paneer'],
      ['tomatoe', 'Tomato Local'],
      ['bananna', 'Banana Robusta'],
      ['milk toned', 'Toned Milk'],
    ];
    for (const [text, product] of misspelt) {
      test(`a search no name holds as typed gives the closest names first: ${text}`, async () => {
        const found = await search(text);
        // Only the first place is fixed; other close names may follow it.
        assert.equal(found[0], product);
        assert.ok(!found.includes('Glass Cleaner'), 'names that merely share some letters stay out');
      });
    }

    test('a search that matches as typed adds no close names', async () => {
      const found = await search('paneer');
      assert.ok(found.length > 0);
      assert.ok(found.every((name) => /paneer/i.test(name)));
    });

    test('suggestions replace the words no name holds by the nearest known ones, and none when every word is known', async () => {
      const suggest = async (text: string) =>
        (await call(`select * from public.get_search_suggestions($1, $2) s`, [MADHAPUR, text])).map((row) => row.s);
      assert.equal((await suggest('panner'))[0], 'paneer');
      // Spaces and capitals are evened out, the known word 'fresh' stays, and only 'panner' is
      // replaced.
      assert.equal((await suggest('  FRESH   panner '))[0], 'fresh paneer');
      assert.equal((await suggest('tomatoe'))[0], 'tomato');
      assert.deepEqual(await suggest('toned milk'), []);
      // An unknown word with nothing near it gives no suggestion, the same empty answer as a
      // search whose words are all known.
      assert.deepEqual(await suggest('zzyzx'), []);
    });

    test('a product added, renamed and taken away is found, found by its new name, and gone', async () => {
      // The seller, category and unit are borrowed from existing rows, since the test only cares
      // about the name. The variant and its Madhapur listing are needed too, because the search
      // covers what a store lists.
      const product = await db.admin(async (tx) => {
        const { rows } = await tx.query<{ id: string }>(
          `insert into public.products (seller_id, category_id, name, slug)
           select seller_id, category_id, 'Kesar Shrikhand Tub', 'kesar-shrikhand-tub' from public.products limit 1
           returning id`,
        );
        await tx.query(
          `with v as (
             insert into public.product_variants (product_id, sku, name, unit_id, unit_quantity, mrp_paise)
             select $1, 'KESAR-SHRIKHAND-500', '500 g', id, 500, 9000 from public.units limit 1
             returning id)
           insert into public.store_product_listings (store_id, variant_id, selling_price_paise, mrp_paise)
           select $2, v.id, 8500, 9000 from v`,
          [rows[0].id, MADHAPUR],
        );
        return rows[0].id;
      });
      try {
        assert.deepEqual(await search('shrikhand'), ['Kesar Shrikhand Tub']);
        assert.deepEqual(await search('kesa'), ['Kesar Shrikhand Tub']);
        await db.admin((tx) => tx.query(`update public.products set name = 'Elaichi Shrikhand Cup' where id = $1`, [product]));
        // After the rename the old word must stop matching, so an index that only gained the new
        // name would fail here.
        assert.deepEqual(await search('kesar'), []);
        assert.deepEqual(await search('elaichi shri'), ['Elaichi Shrikhand Cup']);
      } finally {
        await db.admin((tx) => tx.query(`delete from public.products where id = $1`, [product]));
      }
      assert.deepEqual(await search('shrikhand'), []);
      // Recounts the pieces from scratch and compares them with the stored counts. By now a
      // product has been added, renamed and deleted, so a step that forgot to adjust a count
      // leaves a stale row.
      const { rows } = await db.query<{ stale: number }>(
        `select count(*)::integer as stale from private.name_gram_counts c
         where c.products <> (select count(*) from private.product_name_grams g where g.gram = c.gram)`,
      );
      assert.equal(rows[0].stale, 0, 'every piece count matches its pieces');
    });

    test('nobody writes the name pieces directly', async () => {
      // call runs as the anonymous role, so both statements must fail on permissions and not
      // merely change no rows.
      await assert.rejects(call(`delete from private.product_name_grams`), /permission denied/);
      await assert.rejects(call(`update private.name_gram_counts set products = 0`), /permission denied/);
    });
  });
}
