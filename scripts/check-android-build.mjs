// Generates the Android project from the app's config in a scratch copy and checks what the
// release would carry: the permissions it asks for, its backup rules, push defaults and signing.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
/**
 * Resolved from the app's own package.json, so the app's version of Expo is the one used.
 */
const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
const BLOCKED = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];
// Generated folders: native projects, web builds (dist, dist-e2e, dist-<port>), installs.
const SKIPPED = /^(android|dist(-.*)?|node_modules|\.expo)$/;

/** Every rule the generated project breaks, as sentences. */
export function androidProjectProblems(manifest, appGradle) {
  const problems = [];
  for (const name of BLOCKED) {
    // The tag is matched whole because a permission may be named only to drop it: with
    // tools:node="remove" the manifest merger takes it out, so that tag is no problem.
    const tag = manifest.match(new RegExp(`<uses-permission[^>]*android\\.permission\\.${name}"[^>]*>`))?.[0];
    if (tag && !tag.includes('tools:node="remove"')) problems.push(`the manifest asks for ${name}`);
  }
  // A missing application tag becomes an empty string and is reported as lacking backup rules.
  const application = manifest.match(/<application[^>]*>/)?.[0] ?? '';
  if (!application.includes('android:dataExtractionRules=') || !application.includes('android:fullBackupContent=')) {
    problems.push('the application has no backup rules: the secure session would be backed up');
  }
  if (!/default_notification_channel_id" android:value="orders"/.test(manifest)) problems.push('push has no default channel "orders"');
  if (!/default_notification_icon" android:resource="@drawable\/notification_icon"/.test(manifest)) problems.push('push has no icon');
  // The release block ends at the first closing brace indented by exactly eight spaces, so deeper
  // nested blocks stay inside it. When nothing matches, the empty text reports the signing
  // problem.
  const release = appGradle.match(/buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/)?.[1] ?? '';
  if (!release.includes('signingConfig signingConfigs.release')) problems.push('release builds are not signed with the upload key');
  return problems;
}

function prebuild() {
  // Lying under the root's node_modules, the copy still finds the workspace's packages by Node's
  // upward lookup, though its own node_modules is not copied.
  const scratch = mkdtempSync(path.join(root, 'node_modules', '.cache-android-check-'));
  const copy = path.join(scratch, 'app');
  try {
    // Rejecting a folder leaves out everything below it; dist-8081, for example, is skipped.
    cpSync(appDir, copy, { recursive: true, filter: (source) => !SKIPPED.test(path.basename(source)) || source === appDir });
    execFileSync(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
    const read = (file) => readFileSync(path.join(copy, 'android', 'app', file), 'utf8');
    // Both files are read into strings before the finally block deletes the scratch folder, which
    // also happens when the prebuild throws.
    return { manifest: read('src/main/AndroidManifest.xml'), appGradle: read('build.gradle') };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

// Prebuild runs only when this script is started directly; an import gets the check alone, to use
// on any manifest and Gradle text.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { manifest, appGradle } = prebuild();
  const problems = androidProjectProblems(manifest, appGradle);
  for (const problem of problems) console.error(`Android project: ${problem}`);
  if (problems.length) process.exit(1);
  console.log('Android project: permissions, backup rules, push defaults and release signing as intended');
}
