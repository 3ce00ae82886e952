import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
// @ts-expect-error plain ES module script without types
import { startStack as startStackProcess } from '../../scripts/stack-process.mjs';
import { openDatabase, type Database } from '../local/db/database.ts';
import { readStackSettings, type StackSettings } from '../local/settings.ts';
import { startPostgresServer } from '../tests/support/postgres-server.ts';
import { postgresAvailable } from '../tests/support/stack.ts';

export const DEMO_STORE_ID = 'a0000000-0000-4000-8000-000000000001';

export interface StackMode {
  name: string;
  postgres: boolean;
}

/** A stack running in its own process, as shoppers meet it, with the bench's own way into its database. */
export interface BenchStack {
  url: string;
  publishableKey: string;
  settings: StackSettings;
  /** The stack's Postgres server, for arranging and checking rows; absent over the embedded database, which only the stack may open. */
  db?: Database;
}

/** The embedded database always; a Postgres server too where one is installed. */
export function stackModes(): StackMode[] {
  return [{ name: 'embedded', postgres: false }, ...(postgresAvailable() ? [{ name: 'Postgres server', postgres: true }] : [])];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs work against a fresh demo stack of that mode in a child process (so the load the bench
 * makes does not share the stack's event loop), then stops it.
 */
export async function withStack<T>(mode: StackMode, work: (stack: BenchStack) => Promise<T>): Promise<T> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'nilo-bench-'));
  const server = mode.postgres ? await startPostgresServer({ maxConnections: 200 }) : undefined;
  const env: Record<string, string> = {
    NILO_STORAGE_DIR: path.join(scratch, 'storage'),
    NILO_OUTBOX_DIR: path.join(scratch, 'outbox'),
    ...(server
      ? { DATABASE_URL: `postgresql://${server.user}@/${server.database}?host=${encodeURIComponent(server.socketDir)}&port=${server.port}` }
      : {}),
  };
  let db: Database | undefined;
  let stack: { url: string; stop(): Promise<void> } | undefined;
  try {
    const running: { url: string; stop(): Promise<void> } = await startStackProcess({
      port: await freePort(),
      dataDir: path.join(scratch, 'pglite'),
      env,
      quiet: true,
    });
    stack = running;
    const settings = readStackSettings({ ...process.env, ...env });
    if (settings.databaseUrl) db = await openDatabase(settings);
    return await work({ url: running.url, publishableKey: settings.publishableKey, settings, db });
  } finally {
    await db?.close();
    await stack?.stop();
    await server?.stop();
    await rm(scratch, { recursive: true, force: true });
  }
}
