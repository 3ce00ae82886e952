/*
 * Checks how the REST API picks a Postgres function for a call when parameters are unnamed or
 * several functions share a name. For each database backend it starts one stack, creates the
 * functions once in the before hook and calls them through an anonymous client. The functions only
 * compute a result from their input, so the tests share the stack without depending on order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DATABASE_BACKENDS, startTestStack, type TestStack } from '../support/stack.ts';
import { clientFor } from './fixture.ts';

/** Functions with unnamed parameters and overloads that differ by type or by name. */
const FUNCTIONS_SQL = `
create function public.t_body(json) returns json language sql immutable as $$ select $1 $$;
create function public.t_kind(boolean) returns text language sql immutable as $$ select 'boolean' $$;
create function public.t_kind(int) returns text language sql immutable as $$ select 'int' $$;
create function public.t_kind(text) returns text language sql immutable as $$ select 'text' $$;
create function public.t_unnamed_int(int) returns int language sql immutable as $$ select $1 $$;
create function public.t_pick() returns text language sql immutable as $$ select 'none' $$;
create function public.t_pick(text default 'x') returns text language sql immutable as $$ select 'text' $$;
create function public.t_mix(a int) returns text language sql immutable as $$ select 'named' $$;
create function public.t_mix(jsonb) returns text language sql immutable as $$ select 'body' $$;
`;

for (const backend of DATABASE_BACKENDS) {
  describe(`REST functions over ${backend.name}`, { skip: backend.skip }, () => {
    let stack: TestStack;
    let anon: SupabaseClient;

    before(async () => {
      stack = await startTestStack({ demo: false, postgres: backend.postgres });
      await stack.db.exec(FUNCTIONS_SQL);
      anon = clientFor(stack);
    });
    after(() => stack?.stop());

    it('hands a lone unnamed json parameter the whole body', async () => {
      // The empty key does not name the parameter: the function receives the object with that key
      // still in it, not just { a: 1 }.
      const unnamed = await anon.rpc('t_body', { '': { a: 1 } });
      assert.deepEqual([unnamed.error, unnamed.data], [null, { '': { a: 1 } }]);
      const keyed = await anon.rpc('t_body', { store: 'BLR-1' });
      assert.deepEqual(keyed.data, { store: 'BLR-1' });
    });

    it('calls the body-taking overload among ones that differ by type, and no unnamed one of another type', async () => {
      const kind = await anon.rpc('t_kind', { '': 'word' });
      assert.deepEqual([kind.error, kind.data], [null, 'text']);
      // A JSON body is not handed to an unnamed int, so nothing matches and the answer is 404
      // instead of 1.
      const unnamed = await anon.rpc('t_unnamed_int', { '': 1 });
      assert.equal(unnamed.status, 404);
      assert.equal(unnamed.error?.code, 'PGRST202');
    });

    it('prefers the overload the keys name over the one taking the body, and refuses a true tie', async () => {
      // Both t_mix overloads could take { a: 1 }, and the named one wins; the key b names no
      // parameter, which leaves the jsonb one.
      assert.equal((await anon.rpc('t_mix', { a: 1 })).data, 'named');
      assert.equal((await anon.rpc('t_mix', { b: 1 })).data, 'body');
      // Without arguments, t_pick() and the overload with a default fit equally well. The message
      // prints an unnamed parameter as a blank before the arrow.
      const tie = await anon.rpc('t_pick');
      assert.equal(tie.status, 300);
      assert.deepEqual(tie.error, {
        code: 'PGRST203',
        details: null,
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
        message: 'Could not choose the best candidate function between: public.t_pick(), public.t_pick( => text)',
      });
    });
  });
}
