// Runs the map page's script against a recording stand-in of the map library and the page's window.
import { MAP_PAGE_SCRIPT } from '../tracking/mapPageScript';

type Handler = (event?: unknown) => void;
type LngLatTuple = [number, number];

export interface FakeElement {
  className: string;
  textContent: string;
  style: { transform?: string };
  children: FakeElement[];
  appendChild(child: FakeElement): void;
}

/**
 * Children are kept in a plain array in the order they were appended, which lets a test look
 * inside a marker's element without a DOM.
 */
function fakeElement(): FakeElement {
  const node: FakeElement = {
    className: '',
    textContent: '',
    style: {},
    children: [],
    appendChild: (child) => void node.children.push(child),
  };
  return node;
}

/**
 * Removing a marker only sets its flag. It stays in the page's markers, so a test can still see
 * that it once existed, and lookups of current markers have to skip removed ones.
 */
class FakeMarker {
  at: LngLatTuple = [0, 0];
  removed = false;
  constructor(
    readonly options: { element: FakeElement; anchor: string },
    private readonly page: FakeMapPage,
  ) {}
  setLngLat(at: LngLatTuple) {
    // As the real library does: a point off the globe is an error, not a marker.
    if (Math.abs(at[1]) > 90 || Math.abs(at[0]) > 180) throw new Error(`Invalid LngLat object: (${at[0]}, ${at[1]})`);
    this.at = at;
    return this;
  }
  getLngLat() {
    return { lng: this.at[0], lat: this.at[1] };
  }
  addTo() {
    this.page.markers.push(this);
    return this;
  }
  remove() {
    this.removed = true;
  }
}

/**
 * Keeps the points it was given instead of working out a box, so a test can check exactly which
 * points a camera move was meant to fit.
 */
class FakeBounds {
  readonly points: LngLatTuple[];
  constructor(first: LngLatTuple, second: LngLatTuple) {
    this.points = [first, second];
  }
  extend(point: LngLatTuple) {
    this.points.push(point);
    return this;
  }
}

export interface CameraMove {
  kind: 'ease' | 'fit';
  options: Record<string, unknown>;
  target: unknown;
}

/**
 * The constructor builds a window, a document and a clock, then runs the map script against them.
 * From there a test drives the page through emit, the two post methods and advance, and reads what
 * was recorded in sent, markers, camera and lines.
 */
export class FakeMapPage {
  readonly sent: unknown[] = [];
  readonly markers: FakeMarker[] = [];
  readonly camera: CameraMove[] = [];
  readonly lines: LngLatTuple[][] = [];
  mapOptions: Record<string, unknown> | null = null;
  rotationDisabled = false;
  /** The visible area as [west, south, east, north]. */
  view: [number, number, number, number] = [-180, -90, 180, 90];
  now = 1_000_000;
  private frame: (() => void) | null = null;
  private readonly mapHandlers: Record<string, Handler[]> = {};
  private readonly windowHandlers: Handler[] = [];
  private readonly documentHandlers: Handler[] = [];
  readonly window: Record<string, unknown>;

  constructor({ library = true, embedded = 'webview' as 'webview' | 'frame' | 'none', reducedMotion = false } = {}) {
    // Inside the Map class below, `this` is the map, so the page needs a name of its own.
    const page = this;
    const parent = { postMessage: (text: string) => page.sent.push(JSON.parse(text)) };
    this.window = {
      requestAnimationFrame: (callback: () => void) => {
        // One callback is held at a time: a second request before the next advance replaces the
        // first.
        page.frame = callback;
      },
      addEventListener: (type: string, handler: Handler) => type === 'message' && page.windowHandlers.push(handler),
      matchMedia: (query: string) => ({ matches: reducedMotion && query === '(prefers-reduced-motion: reduce)' }),
    };
    // A window that is not framed is its own parent, as in a browser. With 'none' the script
    // therefore finds neither a separate parent nor a ReactNativeWebView bridge.
    this.window.parent = embedded === 'frame' ? parent : this.window;
    if (embedded === 'webview') this.window.ReactNativeWebView = parent;
    // Without the library, window.maplibregl stays undefined, which lets a test see what the
    // script does when it did not load.
    if (library) {
      this.window.maplibregl = {
        Map: class {
          touchZoomRotate = { disableRotation: () => (page.rotationDisabled = true) };
          constructor(options: Record<string, unknown>) {
            page.mapOptions = options;
          }
          on(type: string, handler: Handler) {
            (page.mapHandlers[type] ??= []).push(handler);
          }
          easeTo(options: Record<string, unknown>) {
            page.camera.push({ kind: 'ease', options, target: options.center });
          }
          fitBounds(bounds: FakeBounds, options: Record<string, unknown>) {
            page.camera.push({ kind: 'fit', options, target: bounds.points });
          }
          getBounds() {
            return {
              // Points on the edge count as inside, and west must not exceed east: a view across
              // the 180° meridian would contain nothing.
              contains: ([lng, lat]: LngLatTuple) =>
                lng >= page.view[0] && lat >= page.view[1] && lng <= page.view[2] && lat <= page.view[3],
            };
          }
          addSource() {}
          addLayer() {}
          /**
           * The source id is ignored, so each setData on any source adds its coordinates to the
           * same list, oldest first.
           */
          getSource() {
            return {
              setData: (data: { geometry: { coordinates: LngLatTuple[] } }) => page.lines.push(data.geometry.coordinates),
            };
          }
        },
        Marker: class extends FakeMarker {
          constructor(options: { element: FakeElement; anchor: string }) {
            super(options, page);
          }
        },
        LngLatBounds: FakeBounds,
      };
    }
    const document = {
      createElement: () => fakeElement(),
      addEventListener: (type: string, handler: Handler) => type === 'message' && page.documentHandlers.push(handler),
    };
    const clock = { now: () => page.now };
    // The script is evaluated as an expression that yields a function. The parameter names shadow
    // the globals of the same name inside it, so its Date is the page's clock, which has now() and
    // nothing else.
    const run = new Function('window', 'document', 'Date', `return (${MAP_PAGE_SCRIPT});`)(this.window, document, clock);
    run({ styleUrl: 'https://maps.example/style.json' });
  }

  get niloMap() {
    return this.window.niloMap as { setState(message: unknown): void; recenter(): void };
  }

  emit(type: string, event?: unknown) {
    for (const handler of this.mapHandlers[type] ?? []) handler(event);
  }

  postToWindow(data: unknown) {
    for (const handler of this.windowHandlers) handler({ data });
  }

  postToDocument(data: unknown) {
    for (const handler of this.documentHandlers) handler({ data });
  }

  /** Moves the clock on and draws one display frame. */
  advance(ms: number) {
    // The clock moves before the frame is drawn: advance(16) on a new page lets the callback read
    // 1,000,016.
    this.now += ms;
    this.frame?.();
  }

  live(kind: string): FakeMarker | undefined {
    const classOf: Record<string, string> = { store: 'nilo-store', drop: 'nilo-drop', me: 'nilo-me', rider: 'nilo-rider' };
    // Matches on part of the class name, so an element may carry other classes too. The earliest
    // marker of that kind that is not removed wins.
    return this.markers.find((marker) => !marker.removed && marker.options.element.className.includes(classOf[kind]));
  }

  arrow(): FakeElement | undefined {
    return this.live('rider')?.options.element.children.find((child) => child.className === 'nilo-arrow');
  }
}
