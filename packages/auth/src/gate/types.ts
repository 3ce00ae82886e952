import type { Session } from '@supabase/supabase-js';
import type { NiloClient } from '@nilo/client';

import type { UserContext } from '../access';

export type AuthClient = NiloClient;

/** Why the first answer is still owed (no connection, a server fault, a failed check), and a way to ask again now. */
export type GateWaiting = { message: string; retry: () => void };

export type AppAuthState =
  // userId: the stored session's user, not yet confirmed by the backend; waiting: set once an attempt failed.
  | { status: 'loading'; userId?: string; waiting?: GateWaiting }
  | { status: 'signed_out' }
  | { status: 'ready'; session: Session; context: UserContext }
  | { status: 'forbidden'; session: Session };
