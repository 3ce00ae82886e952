/*
 * Starts one test stack with demo data over a temporary storage folder and checks its HTTP answers
 * from outside: health and CORS, stored objects, map files and geocoding. `before` fills the
 * folder and starts the stack, and the nested suites share both, so tests read `stack.url` only
 * while they run. Most requests go through `fetch`; the refused storage paths go through `rawGet`,
 * which keeps their spelling. The geocoding tests rely on places that the demo data supplies.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import vm from 'node:vm';
import { distanceMeters } from '@nilo/api';
import { MAP_LIBRARY_INTEGRITY, MAP_LIBRARY_RELEASE_URL } from '../../../app/tracking/mapPage.ts';
import { startTestStack, type TestStack } from '../support/stack.ts';

/** A GET sent exactly as written: fetch would tidy `..` out of the path before sending it. */
function rawGet(url: string, pathname: string): Promise<{ status: number; body: string }> {
  // An HTTP error status still resolves, so callers can assert on 400 or 404; only a failed
  // request rejects.
  return new Promise((resolve, reject) => {
    // Only host and port come from the parsed URL. Parsing the pathname as well would collapse
    // `..`, and `%2e%2e` too, which URL parsing treats as the same segment.
    const { hostname, port } = new URL(url);
    const req = request({ hostname, port, path: pathname, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('health, CORS, storage, map files and geocoding', () => {
  let stack: TestStack;
  let scratch: string;
  // The bytes only have to come back unchanged, so they need not form a whole picture. 0x89 cannot
  // start a UTF-8 character, so a server that read the file as text would spoil the comparison.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  before(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), 'nilo-storage-'));
    // The served root sits one level below `scratch`, which leaves `secret.txt` outside it yet
    // within reach of `..`: from `product-images`, one step up is `storage` and a second is
    // `scratch`.
    const storage = path.join(scratch, 'storage');
    await mkdir(path.join(storage, 'product-images', 'dal'), { recursive: true });
    await mkdir(path.join(storage, 'app-releases', 'customer'), { recursive: true });
    // The space and the `#` make the name depend on decoding: a raw `#` in a URL would start the
    // fragment and cut the path short.
    await writeFile(path.join(storage, 'product-images', 'dal', 'toor 1kg #2.png'), png);
    await writeFile(path.join(storage, 'app-releases', 'customer', 'latest.json'), '{"versionCode":3}');
    await writeFile(path.join(scratch, 'secret.txt'), 'not public');
    // The link's target exists and is readable, so the 404 expected for it cannot come from a
    // dangling link.
    await symlink(path.join(scratch, 'secret.txt'), path.join(storage, 'product-images', 'escape.png'));
    stack = await startTestStack({ demo: true, storageDir: storage });
  });
  after(async () => {
    // `stack` is still unset when `before` failed early; the optional call lets the folder be
    // removed even then. The stack stops first because it was started on that folder.
    await stack?.stop();
    await rm(scratch, { recursive: true, force: true });
  });

  it('reports health and answers CORS preflights for the web app', async () => {
    const health = await fetch(`${stack.url}/health`);
    assert.equal(health.status, 200);
    // Node's `fetch` does not enforce CORS as a browser does, so the preflight is sent by hand and
    // its headers are asserted one by one.
    const preflight = await fetch(`${stack.url}/rest/v1/carts`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, prefer',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    // The pattern also fixes the order: `apikey`, then `prefer`, then `range`, with anything in
    // between.
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /apikey.*prefer.*range/);
    // A browser hides `content-range` from cross-origin scripts unless the response exposes it.
    assert.match(preflight.headers.get('access-control-expose-headers') ?? '', /content-range/);
  });

  describe('public storage', () => {
    it('serves objects by their encoded path, with a content type from the extension', async () => {
      const image = await fetch(`${stack.url}/storage/v1/object/public/product-images/dal/toor%201kg%20%232.png`);
      assert.equal(image.status, 200);
      assert.equal(image.headers.get('content-type'), 'image/png');
      assert.deepEqual(Buffer.from(await image.arrayBuffer()), png);
      // The query string must play no part in finding the file: `?t=1` still has to reach
      // `latest.json`.
      const manifest = await fetch(`${stack.url}/storage/v1/object/public/app-releases/customer/latest.json?t=1`);
      assert.equal(manifest.headers.get('content-type'), 'application/json');
      assert.deepEqual(await manifest.json(), { versionCode: 3 });
    });

    // Paths whose very form is refused expect 400; well-formed paths that lead to nothing servable
    // expect 404. The first entry points at a file that is public under its own path, so its 400
    // is about the `..` and not about the target.
    const refused = [
      { name: 'a dot-dot segment', path: '/storage/v1/object/public/product-images/../app-releases/customer/latest.json', status: 400 },
      { name: 'an encoded dot-dot', path: '/storage/v1/object/public/product-images/%2e%2e/%2e%2e/secret.txt', status: 400 },
      { name: 'an encoded slash', path: '/storage/v1/object/public/product-images/..%2F..%2Fsecret.txt', status: 400 },
      { name: 'a backslash', path: '/storage/v1/object/public/product-images/..%5C..%5Csecret.txt', status: 400 },
      { name: 'a link out of the bucket', path: '/storage/v1/object/public/product-images/escape.png', status: 404 },
      { name: 'a folder', path: '/storage/v1/object/public/product-images/dal', status: 404 },
      { name: 'a missing object', path: '/storage/v1/object/public/product-images/none.png', status: 404 },
      { name: 'an unknown bucket', path: '/storage/v1/object/public/private/secret.txt', status: 404 },
    ];
    for (const { name, path: requestPath, status } of refused) {
      it(`refuses ${name}`, async () => {
        const response = await rawGet(stack.url, requestPath);
        assert.equal(response.status, status);
        // Checked apart from the status, since an error response could still carry the file's
        // text.
        assert.doesNotMatch(response.body, /not public/);
      });
    }
  });

  describe('map files', () => {
    it('serves the library as a classic script, with its stylesheet', async () => {
      const script = await fetch(`${stack.url}/map/maplibre-gl.js`);
      assert.equal(script.status, 200);
      const text = await script.text();
      // `vm.Script` compiles without running and takes no module syntax, so a top-level `import`
      // or `export` would throw here.
      assert.doesNotThrow(() => new vm.Script(text), 'a plain script tag must be able to run it');
      assert.doesNotMatch(text, /import\.meta/);
      const css = await fetch(`${stack.url}/map/maplibre-gl.css`);
      assert.equal(css.headers.get('content-type'), 'text/css; charset=utf-8');
      // The installed package does have a `package.json` (the next test reads it), so this 404
      // shows that the route does not hand out the whole package folder.
      assert.equal((await fetch(`${stack.url}/map/package.json`)).status, 404);
    });

    it("serves the release the app loads by default, whose files match the app's integrity digests", async () => {
      // Hashes the raw bytes and formats them as a browser's integrity attribute expects:
      // algorithm, dash, base64 digest.
      const digest = async (file: string) =>
        `sha384-${createHash('sha384')
          .update(Buffer.from(await (await fetch(`${stack.url}/map/${file}`)).arrayBuffer()))
          .digest('base64')}`;
      assert.equal(await digest('maplibre-gl.js'), MAP_LIBRARY_INTEGRITY.script);
      assert.equal(await digest('maplibre-gl.css'), MAP_LIBRARY_INTEGRITY.stylesheet);
      const served = createRequire(import.meta.url)('maplibre-gl/package.json') as { version: string };
      assert.ok(MAP_LIBRARY_RELEASE_URL.includes(`@${served.version}/`), `${MAP_LIBRARY_RELEASE_URL} loads ${served.version}`);
    });

    it('serves a style that needs nothing from elsewhere: ground, delivery areas and labels in its own glyphs', async () => {
      const style = (await (await fetch(`${stack.url}/map/style.json`)).json()) as {
        version: number;
        glyphs: string;
        sources: { areas: { data: { features: { properties: { name: string } }[] } } };
        layers: { id: string; layout?: { 'text-font'?: string[] } }[];
      };
      assert.equal(style.version, 8);
      // Searching the serialised style finds absolute URLs at any depth, including in fields the
      // type above leaves out.
      const urls = JSON.stringify(style).match(/https?:\/\/[^"]+/g) ?? [];
      assert.ok(
        urls.every((url) => url.startsWith(`${stack.url}/map/`)),
        urls.join(', '),
      );
      // Order matters: layers are drawn from first to last, so the names end up above the fills
      // and edges.
      assert.deepEqual(
        style.layers.map((layer) => layer.id),
        ['background', 'area-fill', 'area-edge', 'area-name'],
      );
      assert.ok(style.sources.areas.data.features.some((area) => area.properties.name === 'NILO Madhapur'));

      // The font name is taken from the style itself, so the test fails if the style names a font
      // that the glyph route lacks.
      const [font] = style.layers.find((layer) => layer.id === 'area-name')!.layout!['text-font']!;
      const tileUrl = style.glyphs.replace('{fontstack}', encodeURIComponent(font)).replace('{range}', '0-255');
      const tile = await fetch(tileUrl);
      assert.equal(tile.status, 200);
      assert.equal(tile.headers.get('content-type'), 'application/x-protobuf');
      const bytes = Buffer.from(await tile.arrayBuffer());
      assert.ok(bytes.includes(Buffer.from(font)) && bytes.length > 10_000, 'a tile of distance-field glyphs for the font');
      // One path has an unknown font, the other a known font with a range that does not start on a
      // multiple of 256.
      for (const missing of [`fonts/${encodeURIComponent('Comic Sans')}/0-255.pbf`, `fonts/${encodeURIComponent(font)}/1-256.pbf`]) {
        assert.equal((await fetch(`${stack.url}/map/${missing}`)).status, 404, missing);
      }
    });
  });

  describe('geocoding over the demo places', () => {
    // Parses the body whatever the status, so refusals must answer in JSON too or the call throws.
    async function get(pathname: string): Promise<{ status: number; body: unknown }> {
      const response = await fetch(`${stack.url}${pathname}`);
      return { status: response.status, body: await response.json() };
    }

    it('finds a PIN code and a place name in the shape of Nominatim', async () => {
      const byPin = await get('/geocode/search?q=500081&format=json');
      const [first] = byPin.body as { lat: string; lon: string; display_name: string; address: Record<string, string> }[];
      assert.equal(first.address.postcode, '500081');
      assert.equal(first.address.city, 'Hyderabad');
      assert.equal(first.address.state, 'Telangana');
      // Coordinates arrive as strings, hence `Number`. A hundredth of a degree of latitude is
      // about 1.1 km.
      assert.ok(Math.abs(Number(first.lat) - 17.4483) < 0.01 && Math.abs(Number(first.lon) - 78.3915) < 0.01);
      const byName = (await get('/geocode/search?q=indiranagar%2C+bengaluru&format=json')).body as { address: { postcode: string } }[];
      assert.equal(byName[0].address.postcode, '560038');
      assert.deepEqual((await get('/geocode/search?q=Timbuktu&format=json')).body, []);
    });

    it('places a typed street at its own spot 0.5–3 km inside its store’s area, the same every time', async () => {
      type Found = { lat: string; lon: string; address: { postcode: string; road?: string } }[];
      const search = async (text: string) => (await get(`/geocode/search?q=${encodeURIComponent(text)}&format=json`)).body as Found;
      // Both addresses carry the same PIN, so only the rest of the text can set their spots apart.
      const streets = ['Flat 4, Lake View Towers, Hyderabad, Telangana, 500081, India', '22 Gachibowli Road, Hyderabad, 500081, India'];
      const spots: { lat: number; lon: number }[] = [];
      for (const street of streets) {
        const [found] = await search(street);
        const again = await search(street);
        assert.deepEqual(again[0], found, 'deterministic');
        assert.equal(found.address.postcode, '500081');
        const spot = { lat: Number(found.lat), lon: Number(found.lon) };
        const fromStore = distanceMeters({ latitude: 17.4483, longitude: 78.3915 }, { latitude: spot.lat, longitude: spot.lon });
        // The lower bound rules out answering with the store's own point, which would measure 0 m.
        assert.ok(fromStore >= 500 && fromStore <= 3000, `${street}: ${Math.round(fromStore)} m from the store`);
        const back = (await get(`/geocode/reverse?lat=${spot.lat}&lon=${spot.lon}&format=json`)).body as { address: { postcode: string } };
        assert.equal(back.address.postcode, '500081', 'the spot reads back as the typed PIN');
        spots.push(spot);
      }
      assert.notDeepEqual(spots[0], spots[1]);
    });

    it('reverse-geocodes a point near a store, and nothing far from every store', async () => {
      // This point is under 200 m from the 17.4483, 78.3915 used above; the second one lies more
      // than 11 degrees of latitude further north.
      const near = (await get('/geocode/reverse?lat=17.4490&lon=78.3900&format=json')).body as {
        address: { postcode: string; road: string };
      };
      assert.equal(near.address.postcode, '500081');
      assert.ok(near.address.road);
      assert.deepEqual((await get('/geocode/reverse?lat=28.6139&lon=77.2090&format=json')).body, { error: 'Unable to geocode' });
    });

    // In order: a latitude that is no number, one beyond 90, an empty query and a format other
    // than JSON.
    const bad = [
      '/geocode/reverse?lat=abc&lon=78&format=json',
      '/geocode/reverse?lat=91&lon=78',
      '/geocode/search?q=&format=json',
      '/geocode/search?q=x&format=xml',
    ];
    for (const pathname of bad) {
      it(`refuses ${pathname}`, async () => {
        assert.equal((await get(pathname)).status, 400);
      });
    }
  });
});
