import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { HttpError } from '../http-error.ts';
import { send, sendJson } from '../http.ts';
import type { Database } from '../db/database.ts';
import { GLYPH_RANGE, MAP_FONT, glyphTile } from './glyphs.ts';
import { offlineMapStyle, type StoreArea } from './style.ts';

const DIST_DIR = path.join(path.dirname(createRequire(import.meta.url).resolve('maplibre-gl/package.json')), 'dist');

// The release the app loads by default (its integrity digests are of these very files), served
// unchanged: the release's own script is a classic one that defines the global and carries its worker.
const FILES: Record<string, { type: string; load: () => Promise<string | Buffer> }> = {
  'maplibre-gl.js': { type: 'text/javascript; charset=utf-8', load: () => readFile(path.join(DIST_DIR, 'maplibre-gl.js')) },
  'maplibre-gl.css': { type: 'text/css; charset=utf-8', load: () => readFile(path.join(DIST_DIR, 'maplibre-gl.css')) },
};

const STORE_AREAS_SQL = `
  select name, latitude, longitude, delivery_radius_m from public.stores
  where is_active and latitude is not null and longitude is not null order by code`;

async function storeAreas(db: Database): Promise<StoreArea[]> {
  try {
    return (await db.admin((tx) => tx.query<StoreArea>(STORE_AREAS_SQL))).rows;
  } catch {
    return []; // a stack still starting draws the plain ground
  }
}

/** `fonts/{fontstack}/{start}-{end}.pbf`: the served font's glyph tile, for any stack that names it. */
function glyphRequest(name: string): number | undefined {
  const match = /^fonts\/([^/]+)\/(\d+)-(\d+)\.pbf$/.exec(name);
  if (!match) return undefined;
  let stack: string;
  try {
    stack = decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
  const start = Number(match[2]);
  const end = Number(match[3]);
  const named = stack.split(',').some((font) => font.trim() === MAP_FONT);
  return named && start % GLYPH_RANGE === 0 && end === start + GLYPH_RANGE - 1 && start < 0x10000 ? start : undefined;
}

/** `/map/*`: the map library, an offline style and its glyphs, so a tracking map draws without internet. */
export async function handleMap(req: IncomingMessage, res: ServerResponse, name: string, ctx: { db: Database }): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, { message: 'Only GET and HEAD are served here' });
  if (name === 'style.json') {
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    return sendJson(res, 200, offlineMapStyle(origin, await storeAreas(ctx.db)), { 'cache-control': 'no-cache' });
  }
  if (name.startsWith('fonts/')) {
    const start = glyphRequest(name);
    if (start === undefined) throw new HttpError(404, { message: 'Not found' });
    const tile = glyphTile(start);
    return send(res, 200, req.method === 'HEAD' ? undefined : tile, {
      'content-type': 'application/x-protobuf',
      'cache-control': 'public, max-age=3600',
    });
  }
  const file = Object.hasOwn(FILES, name) ? FILES[name] : undefined;
  if (!file) throw new HttpError(404, { message: 'Not found' });
  const content = await file.load();
  send(res, 200, req.method === 'HEAD' ? undefined : content, { 'content-type': file.type, 'cache-control': 'public, max-age=3600' });
}
