/*
 * Sends filters through the Supabase client to a table of three rows and checks which ids come
 * back, over each database backend. The before hook creates the table on a stack without demo
 * data. A table of cases supplies the filters, and one test is generated from each; a last test
 * sends malformed operators and makes sure that the table survived. The tests only read, so the
 * three rows stay the same throughout.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DATABASE_BACKENDS, startTestStack, type TestStack } from '../support/stack.ts';
import { clientFor } from './fixture.ts';

/** Arrays, JSON, ranges and searchable text: what the operators beyond comparison work on. */
const ITEMS_SQL = `
create table public.t_items (
  id int primary key,
  name text not null,
  tags text[] not null,
  attrs jsonb,
  hours int4range,
  blurb text not null,
  search tsvector generated always as (to_tsvector('english', blurb)) stored,
  note text
);
insert into public.t_items (id, name, tags, attrs, hours, blurb, note) values
  (1, 'Basmati rice', '{grain,staple}', '{"origin": "punjab", "organic": true}', '[8,12)', 'Long grains of aged basmati rice', null),
  (2, 'Toor dal', '{pulse,staple}', '{"origin": "mp"}', '[10,14)', 'Split pigeon peas, a daily staple', 'low stock'),
  (3, 'Green tea', '{drink}', null, '[16,20)', 'Leaves from Darjeeling gardens, steeped quickly', null);
`;

/**
 * The builder type that select returns, derived from the client so that it follows the library. A
 * case takes such a builder and returns it with its filter added.
 */
type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

for (const backend of DATABASE_BACKENDS) {
  describe(`REST filters over ${backend.name}`, { skip: backend.skip }, () => {
    let stack: TestStack;
    let anon: SupabaseClient;

    before(async () => {
      stack = await startTestStack({ demo: false, postgres: backend.postgres });
      await stack.db.exec(ITEMS_SQL);
      anon = clientFor(stack);
    });
    after(() => stack?.stop());

    // Each case holds a name, a filter and the matching ids in ascending order. The hours are
    // [8,12), [10,14) and [16,20), with the upper bound excluded. So [11,12) overlaps items 1 and
    // 2, which both contain 11, and [12,16) is adjacent to item 1, ending at 12, and item 3,
    // starting at 16. Not extending left of [10,11) means starting at 10 or later, which gives 2
    // and 3. In the distinct case a null note counts as different from the text, so items 1 and 3
    // match where a plain inequality would drop them.
    const cases: [string, (query: Query) => Query, number[]][] = [
      ['contains on an array', (q) => q.contains('tags', ['staple']), [1, 2]],
      ['contains on json', (q) => q.contains('attrs', { origin: 'punjab' }), [1]],
      ['contained by', (q) => q.containedBy('tags', ['pulse', 'staple', 'drink']), [2, 3]],
      ['overlaps on an array', (q) => q.overlaps('tags', ['drink', 'pulse']), [2, 3]],
      ['overlaps on a range', (q) => q.overlaps('hours', '[11,12)'), [1, 2]],
      ['strictly left of a range', (q) => q.rangeLt('hours', '[14,16)'), [1, 2]],
      ['strictly right of a range', (q) => q.rangeGt('hours', '[12,14)'), [3]],
      ['not extending left of a range', (q) => q.rangeGte('hours', '[10,11)'), [2, 3]],
      ['not extending right of a range', (q) => q.rangeLte('hours', '[0,14)'), [1, 2]],
      ['adjacent to a range', (q) => q.rangeAdjacent('hours', '[12,16)'), [1, 3]],
      ['full-text search of a vector', (q) => q.textSearch('search', 'grains & rice', { config: 'english' }), [1]],
      ['full-text search in the default configuration', (q) => q.textSearch('search', 'rice'), [1]],
      ['plain search of a text column', (q) => q.textSearch('blurb', 'pigeon peas', { type: 'plain', config: 'english' }), [2]],
      ['phrase search', (q) => q.textSearch('search', 'steeped quickly', { type: 'phrase', config: 'english' }), [3]],
      ['web search', (q) => q.textSearch('search', 'staple or rice', { type: 'websearch', config: 'english' }), [1, 2]],
      ['is distinct from, nulls included', (q) => q.isDistinct('note', 'low stock'), [1, 3]],
      ['like any of', (q) => q.likeAnyOf('name', ['Bas%', '%dal']), [1, 2]],
      ['like all of', (q) => q.likeAllOf('name', ['%a%', '%e%']), [1, 3]],
      ['ilike any of', (q) => q.ilikeAnyOf('name', ['%TEA']), [3]],
      ['equal to any of', (q) => q.filter('id', 'eq(any)', '{1,3}'), [1, 3]],
      ['match on several columns', (q) => q.match({ name: 'Toor dal', id: 2 }), [2]],
      ['regular expression', (q) => q.regexMatch('name', '^G'), [3]],
      ['regular expression ignoring case', (q) => q.regexIMatch('name', '^g'), [3]],
      ['negated containment', (q) => q.not('tags', 'cs', '{staple}'), [3]],
      ['operators inside or', (q) => q.or('tags.cs.{drink},name.like(any).{Toor*}'), [2, 3]],
    ];
    for (const [name, filter, ids] of cases) {
      it(`serves ${name}`, async () => {
        // The filter is applied after select, as the builder type requires, and the order makes
        // the id list comparable by position.
        const { data, error } = await filter(anon.from('t_items').select('id')).order('id');
        assert.equal(error, null);
        assert.deepEqual(
          data?.map((row) => (row as { id: number }).id),
          ids,
        );
      });
    }

    it('refuses a configuration that is not a name, and a quantifier on an operator without one', async () => {
      // The configuration contains a quote and a second statement. It must be turned down as a
      // parsing error, PGRST100, and not reach the database as SQL.
      const config = await anon.from('t_items').select('id').filter('search', "fts(english');drop table t_items;--)", 'rice');
      assert.equal(config.status, 400);
      assert.equal(config.error?.code, 'PGRST100');
      // The any quantifier works with operators such as eq and like above, but cs does not take
      // one.
      const quantified = await anon.from('t_items').select('id').filter('tags', 'cs(any)', '{a}');
      assert.equal(quantified.error?.code, 'PGRST100');
      // Counts the rows directly in the database: all three are still there, so the drop statement
      // in the configuration was not run.
      assert.equal((await stack.db.query('select 1 from public.t_items')).rows.length, 3);
    });
  });
}
