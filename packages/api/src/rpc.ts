import type { Database, NiloClient } from '@nilo/client';
import { round6 } from '@nilo/rules';

import { unwrap } from './errors';

type Functions = Database['public']['Functions'];
type FunctionName = keyof Functions;
/** A function's named parameters as the schema declares them: a renamed one is a type error here. */
type FunctionArgs<F extends FunctionName> = Functions[F]['Args'];

/** Calls one backend function with named parameters; a failure is thrown as AppError. */
export async function callFunction<F extends FunctionName>(client: NiloClient, fn: F, params?: FunctionArgs<F>): Promise<unknown> {
  return unwrap(await client.rpc(fn, params ?? {}));
}

/** For the functions that answer with a list of which only the first row matters. */
export function firstRow<T>(rows: unknown): T | null {
  return Array.isArray(rows) && rows.length > 0 ? (rows[0] as T) : null;
}

/** Absent, null, false, 0 and the empty text are "not given": such parameters are left out, not sent as null. */
function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function ifGiven<K extends string, V>(key: K, value: V): Partial<Record<K, NonNullable<V>>> {
  return isGiven(value) ? ({ [key]: value } as Record<K, NonNullable<V>>) : {};
}

/** For parameters where 0 and false are real values and only absent or null leaves them out. */
export function ifPresent<K extends string, V>(key: K, value: V): Partial<Record<K, NonNullable<V>>> {
  return value === undefined || value === null ? {} : ({ [key]: value } as Record<K, NonNullable<V>>);
}

/** Coordinates go only as a pair: half a point would locate nothing. */
export function pointParams(lat: number | null | undefined, lng: number | null | undefined): { p_lat?: number; p_lng?: number } {
  return typeof lat === 'number' && typeof lng === 'number' ? { p_lat: round6(lat), p_lng: round6(lng) } : {};
}
