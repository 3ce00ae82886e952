// Exports the app's web build pointed at a given backend.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
// Run directly rather than through npx, which adds half a second to every start.
const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
// Files whose change alters how every module is built.
const BUILD_SETTING_FILES = ['app/app.config.ts', 'app/metro.config.js', 'app/babel.config.js', 'babel.config.js', 'package-lock.json'];

/**
 * What the bundler's cache depends on beyond the sources it tracks itself: the build's settings are
 * inlined into modules, so another value must not be served from modules built with the old one.
 */
export function buildSettingsStamp(env) {
  const hash = createHash('sha256');
  for (const file of BUILD_SETTING_FILES) {
    try {
      hash.update(`${file}\n`).update(readFileSync(path.join(root, file)));
    } catch {
      hash.update(`${file} absent\n`);
    }
  }
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('EXPO_') || name.startsWith('NILO_') || name === 'NODE_ENV') hash.update(`${name}=${env[name]}\n`);
  }
  return hash.digest('hex');
}

// Kept beside the bundler's cache (the system temp folder), so a cache and its stamp go together.
function stampFile(env) {
  return path.join(env.TMPDIR || os.tmpdir(), 'metro-cache', 'nilo-web-build-settings');
}

function readStamp(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

// webAppUrl is where the build will be served: password reset mails lead back to it. `fresh` clears the
// bundler's cache even when the settings are unchanged; `quiet` keeps only warnings and errors.
export function exportWebBuild({ outputDir, stackUrl, publishableKey, webAppUrl, fresh = false, quiet = false }) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_SUPABASE_URL: stackUrl,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: publishableKey,
    EXPO_PUBLIC_GEOCODE_URL: `${stackUrl}/geocode`,
    EXPO_PUBLIC_MAP_SCRIPT_URL: `${stackUrl}/map/maplibre-gl.js`,
    EXPO_PUBLIC_MAP_STYLE_URL: `${stackUrl}/map/style.json`,
    EXPO_PUBLIC_WEB_APP_URL: webAppUrl,
  };
  const stamp = buildSettingsStamp(env);
  const file = stampFile(env);
  const clear = fresh || readStamp(file) !== stamp;
  // Until this export succeeds the cache matches no stamp.
  if (clear) rmSync(file, { force: true });
  execFileSync(process.execPath, [expoCli, 'export', '--platform', 'web', ...(clear ? ['--clear'] : []), '--output-dir', outputDir], {
    cwd: appDir,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env,
  });
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, stamp);
  return path.resolve(appDir, outputDir);
}
