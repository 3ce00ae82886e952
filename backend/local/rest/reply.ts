import { restError } from './errors.ts';
import { SINGLE_OBJECT_TYPE } from './request.ts';

export interface RestReply {
  status: number;
  body?: string;
  headers: Record<string, string>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Rows as PostgREST answers them: the array, or the one object when the client asked for exactly one. */
export function rowsReply(
  status: number,
  rows: { body: string; first: string | null; n: number },
  single: boolean,
  contentRange?: string,
): RestReply {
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
