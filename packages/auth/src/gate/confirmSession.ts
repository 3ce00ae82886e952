import { renewSession } from './renewal';
import type { AuthClient } from './types';
import { isUnreachable } from './unreachable';

/** What asking the auth service about the stored session found. */
export type SessionStanding = 'valid' | 'ended' | 'unknown';

/**
 * Asks the auth service whether the stored session still holds, by refreshing it: a backend that
 * refused a request as "not signed in" may hold an expired token or a session ended elsewhere.
 * A session the service refuses is removed here as well, so the session gate reports it signed
 * out; a refresh that got no answer says nothing about the session and changes nothing.
 */
export async function confirmSession(client: AuthClient): Promise<SessionStanding> {
  let reply: Awaited<ReturnType<AuthClient['auth']['refreshSession']>>;
  try {
    reply = await renewSession(client);
  } catch (failure) {
    return isUnreachable(failure) ? 'unknown' : endLocally(client);
  }
  if (!reply.error && reply.data.session) return 'valid';
  if (reply.error && isUnreachable(reply.error)) return 'unknown';
  return endLocally(client);
}

async function endLocally(client: AuthClient): Promise<SessionStanding> {
  // Local scope: the service already refused the session, and other devices keep theirs.
  await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  return 'ended';
}
