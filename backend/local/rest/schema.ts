import type { Database, Tx } from '../db/database.ts';

/** The exposed schema: the only one the API serves, as on a hosted project. */
export const API_SCHEMA = 'public';

export interface Column {
  name: string;
  type: string;
}

export interface Relation {
  name: string;
  /** r table, p partitioned table, v view, m materialized view, f foreign table */
  kind: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets with a unique or primary key constraint (a foreign key on one of them is one-to-one). */
  uniqueKeys: string[][];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  referencedTable: string;
  referencedColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  /** i in, o out, b inout, v variadic, t table column */
  mode: string;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  /** How many of the trailing input arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnsVoid: boolean;
  returnType: string;
  /** The table whose row type the function returns, when it returns one. */
  returnRelation?: string;
  /** b base, c composite, d domain, e enum, p pseudo (record, void) */
  returnTypeKind: string;
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

export function inputArgs(fn: DbFunction): FunctionArg[] {
  return fn.args.filter((arg) => arg.mode === 'i' || arg.mode === 'b' || arg.mode === 'v');
}

/** Output columns of a function that returns a table or has out parameters. */
export function outputArgs(fn: DbFunction): FunctionArg[] {
  return fn.args.filter((arg) => arg.mode === 'o' || arg.mode === 'b' || arg.mode === 't');
}

const RELATIONS_SQL = `
  select c.oid::int as oid, c.relname as name, c.relkind::text as kind
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const COLUMNS_SQL = `
  select a.attrelid::int as relid, a.attname as name, pg_catalog.format_type(a.atttypid, a.atttypmod) as type
  from pg_catalog.pg_attribute a
  join pg_catalog.pg_class c on c.oid = a.attrelid
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped
  order by a.attrelid, a.attnum`;

const CONSTRAINTS_SQL = `
  select con.conname as name, con.contype::text as type, con.conrelid::int as relid, con.confrelid::int as frelid,
    (select array_agg(a.attname::text order by k.i) from unnest(con.conkey) with ordinality k(num, i)
       join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num) as columns,
    (select array_agg(a.attname::text order by k.i) from unnest(con.confkey) with ordinality k(num, i)
       join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num) as fcolumns
  from pg_catalog.pg_constraint con
  join pg_catalog.pg_namespace n on n.oid = con.connamespace
  where n.nspname = $1 and con.contype in ('f', 'p', 'u')
  order by con.conname`;

const FUNCTIONS_SQL = `
  select p.proname as name, p.proretset as returns_set, p.pronargdefaults::int as defaults,
    p.prorettype = 'pg_catalog.void'::pg_catalog.regtype as returns_void,
    pg_catalog.format_type(p.prorettype, null) as return_type,
    rt.typtype::text as return_type_kind,
    (select rc.relname from pg_catalog.pg_class rc join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
      where rc.oid = rt.typrelid and rn.nspname = $1 and rc.relkind in ('r', 'p', 'v', 'm', 'f')) as return_relation,
    (select coalesce(pg_catalog.json_agg(pg_catalog.json_build_object(
        'name', coalesce(p.proargnames[a.i], ''),
        'type', pg_catalog.format_type(a.t, null),
        'mode', coalesce(p.proargmodes[a.i]::text, 'i')) order by a.i), '[]')::text
      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality a(t, i)) as args
  from pg_catalog.pg_proc p
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace
  join pg_catalog.pg_type rt on rt.oid = p.prorettype
  where n.nspname = $1 and p.prokind = 'f'`;

function textArray(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  return [];
}

async function readSchema(tx: Tx): Promise<SchemaCache> {
  const relationRows = (await tx.query<{ oid: number; name: string; kind: string }>(RELATIONS_SQL, [API_SCHEMA])).rows;
  const byOid = new Map<number, Relation>();
  const relations = new Map<string, Relation>();
  for (const row of relationRows) {
    const relation: Relation = { name: row.name, kind: row.kind, columns: new Map(), primaryKey: [], uniqueKeys: [] };
    byOid.set(row.oid, relation);
    relations.set(row.name, relation);
  }
  for (const row of (await tx.query<{ relid: number; name: string; type: string }>(COLUMNS_SQL, [API_SCHEMA])).rows) {
    byOid.get(row.relid)?.columns.set(row.name, { name: row.name, type: row.type });
  }
  const foreignKeys: ForeignKey[] = [];
  const constraintRows = await tx.query<{ name: string; type: string; relid: number; frelid: number; columns: unknown; fcolumns: unknown }>(
    CONSTRAINTS_SQL,
    [API_SCHEMA],
  );
  for (const row of constraintRows.rows) {
    const relation = byOid.get(row.relid);
    if (!relation) continue;
    const columns = textArray(row.columns);
    if (row.type === 'p') relation.primaryKey = columns;
    if (row.type === 'p' || row.type === 'u') relation.uniqueKeys.push(columns);
    const referenced = byOid.get(row.frelid);
    if (row.type === 'f' && referenced) {
      foreignKeys.push({
        name: row.name,
        table: relation.name,
        columns,
        referencedTable: referenced.name,
        referencedColumns: textArray(row.fcolumns),
      });
    }
  }
  const functions = new Map<string, DbFunction[]>();
  const functionRows = await tx.query<{
    name: string;
    returns_set: boolean;
    defaults: number;
    returns_void: boolean;
    return_type: string;
    return_type_kind: string;
    return_relation: string | null;
    args: string;
  }>(FUNCTIONS_SQL, [API_SCHEMA]);
  for (const row of functionRows.rows) {
    const fn: DbFunction = {
      name: row.name,
      args: JSON.parse(row.args) as FunctionArg[],
      defaults: row.defaults,
      returnsSet: row.returns_set,
      returnsVoid: row.returns_void,
      returnType: row.return_type,
      returnTypeKind: row.return_type_kind,
      returnRelation: row.return_relation ?? undefined,
    };
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return { relations, foreignKeys, functions };
}

/**
 * The catalogue as the API sees it, loaded once and read again when a request names something
 * it does not know (a migration may have run since), the way PostgREST reloads its cache.
 */
export class SchemaCatalogue {
  private current: Promise<SchemaCache> | undefined;

  constructor(private readonly db: Database) {}

  get(): Promise<SchemaCache> {
    this.current ??= this.db.admin(readSchema);
    this.current.catch(() => (this.current = undefined));
    return this.current;
  }

  reload(): Promise<SchemaCache> {
    this.current = undefined;
    return this.get();
  }

  /** The cache, read again first when `has` says the loaded one lacks what the request names. */
  async lookup(has: (cache: SchemaCache) => boolean): Promise<SchemaCache> {
    const cache = await this.get();
    return has(cache) ? cache : this.reload();
  }
}
