/*
 * Reads the Postgres catalogue through a query function the caller supplies and returns the
 * finished TypeScript source as one string; nothing is written to disk here. Type names are read
 * first, into a map from type oid to TypeScript text, because both the column and the function
 * readers look their types up in it. Columns and foreign keys are then grouped by table name, and
 * small string builders nest the parts from the inside out, each wrapping adding one level of
 * indentation. The queries sort their rows by name, so the text does not depend on the order in
 * which migrations added things.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { QueryRows } from '../local/db/migrate.ts';

// Writes the TypeScript shape of the public schema (tables with their foreign keys, functions with
// their named parameters) from the Postgres catalogue of a migrated database, in the form the
// backend client types its queries with: a renamed column or parameter becomes a type error.

type Column = { relation: string; name: string; type: string; not_null: boolean; has_default: boolean; generated: boolean };
/**
 * Entry i of `columns` points at entry i of `referenced_columns`, so the two lists must keep the
 * same order and length.
 */
type ForeignKey = {
  name: string;
  relation: string;
  columns: string[];
  referenced: string;
  referenced_columns: string[];
  one_to_one: boolean;
};
type Argument = { name: string; type: string; optional: boolean };
type Fn = { name: string; args: Argument[]; returns: string };

/**
 * Spliced into the SQL as text. The generated type spells its `public` key separately, in
 * typeScriptOf and databaseTypes, so a change here has to be made there too.
 */
const PUBLIC = 'public';

/** Where the app's packages read the type from. */
export const DATABASE_TYPES_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../packages/client/src/database.types.ts',
);

/**
 * Keyed by the catalogue's own type names rather than the SQL spellings: an `integer` column is
 * found as `int4`, a `boolean` one as `bool`.
 */
const SCALARS: Readonly<Record<string, string>> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  oid: 'number',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
  record: 'Json',
};
/**
 * Types whose values the client handles as strings, dates and times included.
 */
const TEXTS = new Set([
  'text',
  'varchar',
  'bpchar',
  'char',
  'name',
  'citext',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'inet',
  'bytea',
]);

// A type named by oid, resolved through domains and arrays to its TypeScript form.
const TYPE_NAME_SQL = `
  with recursive resolved(oid, base) as (
    select t.oid, t.oid from pg_type t
    union all
    select r.oid, t.typbasetype from resolved r join pg_type t on t.oid = r.base where t.typtype = 'd'
  )
  select r.oid::int as oid, b.typname as name, b.typcategory = 'A' as is_array, e.typname as element,
         b.typtype = 'c' and bc.relnamespace = '${PUBLIC}'::regnamespace as is_row, bc.relname as row_of
    from resolved r
    join pg_type b on b.oid = r.base and b.typtype <> 'd'
    left join pg_type e on e.oid = b.typelem and b.typcategory = 'A'
    left join pg_class bc on bc.oid = b.typrelid`;

/**
 * One row per type oid. A domain over text first resolves to itself and then to text; the query
 * drops the step that is still a domain, leaving `text` as the name. `element` is null unless the
 * type is an array.
 */
type TypeRow = { oid: number; name: string; is_array: boolean; element: string | null; is_row: boolean; row_of: string | null };

/**
 * A name in neither table, such as that of an enum, becomes `unknown`, so code using the value has
 * to narrow it first.
 */
function scalar(name: string): string {
  if (TEXTS.has(name)) return 'string';
  return SCALARS[name] ?? 'unknown';
}

/**
 * Arrays are tested first because their own names are in neither table: `_int4` with element
 * `int4` gives `number[]`. A row type refers to the table's generated `Row` instead of repeating
 * its columns.
 */
function typeScriptOf(row: TypeRow | undefined): string {
  if (!row) return 'unknown';
  if (row.is_array) return `${scalar(row.element ?? '')}[]`;
  if (row.is_row && row.row_of) return `Database['public']['Tables']['${row.row_of}']['Row']`;
  return scalar(row.name);
}

async function typeNames(query: QueryRows): Promise<Map<number, string>> {
  const rows = (await query(TYPE_NAME_SQL)).rows as TypeRow[];
  return new Map(rows.map((row) => [row.oid, typeScriptOf(row)]));
}

/**
 * System and dropped columns stay in pg_attribute, hence the conditions on `attnum` and
 * `attisdropped`. An identity column counts as having a default, since an insert may leave it out.
 */
async function columns(query: QueryRows, types: Map<number, string>): Promise<Column[]> {
  const { rows } = await query(`
    select c.relname as relation, a.attname as name, a.atttypid::int as type_oid, a.attnotnull as not_null,
           (a.atthasdef or a.attidentity <> '') as has_default, a.attgenerated <> '' as generated
      from pg_class c
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     where c.relnamespace = '${PUBLIC}'::regnamespace and c.relkind in ('r', 'p')
     order by c.relname, a.attname`);
  return rows.map((row) => ({ ...(row as Omit<Column, 'type'>), type: types.get(Number(row.type_oid)) ?? 'unknown' }));
}

/**
 * Both ends must be in the public schema: a key to a table elsewhere would name a relation that
 * the generated type does not contain.
 */
async function foreignKeys(query: QueryRows): Promise<ForeignKey[]> {
  // `with ordinality` keeps the key's column order. A key is one-to-one when a unique index
  // without a predicate covers exactly its columns, in whatever order: for a key on column 2, an
  // index on (2) counts, one on (2, 3) does not.
  const { rows } = await query(`
    select con.conname as name, src.relname as relation, ref.relname as referenced,
           array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
                   join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord) as columns,
           array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
                   join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord) as referenced_columns,
           exists (select 1 from pg_index i
                    where i.indrelid = con.conrelid and i.indisunique and i.indpred is null
                      and (select array_agg(x order by x) from unnest(i.indkey::int2[]) x)
                        = (select array_agg(x order by x) from unnest(con.conkey) x)) as one_to_one
      from pg_constraint con
      join pg_class src on src.oid = con.conrelid
      join pg_class ref on ref.oid = con.confrelid
     where con.contype = 'f'
       and src.relnamespace = '${PUBLIC}'::regnamespace and ref.relnamespace = '${PUBLIC}'::regnamespace
     order by src.relname, con.conname`);
  return rows as ForeignKey[];
}

/**
 * Trigger functions are left out, as are procedures and aggregates. Postgres leaves
 * `proallargtypes` null when every argument is an input, so the query then falls back to
 * `proargtypes`.
 */
async function functions(query: QueryRows, types: Map<number, string>): Promise<Fn[]> {
  const { rows } = await query(`
    select p.proname as name, p.proretset as returns_set, p.prorettype::int as return_type, p.pronargs as inputs,
           p.pronargdefaults as defaults, coalesce(p.proargnames, '{}') as arg_names,
           coalesce(p.proargmodes::text[], '{}') as arg_modes,
           coalesce(p.proallargtypes::int[], p.proargtypes::int[]) as arg_types
      from pg_proc p
     where p.pronamespace = '${PUBLIC}'::regnamespace and p.prokind = 'f'
       and p.prorettype <> 'trigger'::regtype
     order by p.proname`);
  return rows.map((row) => {
    const names = row.arg_names as string[];
    const modes = row.arg_modes as string[];
    const argTypes = row.arg_types as number[];
    // Postgres allows defaults only on the last inputs. With three inputs and one default this is
    // 2, so positions 0 and 1 are required and position 2 is optional.
    const firstOptional = Number(row.inputs) - Number(row.defaults);
    const args: Argument[] = [];
    const outputs: Argument[] = [];
    argTypes.forEach((oid, index) => {
      // The modes are an empty list when all arguments are inputs, hence the fallback to 'i'.
      const mode = modes[index] ?? 'i';
      const argument = { name: names[index] ?? '', type: types.get(oid) ?? 'unknown', optional: false };
      if (mode === 't' || mode === 'o') outputs.push(argument);
      // The position is counted in `args`, not by `index`, because outputs may stand between
      // inputs and would shift the count.
      if (mode === 'i' || mode === 'b' || mode === 'v') args.push({ ...argument, optional: args.length >= firstOptional });
    });
    const single =
      outputs.length > 0 ? objectType(outputs.map((out) => `${out.name}: ${out.type}`)) : (types.get(Number(row.return_type)) ?? 'unknown');
    return { name: String(row.name), args, returns: row.returns_set ? `${bracketed(single)}[]` : single };
  });
}

/**
 * `[]` binds tighter than `|`, so a union needs parentheses before it becomes an array: `string |
 * null` turns into `(string | null)[]`. Plain names, indexed types and object literals go through
 * unchanged.
 */
function bracketed(type: string): string {
  return /^[\w'[\]]+$/.test(type) || type.startsWith('{') ? type : `(${type})`;
}

/**
 * Indents every line, not just the first, so a literal of several lines keeps its inner layout
 * when nested.
 */
function indented(text: string): string {
  return `  ${text.replaceAll('\n', '\n  ')}`;
}

/** A type literal laid out as the formatter does: one member a line, each ended by a semicolon. */
function objectType(members: string[]): string {
  // `{}` would accept nearly any value in TypeScript; this form allows no members, which suits a
  // function without arguments.
  if (members.length === 0) return 'Record<PropertyKey, never>';
  return `{\n${members.map((member) => indented(`${member};`)).join('\n')}\n}`;
}

function nullable(column: Column): string {
  return column.not_null ? column.type : `${column.type} | null`;
}

function quotedList(names: string[]): string {
  return `[${names.map((name) => `'${name}'`).join(', ')}]`;
}

function relationshipsType(keys: ForeignKey[]): string {
  if (keys.length === 0) return '[]';
  const items = keys.map(
    (key) =>
      `${objectType([
        `foreignKeyName: '${key.name}'`,
        `columns: ${quotedList(key.columns)}`,
        `isOneToOne: ${String(key.one_to_one)}`,
        `referencedRelation: '${key.referenced}'`,
        `referencedColumns: ${quotedList(key.referenced_columns)}`,
      ])},`,
  );
  return `[\n${items.map(indented).join('\n')}\n]`;
}

/**
 * The three shapes hold the same columns and differ in what may be left out: `Row` has them all,
 * `Update` requires none.
 */
function tableType(relation: string, own: Column[], keys: ForeignKey[]): string {
  const row = own.map((column) => `${column.name}: ${nullable(column)}`);
  // Generated is tested first, since Postgres records the generating expression as a default too.
  // Otherwise a required column gives `name: string`, one with a default `id?: string`, and a
  // nullable one `note?: string | null`.
  const insert = own.map((column) =>
    column.generated ? `${column.name}?: never` : `${column.name}${column.has_default || !column.not_null ? '?' : ''}: ${nullable(column)}`,
  );
  const update = own.map((column) => (column.generated ? `${column.name}?: never` : `${column.name}?: ${nullable(column)}`));
  return `${relation}: ${objectType([
    `Row: ${objectType(row)}`,
    `Insert: ${objectType(insert)}`,
    `Update: ${objectType(update)}`,
    `Relationships: ${relationshipsType(keys)}`,
  ])}`;
}

function functionType(fn: Fn): string {
  // Any argument may be null in SQL: a function decides itself what a null means.
  const args = objectType(fn.args.map((arg) => `${arg.name}${arg.optional ? '?' : ''}: ${arg.type} | null`));
  return `${fn.name}: ${objectType([`Args: ${args}`, `Returns: ${fn.returns}`])}`;
}

/**
 * With no entries it emits a mapped type over `never`, an object type without keys. Views, enums
 * and composite types are passed as empty lists, so they take this form.
 */
function block(name: string, entries: string[]): string {
  return `${name}: ${entries.length === 0 ? '{\n  [_ in never]: never;\n}' : objectType(entries)}`;
}

/** The text of the checked-in `Database` type for the database that `query` reads. */
export async function databaseTypes(query: QueryRows): Promise<string> {
  // Has to finish before the columns and functions are read: a type missing from the map silently
  // becomes `unknown`.
  const types = await typeNames(query);
  const allColumns = await columns(query, types);
  const keys = await foreignKeys(query);
  // A Set keeps insertion order, so the tables stay in the order of the query. A table without
  // columns would not appear.
  const relations = [...new Set(allColumns.map((column) => column.relation))];
  const tables = relations.map((relation) =>
    tableType(
      relation,
      allColumns.filter((column) => column.relation === relation),
      keys.filter((key) => key.relation === relation),
    ),
  );
  const schema = objectType([
    block('Tables', tables),
    block('Views', []),
    block('Functions', (await functions(query, types)).map(functionType)),
    block('Enums', []),
    block('CompositeTypes', []),
  ]);
  // The empty last entry ends the text with a newline.
  return [
    '// Generated from the migrations by `npm run db:types`; edit the migrations, never this file.',
    '',
    'export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];',
    '',
    `export type Database = ${objectType([`public: ${schema}`])};`,
    '',
  ].join('\n');
}
