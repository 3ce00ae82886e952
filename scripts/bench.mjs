// `npm run bench`: every benchmark, each printing its own table.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Each row holds the printed name, the command, its arguments and a marker file, which decides
 * whether the row runs. The paths are relative to the root, and process.execPath runs the scripts
 * with the same Node as this one.
 */
const benches = [
  ['render counts', 'npx', ['jest', '--config', 'app/bench/jest.config.js'], 'app/bench/jest.config.js'],
  [
    'catalogue search plan',
    process.execPath,
    ['--import', 'tsx', 'backend/bench/catalogue-search.ts'],
    'backend/bench/catalogue-search.ts',
  ],
  ['order again', process.execPath, ['--import', 'tsx', 'backend/bench/buy-again.ts'], 'backend/bench/buy-again.ts'],
  ['rpc overhead', process.execPath, ['--import', 'tsx', 'backend/bench/rpc-overhead.ts'], 'backend/bench/rpc-overhead.ts'],
  ['catalogue load', process.execPath, ['--import', 'tsx', 'backend/bench/catalogue-load.ts'], 'backend/bench/catalogue-load.ts'],
  ['crowd', process.execPath, ['--import', 'tsx', 'backend/bench/crowd.ts'], 'backend/bench/crowd.ts'],
  ['realtime fan-out', process.execPath, ['--import', 'tsx', 'backend/bench/realtime-fanout.ts'], 'backend/bench/realtime-fanout.ts'],
  ['Android bundle', process.execPath, ['--import', 'tsx', 'e2e/bench/android-bundle.ts'], 'e2e/bench/android-bundle.ts'],
  ['start-up against a bare Expo app', process.execPath, ['--import', 'tsx', 'e2e/bench/startup.ts'], 'e2e/bench/startup.ts'],
  ['signed-in start', process.execPath, ['--import', 'tsx', 'e2e/bench/signed-in-start.ts'], 'e2e/bench/signed-in-start.ts'],
];

let failed = false;
for (const [name, command, args, marker] of benches) {
  // A checkout without this benchmark skips it silently, and that does not count as a failure.
  if (!existsSync(path.join(root, marker))) continue;
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  // A failure is remembered and the loop goes on, so one broken benchmark does not hide the
  // others' tables. Status is null when the command could not start or a signal ended it, which
  // counts as failed too.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
