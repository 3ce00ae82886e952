/*
 * Parses a URL's query string into plain data and throws a 400 reply on the first malformed
 * parameter. parseQueryParams sorts each parameter by its name: a few are stored as raw text, and
 * the rest go to the level named by the dotted path before the last segment. parseOperation reads
 * single filters and parseGroup reads logic trees, calling itself for nested groups; both yield
 * Condition values. Names and values stay text here, and whether a column or embed exists is not
 * checked.
 */
import { parseError, restError } from './errors.ts';

/** Operators comparing the column with one value (or, quantified, with each of a list). */
export type BinaryOperator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'isdistinct'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxl'
  | 'nxr'
  | 'adj';

/** Full-text search: the column matched against a query parsed by `to_tsquery` and its kin. */
export type TextSearchOperator = 'fts' | 'plfts' | 'phfts' | 'wfts';

/**
 * Kept in step with BinaryOperator by hand: the set holds plain strings and parseOperation casts
 * to the union after a lookup, so the compiler reports no mismatch.
 */
const BINARY_OPERATORS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
]);
const TEXT_SEARCH_OPERATORS = new Set<string>(['fts', 'plfts', 'phfts', 'wfts']);
/** Those that take `(any)` or `(all)` before a `{a,b}` list. */
const QUANTIFIABLE = new Set<string>(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const OPERATOR_NAMES = [...BINARY_OPERATORS, ...TEXT_SEARCH_OPERATORS, 'in', 'is'];
const IS_VALUES = new Set(['null', 'true', 'false', 'unknown']);
/** A text search configuration such as `english` or `pg_catalog.simple`; it is bound, never spliced. */
const CONFIG_NAME = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/;

/**
 * Discriminated by `kind`, then by `op`, which fixes the shape of `value`. With a quantifier,
 * `value` is still one string, braces included, such as `{1,2}`.
 */
export type Condition =
  | { kind: 'filter'; column: string; negate: boolean; op: BinaryOperator; value: string; quantifier?: 'any' | 'all' }
  | { kind: 'filter'; column: string; negate: boolean; op: TextSearchOperator; value: string; config: string | undefined }
  | { kind: 'filter'; column: string; negate: boolean; op: 'in'; value: string[] }
  | { kind: 'filter'; column: string; negate: boolean; op: 'is'; value: 'null' | 'true' | 'false' | 'unknown' }
  | { kind: 'group'; negate: boolean; junction: 'and' | 'or'; items: Condition[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/** What the query string asks of one level of the select tree (the top, or an embed by its path). */
export interface LevelParams {
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

/** Whether the level filters, orders or pages its rows at all. */
export function asksSomething(level: LevelParams): boolean {
  // Comparing with undefined makes `limit=0` and `offset=0` count as asked for.
  return level.conditions.length > 0 || level.order.length > 0 || level.limit !== undefined || level.offset !== undefined;
}

export interface QueryParams {
  select: string | null;
  columns: string | null;
  onConflict: string | null;
  /** Keyed by the embed path joined with "."; "" is the top level. */
  levels: Map<string, LevelParams>;
}

/**
 * Reserved as the last segment of a parameter name, so `order=…` is read as ordering and not as a
 * filter on a column of that name.
 */
const LEVEL_KEYS = new Set(['order', 'limit', 'offset', 'or', 'and']);
const TOP_KEYS = new Set(['select', 'columns', 'on_conflict']);

/** Splits at commas outside parentheses and double quotes. */
function splitTopLevel(text: string, what: string, original: string): string[] {
  // `a.eq.1,and(b.gt.2,c.is.null)` gives two parts, because the second comma sits at depth 1.
  // Quotes and backslashes stay in the parts for unquote to resolve. Empty text gives one empty
  // part, not none.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so `\"` does not end the quoted stretch.
      if (ch === '\\') i += 1;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') {
      depth -= 1;
      // Checked at each step because `a)(b` would be back at depth 0 by the end.
      if (depth < 0) throw parseError(what, original, `unbalanced ")" at column ${i + 1}`);
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw parseError(what, original, 'unexpected end of input');
  parts.push(text.slice(start));
  return parts;
}

/** A list element: `"..."` with backslash escapes, or the text as it is. */
function unquote(text: string, what: string, original: string): string {
  // `"a\"b"` becomes `a"b`; a quote further inside unquoted text is kept as an ordinary character.
  if (!text.startsWith('"')) return text;
  if (text.length < 2 || !text.endsWith('"')) throw parseError(what, original, 'unterminated quoted value');
  let out = '';
  for (let i = 1; i < text.length - 1; i += 1) {
    if (text[i] === '\\' && i + 1 < text.length - 1) i += 1;
    else if (text[i] === '"') throw parseError(what, original, 'unexpected quote inside a quoted value');
    out += text[i];
  }
  return out;
}

/**
 * `not.in.(1,"a,b")` gives negate true, op `in` and the values `1` and `a,b`. `inList` is true for
 * members of a logic group, where quotes shield commas and must be removed; in a plain filter they
 * belong to the value.
 */
function parseOperation(column: string, text: string, what: string, original: string, inList: boolean): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // `op.value`, `op(any).{a,b}` or `fts(english).words`
  const match = /^([a-z]+)(?:\(([^()]*)\))?\.(.*)$/s.exec(rest);
  // Without a match this is just the text before the first dot, used to name the culprit in the
  // error.
  const op = match?.[1] ?? rest.split('.')[0];
  if (!match || !OPERATOR_NAMES.includes(op)) {
    throw parseError(what, original, `unknown operator "${op}"; expecting one of ${OPERATOR_NAMES.join(', ')}`);
  }
  const [, , modifier, raw] = match;
  if (modifier !== undefined && !(QUANTIFIABLE.has(op) || TEXT_SEARCH_OPERATORS.has(op))) {
    throw parseError(what, original, `"${op}" takes no "(${modifier})"`);
  }
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(what, original, 'an "in" list must be written "(a,b,…)"');
    const inner = raw.slice(1, -1);
    // `in.()` is an empty list; splitting the empty text would instead give a list holding one
    // empty string.
    const values = inner === '' ? [] : splitTopLevel(inner, what, original).map((item) => unquote(item, what, original));
    return { kind: 'filter', column, negate, op, value: values };
  }
  const value = inList ? unquote(raw, what, original) : raw;
  if (op === 'is') {
    const lowered = value.toLowerCase();
    if (!IS_VALUES.has(lowered)) throw parseError(what, original, '"is" takes null, true, false or unknown');
    // `is.NULL` is accepted and stored in lower case. The cast only satisfies the type; the value
    // may be any of the four in IS_VALUES.
    return { kind: 'filter', column, negate, op, value: lowered as 'null' };
  }
  if (TEXT_SEARCH_OPERATORS.has(op)) {
    if (modifier !== undefined && !CONFIG_NAME.test(modifier))
      throw parseError(what, original, `"${modifier}" is not a configuration name`);
    return { kind: 'filter', column, negate, op: op as TextSearchOperator, value, config: modifier };
  }
  if (modifier === undefined) return { kind: 'filter', column, negate, op: op as BinaryOperator, value };
  if (modifier !== 'any' && modifier !== 'all') throw parseError(what, original, `expecting "(any)" or "(all)" after "${op}"`);
  // the list goes to Postgres as one array value, which parses its quotes and escapes
  if (!value.startsWith('{') || !value.endsWith('}'))
    throw parseError(what, original, `a "${op}(${modifier})" list must be written "{a,b,…}"`);
  return { kind: 'filter', column, negate, op: op as BinaryOperator, value, quantifier: modifier };
}

/** `(a.eq.1,b.gt.2,and(c.is.null,d.lt.3))` of an `or`/`and` parameter. */
function parseGroup(junction: 'and' | 'or', negate: boolean, text: string, original: string): Condition {
  // `original` is the whole parameter value and is passed down unchanged, so an error deep in a
  // nested group still quotes all of it.
  const what = 'logic tree';
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(what, original, 'expecting "(" … ")"');
  const items = splitTopLevel(text.slice(1, -1), what, original).map((part): Condition => {
    // Nested groups are tried before filters, as `not.and(…)` would otherwise be cut at its first
    // dot into a column called `not`.
    const group = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (group) return parseGroup(group[2] as 'and' | 'or', Boolean(group[1]), group[3], original);
    const dot = part.indexOf('.');
    // Refuses a part with no dot or no column name, which also covers the empty group `()`.
    if (dot <= 0) throw parseError(what, original, `expecting "column.operator.value" in "${part}"`);
    return parseOperation(part.slice(0, dot), part.slice(dot + 1), what, original, true);
  });
  return { kind: 'group', negate, junction, items };
}

function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, 'order', text).map((term) => {
    const parts = term.split('.');
    const column = parts.shift() ?? '';
    if (column === '') throw parseError('order', text, 'expecting a column name');
    const result: OrderTerm = { column, descending: false };
    let seenDirection = false;
    for (const part of parts) {
      // Each modifier may appear once, direction first: `price.desc.nullslast` passes,
      // `price.nullslast.desc` is refused.
      if (!seenDirection && (part === 'asc' || part === 'desc') && result.nulls === undefined) {
        result.descending = part === 'desc';
        seenDirection = true;
      } else if (result.nulls === undefined && (part === 'nullsfirst' || part === 'nullslast')) {
        result.nulls = part === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw parseError('order', text, `unexpected "${part}"; expecting asc, desc, nullsfirst or nullslast`);
      }
    }
    return result;
  });
}

function parseCount(key: string, text: string): number {
  // Fifteen digits stay below 2^53, so Number converts them exactly. Signs, decimals and empty
  // text are refused.
  if (!/^\d{1,15}$/.test(text)) throw parseError(`${key} parameter`, text, 'expecting a whole number');
  return Number(text);
}

/**
 * Returns the object held in the map, creating it on first use, so callers fill a level by
 * changing the result.
 */
function levelOf(levels: Map<string, LevelParams>, path: string): LevelParams {
  let level = levels.get(path);
  if (!level) {
    level = { conditions: [], order: [] };
    levels.set(path, level);
  }
  return level;
}

/** Reads the query string of a table request: select, filters, order, limit and offset at every level. */
export function parseQueryParams(search: URLSearchParams): QueryParams {
  const params: QueryParams = { select: null, columns: null, onConflict: null, levels: new Map() };
  // Creates the top level up front, so it is present even for an empty query string.
  levelOf(params.levels, '');
  for (const [key, value] of search.entries()) {
    if (TOP_KEYS.has(key)) {
      if (key === 'select') params.select = value;
      else if (key === 'columns') params.columns = value;
      else params.onConflict = value;
      continue;
    }
    const segments = key.split('.');
    const last = segments[segments.length - 1];
    if (segments.some((segment) => segment === '')) {
      throw restError(400, 'PGRST100', `"failed to parse filter (${key})"`, 'empty name in the parameter');
    }
    if (LEVEL_KEYS.has(last)) {
      // In `actors.not.or=(…)` the `not` belongs to the operator, so two segments are dropped and
      // the path is `actors`.
      const negated = (last === 'or' || last === 'and') && segments[segments.length - 2] === 'not';
      const level = levelOf(params.levels, segments.slice(0, negated ? -2 : -1).join('.'));
      // Repeated `order` parameters add terms, while a repeated `limit` or `offset` replaces the
      // earlier one.
      if (last === 'order') level.order.push(...parseOrder(value));
      else if (last === 'limit') level.limit = parseCount('limit', value);
      else if (last === 'offset') level.offset = parseCount('offset', value);
      else level.conditions.push(parseGroup(last as 'and' | 'or', negated, value, value));
      continue;
    }
    // `actors.name=eq.x` filters column `name` at level `actors`. Repeats are all kept, so
    // `a=gte.1&a=lt.5` yields two conditions.
    const level = levelOf(params.levels, segments.slice(0, -1).join('.'));
    level.conditions.push(parseOperation(last, value, 'filter', value, false));
  }
  return params;
}
