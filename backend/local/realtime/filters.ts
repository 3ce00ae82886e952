/** A `postgres_changes` filter, `column=op.value`, as realtime accepts it. */
export interface RowFilter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  /**
   * Exactly one value for every operator except `in`.
   */
  values: string[];
}

/**
 * Must agree with the `op` union, since parseFilter casts on the strength of this check.
 */
const OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/** Parses a filter; undefined for no filter; throws with a readable reason when malformed. */
export function parseFilter(filter: unknown): RowFilter | undefined {
  if (filter === undefined || filter === null || filter === '') return undefined;
  if (typeof filter !== 'string') throw new Error('filter must be text');
  // Splits at the first `=` and the first dot after the operator, so `price=gte.10.5` keeps 10.5
  // whole.
  const match = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(filter);
  if (!match || !OPS.has(match[2])) throw new Error(`invalid filter "${filter}"`);
  const [, column, op, raw] = match;
  if (op !== 'in') return { column, op: op as RowFilter['op'], values: [raw] };
  const list = /^\((.*)\)$/s.exec(raw);
  if (!list) throw new Error(`invalid filter "${filter}": in needs a list in brackets`);
  const values = list[1].split(',').map((value) => value.trim().replace(/^"(.*)"$/s, '$1'));
  return { column, op: 'in', values };
}

function compare(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  // Numbers compare by size, so 9 comes before 10, which text order would reverse. Blank text is
  // excluded because Number('') is 0.
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether a row (as JSON from to_jsonb) passes the filter; a missing column never matches. */
export function rowMatches(filter: RowFilter | undefined, row: Record<string, unknown> | undefined): boolean {
  // Comes before the row check, so a listener without a filter matches even when there is no row.
  if (!filter) return true;
  if (!row || !(filter.column in row)) return false;
  const value = row[filter.column];
  // Null fails every operator, `neq` included, much as a SQL comparison with null is not true.
  if (value === null) return false;
  // Filter values are text, so the column is made text too: true becomes "true".
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  const [first] = filter.values;
  switch (filter.op) {
    case 'eq':
      return text === first;
    case 'neq':
      return text !== first;
    case 'lt':
      return compare(text, first) < 0;
    case 'lte':
      return compare(text, first) <= 0;
    case 'gt':
      return compare(text, first) > 0;
    case 'gte':
      return compare(text, first) >= 0;
    case 'in':
      return filter.values.includes(text);
  }
}
