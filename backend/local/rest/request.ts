import type { IncomingMessage } from 'node:http';
import { headerOf, readBody } from '../http.ts';
import { restError } from './errors.ts';
import { API_SCHEMA } from './schema.ts';

export const SINGLE_OBJECT_TYPE = 'application/vnd.pgrst.object+json';

export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only' | undefined;
  count: 'exact' | 'planned' | 'estimated' | undefined;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | undefined;
  missing: 'default' | 'null' | undefined;
}

/** The `Prefer` header, as PostgREST reads it; unknown preferences are ignored there too. */
export function readPreferences(req: IncomingMessage): Preferences {
  const prefs: Preferences = { return: undefined, count: undefined, resolution: undefined, missing: undefined };
  const raw = req.headers.prefer;
  const text = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
  for (const part of text.split(',')) {
    const [key, value] = part
      .trim()
      .split('=')
      .map((s) => s?.trim());
    if (key === 'return' && ['minimal', 'representation', 'headers-only'].includes(value)) prefs.return = value as Preferences['return'];
    if (key === 'count' && ['exact', 'planned', 'estimated'].includes(value)) prefs.count = value as Preferences['count'];
    if (key === 'resolution' && ['merge-duplicates', 'ignore-duplicates'].includes(value))
      prefs.resolution = value as Preferences['resolution'];
    if (key === 'missing' && ['default', 'null'].includes(value)) prefs.missing = value as Preferences['missing'];
  }
  return prefs;
}

export function wantsSingleObject(req: IncomingMessage): boolean {
  return (headerOf(req, 'accept') ?? '').includes(SINGLE_OBJECT_TYPE);
}

/** Only the public schema is exposed; asking for another is refused as PostgREST does. */
export function checkProfile(req: IncomingMessage): void {
  for (const header of ['accept-profile', 'content-profile']) {
    const profile = headerOf(req, header);
    if (profile !== undefined && profile !== API_SCHEMA) {
      throw restError(406, 'PGRST106', `The schema must be one of the following: ${API_SCHEMA}`);
    }
  }
}

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
