import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { AppError } from '@nilo/api';

// PostgREST reports a request that got no answer with an empty code and the fetch failure's name leading its message.
const UNANSWERED_REQUEST = /^(TypeError|FetchError|AbortError): /;

function unanswered(failure: unknown): boolean {
  if (isAuthRetryableFetchError(failure) || failure instanceof TypeError) return true;
  if (failure instanceof AppError) return failure.code === 'unavailable';
  if (typeof failure !== 'object' || failure === null) return false;
  const { code, message } = failure as { code?: unknown; message?: unknown };
  return code === '' && typeof message === 'string' && UNANSWERED_REQUEST.test(message);
}

// True when the backend could not be asked at all (no network, a gateway or server failure), as opposed to
// the backend answering "no". Such a failure says nothing about the session, so it must not sign anyone out.
export function isUnreachable(failure: unknown): boolean {
  let current = failure;
  for (let depth = 0; depth < 3 && current != null; depth += 1) {
    if (unanswered(current)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
