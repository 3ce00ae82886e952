import { restError } from './errors.ts';
import { asksSomething, type QueryParams } from './query-params.ts';
import { contentRange, rowsReply, JSON_TYPE, type RestReply, type RowsResult } from './reply.ts';
import type { Preferences, ReplyMedia } from './request.ts';
import { API_SCHEMA, inputArgs, outputArgs, type Column, type DbFunction, type Relation, type SchemaCache } from './schema.ts';
import { checkAllLevelsUsed, ident, jsonRows, newBuildState, qualified, selectLevel } from './sql.ts';
import { parseSelectList } from './select-list.ts';
import { checkMaxAffected, type PreparedStatement } from './tables.ts';

export interface RpcRequest {
  name: string;
  cache: SchemaCache;
  args: Record<string, unknown>;
  query: QueryParams;
  prefer: Preferences;
  media: ReplyMedia;
  head: boolean;
}

function requiredArgs(fn: DbFunction): string[] {
  const inputs = inputArgs(fn);
  return inputs.slice(0, inputs.length - fn.defaults).map((arg) => arg.name);
}

/** Types of a lone unnamed parameter that takes the whole JSON body, as PostgREST passes it. */
const WHOLE_BODY_TYPES = new Set(['json', 'jsonb', 'text']);

/** `fn(json)`: one unnamed parameter, handed the request body as it is. */
function takesWholeBody(fn: DbFunction): boolean {
  const inputs = inputArgs(fn);
  return inputs.length === 1 && inputs[0].name === '' && WHOLE_BODY_TYPES.has(inputs[0].type);
}

/**
 * Whether the keys name the overload's parameters: all of them known, none required missing. A
 * function whose unnamed parameter does not take the body cannot be called by name at all.
 */
function fitsByName(fn: DbFunction, keys: string[]): boolean {
  const names = inputArgs(fn).map((arg) => arg.name);
  if (names.includes('') && !takesWholeBody(fn)) return false;
  return keys.every((key) => names.includes(key)) && requiredArgs(fn).every((name) => keys.includes(name));
}

/** The one overload the keys name; failing that, the one that takes the body whole. */
function chooseFunction(request: RpcRequest): DbFunction {
  const keys = Object.keys(request.args);
  const overloads = request.cache.functions.get(request.name) ?? [];
  const named = overloads.filter((fn) => fitsByName(fn, keys));
  const candidates = named.length > 0 ? named : overloads.filter(takesWholeBody);
  const listed = [...keys].sort().join(', ');
  if (candidates.length === 0) {
    const shape = keys.length === 0 ? 'without parameters' : `with parameter${keys.length > 1 ? 's' : ''} ${listed}`;
    throw restError(
      404,
      'PGRST202',
      `Could not find the function ${API_SCHEMA}.${request.name}(${listed}) in the schema cache`,
      `Searched for the function ${API_SCHEMA}.${request.name} ${shape} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  if (candidates.length > 1) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${candidates
        .map(
          (fn) =>
            `${API_SCHEMA}.${fn.name}(${inputArgs(fn)
              .map((a) => `${a.name} => ${a.type}`)
              .join(', ')})`,
        )
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return candidates[0];
}

/** Columns of the function's rows when it returns table rows; undefined when it returns plain values. */
function resultRelation(cache: SchemaCache, fn: DbFunction): Relation | undefined {
  if (fn.returnRelation) return cache.relations.get(fn.returnRelation);
  const outputs = outputArgs(fn);
  if (outputs.length < 2) return undefined;
  const columns = new Map<string, Column>(outputs.map((arg) => [arg.name, { name: arg.name, type: arg.type }]));
  return { name: fn.name, kind: 'f', columns, primaryKey: [], uniqueKeys: [] };
}

/**
 * `fn(p_a := _a.p_a, …)` with the arguments read from one JSON parameter, converted to the declared
 * types; `fn($1)` with the body for a function that takes it whole.
 */
function callParts(
  fn: DbFunction,
  args: Record<string, unknown>,
  addParam: (value: unknown) => string,
): { call: string; argsFrom?: string } {
  if (takesWholeBody(fn)) {
    // without a body, a parameter with a default keeps it
    const body = Object.keys(args).length > 0 || fn.defaults === 0 ? `${addParam(JSON.stringify(args))}::${inputArgs(fn)[0].type}` : '';
    return { call: `${qualified(fn.name)}(${body})` };
  }
  const given = inputArgs(fn).filter((arg) => Object.hasOwn(args, arg.name));
  const call = `${qualified(fn.name)}(${given.map((arg) => `${ident(arg.name)} := _a.${ident(arg.name)}`).join(', ')})`;
  if (given.length === 0) return { call };
  const definitions = given.map((arg) => `${ident(arg.name)} ${arg.type}`).join(', ');
  return { call, argsFrom: `json_to_record(${addParam(JSON.stringify(args))}::json) as _a(${definitions})` };
}

/** Builds the call; the reply follows the function's result: rows, one value, or nothing for void. */
export function prepareRpc(request: RpcRequest): PreparedStatement {
  const fn = chooseFunction(request);
  const state = newBuildState(request.cache, request.query.levels);
  const { call, argsFrom } = callParts(fn, request.args, (value) => state.params.add(value));
  const from = (item: string) => (argsFrom ? `${argsFrom} cross join lateral ${item}` : item);
  const relation = resultRelation(request.cache, fn);
  const top = request.query.levels.get('');

  if (relation) {
    const items = parseSelectList(request.query.select);
    const level = top ?? { conditions: [], order: [] };
    const fromItem = (alias: string) => from(`${call} as ${alias}`);
    const sql = jsonRows(selectLevel(state, relation, items, '', { fromItem, level }), request.media);
    checkAllLevelsUsed(state);
    // the count is of every row the call gives that the filters keep, before limit and offset
    const countState = newBuildState(request.cache, request.query.levels);
    const countCall = callParts(fn, request.args, (value) => countState.params.add(value));
    const counted = selectLevel(countState, relation, items, '', {
      fromItem: (alias) => (countCall.argsFrom ? `${countCall.argsFrom} cross join lateral ` : '') + `${countCall.call} as ${alias}`,
      level,
      paging: false,
    });
    const countSql = `select count(*)::int as n from (${counted}) _c`;
    return {
      async run(tx) {
        const rows = (await tx.query<RowsResult>(sql, state.params.values)).rows[0];
        const total = request.prefer.count ? (await tx.query<{ n: number }>(countSql, countState.params.values)).rows[0].n : undefined;
        const reply =
          fn.returnsSet || request.media.shape === 'csv'
            ? rowsReply(200, rows, request.media, contentRange(level.offset ?? 0, rows.n, total))
            : valueReply(rows.first, total);
        return finish(reply, rows.n);
      },
    };
  }

  if ((top && asksSomething(top)) || request.query.select !== null) {
    throw restError(400, 'PGRST100', `The result of ${request.name} has no columns to select, filter or order by`);
  }
  // values without columns have no CSV form
  if (request.media.shape === 'csv') throw restError(406, 'PGRST107', 'None of these media types are available: text/csv');
  if (fn.returnsVoid) {
    const sql = `select ${call} as done${argsFrom ? ` from ${argsFrom}` : ''}`;
    return {
      async run(tx) {
        await tx.query(sql, state.params.values);
        return finish({ status: 204, headers: {} }, 0);
      },
    };
  }
  const sql = fn.returnsSet
    ? `select coalesce(json_agg(_v.v), '[]'::json)::text as body, (json_agg(_v.v) -> 0)::text as first, count(*)::int as n from ${from(`${call} as _v(v)`)}`
    : `select to_json(${call})::text as body${argsFrom ? ` from ${argsFrom}` : ''}`;
  return {
    async run(tx) {
      const row = (await tx.query<{ body: string | null; first: string | null; n?: number }>(sql, state.params.values)).rows[0];
      const n = row.n ?? 1;
      const total = request.prefer.count ? n : undefined;
      const reply = fn.returnsSet
        ? rowsReply(200, { body: row.body ?? '[]', first: row.first, n }, request.media, contentRange(0, n, total))
        : valueReply(row.body, total);
      return finish(reply, n);
    },
  };

  /** A function's one value or row: counted as one row when a count was asked for. */
  function valueReply(body: string | null, total: number | undefined): RestReply {
    const headers: Record<string, string> = { 'content-type': JSON_TYPE };
    if (total !== undefined) headers['content-range'] = contentRange(0, 1, total);
    return { status: 200, body: body ?? 'null', headers };
  }

  /** The rows a call gave count against max-affected; a HEAD call answers without its body. */
  function finish(reply: RestReply, n: number): RestReply {
    if (request.prefer.maxAffected !== undefined && !fn.returnsSet) {
      throw restError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict');
    }
    checkMaxAffected(request.prefer, n);
    if (request.head) delete reply.body;
    return reply;
  }
}
