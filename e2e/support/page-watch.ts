import type { Page, Request } from 'playwright-core';

// What one page load did, from the browser's own events: when the first thing of interest was
// drawn, and every backend request with its start and end.

export type Sighting = { selector: string; text?: string };

/** The first product card: its picture box, drawn with a size. */
export const PRODUCT_CARD: Sighting = { selector: '[data-testid="product-picture"]' };

export type BackendRequest = { key: string; start: number; end: number | null; finished: boolean };

declare global {
  interface Window {
    __benchSeenAt?: number;
  }
}

/**
 * Installed before any script of the page runs: notes the time (ms since navigation start) at which
 * an element matching the sighting first has a size, checked on every DOM change and every frame.
 * Plain text, not a function: the TypeScript loader would add helpers the page does not have.
 */
export async function watchFirstSight(page: Page, sighting: Sighting): Promise<void> {
  await page.addInitScript(`(() => {
    const { selector, text } = ${JSON.stringify(sighting)};
    const seen = () => Array.from(document.querySelectorAll(selector)).some((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && (text === undefined || element.textContent === text);
    });
    const check = () => {
      if (window.__benchSeenAt === undefined && seen()) window.__benchSeenAt = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    const everyFrame = () => {
      check();
      if (window.__benchSeenAt === undefined) requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  })();`);
}

/** Milliseconds from navigation start to the first sighting, and the same moment on the wall clock. */
export async function firstSight(page: Page, timeoutMs = 30_000): Promise<{ ms: number; wallClock: number }> {
  await page.waitForFunction(() => window.__benchSeenAt !== undefined, undefined, { timeout: timeoutMs });
  return page.evaluate(() => ({ ms: window.__benchSeenAt!, wallClock: performance.timeOrigin + window.__benchSeenAt! }));
}

function requestKey(request: Request): string {
  const url = new URL(request.url());
  return `${request.method()} ${url.pathname}${url.search} ${request.postData() ?? ''}`;
}

/** Records the backend requests of the page from now on; `settled` waits until the traffic has stopped. */
export function recordBackend(page: Page, backendUrl: string) {
  const requests = new Map<Request, BackendRequest>();
  let lastEvent = Date.now();
  const mine = (request: Request) => request.url().startsWith(backendUrl);
  const ended = (request: Request, finished: boolean) => {
    const entry = requests.get(request);
    if (!entry) return;
    const timing = request.timing();
    entry.end = timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd : Date.now();
    entry.finished = finished;
    lastEvent = Date.now();
  };
  const onRequest = (request: Request) => {
    if (!mine(request)) return;
    requests.set(request, { key: requestKey(request), start: Date.now(), end: null, finished: false });
    lastEvent = Date.now();
  };
  const onFinished = (request: Request) => ended(request, true);
  const onFailed = (request: Request) => ended(request, false);
  page.on('request', onRequest);
  page.on('requestfinished', onFinished);
  page.on('requestfailed', onFailed);

  return {
    /** Resolves once no backend request is open and none has started or ended for `quietMs`. */
    async settled(quietMs = 1500, timeoutMs = 20_000): Promise<BackendRequest[]> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const open = [...requests.values()].some((entry) => entry.end === null);
        if ((!open && Date.now() - lastEvent >= quietMs) || Date.now() > deadline) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      page.off('request', onRequest);
      page.off('requestfinished', onFinished);
      page.off('requestfailed', onFailed);
      // Start times from the browser's timing where it has them; the event time otherwise.
      for (const [request, entry] of requests) {
        const timing = request.timing();
        if (timing.startTime > 0) entry.start = timing.startTime;
      }
      return [...requests.values()].sort((a, b) => a.start - b.start);
    },
  };
}

/**
 * Waves of requests: a request that starts after another has ended may depend on it, so it
 * belongs to the wave after that one; requests that overlap share a wave.
 */
export function countWaves(requests: readonly BackendRequest[]): number {
  const waves: number[] = [];
  requests.forEach((request, index) => {
    let wave = 1;
    for (let earlier = 0; earlier < index; earlier += 1) {
      const end = requests[earlier].end;
      if (end !== null && end <= request.start) wave = Math.max(wave, waves[earlier] + 1);
    }
    waves.push(wave);
  });
  return Math.max(0, ...waves);
}

/** Requests that asked exactly what an earlier one of the same load had asked. */
export function repeatedRequests(requests: readonly BackendRequest[]): number {
  const keys = requests.map((request) => request.key);
  return keys.length - new Set(keys).size;
}
