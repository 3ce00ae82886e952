import type { Session, SupabaseClient } from '@supabase/supabase-js';

import type { UserContext } from '../access';

export type AuthClient = SupabaseClient;

export type AppAuthState =
  | { status: 'loading' }
  | { status: 'signed_out' }
  | { status: 'ready'; session: Session; context: UserContext }
  | { status: 'forbidden'; session: Session };
