/*
 * Checks that the bundler's cache key changes with the settings a build inlines and stays put for
 * the others. Each case lays its variables over one base environment and compares the resulting
 * key with the base key.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app');

/** The key the bundler's cache entries are filed under, for a build run with these variables. */
function cacheKey(env: Record<string, string>): string {
  // Each key needs a Node process of its own: require keeps a loaded module, so loading the config
  // twice in one process would return the first key again.
  return execFileSync(process.execPath, ['-e', 'process.stdout.write(require("./metro.config.js").cacheVersion)'], {
    cwd: appDir,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}

test("the bundler's cache key follows what the build inlines, and nothing else", () => {
  const base = { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' };
  const key = cacheKey(base);
  const cases: [string, Record<string, string>, boolean][] = [
    ['the simulator switched off', { NILO_SIMULATOR: 'off' }, false],
    ['another stack port for the simulator', { NILO_STACK_PORT: '9999' }, false],
    ['another backend address', { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9999' }, true],
    ['a public setting added', { EXPO_PUBLIC_DEFAULT_PIN: '560038' }, true],
    ['a setting the app config reads', { NILO_ANDROID_PACKAGE: 'in.nilo.quick.staging' }, true],
  ];
  for (const [what, change, rebuilds] of cases) {
    // The third column says whether the key must differ from the base: another NILO_STACK_PORT has
    // to leave it equal.
    assert.equal(cacheKey({ ...base, ...change }) !== key, rebuilds, what);
  }
});
