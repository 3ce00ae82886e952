import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

/**
 * A throwaway PostgreSQL server for tests that need real concurrency (PGlite has one connection).
 * It listens only on a Unix socket in its own temporary folder and is removed by `stop`.
 */
export interface PostgresServer {
  /** Folder of the Unix socket: pass it as `host` to a pg client. */
  socketDir: string;
  port: number;
  user: string;
  database: string;
  stop(): Promise<void>;
}

/** Debian's postgresql package keeps the server binaries here, outside PATH. */
const DEBIAN_PG_ROOT = '/usr/lib/postgresql';

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** The folder holding `postgres` and `initdb`: NILO_PG_BIN, then PATH, then the newest Debian install. */
export function findPostgresBinDir(): string | undefined {
  const fromEnv = process.env.NILO_PG_BIN;
  if (fromEnv) return existsSync(path.join(fromEnv, 'postgres')) ? fromEnv : undefined;
  const postgres = onPath('postgres');
  if (postgres && onPath('initdb')) return path.dirname(postgres);
  if (!existsSync(DEBIAN_PG_ROOT)) return undefined;
  const versions = readdirSync(DEBIAN_PG_ROOT)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = path.join(DEBIAN_PG_ROOT, version, 'bin');
    if (existsSync(path.join(bin, 'postgres')) && existsSync(path.join(bin, 'initdb'))) return bin;
  }
  return undefined;
}

/** The server refuses to run as root; there we run it as the system's `postgres` account. */
function serverAccount(): { uid: number; gid: number } | undefined {
  if (userInfo().uid !== 0) return undefined;
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('Running as root needs a "postgres" system account to start the test server');
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function run(command: string, args: string[], account: { uid: number; gid: number } | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...account });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(command)} failed (${code}): ${output}`))));
  });
}

function waitForReady(child: ChildProcess, socketFile: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let log = '';
    const started = Date.now();
    child.stderr?.on('data', (chunk) => (log += chunk));
    const onExit = (code: number | null) => {
      clearInterval(timer);
      reject(new Error(`postgres exited (${code}) before it was ready: ${log}`));
    };
    child.once('exit', onExit);
    const timer = setInterval(() => {
      if (log.includes('ready to accept connections') && existsSync(socketFile)) {
        clearInterval(timer);
        child.off('exit', onExit);
        resolve();
      } else if (Date.now() - started > timeoutMs) {
        clearInterval(timer);
        child.off('exit', onExit);
        child.kill('SIGKILL');
        reject(new Error(`postgres was not ready within ${timeoutMs} ms: ${log}`));
      }
    }, 50);
  });
}

/**
 * Starts a fresh server (trust authentication, socket only, fsync off) on a free-standing data folder.
 * Returns undefined when no PostgreSQL binaries are installed, so callers can skip.
 */
export async function startPostgresServer(options: { maxConnections?: number } = {}): Promise<PostgresServer | undefined> {
  const binDir = findPostgresBinDir();
  if (!binDir) return undefined;
  const account = serverAccount();
  const root = await mkdtemp(path.join(tmpdir(), 'nilo-pg-'));
  const dataDir = path.join(root, 'data');
  const socketDir = path.join(root, 'socket');
  await mkdir(dataDir);
  await mkdir(socketDir);
  if (account) {
    for (const dir of [root, dataDir, socketDir]) await chown(dir, account.uid, account.gid);
  }
  const user = 'postgres';
  await run(path.join(binDir, 'initdb'), ['-D', dataDir, '-U', user, '--auth=trust', '--encoding=UTF8', '--no-sync'], account);

  const port = 50000 + Math.floor(Math.random() * 10000);
  const server = spawn(
    path.join(binDir, 'postgres'),
    [
      '-D',
      dataDir,
      '-k',
      socketDir,
      '-p',
      String(port),
      '-c',
      'listen_addresses=',
      '-c',
      `max_connections=${options.maxConnections ?? 100}`,
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], ...account },
  );
  try {
    await waitForReady(server, path.join(socketDir, `.s.PGSQL.${port}`), 30_000);
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }

  let stopped: Promise<void> | undefined;
  const stop = () => {
    stopped ??= new Promise<void>((resolve) => {
      if (server.exitCode !== null) return resolve();
      // smart shutdown waits for clients to leave; a fast one after a grace period ends stragglers
      const fast = setTimeout(() => server.kill('SIGINT'), 5_000);
      server.once('exit', () => {
        clearTimeout(fast);
        resolve();
      });
      server.kill('SIGTERM');
    }).then(() => rm(root, { recursive: true, force: true }));
    return stopped;
  };
  return { socketDir, port, user, database: 'postgres', stop };
}
