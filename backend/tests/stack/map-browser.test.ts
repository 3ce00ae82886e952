/*
 * Draws a MapLibre map in a real Chromium, using the library, stylesheet and style that the stack
 * serves, with requests to other addresses aborted. The page's script records how it went in
 * window.outcome, and the test polls that value from outside. Without a Chromium binary neither
 * stack nor browser is started and the test is skipped.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, it } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { startTestStack, type TestStack } from '../support/stack.ts';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let stack: TestStack;
let browser: Browser;

before(async () => {
  // Uses the same condition as the test's skip option, so nothing is started for a test that will
  // not run. That leaves both variables unset, hence the optional calls in the after hook.
  if (!existsSync(CHROMIUM)) return;
  stack = await startTestStack({ demo: false });
  // SwiftShader renders WebGL in software, so the map can be drawn on a machine without a GPU.
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--use-gl=swiftshader', '--enable-unsafe-swiftshader', '--no-sandbox'],
  });
});
after(async () => {
  await browser?.close();
  await stack?.stop();
});

it(
  'draws a map with a line and a marker from the served library and style alone',
  { skip: !existsSync(CHROMIUM) && 'no Chromium here', timeout: 60_000 },
  async () => {
    const page = await browser.newPage();
    // nothing but the stack may be reached, as in the offline web build
    await page.route('**/*', (route) => (route.request().url().startsWith(stack.url) ? route.continue() : route.abort()));
    // The route above must be in place before this call, because setting the content starts the
    // loads. The outcome turns to drawn only at the first idle event after the line, marker and
    // label have been added.
    await page.setContent(`<!doctype html><html><head>
    <link rel="stylesheet" href="${stack.url}/map/maplibre-gl.css">
    <script src="${stack.url}/map/maplibre-gl.js"></script></head>
    <body style="margin:0"><div id="map" style="width:320px;height:240px"></div><script>
      window.outcome = 'pending';
      const map = new maplibregl.Map({ container: 'map', style: '${stack.url}/map/style.json', center: [78.4867, 17.385], zoom: 12 });
      map.on('error', (e) => { window.outcome = 'error: ' + (e.error && e.error.message); });
      map.on('load', () => {
        map.addSource('route', { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[78.48, 17.38], [78.49, 17.39]] } } });
        map.addLayer({ id: 'route', type: 'line', source: 'route', paint: { 'line-color': '#0f7a3d', 'line-width': 4 } });
        new maplibregl.Marker().setLngLat([78.4867, 17.385]).addTo(map);
        // the style's labels need its glyphs: a tile the library cannot read would fail here
        map.addSource('label', { type: 'geojson', data: { type: 'Feature', properties: { name: 'Madhapur' }, geometry: { type: 'Point', coordinates: [78.4867, 17.385] } } });
        map.addLayer({ id: 'label', type: 'symbol', source: 'label', layout: { 'text-field': ['get', 'name'], 'text-font': ['Noto Sans Regular'] } });
        map.once('idle', () => { window.outcome = 'drawn'; });
      });
    </script></body></html>`);
    // Waits for any outcome other than pending, so a map error ends the wait at once and its text
    // appears in the assertion below. The 45 seconds stay under the test's own limit of 60.
    await page.waitForFunction(() => (window as unknown as { outcome: string }).outcome !== 'pending', null, { timeout: 45_000 });
    assert.equal(await page.evaluate(() => (window as unknown as { outcome: string }).outcome), 'drawn');
  },
);
