export type AppErrorCode =
  | 'unauthenticated'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'invalid_input'
  | 'out_of_stock'
  | 'rate_limited'
  | 'unavailable'
  | 'unknown'
  // the cart changed after the checkout showed it: nothing was ordered
  | 'cart_changed';

export const APP_ERROR_MESSAGES: Readonly<Record<AppErrorCode, string>> = {
  unauthenticated: 'Please sign in to continue.',
  forbidden: 'You do not have permission to do that.',
  not_found: 'We could not find what you were looking for.',
  conflict: 'That action is no longer possible. Please refresh and try again.',
  invalid_input: 'Please check the details and try again.',
  out_of_stock: 'Some items are out of stock. Please update your cart.',
  rate_limited: 'Too many attempts. Please wait a moment and try again.',
  unavailable: 'Service is temporarily unavailable. Please try again shortly.',
  unknown: 'Something went wrong. Please try again.',
  cart_changed: 'Your cart changed. Please check it before ordering.',
};

export class AppError extends Error {
  readonly code: AppErrorCode;

  constructor(code: AppErrorCode, message: string = APP_ERROR_MESSAGES[code], cause?: unknown) {
    super(message);
    this.name = 'AppError';
    this.code = code;
    // Set only when there is one: an error raised directly has no cause member at all.
    if (cause !== undefined) this.cause = cause;
  }
}

/** Postgres SQLSTATE and PostgREST codes that decide the result on their own. */
const BACKEND_CODES: ReadonlyMap<string, AppErrorCode> = new Map([
  ['28000', 'unauthenticated'],
  ['42501', 'forbidden'],
  ['P0002', 'not_found'],
  ['23505', 'conflict'],
  ['23503', 'invalid_input'],
  ['22023', 'invalid_input'],
  ['22P02', 'invalid_input'],
  ['54000', 'rate_limited'],
  ['55000', 'conflict'],
  ['PGRST301', 'unauthenticated'],
  // PostgREST's "JWT expired": the same standing as an invalid token
  ['PGRST303', 'unauthenticated'],
  ['PGRST116', 'not_found'],
  ['NQ001', 'cart_changed'],
]);

const CHECK_VIOLATION = '23514';

/** Only these codes may show the server's own words; the rest could leak internals. */
const SERVER_MESSAGE_CODES: ReadonlySet<AppErrorCode> = new Set(['invalid_input', 'conflict', 'out_of_stock', 'not_found']);

const MAX_SERVER_MESSAGE_LENGTH = 159;

/** How the auth service says how long a limit holds: "… only request this after 42 seconds." */
const WAIT_SECONDS = /\bafter (\d+) seconds?\b/;

function durationText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** A limit that says how long it holds is told in those words, not as "a moment". */
function rateLimitMessage(message: unknown): string {
  const wait = typeof message === 'string' ? WAIT_SECONDS.exec(message) : null;
  const seconds = wait ? Number(wait[1]) : 0;
  return seconds > 0 ? `Too many attempts. Please try again in ${durationText(seconds)}.` : APP_ERROR_MESSAGES.rate_limited;
}

interface FailureFields {
  name?: unknown;
  code?: unknown;
  message?: unknown;
  status?: unknown;
}

/** Status 0 is what the clients report when a request never got an answer (offline, refused, cut off). */
const NO_ANSWER_STATUS = 0;

/** The texts of the TypeError that fetch throws when a request cannot leave: browsers, the phone, Node. */
const FETCH_FAILED =
  /^(Failed to fetch|Network request failed|fetch failed|Load failed|NetworkError when attempting to fetch resource\.?)$/;

/** A request that never left, as fetch throws it bare or the Edge Function client wraps it (no status either way). */
function neverLeft({ name, message }: FailureFields): boolean {
  if (name === 'FunctionsFetchError') return true;
  return name === 'TypeError' && typeof message === 'string' && FETCH_FAILED.test(message);
}

function fieldsOf(failure: unknown): FailureFields {
  if (failure === null || typeof failure !== 'object') return {};
  // Reading a field may itself throw (a getter, a revoked proxy); such a value tells nothing.
  try {
    const { name, code, message, status } = failure as FailureFields;
    return { name, code, message, status };
  } catch {
    return {};
  }
}

function isAppErrorCode(code: unknown): code is AppErrorCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(APP_ERROR_MESSAGES, code);
}

/** An AppError made by another copy of this package fails the instanceof test but means the same. */
function fromOtherCopy(failure: unknown, fields: FailureFields): AppError | null {
  if (fields.name !== 'AppError' || !isAppErrorCode(fields.code) || typeof fields.message !== 'string') return null;
  return new AppError(fields.code, fields.message, failure);
}

function isThisCopysAppError(failure: unknown): failure is AppError {
  // instanceof runs a proxy's prototype trap, which may throw.
  try {
    return failure instanceof AppError;
  } catch {
    return false;
  }
}

export function toAppError(failure: unknown): AppError {
  if (isThisCopysAppError(failure)) return failure;
  const fields = fieldsOf(failure);
  const same = fromOtherCopy(failure, fields);
  if (same) return same;
  const { code, message, status } = fields;
  let result: AppErrorCode = (typeof code === 'string' && BACKEND_CODES.get(code)) || 'unknown';
  if (code === CHECK_VIOLATION) {
    result = typeof message === 'string' && /stock/i.test(message) ? 'out_of_stock' : 'invalid_input';
  }
  if (status === 429) result = 'rate_limited';
  if ((typeof status === 'number' && (status >= 500 || status === NO_ANSWER_STATUS)) || neverLeft(fields)) result = 'unavailable';

  const showServerMessage =
    SERVER_MESSAGE_CODES.has(result) && typeof message === 'string' && message.length > 0 && message.length <= MAX_SERVER_MESSAGE_LENGTH;
  if (showServerMessage) return new AppError(result, message, failure);
  return new AppError(result, result === 'rate_limited' ? rateLimitMessage(message) : APP_ERROR_MESSAGES[result], failure);
}

export interface BackendErrorRecord {
  code?: string;
  message?: string;
  status?: number;
}

/** A reply as unwrap reads it; supabase-js puts the HTTP status on the reply, not on its error. */
export interface BackendReply<T> {
  data?: T | null;
  error?: BackendErrorRecord | null;
  status?: number;
}

/**
 * The reply's status joins the error so rate limits and outages are told apart, except for
 * 5xx replies to refusals the database decided itself: the REST layer answers codes such as
 * "P0002" or "55000" with 500, and those are not outages.
 */
function withReplyStatus(error: BackendErrorRecord, status: number | undefined): BackendErrorRecord {
  if (error.status !== undefined || status === undefined) return error;
  const decidedByDatabase = error.code === CHECK_VIOLATION || (error.code !== undefined && BACKEND_CODES.has(error.code));
  if (status >= 500 && decidedByDatabase) return error;
  return { ...error, status };
}

export function unwrap<T>(reply: BackendReply<T>): T | null {
  if (reply.error !== null && reply.error !== undefined) {
    throw toAppError(withReplyStatus(reply.error, reply.status));
  }
  return reply.data ?? null;
}

export function unwrapOne<T>(reply: BackendReply<T>): T {
  const data = unwrap(reply);
  if (data === null) throw new AppError('not_found');
  return data;
}
