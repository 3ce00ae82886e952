import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { enterRole, PGLITE_EXTENSIONS, type DbRole } from '../../local/db/database.ts';
import { applyMigrations, BOOTSTRAP_DIR, MIGRATIONS_DIR, type ExecScript, type QueryRows } from '../../local/db/migrate.ts';
import { applyDemoData, SEED_DIR } from '../../local/db/demo.ts';

export type Claims = Record<string, unknown>;

const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CACHE_DIR = path.join(tmpdir(), 'nilo-pglite-cache');

/** The runner functions that migrate.ts and demo.ts take, bound to one PGlite instance. */
export function runnersFor(db: PGlite): { exec: ExecScript; query: QueryRows } {
  return {
    exec: (sql) => db.exec(sql),
    query: async (sql, params) => {
      const result = await db.query<Record<string, unknown>>(sql, params);
      return { rows: result.rows };
    },
  };
}

async function filesOf(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).sort().map((name) => path.join(dir, name));
  } catch {
    return [];
  }
}

/** Everything that shapes a migrated database; a change to any of it makes a new snapshot. */
async function snapshotKey(demo: boolean): Promise<string> {
  const hash = createHash('sha256').update(demo ? 'demo\n' : 'plain\n');
  const files = [...(await filesOf(BOOTSTRAP_DIR)), ...(await filesOf(MIGRATIONS_DIR))];
  if (demo) files.push(...(await filesOf(SEED_DIR)), path.join(backendDir, 'local/db/demo.ts'));
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(await readFile(file))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 24);
}

async function buildDatabase(demo: boolean): Promise<PGlite> {
  const db = await PGlite.create({ extensions: PGLITE_EXTENSIONS });
  const { exec, query } = runnersFor(db);
  await applyMigrations(exec, query);
  if (demo) await applyDemoData(exec, query);
  return db;
}

/**
 * A fresh in-process database with the bootstrap and all migrations applied (and the demo data
 * when asked). The first build is dumped to a snapshot in the temp folder, keyed by the contents
 * of the SQL files, so later test files load it instead of migrating again.
 */
export async function createTestDatabase(options: { demo?: boolean } = {}): Promise<PGlite> {
  const demo = options.demo ?? false;
  const snapshot = path.join(CACHE_DIR, `${await snapshotKey(demo)}.tar.gz`);
  try {
    const blob = new Blob([await readFile(snapshot)]);
    return await PGlite.create({ extensions: PGLITE_EXTENSIONS, loadDataDir: blob });
  } catch {
    // no usable snapshot yet: build one
  }
  const db = await buildDatabase(demo);
  const dump = await db.dumpDataDir('gzip');
  await mkdir(CACHE_DIR, { recursive: true });
  // written under a private name first: test files run in parallel and must never read half a file
  const partial = `${snapshot}.${process.pid}.partial`;
  await writeFile(partial, Buffer.from(await dump.arrayBuffer()));
  await rename(partial, snapshot);
  return db;
}

/**
 * Runs fn inside one transaction as an API request would: `set local role` plus the request's
 * claims. Commits when fn resolves and rolls back when it throws (the error is passed on), so
 * consecutive calls behave like consecutive requests.
 */
async function asRole<T>(db: PGlite, role: DbRole, claims: Claims, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await enterRole(tx, role, claims);
    return fn(tx);
  });
}

/** The claims the auth service puts in a signed-in user's access token. */
export function userClaims(userId: string, extra: Claims = {}): Claims {
  const now = Math.floor(Date.now() / 1000);
  return {
    sub: userId,
    role: 'authenticated',
    aud: 'authenticated',
    iat: now,
    exp: now + 3600,
    session_id: '00000000-0000-4000-8000-000000005e55',
    ...extra,
  };
}

/** asRole as the signed-in user, or as an anonymous caller for null. */
export function asUser<T>(db: PGlite, userId: string | null, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return userId === null ? asRole(db, 'anon', { role: 'anon' }, fn) : asRole(db, 'authenticated', userClaims(userId), fn);
}

/** Creates an account as the auth service would (its profile and shopper role follow by trigger). */
export async function createUser(db: PGlite, user: { email?: string; phone?: string; fullName?: string } = {}): Promise<string> {
  const email = user.email ?? `user-${Math.random().toString(36).slice(2, 10)}@test.nilo.test`;
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email, phone, raw_user_meta_data, email_confirmed_at)
     values ($1, $2, $3, now()) returning id`,
    [email, user.phone ?? null, JSON.stringify(user.fullName ? { full_name: user.fullName } : {})],
  );
  return rows[0].id;
}
