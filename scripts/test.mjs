// `npm test`: lint (ESLint with types, Prettier, unused code, layering, the type check of what runs on Node), the type check
// of the app and packages, unit and component tests, backend tests, the Android bundle and project and the browser journeys,
// all at once, then a table of their times.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';
import { ensureChromium, ensureEmojiFont, ensurePostgres } from './system-packages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureInstall();

const chromium = ensureChromium();
ensureEmojiFont();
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

// The journeys take half the cores; the suites beside them share the rest, so no browser waits long for a core.
const share = String(Math.max(2, Math.floor(os.availableParallelism() / 4)));
// The scripts' tests run real stacks and servers too, so they go with the backend's.
const backendTests = [...testFiles(path.join(root, 'backend'), '.test.ts'), ...testFiles(path.join(root, 'scripts'), '.test.ts')];
// The product is the Android app: its bundle must build even though the tests run the web one.
const androidBundleDir = mkdtempSync(path.join(os.tmpdir(), 'nilo-android-'));
const steps = [
  // First, as it runs longest.
  ['browser journeys', [process.execPath, '--import', 'tsx', 'e2e/run.ts']],
  ['lint', ['npm', 'run', 'lint']],
  ['type check', ['npx', 'tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['unit and component tests', ['npx', 'jest', '--ci', `--maxWorkers=${share}`]],
  [
    'backend tests',
    [
      process.execPath,
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${share}`,
      '--test-timeout=180000',
      '--test-force-exit',
      ...backendTests,
    ],
  ],
  ['Android bundle', ['npx', 'expo', 'export', '--platform', 'android', '--output-dir', androidBundleDir], path.join(root, 'app')],
  ['Android project', [process.execPath, 'scripts/check-android-build.mjs']],
];

/** Runs one step with its output held back, then prints that output in one piece under the step's name. */
function run([name, [command, ...args], cwd = root]) {
  const started = Date.now();
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  return new Promise((resolve) => {
    child.once('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.once('close', (code) => {
      const result = { name, seconds: (Date.now() - started) / 1000, passed: code === 0 };
      process.stdout.write(`\n=== ${name}: ${result.passed ? 'passed' : 'FAILED'} in ${result.seconds.toFixed(0)} s ===\n`);
      process.stdout.write(Buffer.concat(output));
      resolve(result);
    });
  });
}

const started = Date.now();
console.log(`Running ${steps.map(([name]) => name).join(', ')} at once; each step's output follows when it ends.`);
const results = await Promise.all(steps.map(run));
rmSync(androidBundleDir, { recursive: true, force: true });

const rows = [...results.map((result) => [result.name, result.seconds.toFixed(0), result.passed ? 'passed' : 'FAILED'])];
rows.push([
  'all (side by side)',
  ((Date.now() - started) / 1000).toFixed(0),
  results.every((result) => result.passed) ? 'passed' : 'FAILED',
]);
const header = ['step', 'seconds', 'result'];
const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
const line = (cells) => `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
console.log(`\n${[line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n')}`);

const failed = results.filter((result) => !result.passed).map((result) => result.name);
console.log(`\nSteps: ${results.length - failed.length} passed, ${failed.length} failed`);
if (failed.length) {
  console.log(`Failed: ${failed.join(', ')}`);
  process.exit(1);
}
