// Messages between the app and the tracking map page.

export interface MapPoint {
  latitude: number;
  longitude: number;
}

interface MapRider extends MapPoint {
  heading: number | null;
}

/** App → page. All four keys are always sent; null removes that marker. */
export interface MapStateMessage {
  type: 'state';
  store: MapPoint | null;
  drop: MapPoint | null;
  rider: MapRider | null;
  me: MapPoint | null;
}

/** Page → app. */
export type PageMessage = { type: 'ready' } | { type: 'error'; message: string };

/**
 * JSON that can stand inside a script element or an injected script: no "</script>", no "<!--",
 * and no line separators that older engines read as the end of a line.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The script the app has the page run; does nothing while the page has no map yet. */
export function setStateScript(state: MapStateMessage): string {
  return `window.niloMap&&window.niloMap.setState(${jsonForScript(state)});true;`;
}

/** A message text from the page, or null when it is not one the app understands. */
export function parsePageMessage(text: string): PageMessage | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (data === null || typeof data !== 'object') return null;
  const { type, message } = data as { type?: unknown; message?: unknown };
  if (type === 'ready') return { type: 'ready' };
  if (type === 'error') return { type: 'error', message: typeof message === 'string' ? message : '' };
  return null;
}
