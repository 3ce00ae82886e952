import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http-error.ts';
import { readBody } from '../http.ts';

/** The request's JSON body as an object; an empty body is `{}`. */
export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req)).trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, { code: 'bad_json', message: 'Could not parse request body as JSON' });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, { code: 'bad_json', message: 'Request body must be a JSON object' });
  }
  return value as Record<string, unknown>;
}
