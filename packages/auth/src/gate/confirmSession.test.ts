/*
 * Checks how each outcome of a session refresh maps to a standing, and whether the stored session
 * is then removed. Each row supplies its own refresh function to a fake client, so the renewal
 * code and the failure check run for real.
 */
import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError, type Session } from '@supabase/supabase-js';

import { confirmSession } from './confirmSession';
import type { AuthClient } from './types';

type Refresh = () => Promise<{ data: { session: Session | null }; error: unknown }>;

function clientRefreshing(refresh: Refresh) {
  // Must return a promise, because the code under test chains a catch onto the result.
  const signOut = jest.fn(async () => ({ error: null }));
  const client = { auth: { refreshSession: jest.fn(refresh), signOut } } as unknown as AuthClient;
  return { client, signOut };
}

/**
 * The cast allows a partial session: confirmSession only checks that one is present.
 */
const FRESH = { access_token: 'fresh', user: { id: 'u1' } } as Session;

test.each<[string, Refresh, string, boolean]>([
  ['a refreshed session', async () => ({ data: { session: FRESH }, error: null }), 'valid', false],
  [
    'a session ended on the server',
    async () => ({
      data: { session: null },
      error: new AuthApiError('Invalid Refresh Token: Refresh Token Not Found', 400, 'refresh_token_not_found'),
    }),
    'ended',
    true,
  ],
  ['no stored session at all', async () => ({ data: { session: null }, error: new AuthSessionMissingError() }), 'ended', true],
  [
    'a refresh that got no answer',
    async () => ({ data: { session: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) }),
    'unknown',
    false,
  ],
  [
    'a refresh that threw for want of a network',
    async () => {
      // Rejects instead of replying with an error, so this row goes through the catch branch.
      throw new TypeError('Network request failed');
    },
    'unknown',
    false,
  ],
])('%s', async (_name, refresh, standing, signedOut) => {
  const { client, signOut } = clientRefreshing(refresh);
  await expect(confirmSession(client)).resolves.toBe(standing);
  // The scope matters as much as the call: 'local' leaves the user's other devices signed in.
  if (signedOut) expect(signOut).toHaveBeenCalledWith({ scope: 'local' });
  else expect(signOut).not.toHaveBeenCalled();
});
