// Exports the app's web build pointed at a given backend.
import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');

export function exportWebBuild({ outputDir, stackUrl, publishableKey }) {
  execSync(`npx expo export --platform web --clear --output-dir ${JSON.stringify(outputDir)}`, {
    cwd: appDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_SUPABASE_URL: stackUrl,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: publishableKey,
      EXPO_PUBLIC_GEOCODE_URL: `${stackUrl}/geocode`,
      EXPO_PUBLIC_MAP_SCRIPT_URL: `${stackUrl}/map/maplibre-gl.js`,
      EXPO_PUBLIC_MAP_STYLE_URL: `${stackUrl}/map/style.json`,
    },
  });
  return path.resolve(appDir, outputDir);
}
