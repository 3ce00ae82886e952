/*
 * Builds the tracking map page as one HTML text: styles, an empty map element, the map library and
 * the page's own script, called with its settings. Two build settings, read once on import, give
 * the default library folder and map style, and a caller can override either per call. The library
 * tags carry digests only when no folder was passed and the default is the release folder.
 */
import { MAP_PAGE_SCRIPT } from './mapPageScript';
import { jsonForScript } from './mapProtocol';

// The library release the page is written for, on a public package CDN; the digests are of its files there.
export const MAP_LIBRARY_RELEASE_URL = 'https://unpkg.com/maplibre-gl@5.24.1/dist';
/**
 * A new release needs new digests too: a browser refuses a file whose hash differs from its
 * integrity value.
 */
export const MAP_LIBRARY_INTEGRITY = {
  script: 'sha384-nXMl9YiLoSG5KBPTFgvxVuIqQQcqIvo0bFrvoEaGJC6r7IibIzF1S36Zbf/sKBtL',
  stylesheet: 'sha384-uTttxo/aOKbdE5RlD/SPzSDoDmNvGlUYPjONi2MN/b7c9HPSvW07OIuyP7uL6jxK',
};
const SCRIPT_FILE = 'maplibre-gl.js';
const STYLESHEET_FILE = 'maplibre-gl.css';

/** The folder holding the library: the build setting names its script (or its folder). */
export function libraryFolderOf(setting: string | undefined): string {
  const url = (setting ?? '').trim();
  if (!url) return MAP_LIBRARY_RELEASE_URL;
  // '/map/maplibre-gl.js' loses 15 characters, the 14 of the name and the slash before it, leaving
  // '/map'; '/lib//' becomes '/lib'.
  return url.endsWith(`/${SCRIPT_FILE}`) ? url.slice(0, -SCRIPT_FILE.length - 1) : url.replace(/\/+$/, '');
}

/**
 * Expo fills in EXPO_PUBLIC_ values at build time by finding this dotted form, so the name must
 * stay written out.
 */
const MAP_LIBRARY_BASE_URL = libraryFolderOf(process.env.EXPO_PUBLIC_MAP_SCRIPT_URL);
const MAP_STYLE_URL = process.env.EXPO_PUBLIC_MAP_STYLE_URL?.trim() || 'https://tiles.openfreemap.org/styles/liberty';

/**
 * A given libraryBaseUrl must be the folder, not the script, since only trailing slashes are cut
 * from it. It turns the digests off even when it equals the release folder.
 */
export interface TrackingMapOptions {
  libraryBaseUrl?: string;
  styleUrl?: string;
}

function escapeAttribute(text: string): string {
  // The ampersand goes first, or those added by the later steps would be escaped again.
  // Apostrophes stay, so the result fits double-quoted attributes only.
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Returns the quoted URL plus any further attributes, so the caller writes href= or src= directly
 * before it. A digest on a file from another origin also needs crossorigin, or the browser cannot
 * check it.
 */
function fileAttributes(folder: string, file: string, integrity: string | null): string {
  const url = escapeAttribute(`${folder}/${file}`);
  return integrity ? `"${url}" integrity="${integrity}" crossorigin="anonymous"` : `"${url}"`;
}

/**
 * The page script's makeMarker uses the nilo- class names, so rename them in both places. The
 * rider's 34px disc sits 6px inside its 46px box, and the arrow head's middle, 17 + 6 = 23px, lies
 * on the centre the arrow turns about.
 */
const PAGE_STYLE = `
html, body { margin: 0; padding: 0; height: 100%; overflow: hidden; background: #eef1ee; }
#map { position: absolute; top: 0; right: 0; bottom: 0; left: 0; background: #eef1ee; }
.maplibregl-ctrl-attrib, .maplibregl-ctrl-attrib a { font-size: 10px; }
.nilo-pin { width: 34px; height: 34px; box-sizing: border-box; border-radius: 50%; border: 3px solid #fff;
  box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3); display: flex; align-items: center; justify-content: center; font-size: 16px; }
.nilo-store { background: #0f7a3d; }
.nilo-home { background: #14161a; }
.nilo-drop { display: flex; flex-direction: column; align-items: center; }
.nilo-tail { width: 0; height: 0; margin-top: -2px; border-left: 6px solid transparent; border-right: 6px solid transparent;
  border-top: 8px solid #14161a; }
.nilo-halo { position: absolute; top: 0; left: 0; width: 100%; height: 100%; border-radius: 50%;
  animation: nilo-pulse 2s ease-out infinite; }
.nilo-me { position: relative; width: 22px; height: 22px; }
.nilo-me-halo { background: rgba(37, 99, 235, 0.3); animation-duration: 2.4s; }
.nilo-me-dot { position: absolute; top: 0; left: 0; width: 22px; height: 22px; box-sizing: border-box; border-radius: 50%;
  background: #2563eb; border: 3px solid #fff; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3); }
.nilo-rider { position: relative; width: 46px; height: 46px; }
.nilo-rider-halo { background: rgba(15, 122, 61, 0.3); }
.nilo-rider-disc { position: absolute; top: 6px; left: 6px; width: 34px; height: 34px; box-sizing: border-box; border-radius: 50%;
  background: #fff; border: 3px solid #0f7a3d; display: flex; align-items: center; justify-content: center; font-size: 17px;
  box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3); }
.nilo-arrow { position: absolute; top: 0; left: 0; width: 46px; height: 46px; transition: transform 0.6s linear; }
.nilo-arrow-head { position: absolute; top: -2px; left: 17px; width: 0; height: 0; border-left: 6px solid transparent;
  border-right: 6px solid transparent; border-bottom: 9px solid #0f7a3d; }
@keyframes nilo-pulse { from { transform: scale(0.7); opacity: 0.9; } to { transform: scale(1.5); opacity: 0; } }
`;

/** The whole tracking map page as one text, for a web view. */
export function trackingMapHtml({ libraryBaseUrl, styleUrl = MAP_STYLE_URL }: TrackingMapOptions = {}): string {
  const folder = (libraryBaseUrl ?? MAP_LIBRARY_BASE_URL).replace(/\/+$/, '');
  // Only the release's own files match the digests; a caller-given folder is trusted as it is.
  const checked = libraryBaseUrl === undefined && folder === MAP_LIBRARY_RELEASE_URL;
  // The page script looks for the library and the map element as soon as it runs, so both must
  // come before it.
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    `<link rel="stylesheet" href=${fileAttributes(folder, STYLESHEET_FILE, checked ? MAP_LIBRARY_INTEGRITY.stylesheet : null)}>`,
    `<style>${PAGE_STYLE}</style>`,
    '</head>',
    '<body>',
    '<div id="map"></div>',
    `<script src=${fileAttributes(folder, SCRIPT_FILE, checked ? MAP_LIBRARY_INTEGRITY.script : null)}></script>`,
    `<script>(${MAP_PAGE_SCRIPT})(${jsonForScript({ styleUrl })});</script>`,
    '</body>',
    '</html>',
  ].join('\n');
}
