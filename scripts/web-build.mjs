// Exports the app's web build pointed at a given backend.
import { execFileSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(root, 'app');
// Run directly rather than through npx, which adds half a second to every start.
export const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');

/**
 * The app's public settings pointed at a local stack; webAppUrl is where the app is served: password
 * reset mails lead back to it.
 */
export function appSettingsFor({ stackUrl, publishableKey, webAppUrl }) {
  return {
    EXPO_PUBLIC_SUPABASE_URL: stackUrl,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: publishableKey,
    EXPO_PUBLIC_GEOCODE_URL: `${stackUrl}/geocode`,
    EXPO_PUBLIC_MAP_SCRIPT_URL: `${stackUrl}/map/maplibre-gl.js`,
    EXPO_PUBLIC_MAP_STYLE_URL: `${stackUrl}/map/style.json`,
    EXPO_PUBLIC_WEB_APP_URL: webAppUrl,
  };
}

// The bundler's cache is keyed by the settings (app/metro.config.js), so a build with other ones never
// reuses modules built with the old; `fresh` clears the cache all the same, `quiet` keeps only warnings and errors.
function exportCommand({ outputDir, fresh = false, quiet = false, ...settings }) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...appSettingsFor(settings) };
  const args = [expoCli, 'export', '--platform', 'web', ...(fresh ? ['--clear'] : []), '--output-dir', outputDir];
  return { args, options: { cwd: appDir, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit', env } };
}

export function exportWebBuild(settings) {
  const { args, options } = exportCommand(settings);
  execFileSync(process.execPath, args, options);
  return path.resolve(appDir, settings.outputDir);
}

/** The same export in the background, so a stack can start meanwhile; `stop()` ends it early. */
export function startWebExport(settings) {
  const { args, options } = exportCommand(settings);
  const child = spawn(process.execPath, args, options);
  const done = new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve(path.resolve(appDir, settings.outputDir))
        : reject(new Error(`The web export failed (${signal ?? `code ${code}`})`)),
    );
  });
  return { done, stop: () => child.exitCode === null && child.signalCode === null && child.kill('SIGTERM') };
}
