import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdir } from 'node:fs/promises';
import { PGlite, type QueryOptions } from '@electric-sql/pglite';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';
import type { StackSettings } from '../settings.ts';
import { quoteIdent } from './quote.ts';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

interface QueryResult<T> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
}

export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Database {
  /**
   * One transaction as an API request: `set local role` plus the request's claims (and, for an
   * HTTP request, its method, path and headers); commits on success, rolls back on throw.
   * `readOnly`: any write in it fails with 25006.
   */
  asRole<T>(role: DbRole, claims: Record<string, unknown>, fn: (tx: Tx) => Promise<T>, options?: RequestOptions): Promise<T>;
  /** One transaction as the owner, no row-level security. */
  admin<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs a script of several statements as the owner, outside any request (migrations, demo data). */
  exec(sql: string): Promise<void>;
  /** One statement as the owner, outside any transaction of ours. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Calls cb with each NOTIFY payload on the channel; resolves to the unsubscribe. */
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** The HTTP request a transaction serves, as SQL reads it: `request.method`, `request.path`, `request.headers`. */
export interface RequestInfo {
  method: string;
  /** The path below the API's prefix, as PostgREST sees it (`/carts`, `/rpc/place_order`). */
  path: string;
  /** Names lower-cased, as sent. */
  headers: Record<string, string>;
}

export interface RequestOptions {
  readOnly?: boolean;
  /** The HTTP request behind the transaction, when there is one. */
  request?: RequestInfo;
}

/** Extensions a hosted project offers that the migrations may create. */
export const PGLITE_EXTENSIONS = { pg_trgm, cube, earthdistance, pgcrypto, uuid_ossp, citext };

const REQUEST_ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

function checkedRole(role: DbRole): DbRole {
  // a role name cannot be a bound parameter, so only the three known names ever reach the SQL
  if (!REQUEST_ROLES.includes(role)) throw new Error(`Unknown request role: ${String(role)}`);
  return role;
}

/** Makes the transaction act as a request of that role with those claims. */
export async function enterRole(tx: Tx, role: DbRole, claims: Record<string, unknown>, options: RequestOptions = {}): Promise<void> {
  // before any other statement of the transaction, as Postgres requires
  if (options.readOnly) await tx.query('set transaction read only');
  // one round trip for all: set_config('role', …, true) is `set local role`
  const settings = `set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`;
  const values = [checkedRole(role), JSON.stringify(claims)];
  const { request } = options;
  if (!request) return void (await tx.query(`select ${settings}`, values));
  await tx.query(
    `select ${settings}, set_config('request.method', $3, true), set_config('request.path', $4, true), set_config('request.headers', $5, true)`,
    [...values, request.method, request.path, JSON.stringify(request.headers)],
  );
}

/** Runs tasks one after another: PGlite has a single connection, and a request's transaction must own it whole. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly inside = new AsyncLocalStorage<true>();

  run<T>(task: () => Promise<T>): Promise<T> {
    // a task that queued another behind itself would wait for itself for ever
    if (this.inside.getStore()) {
      return Promise.reject(new Error('Database used from inside one of its own transactions: use the transaction given'));
    }
    // PGlite answers in microtasks: without a turn of the event loop between tasks, a stream of
    // requests would keep every socket waiting to be read behind it for as long as it lasts.
    const guarded = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return this.inside.run(true, task);
    };
    const result = this.tail.then(guarded, guarded);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Runs fn as if from outside every task: notifications arrive while a task runs, but are not part of it. */
  outside<T>(fn: () => T): T {
    return this.inside.exit(fn);
  }
}

type PgliteQuery = { query: (sql: string, params?: unknown[], options?: QueryOptions) => Promise<QueryResult<never>> };

/**
 * PGlite converts parameters in JavaScript by their type, and refuses text it cannot convert
 * with an error of its own. Text goes to Postgres as sent instead, which parses it as a server
 * does and refuses it with a real SQL state (22P02 for `eq.maybe` on a boolean).
 */
function textAsSent(serializers: Record<number | string, (value: unknown) => string>): Record<number, (value: unknown) => string> {
  return Object.fromEntries(
    Object.entries(serializers).map(([oid, serialize]) => [
      oid,
      (value: unknown) => (typeof value === 'string' ? value : serialize(value)),
    ]),
  );
}

/** The adapter over an open PGlite instance (a data folder, or an in-memory one in tests). */
export async function wrapPglite(db: PGlite): Promise<Database> {
  // times come back as hosted projects give them
  await db.exec(`set timezone to 'UTC'`);
  const queue = new SerialQueue();
  const options = { serializers: textAsSent(db.serializers) };
  const asTx = (tx: PgliteQuery): Tx => ({
    query: async (sql, params) => {
      const { rows, fields } = await tx.query(sql, params, options);
      return { rows: rows as never[], fields };
    },
  });
  return {
    asRole: (role, claims, fn, requestOptions) =>
      queue.run(() =>
        db.transaction(async (raw) => {
          const tx = asTx(raw as never);
          await enterRole(tx, role, claims, requestOptions);
          return fn(tx);
        }),
      ),
    admin: (fn) => queue.run(() => db.transaction((raw) => fn(asTx(raw as never)))),
    exec: (sql) => queue.run(async () => void (await db.exec(sql))),
    query: (sql, params) => queue.run(() => asTx(db as never).query(sql, params)),
    listen: (channel, cb) =>
      queue.run(async () => {
        const unlisten = await db.listen(channel, (payload) => queue.outside(() => cb(payload)));
        return () => queue.run(() => unlisten());
      }),
    close: () => queue.run(() => db.close()),
  };
}

async function openPostgres(databaseUrl: string): Promise<Database> {
  const config = { connectionString: databaseUrl, options: '-c timezone=UTC' };
  const pool = new pg.Pool({ ...config, max: 10 });
  // a pooled connection that dies idle must not take the process down
  pool.on('error', () => undefined);
  let listener: pg.Client | undefined;
  const callbacks = new Map<string, Set<(payload: string) => void>>();

  const inTransaction = async <T>(fn: (tx: Tx) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const result = await fn({ query: (sql, params) => client.query(sql, params as unknown[]) as never });
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };

  const listenerClient = async (): Promise<pg.Client> => {
    if (listener) return listener;
    const client = new pg.Client(config);
    client.on('error', () => undefined);
    client.on('notification', (message) => {
      for (const cb of callbacks.get(message.channel) ?? []) cb(message.payload ?? '');
    });
    await client.connect();
    listener = client;
    return client;
  };

  await pool.query('select 1');
  return {
    asRole: (role, claims, fn, requestOptions) =>
      inTransaction(async (tx) => {
        await enterRole(tx, role, claims, requestOptions);
        return fn(tx);
      }),
    admin: inTransaction,
    exec: async (sql) => {
      // one connection for the whole script: a failed `begin; …` must be rolled back where it ran
      const client = await pool.connect();
      try {
        await client.query(sql);
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    query: (sql, params) => pool.query(sql, params as unknown[]) as never,
    listen: async (channel, cb) => {
      const client = await listenerClient();
      let set = callbacks.get(channel);
      if (!set) {
        set = new Set();
        callbacks.set(channel, set);
        await client.query(`listen ${quoteIdent(channel)}`);
      }
      set.add(cb);
      return async () => {
        set.delete(cb);
        if (set.size === 0 && callbacks.get(channel) === set) {
          callbacks.delete(channel);
          await client.query(`unlisten ${quoteIdent(channel)}`);
        }
      };
    },
    close: async () => {
      await listener?.end();
      await pool.end();
    },
  };
}

async function openPglite(dataDir: string): Promise<Database> {
  await mkdir(dataDir, { recursive: true });
  return wrapPglite(await PGlite.create(dataDir, { extensions: PGLITE_EXTENSIONS }));
}

/** PGlite in settings.dataDir, or the Postgres server of settings.databaseUrl when given. */
export async function openDatabase(settings: Pick<StackSettings, 'dataDir' | 'databaseUrl'>): Promise<Database> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openPglite(settings.dataDir);
}
