/*
 * Exercises the REST API from end to end, on PGlite and on a PostgreSQL server where one is
 * installed: reads with embeds and filters, writes, row-level security, function calls and
 * malformed requests. Each backend gets one stack, loaded with the fixture in the before hook and
 * shared by its tests. Requests go through an anonymous client, one with the secret key or one of
 * a signed-in user, while rawFetch sends hand-written paths, headers and bodies. Tests run in
 * order on the same rows, so added books must be gone before later tests count the fixture's five,
 * ids 10 to 14.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { postgresAvailable, startTestStack, type TestStack } from '../support/stack.ts';
import { clientFor, FIXTURE_SQL, rawFetch, userClient } from './fixture.ts';

/**
 * On the server entry, skip is false when a server is available and otherwise the reason shown for
 * the skipped suite.
 */
const BACKENDS = [
  { name: 'PGlite', postgres: false },
  { name: 'PostgreSQL server', postgres: true, skip: !postgresAvailable() && 'no PostgreSQL server installed' },
];

for (const backend of BACKENDS) {
  describe(`REST over ${backend.name}`, { skip: backend.skip }, () => {
    let stack: TestStack;
    let anon: SupabaseClient;
    let service: SupabaseClient;

    before(async () => {
      stack = await startTestStack({ demo: false, postgres: backend.postgres });
      await stack.db.exec(FIXTURE_SQL);
      anon = clientFor(stack);
      service = clientFor(stack, { key: stack.secretKey });
    });
    after(() => stack?.stop());

    describe('select lists and embedding', () => {
      it('embeds to-one as an object, to-many as an array, one-to-one as an object, nested and aliased', async () => {
        // Books point to authors through both author_id and editor_id, so each embed names the
        // column to follow. From a book, author_id leads to one author and gives an object;
        // t_books!author_id goes back from the author and gives an array.
        const { data, error } = await anon
          .from('t_books')
          .select('id, title, writer:author_id(name, t_books!author_id(id)), t_covers(color), editor:t_authors!editor_id(name)')
          .in('id', [10, 11])
          .order('id');
        assert.equal(error, null);
        assert.deepEqual(data, [
          {
            id: 10,
            title: 'The Blue Umbrella',
            writer: { name: 'Ruskin Bond', t_books: [{ id: 10 }, { id: 11 }] },
            t_covers: { color: 'blue' },
            editor: { name: 'Mahasweta Devi' },
          },
          { id: 11, title: 'Rusty', writer: { name: 'Ruskin Bond', t_books: [{ id: 10 }, { id: 11 }] }, t_covers: null, editor: null },
        ]);
      });

      it('embeds the children of a parent with their own filters, order and limit', async () => {
        // Order and limit with referencedTable act inside each parent's list, not on the authors.
        // Author 3 has books 12 and 14, and the longer one, 14 with 320 pages, is kept. Postgres
        // puts nulls first in a descending sort, so nullsFirst: false keeps a book without pages
        // from taking the only place.
        const aliased = await anon
          .from('t_authors')
          .select('name, books:t_books!author_id(title, pages)')
          .eq('id', 3)
          .order('pages', { referencedTable: 'books', ascending: false, nullsFirst: false })
          .limit(1, { referencedTable: 'books' });
        assert.equal(aliased.error, null);
        assert.deepEqual(aliased.data, [{ name: 'R. K. Narayan', books: [{ title: "The Guide (annotated), it's long", pages: 320 }] }]);
        // an aliased embed is addressed by its alias only
        const byTableName = await anon.from('t_authors').select('books:t_books!author_id(title)').limit(1, { referencedTable: 't_books' });
        assert.equal(byTableName.error?.code, 'PGRST108');
      });

      it('expands * beside an embed', async () => {
        const { data } = await anon.from('t_books').select('*, t_covers(*)').eq('id', 10).single();
        assert.deepEqual(data, {
          id: 10,
          author_id: 1,
          editor_id: 2,
          title: 'The Blue Umbrella',
          pages: 90,
          price: 150.5,
          tags: ['kids', 'classic'],
          t_covers: { book_id: 10, color: 'blue' },
        });
      });

      it('keeps only parents with a match under !inner', async () => {
        const { data, error } = await anon.from('t_books').select('id, t_covers!inner(color)').order('id');
        assert.equal(error, null);
        assert.deepEqual(data, [
          { id: 10, t_covers: { color: 'blue' } },
          { id: 13, t_covers: { color: 'green' } },
        ]);
      });

      it('returns numbers, dates, json and arrays as PostgREST does', async () => {
        const { data } = await anon.from('t_books').select('price, tags, author:author_id(born, meta)').eq('id', 10).single();
        assert.deepEqual(data, { price: 150.5, tags: ['kids', 'classic'], author: { born: '1934-05-19', meta: { lang: 'en' } } });
      });

      it('refuses an ambiguous embed with the candidates (300) and an unrelated one (400)', async () => {
        // Two foreign keys lead from t_books to t_authors, so the bare table name is ambiguous.
        // The hint has to contain a form that can be pasted into the select list, here the table
        // with the constraint name.
        const ambiguous = await anon.from('t_books').select('id, t_authors(name)');
        assert.equal(ambiguous.status, 300);
        assert.equal(ambiguous.error?.code, 'PGRST201');
        assert.match(ambiguous.error?.hint ?? '', /t_authors!t_books_author_id_fkey/);
        const unrelated = await anon.from('t_covers').select('book_id, t_authors(name)');
        assert.equal(unrelated.status, 400);
        assert.equal(unrelated.error?.code, 'PGRST200');
      });
    });

    describe('filters, order and paging', () => {
      // Each case adds its filters to a fresh query on t_books and lists the ids expected in
      // ascending order. Books 11 and 13 have no editor, and book 13 has no page count, which is
      // why a comparison on pages does not find it.
      const cases: {
        name: string;
        build: (q: ReturnType<SupabaseClient['from']>) => PromiseLike<{ data: unknown; error: unknown }>;
        ids: number[];
      }[] = [
        { name: 'eq', build: (q) => q.select('id').eq('author_id', 1), ids: [10, 11] },
        { name: 'neq', build: (q) => q.select('id').neq('author_id', 1), ids: [12, 13, 14] },
        { name: 'gt / lte', build: (q) => q.select('id').gt('pages', 100).lte('pages', 210), ids: [11, 12] },
        { name: 'gte / lt', build: (q) => q.select('id').gte('price', 199.99).lt('price', 300), ids: [11, 13] },
        {
          name: 'in, with a quoted comma value',
          // The second title holds a comma, parentheses and an apostrophe, so it has to travel
          // quoted; unquoted, the list would break apart at the comma.
          build: (q) => q.select('id').in('title', ['Rusty', "The Guide (annotated), it's long"]),
          ids: [11, 14],
        },
        { name: 'in with an empty list', build: (q) => q.select('id').in('id', []), ids: [] },
        { name: 'is null', build: (q) => q.select('id').is('editor_id', null), ids: [11, 13] },
        { name: 'not is null', build: (q) => q.select('id').not('editor_id', 'is', null), ids: [10, 12, 14] },
        { name: 'like with %', build: (q) => q.select('id').like('title', 'The %'), ids: [10, 14] },
        { name: 'ilike with *', build: (q) => q.select('id').ilike('title', '*FRIENDS'), ids: [13] },
        { name: 'or', build: (q) => q.select('id').or('pages.is.null,title.eq."Rusty"'), ids: [11, 13] },
      ];
      // Tests are registered while the describe body runs, before the before hook has assigned
      // anon, so the client is read only inside the test callback.
      for (const { name, build, ids } of cases) {
        it(name, async () => {
          const { data, error } = await build(anon.from('t_books'));
          assert.equal(error, null);
          // The queries set no order, so the ids are sorted here. sort() without a comparer
          // compares as text, which is right only while all ids have the same number of digits.
          assert.deepEqual((data as { id: number }[]).map((row) => row.id).sort(), ids);
        });
      }

      it('orders with nulls placement, then limits and offsets', async () => {
        // Book 13 has no pages and comes first as asked; then the page counts fall from 320 for
        // book 14 to 90 for book 10.
        const first = await anon.from('t_books').select('id').order('pages', { ascending: false, nullsFirst: true }).order('id');
        assert.deepEqual(
          first.data?.map((r) => r.id),
          [13, 14, 11, 12, 10],
        );
        // Ascending with nulls last, the full order is 10, 12, 11, 14, 13. range(1, 3) counts from
        // zero and includes both ends, so it drops the first and the last.
        const last = await anon.from('t_books').select('id').order('pages', { ascending: true, nullsFirst: false }).range(1, 3);
        assert.deepEqual(
          last.data?.map((r) => r.id),
          [12, 11, 14],
        );
      });

      it('counts exactly on request, also without rows (head)', async () => {
        const { count, data } = await anon.from('t_books').select('id', { count: 'exact', head: true }).eq('author_id', 3);
        assert.equal(count, 2);
        assert.equal(data, null);
      });

      it('takes rows by a Range header and names them in Content-Range', async () => {
        // The header also counts from zero and includes both ends, so 1-2 is the second and third
        // row. The 5 after the slash is the total and is known because of count=exact.
        const response = await rawFetch(stack, '/rest/v1/t_books?select=id&order=id', { headers: { range: '1-2', prefer: 'count=exact' } });
        assert.deepEqual(await response.json(), [{ id: 11 }, { id: 12 }]);
        assert.equal(response.headers.get('content-range'), '1-2/5');
        const reversed = await rawFetch(stack, '/rest/v1/t_books?select=id', { headers: { range: '3-1' } });
        assert.equal(reversed.status, 416);
      });

      it('single() gives the object, or 406 PGRST116 naming the row count', async () => {
        const one = await anon.from('t_authors').select('name').eq('id', 2).single();
        assert.deepEqual(one.data, { name: 'Mahasweta Devi' });
        const none = await anon.from('t_authors').select('name').eq('id', 99).single();
        assert.equal(none.status, 406);
        assert.deepEqual(none.error, {
          code: 'PGRST116',
          details: 'The result contains 0 rows',
          hint: null,
          message: 'Cannot coerce the result to a single JSON object',
        });
        const maybe = await anon.from('t_authors').select('name').eq('id', 99).maybeSingle();
        assert.equal(maybe.data, null);
        assert.equal(maybe.error, null);
      });
    });

    describe('writes', () => {
      it('insert answers 201 with no body by default, and the rows with select()', async () => {
        // Author 20 is needed by the books below and by the upsert test that follows, so these
        // tests depend on running in this order.
        const minimal = await service.from('t_authors').insert({ id: 20, name: 'Anita Desai' });
        assert.equal(minimal.status, 201);
        assert.equal(minimal.data, null);
        const returned = await service
          .from('t_books')
          .insert([
            { id: 20, author_id: 20, title: 'Fire on the Mountain' },
            { id: 21, author_id: 20, title: 'Clear Light of Day', pages: 183 },
          ])
          .select('id, pages, author:author_id(name)');
        assert.equal(returned.status, 201);
        assert.deepEqual(returned.data, [
          { id: 20, pages: null, author: { name: 'Anita Desai' } },
          { id: 21, pages: 183, author: { name: 'Anita Desai' } },
        ]);
      });

      it('upserts on a conflict target, merging or ignoring', async () => {
        const merged = await service
          .from('t_authors')
          .upsert({ id: 20, name: 'Anita Mazumdar Desai' }, { onConflict: 'id' })
          .select('name');
        assert.deepEqual(merged.data, [{ name: 'Anita Mazumdar Desai' }]);
        const ignored = await service.from('t_authors').upsert({ id: 20, name: 'ignored' }, { ignoreDuplicates: true }).select('name');
        assert.deepEqual(ignored.data, []);
      });

      it('answers an upsert 201 when it created a row and 200 when it only updated, with the rows either way', async () => {
        // The cases build on each other: the first creates author 30, the second only updates it,
        // and the third holds 30 again with a new 31, where a single created row is enough for
        // 201.
        const cases: { table: string; rows: Record<string, unknown>[]; status: number }[] = [
          { table: 't_authors', rows: [{ id: 30, name: 'Kiran Desai' }], status: 201 },
          { table: 't_authors', rows: [{ id: 30, name: 'Kiran Desai' }], status: 200 },
          {
            table: 't_authors',
            rows: [
              { id: 30, name: 'Kiran Desai' },
              { id: 31, name: 'Vikram Seth' },
            ],
            status: 201,
          },
          // every column is in the conflict target: nothing to change, the rows still come back
          { table: 't_likes', rows: [{ book_id: 10, reader: 'asha' }], status: 201 },
          { table: 't_likes', rows: [{ book_id: 10, reader: 'asha' }], status: 200 },
        ];
        for (const { table, rows, status } of cases) {
          const minimal = await service.from(table).upsert(rows);
          assert.equal(minimal.status, status, `${table} ${JSON.stringify(rows)}`);
          // The upsert above has stored the rows, so this second one creates nothing and must
          // answer 200 in every case. Selecting just the keys that were sent, such as id,name,
          // lets the result be compared with rows as it stands.
          const returned = await service.from(table).upsert(rows).select(Object.keys(rows[0]).join(','));
          assert.equal(returned.status, 200, JSON.stringify(returned.error ?? rows));
          assert.deepEqual(returned.data, rows);
        }
        await service.from('t_likes').delete().eq('book_id', 10);
        await service.from('t_authors').delete().in('id', [30, 31]);
      });

      it('update and delete answer with the rows they touched, [] when none', async () => {
        const updated = await service.from('t_books').update({ pages: 190 }).eq('id', 20).select('id, pages');
        assert.deepEqual(updated.data, [{ id: 20, pages: 190 }]);
        // Besides testing delete, this removes the two books added earlier; the refusal tests
        // below expect a total of five.
        const deleted = await service.from('t_books').delete().in('id', [20, 21]).select('id');
        assert.deepEqual(deleted.data?.map((r) => r.id).sort(), [20, 21]);
        const again = await service.from('t_books').delete().eq('id', 20).select('id');
        assert.deepEqual(again.data, []);
        assert.equal((await service.from('t_books').delete().eq('id', 999)).status, 204);
      });

      it('fills missing keys of a bulk insert with defaults only when asked', async () => {
        // The second row has no owner. A bulk insert has one column list for all rows, so a
        // missing key becomes null by default, and owner must not be null. Both attempts fail as a
        // whole, including the complete first row, and t_notes stays empty for the row-level
        // security test, which ends by counting one note.
        const rows = [{ body: 'a', owner: '00000000-0000-4000-8000-000000000001' }, { body: 'b' }];
        const nulls = await service.from('t_notes').insert(rows);
        assert.equal(nulls.error?.code, '23502');
        const defaults = await service.from('t_notes').insert(rows, { defaultToNull: false }).select('body');
        assert.equal(defaults.error?.code, '23502', 'auth.uid() is null for the service role, so the default is null too');
      });

      // Each row breaks one rule only, so the code can be traced to it. 409 marks the foreign key
      // and duplicate cases, which depend on other stored rows; the remaining cases are 400.
      const refusals: { name: string; row: Record<string, unknown>; code: string; status: number }[] = [
        { name: 'a foreign key violation', row: { id: 30, author_id: 999, title: 'x' }, code: '23503', status: 409 },
        { name: 'a duplicate', row: { id: 10, author_id: 1, title: 'y' }, code: '23505', status: 409 },
        { name: 'a check violation', row: { id: 31, author_id: 1, title: 'z', pages: 0 }, code: '23514', status: 400 },
        { name: 'a missing required value', row: { id: 32, author_id: 1 }, code: '23502', status: 400 },
        { name: 'a value of the wrong type', row: { id: 33, author_id: 'one', title: 'w' }, code: '22P02', status: 400 },
        { name: 'an unknown column', row: { id: 34, author_id: 1, title: 'v', colour: 'red' }, code: 'PGRST204', status: 400 },
      ];
      for (const { name, row, code, status } of refusals) {
        it(`refuses ${name} with ${code} (${status}) and writes nothing`, async () => {
          const result = await service.from('t_books').insert(row);
          assert.equal(result.error?.code, code, result.error?.message);
          assert.equal(result.status, status);
          const { count } = await service.from('t_books').select('id', { count: 'exact', head: true });
          assert.equal(count, 5);
        });
      }

      it('refuses embed filters on a write that returns no rows, before writing', async () => {
        // The color filter concerns an embed that the request does not select. Ignoring it would
        // delete book 10 on the id filter alone, so the request has to be refused before anything
        // runs.
        const response = await rawFetch(stack, '/rest/v1/t_books?id=eq.10&t_covers.color=eq.blue', {
          method: 'DELETE',
          headers: { apikey: stack.secretKey, authorization: `Bearer ${stack.secretKey}` },
        });
        assert.equal(response.status, 400);
        assert.equal(((await response.json()) as { code: string }).code, 'PGRST108');
        assert.equal((await service.from('t_books').select('id').eq('id', 10)).data?.length, 1);
      });

      it('rolls a write back when single() cannot be satisfied', async () => {
        // Both rows are valid, so only the single-object rule fails, and the insert must then
        // leave nothing behind, which the read of 40 and 41 confirms.
        const result = await service
          .from('t_authors')
          .insert([
            { id: 40, name: 'a' },
            { id: 41, name: 'b' },
          ])
          .select('id')
          .single();
        assert.equal(result.status, 406);
        const { data } = await service.from('t_authors').select('id').in('id', [40, 41]);
        assert.deepEqual(data, []);
      });
    });

    describe('row-level security', () => {
      it('each user sees and deletes only their own rows; anonymous callers are refused', async () => {
        const asha = await userClient(stack, `asha-${backend.postgres}@test.nilo.test`);
        const ravi = await userClient(stack, `ravi-${backend.postgres}@test.nilo.test`);
        // No owner is sent: the column default, auth.uid(), fills in the user of the token.
        const inserted = await asha.client.from('t_notes').insert({ body: 'milk' }).select('body, owner').single();
        assert.deepEqual(inserted.data, { body: 'milk', owner: asha.id });
        assert.deepEqual((await asha.client.from('t_notes').select('body')).data, [{ body: 'milk' }]);
        // Rows hidden by the policy do not cause an error: for the second user both the read and
        // the delete simply match nothing.
        assert.deepEqual((await ravi.client.from('t_notes').select('body')).data, []);
        assert.deepEqual((await ravi.client.from('t_notes').delete().eq('body', 'milk').select('id')).data, []);

        // A note in another user's name is refused. The Postgres code is the same for the
        // anonymous caller below, but the status differs: 403 for a signed-in user, 401 for one
        // who is not.
        const forged = await ravi.client.from('t_notes').insert({ body: 'x', owner: asha.id });
        assert.equal(forged.error?.code, '42501');
        assert.equal(forged.status, 403);
        const anonymous = await anon.from('t_notes').insert({ body: 'x' });
        assert.equal(anonymous.error?.code, '42501');
        assert.equal(anonymous.status, 401);
        // The secret key sees the notes of all users, so a count of one shows that the first note
        // survived and both refused inserts left nothing.
        assert.equal((await service.from('t_notes').select('id', { count: 'exact', head: true })).count, 1);
      });
    });

    describe('rpc', () => {
      it('answers with a scalar, a set of rows, a table, a set of values, json, and nothing for void', async () => {
        assert.equal((await anon.rpc('t_add', { a: 2, b: 3 })).data, 5);
        assert.equal((await anon.rpc('t_add', { a: 2 })).data, 3, 'a default fills the missing argument');
        assert.equal((await anon.rpc('t_greet', { p_name: "O'Brien" })).data, "hello O'Brien");
        // The rows a function returns can be selected, embedded and filtered like those of a
        // table. Author 1 has books 10 and 11, and pages above 100 leaves only 11.
        const books = await anon.rpc('t_books_by', { p_author: 1 }).select('title, author:author_id(name)').gt('pages', 100);
        assert.deepEqual(books.data, [{ title: 'Rusty', author: { name: 'Ruskin Bond' } }]);
        assert.deepEqual((await anon.rpc('t_squares', { p_n: 3 })).data, [
          { n: 1, square: 1 },
          { n: 2, square: 4 },
          { n: 3, square: 9 },
        ]);
        assert.equal(((await anon.rpc('t_titles')).data as string[])[1], 'Rusty');
        assert.deepEqual((await anon.rpc('t_echo', { p: { a: [1, 'two'], b: null } })).data, { a: [1, 'two'], b: null });
        const noop = await anon.rpc('t_noop');
        assert.equal(noop.status, 204);
        assert.equal(noop.data, null);
        assert.equal(noop.error, null);
      });

      // The function raises the error code it is given, and the API derives the status from it.
      // 42501 gives 401 because the caller is anonymous; with a signed-in user the same code gave
      // 403 above.
      const refusals = [
        { code: 'P0001', status: 400 },
        { code: 'P0002', status: 500 },
        { code: '42501', status: 401 },
        { code: '28000', status: 403 },
        { code: '23505', status: 409 },
        { code: '23514', status: 400 },
        { code: '22023', status: 400 },
        { code: '55000', status: 500 },
      ];
      for (const { code, status } of refusals) {
        it(`passes a raised ${code} on with status ${status}`, async () => {
          const result = await anon.rpc('t_refuse', { p_code: code, p_message: 'Not enough stock' });
          assert.equal(result.status, status);
          assert.equal(result.error?.code, code);
          assert.equal(result.error?.message, 'Not enough stock');
        });
      }

      it('refuses unknown functions and argument names with PGRST202 (404), bad values with 22P02', async () => {
        const unknown = await anon.rpc('t_missing', { x: 1 });
        assert.equal(unknown.status, 404);
        assert.equal(unknown.error?.code, 'PGRST202');
        // No parameter is called c, so no function fits, and b alone fails too because a has no
        // default. The 22P02 case is different: there the name fits and the value is not an
        // integer.
        const wrongNames = await anon.rpc('t_add', { a: 1, c: 2 });
        assert.equal(wrongNames.error?.code, 'PGRST202');
        const missingRequired = await anon.rpc('t_add', { b: 2 });
        assert.equal(missingRequired.error?.code, 'PGRST202');
        const badValue = await anon.rpc('t_add', { a: 'one' });
        assert.equal(badValue.error?.code, '22P02');
        assert.equal(badValue.status, 400);
      });

      it('calls a function by GET, its arguments in the query beside filters and order', async () => {
        assert.equal((await anon.rpc('t_add', { a: 2, b: 5 }, { get: true })).data, 7);
        // p_n is a parameter of the function, while square and n are columns of its result. For 4
        // the squares are 1, 4, 9 and 16; gt.4 keeps 9 and 16, and order puts 16 first.
        const rows = await rawFetch(stack, '/rest/v1/rpc/t_squares?p_n=4&square=gt.4&order=n.desc');
        assert.deepEqual(await rows.json(), [
          { n: 4, square: 16 },
          { n: 3, square: 9 },
        ]);
      });

      it('commits the writes of a function, and rolls them back when it fails', async () => {
        const user = await userClient(stack, `rpc-${backend.postgres}@test.nilo.test`);
        const added = await user.client.rpc('t_add_note', { p_body: 'eggs' });
        assert.equal(typeof added.data, 'number');
        // This read is a separate request, so finding the note proves the function's write was
        // committed.
        assert.deepEqual((await user.client.from('t_notes').select('body')).data, [{ body: 'eggs' }]);
        const refused = await anon.rpc('t_add_note', { p_body: 'x' });
        assert.equal(refused.error?.code, '42501');
      });
    });

    describe('hostile or malformed requests change nothing', () => {
      // Asks the database directly, so the check does not rest on the API under test. count(*) is
      // a bigint, which a driver may return as a string; the cast to int makes it comparable with
      // 5.
      async function bookCount(): Promise<number> {
        const { rows } = await stack.db.query<{ n: number }>('select count(*)::int as n from public.t_books');
        return rows[0].n;
      }

      // Each entry gives a request with its expected status and error code. PGRST100 means the
      // query text could not be parsed, while 42703 shows the text was taken as a column name that
      // does not exist: in order, everything in id;drop table t_books is one name.
      // encodeURIComponent lets blanks, quotes and semicolons reach the server as part of one
      // value. A NUL is refused in both places, with different codes for the query string and the
      // JSON body.
      const badRequests: { name: string; path: string; init?: RequestInit; status: number; code: string }[] = [
        { name: 'a doubled comma', path: '/rest/v1/t_books?select=id,,title', status: 400, code: 'PGRST100' },
        { name: 'an unclosed embed', path: '/rest/v1/t_books?select=id,t_covers(color', status: 400, code: 'PGRST100' },
        { name: 'a stray parenthesis', path: '/rest/v1/t_books?select=id)', status: 400, code: 'PGRST100' },
        {
          name: 'SQL in the select list',
          path: `/rest/v1/t_books?select=${encodeURIComponent('id;delete from t_books')}`,
          status: 400,
          code: 'PGRST100',
        },
        {
          name: 'a comment in the select list',
          path: `/rest/v1/t_books?select=${encodeURIComponent('id--')}`,
          status: 400,
          code: 'PGRST100',
        },
        {
          name: 'a quoted name breaking out',
          path: `/rest/v1/t_books?select=${encodeURIComponent('"id" from t_books; --"')}`,
          status: 400,
          code: 'PGRST100',
        },
        { name: 'a cast to an unlisted type', path: '/rest/v1/t_books?select=id::regclass', status: 400, code: 'PGRST100' },
        { name: 'an unknown column', path: '/rest/v1/t_books?select=id,secret', status: 400, code: '42703' },
        { name: 'an unknown column in a filter', path: '/rest/v1/t_books?secret=eq.1', status: 400, code: '42703' },
        { name: 'an unknown operator', path: '/rest/v1/t_books?id=sql.1', status: 400, code: 'PGRST100' },
        {
          name: 'an unknown column in order',
          path: `/rest/v1/t_books?order=${encodeURIComponent('id;drop table t_books')}`,
          status: 400,
          code: '42703',
        },
        {
          name: 'a bad order direction',
          path: `/rest/v1/t_books?order=${encodeURIComponent('id.desc;drop table t_books')}`,
          status: 400,
          code: 'PGRST100',
        },
        { name: 'a bad limit', path: '/rest/v1/t_books?limit=1;drop', status: 400, code: 'PGRST100' },
        { name: 'an unknown table', path: '/rest/v1/t_secrets', status: 404, code: 'PGRST205' },
        {
          name: 'SQL as a table name',
          path: `/rest/v1/${encodeURIComponent('t_books; drop table t_books')}`,
          status: 404,
          code: 'PGRST205',
        },
        { name: 'a table of another schema', path: '/rest/v1/users', status: 404, code: 'PGRST205' },
        {
          name: 'another schema by profile',
          path: '/rest/v1/t_books',
          init: { headers: { 'accept-profile': 'auth' } },
          status: 406,
          code: 'PGRST106',
        },
        { name: 'an unknown embed filter', path: '/rest/v1/t_books?select=id&t_covers.color=eq.blue', status: 400, code: 'PGRST108' },
        {
          name: 'a body that is not JSON',
          path: '/rest/v1/t_authors',
          init: { method: 'POST', body: '{"id": 50,', headers: { 'content-type': 'application/json' } },
          status: 400,
          code: 'PGRST102',
        },
        {
          name: 'an unknown column in the body',
          path: '/rest/v1/t_authors',
          init: {
            method: 'POST',
            body: JSON.stringify({ id: 51, 'name) values (1); --': 'x' }),
            headers: { 'content-type': 'application/json' },
          },
          status: 400,
          code: 'PGRST204',
        },
        { name: 'a value its column cannot hold', path: '/rest/v1/stores?is_active=eq.maybe', status: 400, code: '22P02' },
        { name: 'a NUL character in a filter', path: '/rest/v1/t_books?title=eq.Rusty%00', status: 400, code: '22021' },
        {
          name: 'a NUL character in the body',
          path: '/rest/v1/t_authors',
          init: { method: 'POST', body: JSON.stringify({ id: 52, name: 'Nul\u0000l' }), headers: { 'content-type': 'application/json' } },
          status: 400,
          code: '22P05',
        },
        {
          name: 'a request without an API key',
          path: '/rest/v1/t_books',
          init: { headers: { apikey: 'not-a-key' } },
          status: 401,
          code: 'PGRST301',
        },
      ];
      for (const { name, path, init, status, code } of badRequests) {
        it(`refuses ${name}`, async () => {
          const response = await rawFetch(stack, path, init);
          const body = (await response.json()) as Record<string, unknown>;
          assert.equal(response.status, status, JSON.stringify(body));
          assert.equal(body.code, code);
          // Errors have the same four keys whether they come from the API or from Postgres, so a
          // client can read them in one way.
          assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
          assert.equal(await bookCount(), 5);
        });
      }

      // The values aim at different places where text could turn into syntax: SQL quotes, the
      // quoting of lists, LIKE wildcards and escapes, parameter placeholders and the null keyword.
      const hostileValues = ["x' or '1'='1", "'); delete from t_books; --", 'Rusty" or "1"="1', '%', '\\', '$1', 'null'];
      for (const value of hostileValues) {
        it(`treats ${JSON.stringify(value)} as a plain value`, async () => {
          const eq = await anon.from('t_books').select('id').eq('title', value);
          assert.deepEqual(eq.data, []);
          // Only Rusty may match: the first value has to stay one list element, whatever quotes or
          // parentheses it contains.
          const inList = await anon.from('t_books').select('id').in('title', [value, 'Rusty']);
          assert.deepEqual(inList.data, [{ id: 11 }]);
          // Only the absence of an error is checked, because some patterns rightly match: %
          // becomes %%, which fits every title.
          const ilike = await anon.from('t_books').select('id').ilike('title', `${value}%`);
          assert.equal(ilike.error, null);
          const wrongType = await anon.from('t_books').select('id').eq('id', value);
          assert.equal(wrongType.error?.code, '22P02');
          // The filter fits no title, so no book may be renamed; the two checks below look for
          // lost and for renamed books.
          await service.from('t_books').update({ title: 'unchanged?' }).eq('title', value);
          assert.equal(await bookCount(), 5);
          assert.equal((await anon.from('t_books').select('id').eq('title', 'unchanged?')).data?.length, 0);
        });
      }

      it('stores quotes and SQL in values exactly as given', async () => {
        // The title is stored, then found again by an equality filter, so it has to pass unchanged
        // through both the body and the query string. Book 60 is deleted at the end to restore the
        // five books.
        const title = `Robert'); drop table t_books; -- "x"`;
        const inserted = await service.from('t_books').insert({ id: 60, author_id: 1, title }).select('title').single();
        assert.equal(inserted.data?.title, title);
        assert.equal((await anon.from('t_books').select('id').eq('title', title).single()).data?.id, 60);
        await service.from('t_books').delete().eq('id', 60);
        assert.equal(await bookCount(), 5);
      });
    });
  });
}
