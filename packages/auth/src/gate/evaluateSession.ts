import type { Session } from '@supabase/supabase-js';
import { getUserContext } from '@nilo/api';

import { canAccessApp } from '../access';
import type { UserContext } from '../access';
import type { AppAuthState, AuthClient } from './types';
import { isUnreachable } from './unreachable';

// "unreachable": the backend could not be asked, so the session's standing is unknown.
export type Evaluation = AppAuthState | { status: 'unreachable' };

const SIGNED_OUT: Evaluation = { status: 'signed_out' };
export const UNREACHABLE: Evaluation = { status: 'unreachable' };

export async function evaluateSession(client: AuthClient, app: string, session: Session | null): Promise<Evaluation> {
  if (!session) return SIGNED_OUT;

  try {
    const { data, error } = await client.auth.getUser(session.access_token);
    if (error) return isUnreachable(error) ? UNREACHABLE : SIGNED_OUT;
    if (!data.user) return SIGNED_OUT;
  } catch (failure) {
    return isUnreachable(failure) ? UNREACHABLE : SIGNED_OUT;
  }

  let context;
  try {
    context = await getUserContext<UserContext>(client);
  } catch (failure) {
    return isUnreachable(failure) ? UNREACHABLE : SIGNED_OUT;
  }

  return context && canAccessApp(context, app) ? { status: 'ready', session, context } : { status: 'forbidden', session };
}
