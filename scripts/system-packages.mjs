// Debian packages the tests need: installed on demand when running as root with apt-get (CI, fresh machines).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  return findOnPath(CHROMIUM_NAMES);
}

export function findPostgresBin() {
  const initdb = findOnPath(['initdb']);
  if (initdb) return path.dirname(initdb);
  for (const version of ['17', '16', '15']) {
    const dir = `/usr/lib/postgresql/${version}/bin`;
    if (existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return undefined;
}

const canApt = () => process.getuid?.() === 0 && Boolean(findOnPath(['apt-get']));
let aptUpdated = false;

function aptInstall(pkg) {
  if (!canApt()) return false;
  console.log(`Installing Debian package ${pkg}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    execSync('apt-get update', { stdio: 'inherit', env });
    aptUpdated = true;
  }
  execSync(`apt-get install -y ${pkg}`, { stdio: 'inherit', env });
  return true;
}

export function ensureChromium() {
  if (!findChromium() && !process.env.CHROMIUM_PATH) aptInstall('chromium');
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH.');
  return found;
}

// Chromium on Linux finds its fonts through fontconfig; other systems come with a colour emoji font.
function hasEmojiFont() {
  if (process.platform !== 'linux') return true;
  try {
    return /color emoji/i.test(execSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
  } catch {
    return existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf');
  }
}

/** Product pictures are emoji: without a colour emoji font the browser draws each as an empty box. */
export function ensureEmojiFont() {
  if (hasEmojiFont()) return;
  if (!aptInstall('fonts-noto-color-emoji')) console.log('No colour emoji font found: product pictures will show as empty boxes.');
}

/** The concurrency tests need a real Postgres server; they skip themselves when none can be had. */
export function ensurePostgres() {
  if (!findPostgresBin()) aptInstall('postgresql');
  return findPostgresBin();
}
