// Builds the web app against a fresh local stack, serves it, and runs every journey in Chromium.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain ES module script without types
import { freePort } from '../scripts/free-port.mjs';
// @ts-expect-error plain ES module script without types
import { serveWeb } from '../scripts/serve-web.mjs';
// @ts-expect-error plain ES module script without types
import { DEFAULT_PUBLISHABLE_KEY } from '../scripts/stack-process.mjs';
// @ts-expect-error plain ES module script without types
import { exportWebBuild } from '../scripts/web-build.mjs';
// @ts-expect-error plain ES module script without types
import { ensureChromium } from '../scripts/system-packages.mjs';

import { auditTable, clearAudits } from './support/audit.ts';
import { ownStack } from './support/backends.ts';

const e2eDir = path.dirname(fileURLToPath(import.meta.url));
const journeysDir = path.join(e2eDir, 'journeys');

const chromiumPath: string = ensureChromium();
const stack = await ownStack();
let exitCode = 1;
try {
  const publishableKey = process.env.NILO_PUBLISHABLE_KEY ?? DEFAULT_PUBLISHABLE_KEY;
  const appPort: number = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  const distDir: string = exportWebBuild({ outputDir: 'dist-e2e', stackUrl: stack.url, publishableKey, webAppUrl: appUrl });
  const server = await serveWeb(distDir, appPort);
  // Names on the command line pick journeys by file name: `e2e/run.ts checkout orders`;
  // `--screens` also saves the README's pictures.
  const readmeScreens = process.argv.includes('--screens');
  const picked = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const journeys = readdirSync(journeysDir)
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => picked.length === 0 || picked.some((pick) => name.startsWith(pick)))
    .map((name) => path.join(journeysDir, name));
  clearAudits();
  // Asynchronous on purpose: this process serves the build while the journeys run.
  const journeyRun = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=2', ...journeys], {
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromiumPath,
      E2E_APP_URL: appUrl,
      E2E_STACK_URL: stack.url,
      NILO_PUBLISHABLE_KEY: publishableKey,
      ...(readmeScreens ? { E2E_README_SCREENS_DIR: path.join(e2eDir, '..', 'docs', 'screens') } : {}),
    },
  });
  exitCode = await new Promise<number>((resolve) => journeyRun.once('exit', (code) => resolve(code ?? 1)));
  console.log(`\nAccessibility audits (elements failing a rule, by impact):\n${auditTable()}`);
  server.close();
} finally {
  await stack.stop();
}
process.exit(exitCode);
