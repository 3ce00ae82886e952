import { quoteIdent as ident } from '../db/quote.ts';
import { HttpError } from '../http-error.ts';
import { restError, unknownColumn } from './errors.ts';
import {
  asksSomething,
  type BinaryOperator,
  type Condition,
  type LevelParams,
  type OrderTerm,
  type TextSearchOperator,
} from './query-params.ts';
import { API_SCHEMA, type ForeignKey, type Relation, type SchemaCache } from './schema.ts';
import { JSON_ARRAY, type ReplyMedia } from './request.ts';
import type { SelectItem } from './select-list.ts';

// every name quoted here has been found in the catalogue first
export { ident };

export function qualified(name: string): string {
  return `${ident(API_SCHEMA)}.${ident(name)}`;
}

/** Values never enter the SQL text: each one becomes a numbered parameter. */
class SqlParams {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export interface BuildState {
  cache: SchemaCache;
  params: SqlParams;
  levels: Map<string, LevelParams>;
  usedLevels: Set<string>;
  aliasCount: number;
}

export function newBuildState(cache: SchemaCache, levels: Map<string, LevelParams>): BuildState {
  return { cache, params: new SqlParams(), levels, usedLevels: new Set(), aliasCount: 0 };
}

function nextAlias(state: BuildState, prefix: string): string {
  state.aliasCount += 1;
  return `_${prefix}${state.aliasCount}`;
}

function columnRef(relation: Relation, alias: string, column: string): string {
  if (!relation.columns.has(column)) throw unknownColumn(relation.name, column);
  return `${alias}.${ident(column)}`;
}

const COMPARISONS: Record<BinaryOperator, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  // does not extend to the left (nxl) or to the right (nxr) of the value
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};
const TEXT_SEARCH: Record<TextSearchOperator, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};
const IS_KEYWORDS: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };

export function conditionSql(state: BuildState, relation: Relation, alias: string, condition: Condition): string {
  let sql: string;
  if (condition.kind === 'group') {
    const parts = condition.items.map((item) => conditionSql(state, relation, alias, item));
    sql = parts.length === 0 ? 'true' : `(${parts.join(` ${condition.junction} `)})`;
  } else {
    const column = columnRef(relation, alias, condition.column);
    if (condition.op === 'in') {
      sql = condition.value.length === 0 ? 'false' : `${column} in (${condition.value.map((v) => state.params.add(v)).join(', ')})`;
    } else if (condition.op === 'is') {
      sql = `${column} is ${IS_KEYWORDS[condition.value]}`;
    } else if ('config' in condition) {
      // a text column is searched as its text search vector, as `text @@ tsquery` does
      const config = condition.config === undefined ? '' : `${state.params.add(condition.config)}::regconfig, `;
      sql = `${column} @@ ${TEXT_SEARCH[condition.op]}(${config}${state.params.add(condition.value)})`;
    } else {
      const { op, quantifier } = condition;
      // PostgREST lets `*` stand for `%` so patterns survive URL handling
      const value = op === 'like' || op === 'ilike' ? condition.value.replace(/\*/g, '%') : condition.value;
      const operand = quantifier ? `${quantifier} (${state.params.add(value)})` : state.params.add(value);
      sql = `${column} ${COMPARISONS[op]} ${operand}`;
    }
  }
  return condition.negate ? `not (${sql})` : sql;
}

function orderSql(relation: Relation, alias: string, terms: OrderTerm[]): string {
  if (terms.length === 0) return '';
  const parts = terms.map((term) => {
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${columnRef(relation, alias, term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${parts.join(', ')}`;
}

interface Join {
  target: Relation;
  toOne: boolean;
  /** Whether the key is on the embedded relation, pointing back at the parent. */
  reverse: boolean;
  /** Pairs of (column of the parent, column of the embedded relation). */
  pairs: [string, string][];
  foreignKey: ForeignKey;
}

function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((column) => b.includes(column));
}

function matchesHint(fk: ForeignKey, hint: string | undefined): boolean {
  if (hint === undefined) return true;
  return hint === fk.name || (fk.columns.length === 1 && fk.columns[0] === hint);
}

/** One candidate of an ambiguous embed, in the words PostgREST lists them with. */
function describeJoin(parent: Relation, name: string, join: Join): Record<string, string> {
  const { foreignKey } = join;
  const parentColumns = join.pairs.map(([column]) => column).join(', ');
  const childColumns = join.pairs.map(([, column]) => column).join(', ');
  // a key that is unique on its own table pairs one row with one row, whichever side embeds
  const oneToOne = join.reverse ? join.toOne : parent.uniqueKeys.some((key) => sameColumns(key, foreignKey.columns));
  const cardinality = oneToOne ? 'one-to-one' : join.reverse ? 'one-to-many' : 'many-to-one';
  return {
    cardinality,
    embedding: `${parent.name} with ${name}`,
    relationship: `${foreignKey.name} using ${parent.name}(${parentColumns}) and ${join.target.name}(${childColumns})`,
  };
}

/**
 * A key of a table on itself matches both ways at once (the table's name, the key's name or its
 * column as a hint). As PostgREST does, that names the rows pointing at the parent (its
 * children); the row it points at is embedded by the key's column (`parent_id(...)`).
 */
function selfJoin(candidates: Join[]): Join | undefined {
  if (candidates.length !== 2 || candidates[0].foreignKey !== candidates[1].foreignKey) return undefined;
  return candidates.find((candidate) => candidate.reverse);
}

/**
 * How an embedded name relates to its parent: a foreign key on the parent pointing at it gives
 * one object (or null); a foreign key on it pointing at the parent gives an array, or one object
 * when that key is also unique there.
 */
function resolveJoin(cache: SchemaCache, parent: Relation, item: Extract<SelectItem, { kind: 'embed' }>): Join {
  const candidates: Join[] = [];
  for (const fk of cache.foreignKeys) {
    if (!matchesHint(fk, item.hint)) continue;
    const target = cache.relations.get(fk.referencedTable);
    const child = cache.relations.get(fk.table);
    if (fk.table === parent.name && target) {
      const byName = item.name === fk.referencedTable || item.name === fk.name || (fk.columns.length === 1 && item.name === fk.columns[0]);
      if (byName) {
        candidates.push({
          target,
          toOne: true,
          reverse: false,
          pairs: fk.columns.map((c, i) => [c, fk.referencedColumns[i]]),
          foreignKey: fk,
        });
      }
    }
    if (fk.referencedTable === parent.name && child && (item.name === fk.table || item.name === fk.name)) {
      const toOne = child.uniqueKeys.some((key) => sameColumns(key, fk.columns));
      candidates.push({
        target: child,
        toOne,
        reverse: true,
        pairs: fk.referencedColumns.map((c, i) => [c, fk.columns[i]]),
        foreignKey: fk,
      });
    }
  }
  if (candidates.length === 0) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.name}' in the schema '${API_SCHEMA}', but no matches were found.`,
    );
  }
  const chosen = selfJoin(candidates);
  if (chosen) return chosen;
  if (candidates.length > 1) {
    const names = candidates.map((c) => `${item.name}!${c.foreignKey.name}`);
    throw new HttpError(300, {
      code: 'PGRST201',
      details: candidates.map((candidate) => describeJoin(parent, item.name, candidate)),
      hint: `Try changing '${item.name}' to one of the following: ${names.map((n) => `'${n}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
      message: `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
    });
  }
  return candidates[0];
}

export interface LevelOptions {
  /** The FROM item, which must name the level's rows `alias`. */
  fromItem: (alias: string) => string;
  /** Conditions, order and paging of this level; a write passes none for its returned rows. */
  level: LevelParams;
  /** More conditions, given the level's alias. */
  extraWhere?: ((alias: string) => string)[];
  paging?: boolean;
}

/** SELECT of one level of the select tree, with each embed as a lateral join producing JSON. */
export function selectLevel(state: BuildState, relation: Relation, items: SelectItem[], path: string, options: LevelOptions): string {
  const alias = nextAlias(state, 't');
  const outputs: string[] = [];
  const joins: string[] = [];
  const where = (options.extraWhere ?? []).map((make) => make(alias));
  const embedKeys = new Set<string>();
  for (const item of items) {
    if (item.kind === 'star') {
      outputs.push(`${alias}.*`);
    } else if (item.kind === 'column') {
      const cast = item.cast ? `::${item.cast}` : '';
      outputs.push(`${columnRef(relation, alias, item.name)}${cast} as ${ident(item.alias ?? item.name)}`);
    } else {
      const join = resolveJoin(state.cache, relation, item);
      const key = item.alias ?? item.name;
      // two embeds under one key would leave one of them out of the rows: the caller must alias one
      if (embedKeys.has(key)) throw restError(400, '42712', `table name "${relation.name}_${key}_1" specified more than once`);
      embedKeys.add(key);
      const childPath = path === '' ? key : `${path}.${key}`;
      const joinAlias = nextAlias(state, 'e');
      const rowsAlias = nextAlias(state, 's');
      const link = join.pairs.map(
        ([parentColumn, childColumn]) =>
          (childAlias: string) =>
            `${childAlias}.${ident(childColumn)} = ${alias}.${ident(parentColumn)}`,
      );
      const childSql = selectLevel(state, join.target, item.items, childPath, {
        fromItem: (childAlias) => `${qualified(join.target.name)} as ${childAlias}`,
        level: state.levels.get(childPath) ?? { conditions: [], order: [] },
        extraWhere: link,
        paging: true,
      });
      state.usedLevels.add(childPath);
      const body = join.toOne
        ? `select row_to_json(${rowsAlias}) as body from (${childSql}) ${rowsAlias} limit 1`
        : `select coalesce(json_agg(${rowsAlias}), '[]'::json) as body from (${childSql}) ${rowsAlias}`;
      joins.push(` left join lateral (${body}) ${joinAlias} on true`);
      if (item.items.length > 0) outputs.push(`${joinAlias}.body as ${ident(key)}`);
      if (item.inner) where.push(join.toOne ? `${joinAlias}.body is not null` : `json_array_length(${joinAlias}.body) > 0`);
    }
  }
  for (const condition of options.level.conditions) where.push(conditionSql(state, relation, alias, condition));
  let sql = `select ${outputs.join(', ')} from ${options.fromItem(alias)}${joins.join('')}`;
  if (where.length > 0) sql += ` where ${where.join(' and ')}`;
  sql += orderSql(relation, alias, options.level.order);
  if (options.paging !== false) {
    if (options.level.limit !== undefined) sql += ` limit ${state.params.add(options.level.limit)}`;
    if (options.level.offset !== undefined) sql += ` offset ${state.params.add(options.level.offset)}`;
  }
  return sql;
}

/** Refuses filters or order given for an embed the select list does not have. */
export function checkAllLevelsUsed(state: BuildState): void {
  for (const [path, level] of state.levels) {
    if (path === '' || state.usedLevels.has(path) || !asksSomething(level)) continue;
    throw restError(
      400,
      'PGRST108',
      `'${path}' is not an embedded resource in this request`,
      null,
      `Verify that '${path}' is included in the 'select' query parameter.`,
    );
  }
}

/**
 * Wraps a level's rows as the reply body: a JSON array as text (each row without its null fields
 * when asked), its first element, and the row count; or CSV, a header of the first row's column
 * names and each row as Postgres writes a record, as PostgREST answers `text/csv`.
 */
export function jsonRows(levelSql: string, media: ReplyMedia = JSON_ARRAY): string {
  if (media.shape === 'csv') {
    const header = `(select coalesce(string_agg(_k, ','), '') from json_object_keys((select row_to_json(_h) from (${levelSql}) _h limit 1)) _k)`;
    const lines = `coalesce(string_agg(substring(_r::text, 2, length(_r::text) - 2), chr(10)), '')`;
    return `select ${header} || chr(10) || ${lines} as body, null::text as first, count(*)::int as n from (${levelSql}) _r`;
  }
  const row = media.stripNulls ? 'json_strip_nulls(row_to_json(_r))' : '_r';
  return `select coalesce(json_agg(${row}), '[]'::json)::text as body, (json_agg(${row}) -> 0)::text as first, count(*)::int as n from (${levelSql}) _r`;
}
