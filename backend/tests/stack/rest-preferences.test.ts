/*
 * Checks what the REST API does with count, max-affected, handling and media type requests, once
 * per database backend. Calls go through a client holding the secret key or, where the Prefer
 * header must be written by hand, through rawFetch; stored rows are checked straight from
 * stack.db. One stack and one set of fixture rows serve all the tests of a backend, and some tests
 * write, so their order matters: the covers are deleted for good in the last max-affected test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DATABASE_BACKENDS, startTestStack, type TestStack } from '../support/stack.ts';
import { clientFor, FIXTURE_SQL, rawFetch } from './fixture.ts';

/** `.maxAffected(n)`, which the client's types offer only to a schema declared for PostgREST 13. */
function maxAffected<T>(query: T, rows: number): T {
  // The cast only satisfies the type checker. Returning T keeps the builder's own type, so a
  // caller can still chain select() after the limit.
  return (query as unknown as { maxAffected(n: number): T }).maxAffected(rows);
}

for (const backend of DATABASE_BACKENDS) {
  describe(`REST preferences and media types over ${backend.name}`, { skip: backend.skip }, () => {
    let stack: TestStack;
    let service: SupabaseClient;

    before(async () => {
      stack = await startTestStack({ demo: false, postgres: backend.postgres });
      await stack.db.exec(FIXTURE_SQL);
      service = clientFor(stack, { key: stack.secretKey });
    });
    after(() => stack?.stop());

    // Reads past the REST layer, and in id order, so that snapshots taken before and after a
    // refused write can be compared directly.
    const authorIds = async () =>
      (await stack.db.query<{ id: number }>('select id from public.t_authors order by id')).rows.map((row) => row.id);

    describe('count on writes and calls', () => {
      it('counts the rows an insert, upsert, update and delete touched, with or without the rows', async () => {
        const authors = [
          { id: 40, name: 'Anita Desai' },
          { id: 41, name: 'Kiran Desai' },
        ];
        const inserted = await service.from('t_authors').insert(authors, { count: 'exact' });
        assert.deepEqual([inserted.status, inserted.count, inserted.data], [201, 2, null]);
        const returned = await service.from('t_authors').insert({ id: 42, name: 'Vikram Seth' }, { count: 'exact' }).select('id');
        assert.deepEqual([returned.count, returned.data], [1, [{ id: 42 }]]);
        // Rows 40 and 41 exist and are merged, 43 is new: all three count, and one created row is
        // enough for 201.
        const merged = await service.from('t_authors').upsert([...authors, { id: 43, name: 'Amitav Ghosh' }], { count: 'exact' });
        assert.deepEqual([merged.status, merged.count], [201, 3]);
        // Skipped duplicates are not counted, so of 40, 41 and 44 only the new 44 remains.
        const ignored = await service
          .from('t_authors')
          .upsert([...authors, { id: 44, name: 'Arundhati Roy' }], { count: 'exact', ignoreDuplicates: true });
        assert.equal(ignored.count, 1);
        // The filter matches 40 to 44, the five rows made above; no fixture author has an id that
        // high.
        const updated = await service.from('t_authors').update({ born: '1937-06-24' }, { count: 'exact' }).gte('id', 40);
        assert.deepEqual([updated.status, updated.count], [204, 5]);
        const none = await service.from('t_authors').update({ born: null }, { count: 'exact' }).eq('id', 999).select('id');
        assert.deepEqual([none.count, none.data], [0, []]);
        const deleted = await service.from('t_authors').delete({ count: 'exact' }).gte('id', 40).select('id');
        assert.equal(deleted.count, 5);
        assert.equal(deleted.data?.length, 5);
      });

      it('counts the rows of a call as a read counts, before limit', async () => {
        // Author 1 has books 10 and 11: the count stays 2 although limit lets one row through.
        const rows = await service.rpc('t_books_by', { p_author: 1 }, { count: 'exact' }).select('id').order('id').limit(1);
        assert.equal(rows.error, null);
        assert.deepEqual([rows.count, rows.data], [2, [{ id: 10 }]]);
        const values = await service.rpc('t_titles', {}, { count: 'exact' });
        assert.equal(values.count, 5);
        const head = await service.rpc('t_squares', { p_n: 4 }, { count: 'exact', head: true, get: true });
        assert.deepEqual([head.count, head.data], [4, null]);
      });
    });

    describe('max-affected', () => {
      it('undoes and refuses an update or delete touching more rows than allowed', async () => {
        const before = await authorIds();
        // Both covers match and one is allowed. The details report how many rows the query would
        // have touched.
        const deleted = await maxAffected(service.from('t_covers').delete().gt('book_id', 0), 1);
        assert.equal(deleted.status, 400);
        assert.deepEqual(deleted.error, {
          code: 'PGRST124',
          message: 'Query result exceeds max-affected preference constraint',
          details: 'The query affects 2 rows',
          hint: null,
        });
        const updated = await maxAffected(service.from('t_authors').update({ name: 'x' }).gt('id', 0), 1).select('id');
        assert.equal(updated.error?.code, 'PGRST124');
        // A refusal must leave no trace, so the ids, the covers and the names are all checked in
        // the database itself.
        assert.deepEqual(await authorIds(), before);
        assert.equal((await stack.db.query('select 1 from public.t_covers')).rows.length, 2);
        assert.equal((await stack.db.query(`select 1 from public.t_authors where name = 'x'`)).rows.length, 0);
        // One row under a limit of one passes, so the limit is inclusive. The date equals the one
        // the CSV test expects for this author.
        const within = await maxAffected(service.from('t_authors').update({ born: '1934-05-19' }).eq('id', 1), 1).select('id');
        assert.deepEqual([within.error, within.data], [null, [{ id: 1 }]]);
      });

      it('limits the rows of a call, which must return a set', async () => {
        const many = await maxAffected(service.rpc('t_books_by', { p_author: 3 }), 1);
        assert.equal(many.error?.code, 'PGRST124');
        // A single value is refused with its own code, not judged as one row within the limit.
        const scalar = await maxAffected(service.rpc('t_add', { a: 1 }), 1);
        assert.equal(scalar.error?.code, 'PGRST128');
      });

      it('is ignored without handling=strict, which refuses preferences it does not know', async () => {
        const headers = { apikey: stack.secretKey, authorization: `Bearer ${stack.secretKey}` };
        // Without handling=strict the limit of 1 has no effect and both covers go, which is why
        // the test that counts two covers has to run earlier.
        const lenient = await rawFetch(stack, '/rest/v1/t_covers?book_id=gt.0', {
          method: 'DELETE',
          headers: { ...headers, prefer: 'max-affected=1, return=representation' },
        });
        assert.equal(lenient.status, 200);
        assert.equal(((await lenient.json()) as unknown[]).length, 2);
        const strict = await rawFetch(stack, '/rest/v1/t_covers', { headers: { ...headers, prefer: 'handling=strict, foo, bar=1' } });
        assert.equal(strict.status, 400);
        assert.deepEqual(await strict.json(), {
          code: 'PGRST122',
          message: 'Invalid preferences given with handling=strict',
          details: 'Invalid preferences: foo, bar=1',
          hint: null,
        });
      });
    });

    describe('media types', () => {
      it('answers CSV: a header, then each row as Postgres writes a record', async () => {
        const authors = await service.from('t_authors').select('id, name, born').order('id').limit(3).csv();
        assert.equal(authors.error, null);
        // Text with spaces is quoted, a null becomes an empty field (the comma at the end of row
        // 3), and no newline follows the last row.
        assert.equal(authors.data, 'id,name,born\n1,"Ruskin Bond",1934-05-19\n2,"Mahasweta Devi",1926-01-14\n3,"R. K. Narayan",');
        const books = await service.rpc('t_books_by', { p_author: 1 }).select('id, title').order('id').csv();
        assert.equal(books.data, 'id,title\n10,"The Blue Umbrella"\n11,Rusty');
      });

      it('leaves out null fields when asked', async () => {
        const { data, error } = await service.from('t_authors').select('id, born').in('id', [2, 3]).order('id').stripNulls();
        assert.equal(error, null);
        // Author 3 has no birth date, so the key itself is missing, where a plain select would
        // give null.
        assert.deepEqual(data, [{ id: 2, born: '1926-01-14' }, { id: 3 }]);
      });

      it('refuses with 406 what it does not serve: GeoJSON and plans', async () => {
        const geojson = await service.from('t_authors').select('id').geojson();
        assert.equal(geojson.status, 406);
        assert.deepEqual(geojson.error, {
          code: 'PGRST107',
          details: null,
          hint: null,
          message: 'None of these media types are available: application/geo+json',
        });
        const plan = await service.from('t_authors').select('id').explain();
        assert.equal(plan.status, 406);
        assert.equal((plan.error as { code?: string } | null)?.code, 'PGRST107');
      });
    });
  });
}
