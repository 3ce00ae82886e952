/*
 * Checks how the REST API embeds related tables, over each database backend. The before hook
 * creates small tables on a stack without demo data, and the tests only read them, so they do not
 * depend on their order. One table refers to itself, which makes parent and child embeds compete
 * for the same name; another has two keys to one table, which makes an embed without a hint
 * ambiguous. Expected rows, error codes and texts are compared exactly.
 */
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
      // Runs after the start and before the client is made, so the tables exist when the first
      // request arrives.
      await stack.db.exec(EMBED_SQL);
      anon = clientFor(stack);
    });
    after(() => stack?.stop());

    describe('a table with a key on itself', () => {
      // The shelves whose parent_id is 1. Whole spices has parent 2, so it must not appear: an
      // embed goes down one level only.
      const children = [
        { id: 2, name: 'Spices' },
        { id: 3, name: 'Grains' },
      ];
      // Four spellings of the same relationship, and each must give the same children.
      for (const [form, embed] of [
        ['the table name', 't_shelves'],
        ['the column as a hint', 't_shelves!parent_id'],
        ['the key name as a hint', 't_shelves!t_shelves_parent_id_fkey'],
        ['the key name', 't_shelves_parent_id_fkey'],
      ] as const) {
        it(`embeds the children by ${form}`, async () => {
          // The alias kids gives all four forms the same result key. The order call names that
          // alias, so it sorts the embedded rows and not the outer ones.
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
        // Embedding by the column follows the key upwards and gives one object, while the table
        // name with the column as a hint goes downwards and gives an array.
        const { data, error } = await anon
          .from('t_shelves')
          .select('name, parent:parent_id(name, parent:parent_id(name)), kids:t_shelves!parent_id(name)')
          .in('id', [1, 4])
          .order('id');
        assert.equal(error, null);
        // Shelf 4 points to 2, which points to 1, hence Spices inside and Pantry inside that.
        // Shelf 1 has no parent and gets null, whereas a shelf without children gets an empty
        // array.
        assert.deepEqual(data, [
          { name: 'Pantry', parent: null, kids: [{ name: 'Spices' }, { name: 'Grains' }] },
          { name: 'Whole spices', parent: { name: 'Spices', parent: { name: 'Pantry' } }, kids: [] },
        ]);
      });
    });

    describe('embeds by name', () => {
      it('adds no key for an empty embed, which still filters under !inner', async () => {
        // Empty parentheses select no columns, so the rows hold the title and no t_people key at
        // all.
        const plain = await anon.from('t_tasks').select('title, t_people!owner_id()').order('id');
        assert.equal(plain.error, null);
        assert.deepEqual(plain.data, [{ title: 'Stock the shelf' }, { title: 'Count the till' }]);
        // The inner join turns the filter on the owner into a filter on tasks. Task 11 is owned by
        // person 2, Vikram, and stays; task 10 is owned by Asha and drops out.
        const filtered = await anon.from('t_tasks').select('title, t_people!owner_id!inner()').eq('t_people.name', 'Vikram');
        assert.equal(filtered.error, null);
        assert.deepEqual(filtered.data, [{ title: 'Count the till' }]);
      });

      it('refuses two embeds under one name, and serves them aliased', async () => {
        // Both embeds would be returned under the key t_people. 42712 is PostgreSQL's code for a
        // duplicate alias.
        const twice = await anon.from('t_tasks').select('id, t_people!owner_id(name), t_people!helper_id(name)');
        assert.equal(twice.status, 400);
        assert.equal(twice.error?.code, '42712');
        // With an alias each, the two relationships no longer collide: task 10 has owner 1, Asha,
        // and helper 2, Vikram.
        const aliased = await anon
          .from('t_tasks')
          .select('id, owner:t_people!owner_id(name), helper:t_people!helper_id(name)')
          .eq('id', 10);
        assert.deepEqual(aliased.data, [{ id: 10, owner: { name: 'Asha' }, helper: { name: 'Vikram' } }]);
      });

      it('lists the candidates of an ambiguous embed as PostgREST does', async () => {
        // Without a hint either key could be meant, so the answer is status 300 with the
        // candidates and no rows.
        const toOne = await anon.from('t_tasks').select('id, t_people(name)');
        assert.equal(toOne.status, 300);
        assert.equal(toOne.error?.code, 'PGRST201');
        // The array is compared in order: helper comes before owner, although the table declares
        // owner first.
        assert.deepEqual(toOne.error?.details, [
          {
            cardinality: 'many-to-one',
            embedding: 't_tasks with t_people',
            relationship: 't_tasks_helper using t_tasks(helper_id) and t_people(id)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 't_tasks with t_people',
            relationship: 't_tasks_owner using t_tasks(owner_id) and t_people(id)',
          },
        ]);
        // The hint lists the same candidates in the same order, each spelled as an embed that can
        // be used in the select.
        assert.equal(
          toOne.error?.hint,
          "Try changing 't_people' to one of the following: 't_people!t_tasks_helper', 't_people!t_tasks_owner'. Find the desired relationship in the 'details' key.",
        );
        // Asked from the other side, the same two keys are reported as one-to-many, with the
        // people column named first.
        const toMany = await anon.from('t_people').select('id, t_tasks(title)');
        assert.deepEqual(
          (toMany.error?.details as unknown as { cardinality: string; relationship: string }[]).map((d) => [d.cardinality, d.relationship]),
          [
            ['one-to-many', 't_tasks_helper using t_people(id) and t_tasks(helper_id)'],
            ['one-to-many', 't_tasks_owner using t_people(id) and t_tasks(owner_id)'],
          ],
        );
      });
    });
  });
}
