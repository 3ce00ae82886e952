import { HttpError } from '../http-error.ts';
import type { DbRole } from '../db/database.ts';

/** A PostgREST-style refusal: `{code, message, details, hint}` with its HTTP status. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

export function parseError(what: string, value: string, details: string): HttpError {
  return restError(400, 'PGRST100', `"failed to parse ${what} (${value})"`, details);
}

export function unknownTable(name: string): HttpError {
  return restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
}

export function unknownColumn(table: string, column: string): HttpError {
  return restError(400, '42703', `column ${table}.${column} does not exist`);
}

export function unknownBodyColumn(table: string, column: string): HttpError {
  return restError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);
}

/** The HTTP status PostgREST gives a Postgres error code. */
function statusForSqlState(code: string, role: DbRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '23503' || code === '23505') return 409;
  if (code === 'P0001') return 400;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '42P17') return 500;
  // a write in a read-only transaction: the method was wrong, not the server
  if (code === '25006') return 405;
  const klass = code.slice(0, 2);
  if (klass === '28') return 403;
  if (klass === '08' || klass === '53') return 503;
  if (['25', '40', '54', '55', '57', 'P0', 'XX'].includes(klass)) return 500;
  return 400;
}

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isPgError(error: unknown): error is PgErrorLike {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof message === 'string';
}

function jsonObject(text: string | undefined): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(text ?? '') as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * `raise sqlstate 'PGRST'`: a function writes its own reply, the body as JSON in the message and
 * the status as JSON in the detail, as PostgREST reads it.
 */
function raisedReply(error: PgErrorLike): HttpError {
  const body = jsonObject(error.message);
  const reply = jsonObject(error.detail);
  const status = reply?.status;
  if (!body || typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
    return restError(500, 'PGRST121', "Could not parse JSON in the RAISE SQLSTATE 'PGRST' error", error.message);
  }
  return new HttpError(status, {
    code: textOrNull(body.code),
    message: textOrNull(body.message),
    details: textOrNull(body.details),
    hint: textOrNull(body.hint),
  });
}

/** Postgres errors become PostgREST's reply; anything else is passed on unchanged. */
export function fromDatabaseError(error: unknown, role: DbRole): unknown {
  if (!isPgError(error)) return error;
  if (error.code === 'PGRST') return raisedReply(error);
  return restError(statusForSqlState(error.code, role), error.code, error.message, error.detail || null, error.hint || null);
}
