import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { HttpError } from '../http-error.ts';
import { send, sendJson } from '../http.ts';
import { OFFLINE_MAP_STYLE } from './style.ts';

const DIST_DIR = path.join(path.dirname(createRequire(import.meta.url).resolve('maplibre-gl/package.json')), 'dist');

/**
 * The package ships only an ES module; a page that loads the library with a plain script tag
 * needs the `maplibregl` global. The bundle has no imports, so it becomes a classic script by
 * wrapping it, taking its own URL from the script tag and turning its export list into the global.
 */
function toClassicScript(moduleSource: string): string {
  const exportAt = moduleSource.lastIndexOf('export{');
  const exportEnd = moduleSource.indexOf('}', exportAt);
  if (exportAt < 0 || exportEnd < 0) throw new Error('maplibre-gl: export list not found');
  const entries = moduleSource
    .slice(exportAt + 'export{'.length, exportEnd)
    .split(',')
    .map((entry) => {
      const [local, exported] = entry.trim().split(/\s+as\s+/);
      return `${JSON.stringify(exported ?? local)}:${local}`;
    });
  const body = moduleSource.slice(0, exportAt) + `window.maplibregl={${entries.join(',')}};` + moduleSource.slice(exportEnd + 1);
  return [
    '(function(){',
    'var __scriptUrl=(document.currentScript&&document.currentScript.src)||location.href;',
    body.replaceAll('import.meta.url', '__scriptUrl').replace(/\/\/# sourceMappingURL=\S+/g, ''),
    '})();',
  ].join('\n');
}

let classicScript: Promise<string> | undefined;

const FILES: Record<string, { type: string; load: () => Promise<string | Buffer> }> = {
  'maplibre-gl.js': {
    type: 'text/javascript; charset=utf-8',
    load: () => (classicScript ??= readFile(path.join(DIST_DIR, 'maplibre-gl.mjs'), 'utf8').then(toClassicScript)),
  },
  'maplibre-gl.css': { type: 'text/css; charset=utf-8', load: () => readFile(path.join(DIST_DIR, 'maplibre-gl.css')) },
  // the library starts its worker from this name next to its own script
  'maplibre-gl-worker.mjs': { type: 'text/javascript; charset=utf-8', load: () => readFile(path.join(DIST_DIR, 'maplibre-gl-worker.mjs')) },
};

/** `/map/*`: the map library and an offline style, so a tracking map draws without internet. */
export async function handleMap(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, { message: 'Only GET and HEAD are served here' });
  if (name === 'style.json') return sendJson(res, 200, OFFLINE_MAP_STYLE, { 'cache-control': 'no-cache' });
  const file = Object.hasOwn(FILES, name) ? FILES[name] : undefined;
  if (!file) throw new HttpError(404, { message: 'Not found' });
  const content = await file.load();
  send(res, 200, req.method === 'HEAD' ? undefined : content, { 'content-type': file.type, 'cache-control': 'public, max-age=3600' });
}
