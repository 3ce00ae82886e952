import { restError } from './errors.ts';
import { SINGLE_OBJECT_TYPE, type ReplyMedia } from './request.ts';

export interface RestReply {
  status: number;
  body?: string;
  headers: Record<string, string>;
}

/** A reply's rows as the SQL builds them: the body (a JSON array as text, or CSV), its first row as JSON, and the count. */
export type RowsResult = { body: string; first: string | null; n: number };

export const JSON_TYPE = 'application/json; charset=utf-8';

function contentType(media: ReplyMedia): string {
  if (media.shape === 'csv') return 'text/csv; charset=utf-8';
  const type = media.shape === 'object' ? SINGLE_OBJECT_TYPE : media.stripNulls ? 'application/vnd.pgrst.array+json' : 'application/json';
  return `${type}${media.stripNulls ? ';nulls=stripped' : ''}; charset=utf-8`;
}

/** Rows as PostgREST answers them: the array (or CSV), or the one object when the client asked for exactly one. */
export function rowsReply(status: number, rows: RowsResult, media: ReplyMedia, contentRange?: string): RestReply {
  const headers: Record<string, string> = { 'content-type': contentType(media) };
  if (contentRange) headers['content-range'] = contentRange;
  if (media.shape !== 'object') return { status, body: rows.body, headers };
  if (rows.n !== 1) {
    throw restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows.n} rows`);
  }
  return { status, body: rows.first ?? 'null', headers };
}

/** `first-last/total` of the rows answered; `*` stands for a total nobody asked for. */
export function contentRange(offset: number, n: number, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total);
  return n === 0 ? `*/${size}` : `${offset}-${offset + n - 1}/${size}`;
}
