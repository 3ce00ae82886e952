/*
 * Builds a database from the migrations alone and checks the TypeScript type generated from it.
 * The first test compares the output with the checked-in file; the second adds a small table and
 * function to see how special columns and parameters are written. Both share the database, so the
 * second drops what it added.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { DATABASE_TYPES_FILE, databaseTypes } from '../../tools/database-types.ts';
import { createTestDatabase, runnersFor } from '../support/pglite.ts';

let db: PGlite;

before(async () => {
  db = await createTestDatabase({ demo: false });
});
after(() => db?.close());

test('the checked-in Database type is the one the migrations give', async () => {
  const generated = await databaseTypes(runnersFor(db).query);
  const checkedIn = await readFile(DATABASE_TYPES_FILE, 'utf8');
  // The texts must match exactly, so a difference in spacing or order fails as well.
  assert.ok(generated === checkedIn, 'the Database type is out of date with the migrations: run npm run db:types and commit the result');
});

test('a table without foreign keys, a generated column and a function with a defaulted parameter read as the client expects', async () => {
  await db.exec(`
    create table public.probe_things (
      id bigint generated always as identity primary key,
      label text not null,
      note text,
      doubled integer generated always as (length(label) * 2) stored
    );
    create function public.probe_count(p_store_id uuid, p_limit integer default 12) returns setof public.probe_things
      language sql stable as 'select * from public.probe_things limit p_limit';`);
  try {
    const text = await databaseTypes(runnersFor(db).query);
    // Cuts out the part of this one table, so the matches below cannot succeed on another. Ending
    // at an empty Relationships list suits a table without foreign keys.
    const things = text.slice(text.indexOf('probe_things: {'), text.indexOf('Relationships: [];', text.indexOf('probe_things: {')));
    // Columns come in alphabetical order, not as created. The generated column can be null when
    // read, since it was not declared not null.
    assert.match(things, /Row: \{\n\s+doubled: number \| null;\n\s+id: number;\n\s+label: string;\n\s+note: string \| null;/);
    // A generated column cannot be written, hence never. The identity column may be left out
    // because the database fills it in.
    assert.match(things, /Insert: \{\n\s+doubled\?: never;\n\s+id\?: number;\n\s+label: string;\n\s+note\?: string \| null;/);
    assert.match(
      text,
      /probe_count: \{\n\s+Args: \{\n\s+p_store_id: string \| null;\n\s+p_limit\?: number \| null;\n\s+\};\n\s+Returns: Database\['public'\]\['Tables'\]\['probe_things'\]\['Row'\]\[\];/,
    );
  } finally {
    // The function goes first: it returns rows of the table, and PostgreSQL refuses to drop a
    // table that a function still depends on.
    await db.exec('drop function public.probe_count; drop table public.probe_things;');
  }
});
