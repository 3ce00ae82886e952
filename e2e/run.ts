// Builds the web app and starts a fresh local stack side by side, serves the build, and runs every
// journey in Chromium, several at once, the longest first.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain ES module script without types
import { freePort } from '../scripts/free-port.mjs';
// @ts-expect-error plain ES module script without types
import { serveWeb } from '../scripts/serve-web.mjs';
// @ts-expect-error plain ES module script without types
import { DEFAULT_PUBLISHABLE_KEY } from '../scripts/stack-process.mjs';
// @ts-expect-error plain ES module script without types
import { startWebExport } from '../scripts/web-build.mjs';
// @ts-expect-error plain ES module script without types
import { ensureChromium } from '../scripts/system-packages.mjs';

import { auditTable, clearAudits } from './support/audit.ts';
import { ownStack, type OwnStack } from './support/backends.ts';
import { runJourneys, journeysAtOnce } from './support/scheduler.ts';

const e2eDir = path.dirname(fileURLToPath(import.meta.url));
const journeysDir = path.join(e2eDir, 'journeys');
// The build is made for these addresses and served with this run's in their place: every run's
// build is then the same one, which the bundler's cache keeps warm.
const BUILT_FOR_STACK = 'http://stack.journeys.invalid';
const BUILT_FOR_APP = 'http://app.journeys.invalid';

// Names on the command line pick journeys by file name: `e2e/run.ts checkout orders`;
// `--screens` also saves the README's pictures.
const readmeScreens = process.argv.includes('--screens');
const picked = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const journeys = readdirSync(journeysDir)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => picked.length === 0 || picked.some((pick) => name.startsWith(pick)))
  .map((name) => path.join(journeysDir, name));

const chromiumPath: string = ensureChromium();
const publishableKey = process.env.NILO_PUBLISHABLE_KEY ?? DEFAULT_PUBLISHABLE_KEY;
const buildDir = mkdtempSync(path.join(os.tmpdir(), 'nilo-e2e-web-'));
const build = startWebExport({ outputDir: buildDir, stackUrl: BUILT_FOR_STACK, publishableKey, webAppUrl: BUILT_FOR_APP });
const stackStarting: Promise<OwnStack> = ownStack();
let exitCode = 1;
try {
  const [stack, distDir] = await Promise.all([stackStarting, build.done as Promise<string>]);
  const appPort: number = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  const server = await serveWeb(distDir, appPort, { replace: { [BUILT_FOR_STACK]: stack.url, [BUILT_FOR_APP]: appUrl } });
  clearAudits();
  console.log(`Running ${journeys.length} journeys, ${journeysAtOnce()} at once.`);
  const passed = await runJourneys(journeys, {
    ...process.env,
    CHROMIUM_PATH: chromiumPath,
    E2E_APP_URL: appUrl,
    E2E_STACK_URL: stack.url,
    NILO_PUBLISHABLE_KEY: publishableKey,
    ...(readmeScreens ? { E2E_README_SCREENS_DIR: path.join(e2eDir, '..', 'docs', 'screens') } : {}),
  });
  console.log(`\nAccessibility audits (elements failing a rule, by impact):\n${auditTable()}`);
  server.close();
  exitCode = passed ? 0 : 1;
} finally {
  build.stop();
  await stackStarting.then((stack) => stack.stop()).catch(() => undefined);
  rmSync(buildDir, { recursive: true, force: true });
}
process.exit(exitCode);
