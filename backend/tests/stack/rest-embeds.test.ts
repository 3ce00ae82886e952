import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DATABASE_BACKENDS, startTestStack, type TestStack } from '../support/stack.ts';
import { clientFor } from './fixture.ts';

/** A tree of shelves (a key of the table on itself), and tasks with two keys to people. */
const EMBED_SQL = `
create table public.t_shelves (id int primary key, name text not null, parent_id int references public.t_shelves (id));
insert into public.t_shelves values (1, 'Pantry', null), (2, 'Spices', 1), (3, 'Grains', 1), (4, 'Whole spices', 2);
create table public.t_people (id int primary key, name text not null);
create table public.t_tasks (
  id int primary key,
  title text not null,
  owner_id int not null constraint t_tasks_owner references public.t_people (id),
  helper_id int constraint t_tasks_helper references public.t_people (id)
);
insert into public.t_people values (1, 'Asha'), (2, 'Vikram');
insert into public.t_tasks values (10, 'Stock the shelf', 1, 2), (11, 'Count the till', 2, null);
`;

for (const backend of DATABASE_BACKENDS) {
  describe(`REST embeds over ${backend.name}`, { skip: backend.skip }, () => {
    let stack: TestStack;
    let anon: SupabaseClient;

    before(async () => {
      stack = await startTestStack({ demo: false, postgres: backend.postgres });
      await stack.db.exec(EMBED_SQL);
      anon = clientFor(stack);
    });
    after(() => stack?.stop());

    describe('a table with a key on itself', () => {
      const children = [
        { id: 2, name: 'Spices' },
        { id: 3, name: 'Grains' },
      ];
      for (const [form, embed] of [
        ['the table name', 't_shelves'],
        ['the column as a hint', 't_shelves!parent_id'],
        ['the key name as a hint', 't_shelves!t_shelves_parent_id_fkey'],
        ['the key name', 't_shelves_parent_id_fkey'],
      ] as const) {
        it(`embeds the children by ${form}`, async () => {
          const { data, error } = await anon
            .from('t_shelves')
            .select(`id, kids:${embed}(id, name)`)
            .eq('id', 1)
            .order('id', { referencedTable: 'kids' });
          assert.equal(error, null);
          assert.deepEqual(data, [{ id: 1, kids: children }]);
        });
      }

      it('embeds the parent by the column, nested and aliased, null at the root', async () => {
        const { data, error } = await anon
          .from('t_shelves')
          .select('name, parent:parent_id(name, parent:parent_id(name)), kids:t_shelves!parent_id(name)')
          .in('id', [1, 4])
          .order('id');
        assert.equal(error, null);
        assert.deepEqual(data, [
          { name: 'Pantry', parent: null, kids: [{ name: 'Spices' }, { name: 'Grains' }] },
          { name: 'Whole spices', parent: { name: 'Spices', parent: { name: 'Pantry' } }, kids: [] },
        ]);
      });
    });
  });
}
