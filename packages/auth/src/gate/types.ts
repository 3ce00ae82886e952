import type { Session } from '@supabase/supabase-js';
import type { NiloClient } from '@nilo/client';

import type { UserContext } from '../access';

export type AuthClient = NiloClient;

export type AppAuthState =
  // userId: the stored session's user, not yet confirmed by the backend.
  | { status: 'loading'; userId?: string }
  | { status: 'signed_out' }
  | { status: 'ready'; session: Session; context: UserContext }
  | { status: 'forbidden'; session: Session };
