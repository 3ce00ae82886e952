import { restError } from './errors.ts';
import { SINGLE_OBJECT_TYPE } from './request.ts';

export interface RestReply {
  status: number;
  body?: string;
  headers: Record<string, string>;
}

/** A reply's rows as the SQL builds them: the JSON array as text, its first element, and the count. */
export type RowsResult = { body: string; first: string | null; n: number };

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Rows as PostgREST answers them: the array, or the one object when the client asked for exactly one. */
export function rowsReply(status: number, rows: RowsResult, single: boolean, contentRange?: string): RestReply {
  const headers: Record<string, string> = {};
  if (contentRange) headers['content-range'] = contentRange;
  if (single) {
    if (rows.n !== 1) {
      throw restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows.n} rows`);
    }
    return { status, body: rows.first ?? 'null', headers: { ...headers, 'content-type': `${SINGLE_OBJECT_TYPE}; charset=utf-8` } };
  }
  return { status, body: rows.body, headers: { ...headers, 'content-type': JSON_TYPE } };
}

/** `first-last/total` of the rows answered; `*` stands for a total nobody asked for. */
export function contentRange(offset: number, n: number, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total);
  return n === 0 ? `*/${size}` : `${offset}-${offset + n - 1}/${size}`;
}
