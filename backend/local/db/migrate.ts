import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { quoteLiteral } from './quote.ts';

/** Runs a script of several statements (PGlite `exec`, or a pg client's simple query). */
export type ExecScript = (sql: string) => Promise<unknown>;
/** Runs one statement with bound parameters and returns its rows. */
export type QueryRows = (sql: string, params?: unknown[]) => Promise<{ rows: Record<string, unknown>[] }>;

const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Local-only platform pieces that a hosted project already has; applied before the migrations, never deployed. */
export const BOOTSTRAP_DIR = path.join(backendDir, 'local/bootstrap');
export const MIGRATIONS_DIR = path.join(backendDir, 'supabase/migrations');

/** The .sql files of a folder, in file-name order. */
export async function sqlFiles(dir: string): Promise<string[]> {
  const names = (await readdir(dir)).filter((name) => name.endsWith('.sql')).sort();
  return names.map((name) => path.join(dir, name));
}

/**
 * Applies each file not yet recorded in nilo_local.applied_files, in the order given, each in its
 * own transaction together with its record, so a crash half-way leaves the database at the last
 * whole file.
 */
export async function applyFilesOnce(exec: ExecScript, query: QueryRows, files: string[]): Promise<string[]> {
  const { rows } = await query('select name from nilo_local.applied_files');
  const applied = new Set(rows.map((row) => String(row.name)));
  const newlyApplied: string[] = [];
  for (const file of files) {
    const name = path.relative(backendDir, file);
    if (applied.has(name)) continue;
    const sql = await readFile(file, 'utf8');
    try {
      await exec(`begin;\n${sql}\n;insert into nilo_local.applied_files (name) values (${quoteLiteral(name)});\ncommit;`);
    } catch (error) {
      await exec('rollback');
      throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
    newlyApplied.push(name);
  }
  return newlyApplied;
}

/** Applies the bootstrap files, then the migrations, each once. */
export async function applyMigrations(exec: ExecScript, query: QueryRows): Promise<string[]> {
  await exec(`
    create schema if not exists nilo_local;
    create table if not exists nilo_local.applied_files (
      name text primary key,
      applied_at timestamptz not null default now()
    );`);
  return applyFilesOnce(exec, query, [...(await sqlFiles(BOOTSTRAP_DIR)), ...(await sqlFiles(MIGRATIONS_DIR))]);
}
