import { parseError, restError } from './errors.ts';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

/** Casts a select list may ask for; the name goes into SQL, so only these are accepted. */
const ALLOWED_CASTS = new Set([
  'text',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'float4',
  'float8',
  'real',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'timestamp',
  'timestamptz',
  'time',
  'uuid',
]);

const NAME_CHAR = /[\p{L}\p{N}_$]/u;

class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  fail(expecting: string): never {
    const found = this.pos < this.text.length ? `"${this.text[this.pos]}"` : 'end of input';
    throw parseError(this.what, this.text, `unexpected ${found} at column ${this.pos + 1}, expecting ${expecting}`);
  }

  skipSpaces(): void {
    while (this.text[this.pos] === ' ') this.pos += 1;
  }

  peek(token: string): boolean {
    this.skipSpaces();
    return this.text.startsWith(token, this.pos);
  }

  take(token: string): boolean {
    if (!this.peek(token)) return false;
    this.pos += token.length;
    return true;
  }

  expect(token: string): void {
    if (!this.take(token)) this.fail(`"${token}"`);
  }

  atEnd(): boolean {
    this.skipSpaces();
    return this.pos >= this.text.length;
  }

  /** A bare name of letters, digits, _ and $, or a double-quoted one without quotes inside. */
  name(expecting = 'a name'): string {
    this.skipSpaces();
    if (this.text[this.pos] === '"') {
      const end = this.text.indexOf('"', this.pos + 1);
      if (end <= this.pos + 1) this.fail(expecting);
      const name = this.text.slice(this.pos + 1, end);
      this.pos = end + 1;
      return name;
    }
    const start = this.pos;
    while (this.pos < this.text.length && NAME_CHAR.test(this.text[this.pos])) this.pos += 1;
    if (this.pos === start) this.fail(expecting);
    return this.text.slice(start, this.pos);
  }
}

function parseCast(cursor: Cursor): string | undefined {
  if (!cursor.take('::')) return undefined;
  const cast = cursor.name('a type name').toLowerCase();
  if (!ALLOWED_CASTS.has(cast)) {
    throw parseError(cursor.what, cursor.text, `unsupported cast "${cast}"`);
  }
  return cast;
}

function parseItem(cursor: Cursor, depth: number): SelectItem {
  if (cursor.take('*')) return { kind: 'star' };
  let alias: string | undefined;
  let name = cursor.name('a column or a relation');
  if (cursor.peek(':') && !cursor.peek('::')) {
    cursor.expect(':');
    alias = name;
    name = cursor.name('a column or a relation');
  }
  let hint: string | undefined;
  let inner = false;
  let sawBang = false;
  while (cursor.take('!')) {
    sawBang = true;
    const word = cursor.name('a hint, "inner" or "left"');
    if (word === 'inner') inner = true;
    else if (word === 'left') inner = false;
    else if (hint === undefined) hint = word;
    else cursor.fail('"inner" or "left"');
  }
  if (cursor.take('(')) {
    if (depth >= 8) throw parseError(cursor.what, cursor.text, 'embedding nested too deeply');
    // an empty embed `users()` is there to filter by; it adds no key to the rows
    const items = cursor.peek(')') ? [] : parseList(cursor, depth + 1);
    cursor.expect(')');
    return { kind: 'embed', name, alias, hint, inner, items };
  }
  if (sawBang) cursor.fail('"("');
  return { kind: 'column', name, alias, cast: parseCast(cursor) };
}

/** Items of one level: Postgres takes at most 1664 columns in a row, so a longer list is the caller's mistake, not a fault. */
const MAX_LEVEL_ITEMS = 1000;

function parseList(cursor: Cursor, depth: number): SelectItem[] {
  const items = [parseItem(cursor, depth)];
  while (cursor.take(',')) {
    if (items.length === MAX_LEVEL_ITEMS) {
      throw restError(400, 'PGRST100', `A select list may name at most ${MAX_LEVEL_ITEMS} columns and embeds at each level`);
    }
    items.push(parseItem(cursor, depth));
  }
  return items;
}

/** The `select` query parameter: columns, `*`, `alias:name`, casts and embedded relations `alias:table!hint!inner(...)`. */
export function parseSelectList(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  const cursor = new Cursor(text, 'select parameter');
  const items = parseList(cursor, 0);
  if (!cursor.atEnd()) cursor.fail('"," or end of input');
  return items;
}

/** A comma-separated list of names, as in `columns` and `on_conflict`. */
export function parseNameList(text: string, what: string): string[] {
  const cursor = new Cursor(text, what);
  const names = [cursor.name()];
  while (cursor.take(',')) names.push(cursor.name());
  if (!cursor.atEnd()) cursor.fail('"," or end of input');
  return names;
}
