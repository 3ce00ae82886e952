// `npm test`: lint (ESLint, Prettier, unused code, layering), type check, unit and component tests, backend tests, then the browser journeys.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';
import { ensureChromium, ensurePostgres } from './system-packages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureInstall();

const chromium = ensureChromium();
const postgresBin = ensurePostgres();
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CHROMIUM_PATH: chromium,
  ...(postgresBin ? { NILO_PG_BIN: postgresBin } : {}),
};

function testFiles(dir, suffix) {
  const found = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) found.push(...testFiles(full, suffix));
    else if (name.endsWith(suffix)) found.push(path.relative(root, full));
  }
  return found.sort();
}

// The scripts' tests run real stacks and servers too, so they go with the backend's.
const backendTests = [...testFiles(path.join(root, 'backend'), '.test.ts'), ...testFiles(path.join(root, 'scripts'), '.test.ts')];
// The product is the Android app: its bundle must build even though the tests run the web one.
const androidBundleDir = mkdtempSync(path.join(os.tmpdir(), 'nilo-android-'));
const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['unit and component tests', 'npx', ['jest', '--ci']],
  ...(backendTests.length
    ? [['backend tests', process.execPath, ['--import', 'tsx', '--test', '--test-timeout=180000', '--test-force-exit', ...backendTests]]]
    : []),
  ['Android bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', androidBundleDir], path.join(root, 'app')],
  ['Android project', process.execPath, ['scripts/check-android-build.mjs']],
  ['browser journeys', process.execPath, ['--import', 'tsx', 'e2e/run.ts']],
];

const failed = [];
for (const [name, command, args, cwd = root] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env });
  if (result.status !== 0) failed.push(name);
}
rmSync(androidBundleDir, { recursive: true, force: true });

console.log(`\nSteps: ${steps.length - failed.length} passed, ${failed.length} failed`);
if (failed.length) {
  console.log(`Failed: ${failed.join(', ')}`);
  process.exit(1);
}
