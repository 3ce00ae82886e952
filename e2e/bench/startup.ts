// Start-up figures of the web app against a bare Expo app: bundle sizes, time to the first product
// card on a warm reload, the backend traffic of a start, the Android bundle, and a warm web export.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain ES module script without types
import { freePort } from '../../scripts/free-port.mjs';
// @ts-expect-error plain ES module script without types
import { serveWeb } from '../../scripts/serve-web.mjs';
// @ts-expect-error plain ES module script without types
import { startStack, DEFAULT_PUBLISHABLE_KEY } from '../../scripts/stack-process.mjs';
// @ts-expect-error plain ES module script without types
import { ensureChromium } from '../../scripts/system-packages.mjs';
// @ts-expect-error plain ES module script without types
import { exportWebBuild } from '../../scripts/web-build.mjs';
import { CHROMIUM_FLAGS } from '../support/browser.ts';
import { homeScreen, signInScreen, tab } from '../support/screens.ts';
import { registerShopper, signInInApp } from '../support/shopper.ts';
import { waitForSavedRoute } from '../support/storage.ts';
import { BARE_TEXT, createBareApp, exportExpoApp } from './bare-app.ts';
import {
  countWaves,
  firstSight,
  PRODUCT_CARD,
  recordBackend,
  repeatedRequests,
  watchFirstSight,
  type BackendRequest,
} from '../support/page-watch.ts';

/**
 * Sets the length of the three measuring loops: the export pairs, the signed-out reloads and the
 * signed-in reloads. Left unset it is 5, which gives five cleared and five warm exports, then five
 * reloads of the app next to five of the bare app.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(repoRoot, 'app');
/**
 * Exports, browser profiles and the stack's data are placed below this one directory, so a single
 * removal at the end clears them. The bare app's source folder is removed by its own closer.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'nilo-bench-startup-'));

/**
 * One line of the printed table. The cells are ready-made text because the printer measures and
 * pads them by length, and an empty string means there is no reference, ratio or goal to show. The
 * goal is for the reader: no code compares a result with it.
 */
type Row = { measure: string; app: string; reference: string; ratio: string; goal: string };
const rows: Row[] = [];

/**
 * Sorts a copy, because sort works in place and the caller's list should stay in run order. Five
 * values give the third smallest. An even count averages the two in the middle, so 10, 20, 40, 50
 * gives (20 + 40) / 2 = 30. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
const min = (values: number[]) => Math.min(...values);
/**
 * Counts 1024 bytes to the KB and rounds to a whole number, so 1536 bytes print as 2 KB. Ratios
 * are worked out from the raw byte counts, not from this rounded text.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
/**
 * A reference of zero prints a dash instead of Infinity or NaN. Otherwise 340 against 200 prints
 * 1.70.
 */
const ratio = (a: number, b: number) => (b === 0 ? '-' : (a / b).toFixed(2));
/**
 * The minimum is the run least disturbed by other work on the machine, and the median shows the
 * usual one. With the unit ' ms', the values 120, 100, 110 print as "100 ms min, 110 ms med".
 */
const minMed = (values: number[], unit = '') => `${min(values).toFixed(0)}${unit} min, ${median(values).toFixed(0)}${unit} med`;

/**
 * The recursive listing returns names relative to the directory, so they are joined to it before
 * use. The suffix is tested first, which limits the stat call to matching names, and the stat then
 * drops a directory whose name happens to end the same way.
 */
function filesUnder(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => file.endsWith(suffix) && statSync(file).isFile());
}

/**
 * Compresses the files one by one and adds up the results, since a browser fetches them as
 * separate responses. Joining them first would let repeats across files shrink the figure.
 */
function jsBytes(distDir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of filesUnder(distDir, '.js')) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The scripts index.html loads before anything runs: what a first visit must fetch and parse. */
function entryJsGzip(distDir: string): number {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  // The optional slash stays outside the capture, so src="/static/entry.js" yields
  // static/entry.js, which joins onto the export directory. The pattern needs .js right before the
  // closing quote, so a script with a query string after its name is not counted.
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((match) => path.join(distDir, match[1]));
  return scripts.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

/**
 * Adds up file sizes without reading the contents. An export with no .hbc file gives 0, and as a
 * reference that turns the ratio into a dash.
 */
const bundleBytes = (distDir: string) => filesUnder(distDir, '.hbc').reduce((sum, file) => sum + statSync(file).size, 0);

/**
 * Each call makes a new profile directory, so the app, the bare app and the signed-in shopper
 * share no storage. Within one browser the profile keeps its storage across reloads, which the
 * warm measurements depend on. The profile is deleted after the context has closed, because
 * Chromium uses it until then.
 */
async function openBrowser(): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const profile = await mkdtemp(path.join(work, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: ensureChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 412, height: 892 },
  });
  // A persistent context normally starts with a page already open, which is reused; a new one is
  // made when the list is empty.
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, close: () => context.close().then(() => rm(profile, { recursive: true, force: true })) };
}

/**
 * The result of one measured load: the time to the first sighting, how many backend requests had
 * ended by then, and the requests recorded until the traffic went quiet.
 */
type Load = { ms: number; finishedBefore: number; requests: BackendRequest[] };

/** One navigation (or reload) measured up to the first sighting, with its backend traffic until quiet. */
async function measuredLoad(page: Page, backendUrl: string, go: () => Promise<unknown>): Promise<Load> {
  // Recording starts before the navigation, or the earliest requests of the start would be missing
  // from the counts.
  const traffic = recordBackend(page, backendUrl);
  await go();
  const seen = await firstSight(page);
  const requests = await traffic.settled();
  // A request with no end time counts as unfinished. With a sighting at 1100, requests ending at
  // 1000 and 1200 and one without an end give 1. The comparison needs both times on the same
  // clock, hence wallClock here and not the elapsed ms.
  const finishedBefore = requests.filter((request) => request.end !== null && request.end <= seen.wallClock).length;
  return { ms: seen.ms, finishedBefore, requests };
}

const stackPort: number = await freePort();
const stack = await startStack({ port: stackPort, dataDir: path.join(work, 'stack-data'), quiet: true });
/**
 * Cleanup steps are added as things start and run in reverse at the end, so the stack, added
 * first, stops last, after the browsers and servers that use it.
 */
const closers: (() => Promise<unknown>)[] = [() => stack.stop()];
try {
  const publishableKey = process.env.NILO_PUBLISHABLE_KEY ?? DEFAULT_PUBLISHABLE_KEY;

  // The ports are picked before the exports because the app's address is passed into the web
  // build; the servers must later listen on these same ports.
  const appPort: number = await freePort();
  const barePort: number = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  const bareUrl = `http://127.0.0.1:${barePort}`;

  // A web export from a cleared cache, as every start did, against one that reuses the cache.
  const appWeb = path.join(work, 'app-web');
  const cleared: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Cleared and warm exports alternate, so a slow spell of the machine falls on both series. The
    // cleared one goes first in the pair, which leaves a freshly filled cache for the warm one to
    // reuse.
    for (const fresh of [true, false]) {
      const started = performance.now();
      // The rounds share one output directory, so the files measured and served below come from
      // the last export, a warm one.
      exportWebBuild({ outputDir: appWeb, stackUrl: stack.url, publishableKey, webAppUrl: appUrl, fresh, quiet: true });
      (fresh ? cleared : warm).push(performance.now() - started);
    }
  }

  const bareDir = createBareApp(repoRoot);
  closers.push(async () => rmSync(bareDir, { recursive: true, force: true }));
  const bareWeb = path.join(work, 'bare-web');
  exportExpoApp(bareDir, 'web', bareWeb, process.env);
  const appAndroid = path.join(work, 'app-android');
  const bareAndroid = path.join(work, 'bare-android');
  exportExpoApp(appDir, 'android', appAndroid, process.env);
  exportExpoApp(bareDir, 'android', bareAndroid, process.env);

  const appJs = jsBytes(appWeb);
  const bareJs = jsBytes(bareWeb);
  rows.push({
    measure: 'web JS, raw bytes',
    app: kb(appJs.raw),
    reference: kb(bareJs.raw),
    ratio: ratio(appJs.raw, bareJs.raw),
    goal: '≤ 1.7',
  });
  rows.push({ measure: 'web JS, gzip', app: kb(appJs.gzip), reference: kb(bareJs.gzip), ratio: ratio(appJs.gzip, bareJs.gzip), goal: '' });
  const appEntry = entryJsGzip(appWeb);
  const bareEntry = entryJsGzip(bareWeb);
  rows.push({
    measure: 'web entry JS, gzip',
    app: kb(appEntry),
    reference: kb(bareEntry),
    ratio: ratio(appEntry, bareEntry),
    goal: '≤ 2.5',
  });
  const appHbc = bundleBytes(appAndroid);
  const bareHbc = bundleBytes(bareAndroid);
  rows.push({ measure: 'Android bundle (bytecode)', app: kb(appHbc), reference: kb(bareHbc), ratio: ratio(appHbc, bareHbc), goal: '' });

  const appServer = await serveWeb(appWeb, appPort);
  const bareServer = await serveWeb(bareWeb, barePort);
  closers.push(
    async () => appServer.close(),
    async () => bareServer.close(),
  );

  // Signed out: the first visit stores the location and the snapshot; each reload after it is warm.
  const app = await openBrowser();
  const bare = await openBrowser();
  closers.push(app.close, bare.close);
  // The watcher is set up once per page and ahead of its first navigation; the firstSight calls
  // after the goto and after the reloads depend on it.
  await watchFirstSight(app.page, PRODUCT_CARD);
  await watchFirstSight(bare.page, { selector: 'div', text: BARE_TEXT });
  // The first visit is kept out of appLoads, since it starts with nothing stored and would distort
  // the warm figures. It has a table row of its own. The bare app is also opened once before
  // timing, so both sides are compared on reloads.
  const firstVisit = await measuredLoad(app.page, stack.url, () => app.page.goto(appUrl));
  await bare.page.goto(bareUrl);
  await firstSight(bare.page);

  const appLoads: Load[] = [];
  const bareMs: number[] = [];
  // The app and the bare app are reloaded in turn, so changes in machine load affect both sets of
  // times.
  for (let run = 0; run < RUNS; run += 1) {
    appLoads.push(await measuredLoad(app.page, stack.url, () => app.page.reload()));
    await bare.page.reload();
    bareMs.push((await firstSight(bare.page)).ms);
  }
  const cardMs = appLoads.map((load) => load.ms);
  // The ratio compares minimum with minimum and median with median. An app minimum of 300 ms
  // against 200 ms prints as 1.50 min.
  rows.push({
    measure: 'first product card, warm reload / first text',
    app: minMed(cardMs, ' ms'),
    reference: minMed(bareMs, ' ms'),
    ratio: `${ratio(min(cardMs), min(bareMs))} min, ${ratio(median(cardMs), median(bareMs))} med`,
    goal: '≤ 1.5',
  });
  const finishedBefore = appLoads.map((load) => load.finishedBefore);
  rows.push({
    measure: 'requests finished before the first card, warm reload',
    app: minMed(finishedBefore),
    reference: '',
    ratio: '',
    goal: '0',
  });
  const warmWaves = appLoads.map((load) => countWaves(load.requests));
  rows.push({ measure: 'request waves, home load signed out, warm reload', app: minMed(warmWaves), reference: '', ratio: '', goal: '1' });
  rows.push({
    measure: 'request waves, first visit (nothing stored)',
    app: `${countWaves(firstVisit.requests)} (${firstVisit.requests.length} requests)`,
    reference: '',
    ratio: '',
    goal: '',
  });

  // Signed in: one sign-in, then warm reloads of the home screen.
  const shopperEnv = process.env.E2E_STACK_URL;
  process.env.E2E_STACK_URL = stack.url;
  const shopper = await registerShopper('bench');
  process.env.E2E_STACK_URL = shopperEnv;
  const signedIn = await openBrowser();
  closers.push(signedIn.close);
  await watchFirstSight(signedIn.page, PRODUCT_CARD);
  await signedIn.page.goto(appUrl);
  await homeScreen(signedIn.page).waitFor({ timeout: 30_000 });
  await tab(signedIn.page, 'Order Again').click();
  await signedIn.page.getByRole('button', { name: 'Log in', exact: true }).click();
  await signInScreen(signedIn.page).waitFor();
  await signInInApp(signedIn.page, shopper);
  await signedIn.page.getByText('All orders', { exact: true }).waitFor({ timeout: 30_000 });
  await tab(signedIn.page, 'Home').click();
  // A reload reopens the saved route. Without this wait the first measured reload could land on
  // another tab, where the product card being watched for may not appear.
  await waitForSavedRoute(signedIn.page, 'home');
  const signedInLoads: Load[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // There is no bare counterpart here, because these loads are used for request counts, repeats
    // and waves, not for times.
    signedInLoads.push(await measuredLoad(signedIn.page, stack.url, () => signedIn.page.reload()));
  }
  const counts = signedInLoads.map((load) => load.requests.length);
  const repeats = signedInLoads.map((load) => repeatedRequests(load.requests));
  const signedInWaves = signedInLoads.map((load) => countWaves(load.requests));
  rows.push({ measure: 'signed-in start: requests', app: minMed(counts), reference: '', ratio: '', goal: 'each call once' });
  rows.push({ measure: 'signed-in start: repeated requests', app: minMed(repeats), reference: '', ratio: '', goal: '0' });
  rows.push({ measure: 'signed-in start: request waves', app: minMed(signedInWaves), reference: '', ratio: '', goal: '≤ 2' });

  // The columns have another meaning in this row: app holds the warm export and reference the
  // cleared one, both of the same app. A warm 10 s against a cleared 40 s gives 0.25, within the
  // goal.
  rows.push({
    measure: 'web export for `npm start`, warm / cleared cache',
    app: minMed(warm, ' ms'),
    reference: minMed(cleared, ' ms'),
    ratio: `${ratio(min(warm), min(cleared))} min, ${ratio(median(warm), median(cleared))} med`,
    goal: '≤ 0.33',
  });

  if (process.env.BENCH_VERBOSE) {
    for (const [name, load] of [
      ['first visit', firstVisit],
      ['warm reload', appLoads[0]],
      ['signed in', signedInLoads[0]],
    ] as const) {
      console.log(`\n${name}:`);
      // The end prints as null for a request that had not finished. Keys are cut at 120 characters
      // to keep one request to a line.
      for (const request of load.requests) console.log(`  ${request.start} → ${request.end}  ${request.key.slice(0, 120)}`);
    }
  }
} finally {
  // A failing step is ignored so that the remaining ones still run and an error from the
  // measurements is not replaced by one from the cleanup.
  for (const close of closers.reverse()) await close().catch(() => undefined);
  rmSync(work, { recursive: true, force: true });
}

// The table is printed after the cleanup and outside the try block, so a run that fails part-way
// throws before this point and prints no partial table.
console.log(`\nStart-up, ${RUNS} alternating runs each (reference: a bare Expo app with one text, same packages)`);
/**
 * The header is a Row itself, so its key order fixes the column order and its labels take part in
 * the width calculation.
 */
const header: Row = { measure: 'measure', app: 'app', reference: 'reference', ratio: 'ratio', goal: 'goal' };
const columns = Object.keys(header) as (keyof Row)[];
const widths = columns.map((column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
for (const row of [header, ...rows]) {
  console.log(`| ${columns.map((column, index) => row[column].padEnd(widths[index])).join(' | ')} |`);
  // The rule follows the header object itself, found by identity. Two dashes are added per column
  // for the space on either side of a cell, so a column 5 wide gets 7.
  if (row === header) console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
}
