import type { AuthClient } from './types';

// Clients whose session is being renewed on purpose, and how many renewals of each are under way.
const renewing = new WeakMap<AuthClient, number>();

/**
 * Renews the session on purpose (after an approval, or to learn whether it still holds). The token
 * it brings is announced while the renewal runs, and the session gate evaluates such a token afresh
 * instead of taking it as a mere new token: the user's roles may have changed with it.
 */
export async function renewSession(client: AuthClient): ReturnType<AuthClient['auth']['refreshSession']> {
  renewing.set(client, (renewing.get(client) ?? 0) + 1);
  try {
    return await client.auth.refreshSession();
  } finally {
    const left = (renewing.get(client) ?? 1) - 1;
    if (left > 0) renewing.set(client, left);
    else renewing.delete(client);
  }
}

export function isRenewing(client: AuthClient): boolean {
  return renewing.has(client);
}
