/*
 * Runs the web build server on a small made-up build in a temporary folder and checks what it
 * sends over real HTTP: encoding, caching headers, body and revalidation. The folder, port and
 * server are shared by all the tests, set up once before them and removed after. A table covers
 * the plain requests; two separate tests cover ETags, and the last of them alters the build on
 * disk.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
// @ts-expect-error plain ES module script without types
import { freePort } from '../free-port.mjs';
// @ts-expect-error plain ES module script without types
import { serveWeb } from '../serve-web.mjs';

const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
const PICTURE = '/assets/logo.43b1265a6e0b6e6924bcf49ca5a6e02d.png';
/**
 * The 400 repeated lines make about 12 KB that compresses very well, which the size check in the
 * table test relies on. The address on the first line is the text the server is told to replace.
 */
const script = `const backend = "http://stack.placeholder";\n${'export const rows = [1, 2, 3];\n'.repeat(400)}`;
const page = `<!doctype html><html><body>${'<div id="root"></div>'.repeat(40)}<script src="${SCRIPT}"></script></body></html>`;
const YEAR = 'public, max-age=31536000, immutable';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let port: number;
let dir: string;

/**
 * Uses http.request rather than fetch because fetch unpacks compressed bodies and sends an
 * accept-encoding of its own; here the body stays as the bytes that were sent, and a request
 * without the header really goes without it.
 */
function get(urlPath: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: urlPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded({ headers, body }: Reply): string {
  if (headers['content-encoding'] === 'br') return zlib.brotliDecompressSync(body).toString();
  if (headers['content-encoding'] === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

before(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'nilo-serve-web-'));
  for (const [file, content] of [
    ['index.html', page],
    [SCRIPT, script],
    [FONT, 'glyphs '.repeat(500)],
    [PICTURE, 'not really a png'],
    ['../outside.txt', 'secret'],
  ]) {
    // The entry starting with ../ resolves to a file beside the build folder, so it exists on disk
    // but is not part of the build.
    mkdirSync(path.dirname(path.join(dir, 'build', file)), { recursive: true });
    writeFileSync(path.join(dir, 'build', file), content);
  }
  port = await freePort();
  server = await serveWeb(path.join(dir, 'build'), port, { replace: { 'http://stack.placeholder': 'http://127.0.0.1:5555' } });
});

after(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the web build server', () => {
  // The replacement address is three characters shorter than the placeholder (21 against 24), so a
  // content-length taken from the file on disk would not match the body.
  const servedScript = script.replace('http://stack.placeholder', 'http://127.0.0.1:5555');
  const cases: { name: string; path: string; accept?: string; encoding?: string; caching: string; body: string }[] = [
    { name: 'brotli to a browser', path: SCRIPT, accept: 'gzip, deflate, br, zstd', encoding: 'br', caching: YEAR, body: servedScript },
    { name: 'gzip to a client without brotli', path: SCRIPT, accept: 'gzip, deflate', encoding: 'gzip', caching: YEAR, body: servedScript },
    {
      name: 'gzip when brotli is refused',
      path: SCRIPT,
      accept: 'br;q=0, gzip;q=0.5',
      encoding: 'gzip',
      caching: YEAR,
      body: servedScript,
    },
    { name: 'plain to a client that accepts nothing', path: SCRIPT, caching: YEAR, body: servedScript },
    { name: 'the page, checked every time', path: '/', accept: 'gzip, br', encoding: 'br', caching: 'no-cache', body: page },
    { name: 'the page for a path of the app', path: '/orders/42', accept: 'gzip', encoding: 'gzip', caching: 'no-cache', body: page },
    { name: 'a font, compressed', path: FONT, accept: 'br', encoding: 'br', caching: YEAR, body: 'glyphs '.repeat(500) },
    { name: 'a picture as it is', path: PICTURE, accept: 'gzip, br', caching: YEAR, body: 'not really a png' },
    {
      name: 'the page for a path out of the build',
      path: '/..%2f..%2foutside.txt',
      accept: 'gzip',
      encoding: 'gzip',
      caching: 'no-cache',
      body: page,
    },
  ];
  for (const { name, path: urlPath, accept, encoding, caching, body } of cases) {
    test(`sends ${name}`, async () => {
      const reply = await get(urlPath, accept ? { 'accept-encoding': accept } : {});
      assert.equal(reply.status, 200);
      // A case without an encoding expects undefined, meaning no header at all: the picture must
      // come unencoded even though its request accepts gzip and br.
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.equal(reply.headers['cache-control'], caching);
      assert.equal(Number(reply.headers['content-length']), reply.body.length);
      assert.equal(decoded(reply), body);
      // Rules out a body that is labelled compressed but hardly shrunk: the font's 3500 bytes must
      // arrive as fewer than 1750.
      if (encoding) assert.ok(reply.body.length < Buffer.byteLength(body) / 2, `${reply.body.length} bytes compressed`);
    });
  }

  test('answers a repeated request for an unchanged file with 304 and no body', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' });
    // Asks for the same encoding as the first request, so that the ETag sent back belongs to the
    // same form of the page.
    const again = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  test('serves a file again once it changed on disk', async () => {
    const first = await get('/');
    // The page stays rewritten from here on. The table's cases compare against the original page,
    // so this test has to run after them.
    writeFileSync(path.join(dir, 'build', 'index.html'), `${page}<!-- rebuilt -->`);
    // Sends the old ETag on purpose: a server that remembered the file from its first read would
    // answer 304 here.
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 200);
    assert.match(decoded(again), /rebuilt/);
  });
});
