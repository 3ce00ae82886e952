import type { Tx } from '../db/database.ts';
import { restError, unknownBodyColumn } from './errors.ts';
import type { LevelParams, QueryParams } from './query-params.ts';
import { contentRange, rowsReply, type RestReply, type RowsResult } from './reply.ts';
import { isPlainObject, type Preferences, type ReplyMedia } from './request.ts';
import type { Relation, SchemaCache } from './schema.ts';
import { checkAllLevelsUsed, conditionSql, ident, jsonRows, newBuildState, qualified, selectLevel, type BuildState } from './sql.ts';
import { parseNameList, parseSelectList } from './select-list.ts';

export interface TableRequest {
  method: string;
  relation: Relation;
  cache: SchemaCache;
  query: QueryParams;
  prefer: Preferences;
  media: ReplyMedia;
  body: unknown;
  /** Rows asked for by a `Range: first-last` header; `limit` and `offset` parameters win over it. */
  range?: { offset: number; limit?: number };
}

/** A statement ready to run: its text and bound values, and how to turn its rows into the reply. */
export interface PreparedStatement {
  run(tx: Tx): Promise<RestReply>;
}

const NO_LEVEL: LevelParams = { conditions: [], order: [] };

function topLevel(query: QueryParams): LevelParams {
  return query.levels.get('') ?? NO_LEVEL;
}

function refuseTopLevelExtras(query: QueryParams, what: string, allowConditions: boolean): void {
  const level = topLevel(query);
  if (!allowConditions && level.conditions.length > 0) throw restError(400, 'PGRST100', `Filters are not accepted on ${what}`);
  if (level.order.length > 0 || level.limit !== undefined || level.offset !== undefined) {
    throw restError(400, 'PGRST100', `order, limit and offset are not accepted on ${what}`);
  }
}

function readLevel(request: TableRequest): LevelParams {
  const level = topLevel(request.query);
  if (!request.range || level.limit !== undefined || level.offset !== undefined) return level;
  return { ...level, offset: request.range.offset, limit: request.range.limit };
}

function prepareRead(request: TableRequest): PreparedStatement {
  const { relation, cache, query } = request;
  const items = parseSelectList(query.select);
  const state = newBuildState(cache, query.levels);
  const fromItem = (alias: string) => `${qualified(relation.name)} as ${alias}`;
  const level = readLevel(request);
  const sql = jsonRows(selectLevel(state, relation, items, '', { fromItem, level }), request.media);
  checkAllLevelsUsed(state);
  let countSql: { text: string; values: unknown[] } | undefined;
  if (request.prefer.count) {
    const countState = newBuildState(cache, query.levels);
    const counted = selectLevel(countState, relation, items, '', { fromItem, level, paging: false });
    countSql = { text: `select count(*)::int as n from (${counted}) _c`, values: countState.params.values };
  }
  return {
    async run(tx) {
      const rows = (await tx.query<RowsResult>(sql, state.params.values)).rows[0];
      const total = countSql ? (await tx.query<{ n: number }>(countSql.text, countSql.values)).rows[0].n : undefined;
      const reply = rowsReply(200, rows, request.media, contentRange(level.offset ?? 0, rows.n, total));
      if (request.method === 'HEAD') delete reply.body;
      return reply;
    },
  };
}

/** Columns a write names: the `columns` parameter, else every key of the rows in order of appearance. */
function writeColumns(request: TableRequest, rows: Record<string, unknown>[]): string[] {
  const names =
    request.query.columns !== null ? parseNameList(request.query.columns, 'columns parameter') : [...new Set(rows.flatMap(Object.keys))];
  for (const name of names) if (!request.relation.columns.has(name)) throw unknownBodyColumn(request.relation.name, name);
  return names;
}

/** A column's value from the row's JSON, converted by Postgres exactly as it converts a record. */
function cellFrom(relation: Relation, rowParam: string, column: string): string {
  return `(json_populate_record(null::${qualified(relation.name)}, ${rowParam}::json)).${ident(column)}`;
}

/** The rows a write hands back, shaped by the select list; minimal writes return nothing. */
function returningPart(
  request: TableRequest,
  state: BuildState,
): { returning: string; rows: string; wrap: (write: string) => string } | undefined {
  if (request.prefer.return !== 'representation') {
    // no rows come back, so filters or order meant for embedded rows would go unused
    checkAllLevelsUsed(state);
    return undefined;
  }
  const items = parseSelectList(request.query.select);
  const level = selectLevel(state, request.relation, items, '', { fromItem: (alias) => `_w as ${alias}`, level: NO_LEVEL });
  checkAllLevelsUsed(state);
  const rows = jsonRows(level, request.media);
  return { returning: ' returning _u0.*', rows, wrap: (write) => `with _w as (${write}) ${rows}` };
}

/** Whether the reply needs the number of rows the write touched, when it returns none of them. */
function countsRows(request: TableRequest): boolean {
  return request.prefer.count !== undefined || request.prefer.maxAffected !== undefined;
}

/** A write that returns no rows, counted: `returning 1` needs no select right on the table. */
function countedWrite(write: string): string {
  return `with _w as (${write} returning 1) select count(*)::int as n from _w`;
}

/**
 * A merging upsert also counts the rows it inserted: PostgREST answers 201 only when it created
 * one. A row inserted by this statement has no deleting transaction yet (xmax = 0); an updated
 * one carries ours.
 */
function countingInserts(write: string, returning: ReturnType<typeof returningPart>): string {
  const counted = `with _x as (${write} returning _u0 as _row, (_u0.xmax = 0) as _inserted)`;
  const inserted = `(select count(*) from _x where _inserted)::int as inserted`;
  if (!returning) return `${counted} select ${inserted}, (select count(*) from _x)::int as n`;
  return `${counted}, _w as (select (_x._row).* from _x) select _j.*, ${inserted} from (${returning.rows}) _j`;
}

/** The write with its returned rows, or counted, or as it is when nothing of it is answered. */
function writeSql(request: TableRequest, write: string, returning: ReturnType<typeof returningPart>): string {
  if (returning) return returning.wrap(write + returning.returning);
  return countsRows(request) ? countedWrite(write) : write;
}

/** Insert answers 201 either way; update and delete 200 with rows, 204 without. */
const WRITE_STATUS = { insert: { rows: 201, none: 201 }, change: { rows: 200, none: 204 } };

function prepared(
  sql: string,
  state: BuildState,
  request: TableRequest,
  returning: boolean,
  status: { rows: number; none: number },
  updatedOnly?: number,
): PreparedStatement {
  return {
    async run(tx) {
      const result = await tx.query<RowsResult & { inserted?: number }>(sql, state.params.values);
      const row = result.rows[0];
      const noneInserted = updatedOnly !== undefined && row?.inserted === 0;
      // an insert touches only the rows it was given
      if (request.method !== 'POST') checkMaxAffected(request.prefer, row?.n);
      const headers = writeRange(request, row?.n);
      if (!returning) return { status: noneInserted ? updatedOnly : status.none, headers };
      return rowsReply(noneInserted ? updatedOnly : status.rows, row, request.media, headers['content-range']);
    },
  };
}

/** `handling=strict, max-affected=n`: a write or call touching more rows is undone and refused. */
export function checkMaxAffected(prefer: Preferences, n: number | undefined): void {
  const { maxAffected } = prefer;
  if (maxAffected === undefined || n === undefined || n <= maxAffected) return;
  throw restError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
}

/** The count a write was asked for, in Content-Range as PostgREST gives it. */
function writeRange(request: TableRequest, n: number | undefined): Record<string, string> {
  if (request.prefer.count === undefined || n === undefined) return {};
  return { 'content-range': request.method === 'POST' ? `*/${n}` : contentRange(0, n, n) };
}

function prepareInsert(request: TableRequest): PreparedStatement {
  refuseTopLevelExtras(request.query, 'inserts', false);
  const { relation, body } = request;
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || !rows.every(isPlainObject)) {
    throw restError(400, 'PGRST102', 'The body must be a JSON object or an array of objects');
  }
  const columns = writeColumns(request, rows);
  const state = newBuildState(request.cache, request.query.levels);
  const missing = request.prefer.missing === 'default' ? 'default' : 'null';
  if (rows.length === 0) {
    const representation = request.prefer.return === 'representation';
    const headers = writeRange(request, 0);
    return {
      run: async () =>
        representation
          ? rowsReply(201, { body: '[]', first: null, n: 0 }, request.media, headers['content-range'])
          : { status: 201, headers },
    };
  }
  let insert: string;
  if (columns.length === 0) {
    if (rows.length > 1) throw restError(400, 'PGRST102', 'Rows without any column can only be inserted one at a time');
    insert = `insert into ${qualified(relation.name)} as _u0 default values`;
  } else {
    const values = rows.map((row) => {
      const rowParam = state.params.add(JSON.stringify(row));
      const cells = columns.map((column) => (Object.hasOwn(row, column) ? cellFrom(relation, rowParam, column) : missing));
      return `(${cells.join(', ')})`;
    });
    insert = `insert into ${qualified(relation.name)} as _u0 (${columns.map(ident).join(', ')}) values ${values.join(', ')}`;
    insert += conflictClause(request, columns);
  }
  const returning = returningPart(request, state);
  if (request.prefer.resolution === 'merge-duplicates' && columns.length > 0) {
    // an upsert that only updated rows answers 200, as PostgREST does
    return prepared(countingInserts(insert, returning), state, request, Boolean(returning), WRITE_STATUS.insert, 200);
  }
  return prepared(writeSql(request, insert, returning), state, request, Boolean(returning), WRITE_STATUS.insert);
}

function conflictClause(request: TableRequest, columns: string[]): string {
  const { resolution } = request.prefer;
  if (!resolution) {
    if (request.query.onConflict !== null)
      throw restError(400, 'PGRST100', 'on_conflict needs "Prefer: resolution=merge-duplicates" or "ignore-duplicates"');
    return '';
  }
  const target =
    request.query.onConflict !== null ? parseNameList(request.query.onConflict, 'on_conflict parameter') : request.relation.primaryKey;
  if (target.length === 0) throw restError(400, 'PGRST100', `Table '${request.relation.name}' has no primary key; give on_conflict`);
  for (const name of target) if (!request.relation.columns.has(name)) throw unknownBodyColumn(request.relation.name, name);
  const conflict = ` on conflict (${target.map(ident).join(', ')})`;
  if (resolution === 'ignore-duplicates') return `${conflict} do nothing`;
  // a payload of only the target still "updates" the rows it meets, so they come back like any other
  const others = columns.filter((column) => !target.includes(column));
  const updates = others.length > 0 ? others : target.filter((column) => columns.includes(column));
  if (updates.length === 0) return `${conflict} do nothing`;
  return `${conflict} do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
}

function writeWhere(request: TableRequest, state: BuildState): string {
  const conditions = topLevel(request.query).conditions.map((c) => conditionSql(state, request.relation, '_u0', c));
  return conditions.length > 0 ? ` where ${conditions.join(' and ')}` : '';
}

function prepareUpdate(request: TableRequest): PreparedStatement {
  refuseTopLevelExtras(request.query, 'updates', true);
  const { relation, body } = request;
  if (!isPlainObject(body)) throw restError(400, 'PGRST102', 'The body must be a JSON object');
  const columns = writeColumns(request, [body]);
  const state = newBuildState(request.cache, request.query.levels);
  const rowParam = state.params.add(JSON.stringify(body));
  const where = writeWhere(request, state);
  const returning = returningPart(request, state);
  // an empty patch changes nothing; it still answers with the rows it matched
  const update =
    columns.length === 0
      ? `select _u0.* from ${qualified(relation.name)} as _u0${where}`
      : `update ${qualified(relation.name)} as _u0 set ${columns.map((c) => `${ident(c)} = ${cellFrom(relation, rowParam, c)}`).join(', ')}${where}`;
  if (columns.length === 0) {
    const sql = returning ? returning.wrap(update) : countsRows(request) ? `select count(*)::int as n from (${update}) _w` : update;
    return prepared(sql, state, request, Boolean(returning), WRITE_STATUS.change);
  }
  return prepared(writeSql(request, update, returning), state, request, Boolean(returning), WRITE_STATUS.change);
}

function prepareDelete(request: TableRequest): PreparedStatement {
  refuseTopLevelExtras(request.query, 'deletes', true);
  const state = newBuildState(request.cache, request.query.levels);
  const statement = `delete from ${qualified(request.relation.name)} as _u0${writeWhere(request, state)}`;
  const returning = returningPart(request, state);
  return prepared(writeSql(request, statement, returning), state, request, Boolean(returning), WRITE_STATUS.change);
}

/** Checks the request against the catalogue and builds its statement; nothing runs yet. */
export function prepareTableRequest(request: TableRequest): PreparedStatement {
  switch (request.method) {
    case 'GET':
    case 'HEAD':
      return prepareRead(request);
    case 'POST':
      return prepareInsert(request);
    case 'PATCH':
      return prepareUpdate(request);
    case 'DELETE':
      return prepareDelete(request);
    default:
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  }
}
