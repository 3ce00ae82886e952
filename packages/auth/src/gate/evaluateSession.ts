import type { Session } from '@supabase/supabase-js';
import { getUserContext } from '@nilo/api';

import { canAccessApp } from '../access';
import type { UserContext } from '../access';
import type { AppAuthState, AuthClient } from './types';
import { isUnreachable } from './unreachable';

// "unreachable": the backend could not be asked (or the evaluation itself failed), so the session's standing is unknown.
export type Evaluation = AppAuthState | { status: 'unreachable'; failure: unknown };

export const SIGNED_OUT: AppAuthState = { status: 'signed_out' };

export const unreachable = (failure: unknown): Evaluation => ({ status: 'unreachable', failure });

// A failure that shows the backend answered "no" signs out; one that never reached it says nothing.
function afterFailure(failure: unknown): Evaluation {
  return isUnreachable(failure) ? unreachable(failure) : SIGNED_OUT;
}

// What the auth service says of the session's user: confirmed, or the evaluation's outcome without one.
async function checkUser(client: AuthClient, session: Session): Promise<'confirmed' | Evaluation> {
  try {
    const { data, error } = await client.auth.getUser(session.access_token);
    if (error) return afterFailure(error);
    return data.user ? 'confirmed' : SIGNED_OUT;
  } catch (failure) {
    return afterFailure(failure);
  }
}

type ContextRead = { context: UserContext | null } | { failure: unknown };

async function readContext(client: AuthClient): Promise<ContextRead> {
  try {
    return { context: await getUserContext<UserContext>(client) };
  } catch (failure) {
    return { failure };
  }
}

function isSessionContext(read: ContextRead, session: Session): boolean {
  return 'failure' in read || read.context?.user_id === session.user.id;
}

export async function evaluateSession(client: AuthClient, app: string, session: Session | null): Promise<Evaluation> {
  if (!session) return SIGNED_OUT;

  // The check and the context read go out at once, both with the stored session; what the context
  // read found counts only once the check has confirmed the user, and is dropped otherwise.
  const [check, first] = await Promise.all([checkUser(client, session), readContext(client)]);
  if (check !== 'confirmed') return check;
  // A read that went out while the client was between accounts (another tab signing in as someone
  // else) finds nobody's context or the other account's: it is read once more before it counts.
  const read = isSessionContext(first, session) ? first : await readContext(client);
  if ('failure' in read) return afterFailure(read.failure);

  const { context } = read;
  if (context && context.user_id !== session.user.id) return unreachable(new Error('The context read found another account'));
  return context && canAccessApp(context, app) ? { status: 'ready', session, context } : { status: 'forbidden', session };
}
