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

export async function evaluateSession(client: AuthClient, app: string, session: Session | null): Promise<Evaluation> {
  if (!session) return SIGNED_OUT;

  try {
    const { data, error } = await client.auth.getUser(session.access_token);
    if (error) return afterFailure(error);
    if (!data.user) return SIGNED_OUT;
  } catch (failure) {
    return afterFailure(failure);
  }

  let context;
  try {
    context = await getUserContext<UserContext>(client);
  } catch (failure) {
    return afterFailure(failure);
  }

  return context && canAccessApp(context, app) ? { status: 'ready', session, context } : { status: 'forbidden', session };
}
