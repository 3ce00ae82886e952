// The backend traffic of a signed-in start (a warm reload of home with a stored session) against a
// signed-out one in the same run, alternating: how many waves of requests, and how often each of the
// calls that depend on the signed-in user is made.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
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
import { openApp } from '../support/browser.ts';
import { countWaves, firstSight, PRODUCT_CARD, recordBackend, watchFirstSight, type BackendRequest } from '../support/page-watch.ts';
import { homeScreen, tab } from '../support/screens.ts';
import { registerShopper, signInFromOrderAgain } from '../support/shopper.ts';
import { waitForSavedRoute } from '../support/storage.ts';

/**
 * Five is the floor: BENCH_RUNS=2 still gives 5 runs, while 12 gives 12.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const work = mkdtempSync(path.join(os.tmpdir(), 'nilo-bench-signed-in-'));

// The calls a signed-in start makes for its user, by what their request line begins with.
const USER_CALLS: [string, RegExp][] = [
  ['user check', /^GET \/auth\/v1\/user/],
  ['user context', /^POST \/rest\/v1\/rpc\/current_user_context/],
  ['cart', /^GET \/rest\/v1\/carts/],
  ['active order', /^GET \/rest\/v1\/orders\?.*customer_id=/],
];

/**
 * Sorts a copy, so the caller's measurements keep their run order. An even count takes the mean of
 * the middle two: 1, 2, 3, 4 gives 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const minMed = (values: number[]) => `${Math.min(...values)} min, ${median(values)} med`;
/**
 * Compares the two summaries, not run with run: minima 3 and 2 give 1.50 whichever runs they came
 * from.
 */
const ratio = (a: number[], b: number[]) =>
  `${(Math.min(...a) / Math.min(...b)).toFixed(2)} min, ${(median(a) / median(b)).toFixed(2)} med`;

/**
 * Recording starts before the reload, or the first requests would be missed. The page must already
 * have its watchFirstSight set up, which happens once before the runs.
 */
async function reloadTraffic(page: Page, backendUrl: string): Promise<BackendRequest[]> {
  const traffic = recordBackend(page, backendUrl);
  await page.reload();
  await firstSight(page);
  return traffic.settled();
}

const stack = await startStack({ port: await freePort(), dataDir: path.join(work, 'stack-data'), quiet: true });
/**
 * Filled in the order things start, so that a failure halfway through the set-up still closes
 * whatever was already running.
 */
const closers: (() => Promise<unknown>)[] = [() => stack.stop()];
const rows: string[][] = [];
try {
  // Chosen before the build because the build is given the app's address; the server below must
  // then listen on this same port.
  const appPort: number = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  const web = path.join(work, 'web');
  exportWebBuild({
    outputDir: web,
    stackUrl: stack.url,
    publishableKey: process.env.NILO_PUBLISHABLE_KEY ?? DEFAULT_PUBLISHABLE_KEY,
    webAppUrl: appUrl,
    quiet: true,
  });
  const server = await serveWeb(web, appPort);
  closers.push(async () => server.close());

  // The journeys' browser, on this run's build and stack.
  Object.assign(process.env, { CHROMIUM_PATH: ensureChromium(), E2E_APP_URL: appUrl, E2E_STACK_URL: stack.url });
  // Both pages stay open for all runs, and only the second is signed in.
  const signedOut = await openApp();
  const signedIn = await openApp();
  closers.push(signedOut.close, signedIn.close);
  // Each page loads home once before anything is measured, so the counted reloads are warm ones.
  for (const { page } of [signedOut, signedIn]) {
    await watchFirstSight(page, PRODUCT_CARD);
    await page.reload();
    await homeScreen(page).waitFor({ timeout: 30_000 });
  }
  const shopper = await registerShopper('bench-signed-in');
  await signInFromOrderAgain(signedIn.page, shopper);
  await signedIn.page.getByText('All orders', { exact: true }).waitFor({ timeout: 30_000 });
  // Signing in leaves this page on another tab. Both pages must have home as their saved route
  // before the runs, or the two reloads would not start from the same screen.
  await tab(signedIn.page, 'Home').click();
  await waitForSavedRoute(signedIn.page, 'home');
  await waitForSavedRoute(signedOut.page, 'home');

  const outWaves: number[] = [];
  const inWaves: number[] = [];
  const userWaves: number[] = [];
  // Built from USER_CALLS, so each name looked up in the loop exists and the rows are printed in
  // that order.
  const calls = new Map(USER_CALLS.map(([name]) => [name, [] as number[]]));
  let example: BackendRequest[] = [];
  // Signed-out and signed-in reloads take turns, so a machine that slows down during the bench
  // affects both sides alike.
  for (let run = 0; run < RUNS; run += 1) {
    outWaves.push(countWaves(await reloadTraffic(signedOut.page, stack.url)));
    const requests = await reloadTraffic(signedIn.page, stack.url);
    example = requests;
    inWaves.push(countWaves(requests));
    const forUser = requests.filter((request) => USER_CALLS.some(([, pattern]) => pattern.test(request.key)));
    // Waves are counted again over the user's calls alone, so other requests of the start do not
    // add to this figure.
    userWaves.push(countWaves(forUser));
    // A call that was not made is recorded as 0, so every list ends up with one entry per run.
    for (const [name, pattern] of USER_CALLS) calls.get(name)!.push(requests.filter((request) => pattern.test(request.key)).length);
  }
  // Each row needs the header's five cells, with empty strings where there is no reference,
  // because the widths are worked out column by column.
  rows.push(['request waves, signed-in / signed-out start', minMed(inWaves), minMed(outWaves), ratio(inWaves, outWaves), '1.00']);
  rows.push(['signed-in start: waves of the calls for the user', minMed(userWaves), '', '', '1']);
  for (const [name, counts] of calls) rows.push([`signed-in start: ${name} calls`, minMed(counts), '', '', '1']);
  if (process.env.BENCH_VERBOSE) {
    console.log('\nsigned-in start, last run:');
    for (const request of example) console.log(`  ${request.start.toFixed(0)} → ${request.end?.toFixed(0)}  ${request.key.slice(0, 110)}`);
  }
} finally {
  // Last started, first closed: the pages, then the web server, then the stack. A failing close is
  // ignored so that the remaining ones still run.
  for (const close of closers.reverse()) await close().catch(() => undefined);
  // Comes after the closing because the stack's data and the served build lie in this folder.
  rmSync(work, { recursive: true, force: true });
}

// Reached only when the runs succeeded; an error above still cleans up, but then leaves without a
// table.
console.log(`\nSigned-in start, ${RUNS} alternating runs each (reference: the same warm reload signed out)`);
const header = ['measure', 'signed in', 'reference', 'ratio', 'goal'];
const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
for (const row of [header, ...rows]) {
  console.log(`| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`);
  // The two extra dashes match the space on either side of a cell: a column 5 wide gets 7.
  if (row === header) console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
}
