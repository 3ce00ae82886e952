import { toAppError } from '@nilo/api';

const WAITING_FOR_CONNECTION = 'Waiting for the connection…';

// The HTTP status somewhere in a failure or the failures it was made from.
function statusWithin(failure: unknown): number | undefined {
  let current = failure;
  for (let depth = 0; depth < 3 && typeof current === 'object' && current !== null; depth += 1) {
    const { status, cause } = current as { status?: unknown; cause?: unknown };
    if (typeof status === 'number' && status > 0) return status;
    current = cause;
  }
  return undefined;
}

/**
 * What the session gate is waiting for after a failed attempt: a server that answered with a fault
 * speaks for itself, a request that got no answer waits for the connection, and any other failure
 * (the evaluation itself failed) says so in the usual words.
 */
export function waitingMessage(failure: unknown): string {
  const error = toAppError(failure);
  if (error.code !== 'unavailable') return error.message;
  const status = statusWithin(failure);
  return status !== undefined && status >= 500 ? error.message : WAITING_FOR_CONNECTION;
}
