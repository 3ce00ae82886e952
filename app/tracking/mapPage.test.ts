/*
 * Builds the page text under different settings and checks the HTML as a string, without loading
 * it in a browser. The cases cover which library files carry digests, the default style and
 * layout, and inserted text that tries to leave its place; a table then checks how a library
 * setting becomes a folder. The default cases expect both build settings to be unset, since they
 * are read once on import.
 */
import { MAP_LIBRARY_RELEASE_URL, libraryFolderOf, trackingMapHtml } from './mapPage';

const scriptsOf = (html: string) => html.match(/<script\b[^>]*>/g) ?? [];

describe('trackingMapHtml', () => {
  test('checks the release files by their digests only when the release folder is the default', () => {
    const html = trackingMapHtml();
    expect(html).toContain(
      `<link rel="stylesheet" href="${MAP_LIBRARY_RELEASE_URL}/maplibre-gl.css" integrity="sha384-uTttxo/aOKbdE5RlD/SPzSDoDmNvGlUYPjONi2MN/b7c9HPSvW07OIuyP7uL6jxK" crossorigin="anonymous">`,
    );
    expect(html).toContain(
      `<script src="${MAP_LIBRARY_RELEASE_URL}/maplibre-gl.js" integrity="sha384-nXMl9YiLoSG5KBPTFgvxVuIqQQcqIvo0bFrvoEaGJC6r7IibIzF1S36Zbf/sKBtL" crossorigin="anonymous">`,
    );

    // The trailing slash is there to be cut: kept, the script URL would contain
    // map//maplibre-gl.js.
    const local = trackingMapHtml({ libraryBaseUrl: 'http://127.0.0.1:9/map/', styleUrl: 'http://127.0.0.1:9/map/style.json' });
    expect(local).toContain('<script src="http://127.0.0.1:9/map/maplibre-gl.js"></script>');
    expect(local).toContain('href="http://127.0.0.1:9/map/maplibre-gl.css">');
    expect(local).not.toContain('integrity');
  });

  test('uses the OpenFreeMap liberty style by default, a full-window unscrollable map and a fixed scale', () => {
    const html = trackingMapHtml();
    expect(html).toContain('"styleUrl":"https://tiles.openfreemap.org/styles/liberty"');
    expect(html).toContain('maximum-scale=1');
    expect(html).toMatch(/html, body \{[^}]*overflow: hidden; background: #eef1ee;/);
    expect(html).toContain('<div id="map"></div>');
  });

  test('no inserted text can close a tag, open a script or end the settings early', () => {
    const hostile = 'https://x.example/"></script><script>alert(1)</script><!--\u2028';
    const html = trackingMapHtml({ libraryBaseUrl: hostile, styleUrl: hostile });
    // The two opening tags are the library's and the page's own, so a third would come from the
    // inserted text.
    expect(scriptsOf(html)).toHaveLength(2);
    expect(html).not.toContain('alert(1)</script>');
    // The page script still receives the style URL exactly as given.
    const settings = /\)\((\{"styleUrl".*\})\);<\/script>/.exec(html)![1];
    // A dot in the pattern above does not match U+2028, so finding the settings also shows that
    // character was written as an escape.
    expect(JSON.parse(settings)).toEqual({ styleUrl: hostile });
    expect(html).toContain('href="https://x.example/&quot;&gt;&lt;/script&gt;');
  });
});

test.each([
  [undefined, MAP_LIBRARY_RELEASE_URL],
  ['', MAP_LIBRARY_RELEASE_URL],
  ['http://127.0.0.1:54329/map/maplibre-gl.js', 'http://127.0.0.1:54329/map'],
  ['https://cdn.example/lib/', 'https://cdn.example/lib'],
])('the library setting %p names the folder %p', (setting, folder) => {
  expect(libraryFolderOf(setting)).toBe(folder);
});
