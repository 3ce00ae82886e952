import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { SessionStorage } from './chunked-storage';
import type { AppPublicEnv } from './env';

export type NiloClient = SupabaseClient;

/** Options beside auth, such as a WebSocket for realtime where the runtime has none. */
export type ExtraClientOptions = Omit<SupabaseClientOptions<'public'>, 'auth'>;

export function createNativeSupabaseClient(env: AppPublicEnv, storage: SessionStorage, extra: ExtraClientOptions = {}): NiloClient {
  return createClient(env.APP_PUBLIC_SUPABASE_URL, env.APP_PUBLIC_SUPABASE_PUBLISHABLE_KEY, {
    ...extra,
    auth: {
      storage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
  });
}
