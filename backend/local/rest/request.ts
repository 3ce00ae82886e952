import type { IncomingMessage } from 'node:http';
import { headerOf, MAX_JSON_DEPTH, nestsTooDeep, readBody } from '../http.ts';
import { restError } from './errors.ts';
import { API_SCHEMA } from './schema.ts';

export const SINGLE_OBJECT_TYPE = 'application/vnd.pgrst.object+json';

export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only' | undefined;
  count: 'exact' | 'planned' | 'estimated' | undefined;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | undefined;
  missing: 'default' | 'null' | undefined;
  /** Most rows an update, delete or function may touch; only given with `handling=strict`. */
  maxAffected: number | undefined;
}

/** What a request without a `Prefer` header asks for. */
export const NO_PREFERENCES: Readonly<Preferences> = {
  return: undefined,
  count: undefined,
  resolution: undefined,
  missing: undefined,
  maxAffected: undefined,
};

const KNOWN_PREFERENCES: Record<string, readonly string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
};

/**
 * The `Prefer` header, as PostgREST reads it: what it does not know is ignored, unless the caller
 * asked for `handling=strict`, which refuses it instead and makes `max-affected` count.
 */
export function readPreferences(req: IncomingMessage): Preferences {
  const prefs: Preferences = { ...NO_PREFERENCES };
  const raw = req.headers.prefer;
  const text = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
  const given = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const invalid: string[] = [];
  let strict = false;
  let maxAffected: number | undefined;
  for (const part of given) {
    const [key, value = ''] = part.split('=').map((s) => s.trim());
    if (key === 'max-affected' && /^\d{1,15}$/.test(value)) {
      maxAffected = Number(value);
    } else if (Object.hasOwn(KNOWN_PREFERENCES, key) && KNOWN_PREFERENCES[key].includes(value)) {
      if (key === 'handling') strict = value === 'strict';
      if (key === 'return') prefs.return = value as Preferences['return'];
      if (key === 'count') prefs.count = value as Preferences['count'];
      if (key === 'resolution') prefs.resolution = value as Preferences['resolution'];
      if (key === 'missing') prefs.missing = value as Preferences['missing'];
    } else {
      invalid.push(part);
    }
  }
  if (strict && invalid.length > 0) {
    throw restError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${invalid.join(', ')}`);
  }
  if (strict) prefs.maxAffected = maxAffected;
  return prefs;
}

/** How rows are answered: a JSON array, the one object, or CSV; JSON optionally without null fields. */
export interface ReplyMedia {
  shape: 'array' | 'object' | 'csv';
  stripNulls: boolean;
}

export const JSON_ARRAY: ReplyMedia = { shape: 'array', stripNulls: false };

function mediaOf(entry: string): ReplyMedia | undefined {
  const [type, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
  const stripNulls = params.includes('nulls=stripped');
  switch (type) {
    case '*/*':
    case 'application/*':
    case 'application/json':
      return JSON_ARRAY;
    case 'application/vnd.pgrst.array+json':
      return { shape: 'array', stripNulls };
    case 'application/vnd.pgrst.object':
    case SINGLE_OBJECT_TYPE:
      return { shape: 'object', stripNulls };
    case 'text/csv':
      return { shape: 'csv', stripNulls: false };
    default:
      return undefined;
  }
}

/**
 * The first media type of `Accept` the API serves; one that names none of them (a plan, GeoJSON,
 * XML) is refused with 406, as PostgREST refuses what it cannot produce.
 */
export function readAccept(req: IncomingMessage): ReplyMedia {
  const offered = (headerOf(req, 'accept') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (offered.length === 0) return JSON_ARRAY;
  for (const entry of offered) {
    const media = mediaOf(entry);
    if (media) return media;
  }
  throw restError(
    406,
    'PGRST107',
    `None of these media types are available: ${offered.map((entry) => entry.split(';')[0].trim()).join(', ')}`,
  );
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
  if (nestsTooDeep(text)) throw restError(400, 'PGRST102', `JSON may nest at most ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
