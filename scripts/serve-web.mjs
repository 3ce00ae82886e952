// Serves an exported web build; unknown paths fall back to index.html as the app has one page.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg', '.map']);
// Pictures are compressed already; text and fonts shrink by half or more.
const COMPRESSIBLE = new Set([...TEXT, '.ttf', '.ico']);
// The bundler names every script and asset after a hash of its content: a new build gets new names.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;
const YEAR = 365 * 24 * 3600;

// Quality 9 of 11 is within a few percent of the smallest at a fifteenth of the time.
const ENCODERS = {
  br: (body) => promisify(zlib.brotliCompress)(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }),
  gzip: (body) => promisify(zlib.gzip)(body, { level: 9 }),
};

/** The best encoding the client accepts: brotli, else gzip, else none. */
export function pickEncoding(acceptEncoding = '') {
  const accepted = new Map(
    acceptEncoding
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([name]) => name)
      .map(([name, ...params]) => {
        const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
        return [name.toLowerCase(), q ? Number(q.slice(2)) : 1];
      }),
  );
  const quality = (name) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*') : 0);
  return Object.keys(ENCODERS).find((name) => quality(name) > 0);
}

/**
 * Serves `dir` on `port`. `replace` swaps texts in the served text files (the journeys point a build
 * made for placeholder addresses at this run's servers). Each file is read, and compressed once per
 * encoding, on its first request and kept while it stays the same on disk.
 */
export function serveWeb(dir, port, { host = '127.0.0.1', replace = {} } = {}) {
  const root = path.resolve(dir);
  const files = new Map();

  async function load(file, info) {
    const known = files.get(file);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
    let body = await readFile(file);
    const type = path.extname(file);
    if (TEXT.has(type) && Object.keys(replace).length > 0) {
      let text = body.toString('utf8');
      for (const [from, to] of Object.entries(replace)) text = text.replaceAll(from, to);
      body = Buffer.from(text);
    }
    const entry = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      body,
      etag: `W/"${createHash('sha1').update(body).digest('base64url')}"`,
      encoded: new Map(),
    };
    files.set(file, entry);
    return entry;
  }

  async function pick(urlPath) {
    const file = path.resolve(root, '.' + urlPath);
    if (file.startsWith(root + path.sep)) {
      const info = await stat(file).catch(() => null);
      if (info?.isFile()) return { file, info };
    }
    const index = path.join(root, 'index.html');
    return { file: index, info: await stat(index) };
  }

  async function answer(req, res) {
    const { file, info } = await pick(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const entry = await load(file, info);
    const type = path.extname(file);
    const headers = {
      'content-type': TYPES[type] ?? 'application/octet-stream',
      // index.html names the current scripts, so it is checked every time; hashed files never change.
      'cache-control': HASHED_NAME.test(file) ? `public, max-age=${YEAR}, immutable` : 'no-cache',
      etag: entry.etag,
    };
    const compressible = COMPRESSIBLE.has(type);
    if (compressible) headers.vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : undefined;
    let body = entry.body;
    if (encoding) {
      if (!entry.encoded.has(encoding)) entry.encoded.set(encoding, ENCODERS[encoding](entry.body));
      body = await entry.encoded.get(encoding);
      headers['content-encoding'] = encoding;
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
  }

  const server = createServer((req, res) => {
    answer(req, res).catch((error) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`Could not serve ${req.url}: ${error.message}`);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
