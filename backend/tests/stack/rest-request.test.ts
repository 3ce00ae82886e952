/*
 * Checks that SQL run for a REST request can read that request through current_setting, once per
 * database backend. The before hook creates a function that returns the settings as JSON and a
 * table whose select policy compares its store column with a header. In the policy test the
 * clients differ only in the headers they send, so a difference in the rows comes from the policy.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DATABASE_BACKENDS, startTestStack, type TestStack } from '../support/stack.ts';
import { clientFor } from './fixture.ts';

/** A function that reports what it can read of the request, and notes a policy shows by a header. */
const REQUEST_SQL = `
create function public.t_request_info() returns json language sql stable as $$
  select json_build_object(
    'method', current_setting('request.method', true),
    'path', current_setting('request.path', true),
    'store', current_setting('request.headers', true)::json ->> 'x-store-code',
    'client', current_setting('request.headers', true)::json ->> 'x-client-info')
$$;
create table public.t_store_notes (id int primary key, store text not null, body text not null);
alter table public.t_store_notes enable row level security;
create policy "Notes of the store the request names" on public.t_store_notes for select to anon
  using (store = current_setting('request.headers', true)::json ->> 'x-store-code');
grant select on public.t_store_notes to anon;
insert into public.t_store_notes values (1, 'BLR-1', 'Restock atta'), (2, 'MUM-2', 'Fix the chiller');
`;

for (const backend of DATABASE_BACKENDS) {
  describe(`the request as SQL sees it, over ${backend.name}`, { skip: backend.skip }, () => {
    let stack: TestStack;

    before(async () => {
      stack = await startTestStack({ demo: false, postgres: backend.postgres });
      await stack.db.exec(REQUEST_SQL);
    });
    after(() => stack?.stop());

    it('sets request.method, request.path and request.headers for functions', async () => {
      const client = clientFor(stack, { headers: { 'x-store-code': 'BLR-1' } });
      const posted = await client.rpc('t_request_info');
      assert.equal(posted.error, null);
      const info = posted.data as Record<string, string>;
      // The path reaches SQL without the /rest/v1 prefix under which the API is served.
      assert.deepEqual([info.method, info.path, info.store], ['POST', '/rpc/t_request_info', 'BLR-1']);
      assert.match(info.client, /^supabase-js/);
      // The same function called by GET must show the method of this request, not the POST before
      // it.
      const got = await client.rpc('t_request_info', {}, { get: true });
      assert.deepEqual([(got.data as Record<string, string>).method], ['GET']);
    });

    it('lets a policy decide by a request header', async () => {
      const blr = await clientFor(stack, { headers: { 'x-store-code': 'BLR-1' } })
        .from('t_store_notes')
        .select('body');
      assert.deepEqual(blr.data, [{ body: 'Restock atta' }]);
      // With no x-store-code header the lookup gives null, and a comparison with null is never
      // true, so the policy hides both notes without raising an error.
      const none = await clientFor(stack).from('t_store_notes').select('body');
      assert.deepEqual(none.data, []);
    });
  });
}
