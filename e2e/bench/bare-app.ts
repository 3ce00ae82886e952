import { execSync } from 'node:child_process';
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The reference for the start-up figures: an Expo app that draws one text, built from the very
// packages this repository has installed, so both sides share every version.
const BARE_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare-expo-app', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'Bare', slug: 'bare', platforms: ['android', 'web'], web: { bundler: 'metro', output: 'single' } },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    '',
    'function App() {',
    `  return <Text>${'Hello'}</Text>;`,
    '}',
    '',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
};

export const BARE_TEXT = 'Hello';

/** Writes the bare app into a new temporary folder that borrows the repository's node_modules. */
export function createBareApp(repoRoot: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nilo-bare-app-'));
  for (const [name, text] of Object.entries(BARE_FILES)) writeFileSync(path.join(dir, name), text);
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The same export command the app's builds use, from a cleared cache. */
export function exportExpoApp(dir: string, platform: 'web' | 'android', outputDir: string, env: NodeJS.ProcessEnv): void {
  execSync(`npx expo export --platform ${platform} --clear --output-dir ${JSON.stringify(outputDir)}`, {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, CI: '1', EXPO_OFFLINE: '1' },
  });
}
