import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase, wrapPglite, type Database } from '../../local/db/database.ts';
import { readStackSettings, type StackSettings } from '../../local/settings.ts';
import { startStack } from '../../local/stack.ts';
import { createTestDatabase } from './pglite.ts';
import { findPostgresBinDir, startPostgresServer, type PostgresServer } from './postgres-server.ts';

export interface TestStack {
  url: string;
  publishableKey: string;
  secretKey: string;
  settings: StackSettings;
  /** The stack's own database, for arranging and checking rows as the owner. */
  db: Database;
  stop(): Promise<void>;
}

export interface TestStackOptions {
  /** With the demo stores, catalogue and accounts (default); false gives just the migrated schema. */
  demo?: boolean;
  /** Folder of public storage objects; a fresh empty one by default. */
  storageDir?: string;
  /** Settings to override, by their environment names (NILO_JWT_EXPIRY, …). */
  env?: Record<string, string>;
  /** Over a throwaway PostgreSQL server instead of PGlite, migrated with demo data at start (`demo` is ignored). */
  postgres?: boolean;
}

/** Whether a PostgreSQL server can be started here, for tests that run on both databases. */
export function postgresAvailable(): boolean {
  return findPostgresBinDir() !== undefined;
}

/** A fresh throwaway PostgreSQL server behind the stack's database adapter, empty; close the database, then stop() the server. */
export async function openServerDatabase(): Promise<{ db: Database; stop: () => Promise<void> }> {
  const server = await startPostgresServer();
  if (!server) throw new Error('No PostgreSQL server is installed here');
  const db = await openDatabase({ dataDir: '', databaseUrl: serverUrl(server) });
  return { db, stop: server.stop };
}

function serverUrl(server: PostgresServer): string {
  return `postgresql://${server.user}@/${server.database}?host=${encodeURIComponent(server.socketDir)}&port=${server.port}`;
}

/**
 * A running stack on a free port of 127.0.0.1, over a fresh in-memory PGlite with the bootstrap,
 * migrations (and demo data) applied. Call stop() when done: it closes the server and the database.
 */
export async function startTestStack(options: TestStackOptions = {}): Promise<TestStack> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'nilo-stack-'));
  const settings = readStackSettings({
    NILO_STACK_PORT: '0',
    NILO_STACK_HOST: '127.0.0.1',
    NILO_DATA_DIR: path.join(scratch, 'pglite'),
    NILO_STORAGE_DIR: options.storageDir ?? path.join(scratch, 'storage'),
    NILO_OUTBOX_DIR: path.join(scratch, 'outbox'),
    ...options.env,
  });
  let stopServer = async () => {};
  let db: Database;
  if (options.postgres) {
    const server = await startPostgresServer();
    if (!server) throw new Error('No PostgreSQL server is installed here');
    stopServer = server.stop;
    db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: serverUrl(server) });
  } else {
    db = await wrapPglite(await createTestDatabase({ demo: options.demo ?? true }));
  }
  // a PostgreSQL server starts empty: the stack migrates it as it would a real one (demo data included)
  const stack = await startStack(settings, { db, prepare: Boolean(options.postgres), env: {} });
  await stack.ready;
  return {
    url: stack.url,
    publishableKey: settings.publishableKey,
    secretKey: settings.secretKey,
    settings: stack.settings,
    db,
    stop: async () => {
      await stack.stop();
      await stopServer();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}

/** PGlite and, where one is installed, a PostgreSQL server: for suites that run on both. */
export const DATABASE_BACKENDS = [
  { name: 'PGlite', postgres: false, skip: false as const },
  { name: 'PostgreSQL server', postgres: true, skip: !postgresAvailable() && 'no PostgreSQL server installed' },
];
