import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http-error.ts';
import { MAX_JSON_DEPTH, nestsTooDeep, readBody } from '../http.ts';
import { validationFailed } from './errors.ts';

/** Whether any string of a JSON value, key or value, holds a NUL character. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item));
  return false;
}

/** The request's JSON body as an object; an empty body is `{}`. */
export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (
    await readBody(req).catch((error: unknown) => {
      // the shared reader answers in PostgREST's shape; the auth service has its own
      if (error instanceof HttpError && error.status === 413) {
        throw new HttpError(413, { code: 'validation_failed', message: 'The request body is too large' }, error.headers);
      }
      throw error;
    })
  ).trim();
  if (text === '') return {};
  // checked before parsing: the NUL check below recurses through the value
  if (nestsTooDeep(text)) throw new HttpError(400, { code: 'bad_json', message: `Request body may nest at most ${MAX_JSON_DEPTH} levels` });
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, { code: 'bad_json', message: 'Could not parse request body as JSON' });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, { code: 'bad_json', message: 'Request body must be a JSON object' });
  }
  // the database cannot store it, so it is refused here, with a message, not half-way through
  if (holdsNul(value)) throw validationFailed('Text in the request may not contain a NUL character (\\u0000)');
  return value as Record<string, unknown>;
}
