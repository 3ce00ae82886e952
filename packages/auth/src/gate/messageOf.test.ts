/*
 * Pins down the two judgements made about a failure: which text a user sees, and whether the
 * backend was reached at all. The second one decides if a session is ended or merely left unknown,
 * so a wrong answer there could sign people out over a lost connection.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { AppError } from '@nilo/api';
import { z } from '@nilo/rules';

import { messageOf } from './messageOf';
import { isUnreachable } from './unreachable';

describe('messageOf', () => {
  // safeParse hands back the error instead of throwing it, which gives the table a genuine
  // validation failure to read.
  const zodFailure = z.object({ email: z.email('Enter a valid email address') }).safeParse({ email: 'x' }).error;
  // With an empty list there is no first issue to quote, so the general request to check the
  // details is expected.
  test.each<[string, unknown, string]>([
    ['an AppError', new AppError('unauthenticated', 'Incorrect email or password.'), 'Incorrect email or password.'],
    ['a validation failure', zodFailure, 'Enter a valid email address'],
    [
      'a list of issues',
      { issues: [{ path: ['password'], message: 'Password needs at least one number' }] },
      'Password needs at least one number',
    ],
    ['an empty list of issues', { issues: [] }, 'Please check the details.'],
    ['a plain error', new Error('socket hang up'), 'Something went wrong. Please try again.'],
    ['nothing', undefined, 'Something went wrong. Please try again.'],
  ])('%s', (_name, failure, expected) => {
    expect(messageOf(failure)).toBe(expected);
  });
});

describe('isUnreachable', () => {
  // Paired with the 'unknown' code it must count as unreachable, while the XX000 row has the same
  // code and must not: the AppError code alone cannot decide.
  const unanswered = { message: 'TypeError: Network request failed', details: '', hint: '', code: '' };
  test.each<[string, unknown, boolean]>([
    ['the auth client giving up on the network', new AuthRetryableFetchError('Failed to fetch', 0), true],
    ['a context read that got no answer', new AppError('unknown', undefined, unanswered), true],
    ['a server failure', new AppError('unavailable'), true],
    ['a fetch that threw', new TypeError('Network request failed'), true],
    ['a rejected token', new AuthApiError('invalid JWT', 401, 'bad_jwt'), false],
    ['a refused context read', new AppError('forbidden', undefined, { code: '42501', message: 'denied' }), false],
    ['an unexplained failure', new AppError('unknown', undefined, { code: 'XX000', message: 'boom' }), false],
    ['nothing', undefined, false],
  ])('%s', (_name, failure, expected) => {
    expect(isUnreachable(failure)).toBe(expected);
  });
});
