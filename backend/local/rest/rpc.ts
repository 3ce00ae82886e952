import { restError } from './errors.ts';
import { asksSomething, type QueryParams } from './query-params.ts';
import { rowsReply, JSON_TYPE, type RowsResult } from './reply.ts';
import { API_SCHEMA, inputArgs, outputArgs, type Column, type DbFunction, type Relation, type SchemaCache } from './schema.ts';
import { checkAllLevelsUsed, ident, jsonRows, newBuildState, qualified, selectLevel } from './sql.ts';
import { parseSelectList } from './select-list.ts';
import type { PreparedStatement } from './tables.ts';

export interface RpcRequest {
  name: string;
  cache: SchemaCache;
  args: Record<string, unknown>;
  query: QueryParams;
  single: boolean;
  head: boolean;
}

function requiredArgs(fn: DbFunction): string[] {
  const inputs = inputArgs(fn);
  return inputs.slice(0, inputs.length - fn.defaults).map((arg) => arg.name);
}

/** The overload whose named parameters fit the given keys: all of them known, none required missing. */
function chooseFunction(request: RpcRequest): DbFunction {
  const keys = Object.keys(request.args);
  const candidates = (request.cache.functions.get(request.name) ?? []).filter((fn) => {
    const names = inputArgs(fn).map((arg) => arg.name);
    return keys.every((key) => names.includes(key)) && requiredArgs(fn).every((name) => keys.includes(name));
  });
  const listed = [...keys].sort().join(', ');
  if (candidates.length === 0) {
    const shape = keys.length === 0 ? 'without parameters' : `with parameters ${listed}`;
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

/** `fn(p_a := _a.p_a, …)` with the arguments read from one JSON parameter, converted to the declared types. */
function callParts(
  fn: DbFunction,
  args: Record<string, unknown>,
  addParam: (value: unknown) => string,
): { call: string; argsFrom?: string } {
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
    const level = selectLevel(state, relation, items, '', {
      fromItem: (alias) => from(`${call} as ${alias}`),
      level: top ?? { conditions: [], order: [] },
    });
    checkAllLevelsUsed(state);
    const sql = jsonRows(level);
    return {
      async run(tx) {
        const rows = (await tx.query<RowsResult>(sql, state.params.values)).rows[0];
        const reply = fn.returnsSet
          ? rowsReply(200, rows, request.single)
          : { status: 200, body: rows.first ?? 'null', headers: { 'content-type': JSON_TYPE } };
        if (request.head) delete reply.body;
        return reply;
      },
    };
  }

  if ((top && asksSomething(top)) || request.query.select !== null) {
    throw restError(400, 'PGRST100', `The result of ${request.name} has no columns to select, filter or order by`);
  }
  if (fn.returnsVoid) {
    const sql = `select ${call} as done${argsFrom ? ` from ${argsFrom}` : ''}`;
    return {
      async run(tx) {
        await tx.query(sql, state.params.values);
        return { status: 204, headers: {} };
      },
    };
  }
  const sql = fn.returnsSet
    ? `select coalesce(json_agg(_v.v), '[]'::json)::text as body, (json_agg(_v.v) -> 0)::text as first, count(*)::int as n from ${from(`${call} as _v(v)`)}`
    : `select to_json(${call})::text as body${argsFrom ? ` from ${argsFrom}` : ''}`;
  return {
    async run(tx) {
      const row = (await tx.query<{ body: string | null; first: string | null; n: number }>(sql, state.params.values)).rows[0];
      const reply = fn.returnsSet
        ? rowsReply(200, { body: row.body ?? '[]', first: row.first, n: row.n }, request.single)
        : { status: 200, body: row.body ?? 'null', headers: { 'content-type': JSON_TYPE } };
      if (request.head) delete reply.body;
      return reply;
    },
  };
}
