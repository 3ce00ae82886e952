// The Android bundle against a bare Expo app, and against the same app built without its cut of the
// validation library's languages (the bundle as it was before that cut). Sizes are exact: one build each.
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createBareApp, exportExpoApp } from './bare-app.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(repoRoot, 'app');
// Generated folders: native projects, web builds (dist, dist-e2e, dist-<port>), installs.
const SKIPPED = /^(android|dist(-.*)?|node_modules|\.expo)$/;
// The app's Metro settings without its resolver: Expo's defaults, watching the whole repository.
const UNTRIMMED_METRO_CONFIG = `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(repoRoot)}];
module.exports = config;
`;

function bytecodeBytes(distDir: string): number {
  const files = readdirSync(distDir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.hbc'));
  return files.reduce((sum, name) => sum + statSync(path.join(distDir, name)).size, 0);
}

/** A copy of the app inside the repository (so its packages resolve) with the untrimmed settings. */
function untrimmedCopy(): string {
  // Beside app/, so its relative requires (the shared Babel settings) resolve as they do from app/.
  const copy = mkdtempSync(path.join(repoRoot, '.bench-app-'));
  cpSync(appDir, copy, { recursive: true, filter: (source) => source === appDir || !SKIPPED.test(path.basename(source)) });
  writeFileSync(path.join(copy, 'metro.config.js'), UNTRIMMED_METRO_CONFIG);
  return copy;
}

const work = mkdtempSync(path.join(os.tmpdir(), 'nilo-bench-android-'));
const bareDir = createBareApp(repoRoot);
const untrimmedDir = untrimmedCopy();
try {
  const builds = { app: appDir, untrimmed: untrimmedDir, bare: bareDir };
  const bytes: Record<string, number> = {};
  for (const [name, dir] of Object.entries(builds)) {
    const out = path.join(work, name);
    exportExpoApp(dir, 'android', out, process.env);
    bytes[name] = bytecodeBytes(out);
  }
  const { app = 0, untrimmed = 0, bare = 0 } = bytes;
  console.table([
    {
      build: 'app (languages cut to English)',
      bytes: app,
      'vs bare app': (app / bare).toFixed(2),
      'vs before': (app / untrimmed).toFixed(3),
    },
    { build: 'app before the cut (every language)', bytes: untrimmed, 'vs bare app': (untrimmed / bare).toFixed(2), 'vs before': '1.000' },
    { build: 'bare Expo app', bytes: bare, 'vs bare app': '1.00', 'vs before': '' },
  ]);
  console.log(`Android bundle: ${((1 - app / untrimmed) * 100).toFixed(1)} % smaller than without the cut (goal ≥ 7 %)`);
} finally {
  for (const dir of [work, bareDir, untrimmedDir]) rmSync(dir, { recursive: true, force: true });
}
