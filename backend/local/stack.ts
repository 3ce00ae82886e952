import type { AddressInfo } from 'node:net';
import { applyDemoData, demoPasswordsFrom } from './db/demo.ts';
import { openDatabase, type Database } from './db/database.ts';
import { applyMigrations } from './db/migrate.ts';
import { createStackServer } from './server.ts';
import type { StackSettings } from './settings.ts';

export interface RunningStack {
  url: string;
  port: number;
  db: Database;
  settings: StackSettings;
  /** Resolves once migrations and demo data are in; /health is 200 from then on. */
  ready: Promise<void>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** An open database to serve instead of the one the settings name (tests pass a prepared one). */
  db?: Database;
  /** Apply migrations and demo data before answering; off when the database given is already prepared. */
  prepare?: boolean;
  env?: Record<string, string | undefined>;
}

async function prepareDatabase(db: Database, env: Record<string, string | undefined>): Promise<void> {
  const query = async (sql: string, params?: unknown[]) => ({ rows: (await db.query(sql, params)).rows });
  const exec = (sql: string) => db.exec(sql);
  await applyMigrations(exec, query);
  await applyDemoData(exec, query, demoPasswordsFrom(env));
}

/**
 * Opens the database, starts listening at once (so /health can say "starting"), then brings the
 * schema and demo data up to date and opens the APIs.
 */
export async function startStack(settings: StackSettings, options: StartOptions = {}): Promise<RunningStack> {
  const db = options.db ?? (await openDatabase(settings));
  // on a Postgres server, change delivery reads rows over connections of its own, so a busy API cannot hold it back
  const realtimeDb = !options.db && settings.databaseUrl ? await openDatabase(settings) : db;
  const stack = createStackServer({ db, settings }, realtimeDb);
  await new Promise<void>((resolve, reject) => {
    stack.server.once('error', reject);
    stack.server.listen(settings.port, settings.host, () => {
      stack.server.off('error', reject);
      resolve();
    });
  });
  const { port } = stack.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const ready = (options.prepare === false ? Promise.resolve() : prepareDatabase(db, options.env ?? process.env)).then(() =>
    stack.markReady(),
  );
  let stopped: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    db,
    settings: { ...settings, port },
    ready,
    stop: () =>
      (stopped ??= (async () => {
        await ready.catch(() => undefined);
        await stack.close();
        if (realtimeDb !== db) await realtimeDb.close();
        await db.close();
      })()),
  };
}
