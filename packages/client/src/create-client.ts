import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { SessionStorage } from './chunked-storage';
import type { Database } from './database.types';
import type { AppPublicEnv } from './env';
import { REQUEST_TIME_LIMITS, timedFetch, type RequestTimeLimits } from './timed-fetch';

/** The backend client, its queries typed from the schema. */
export type NiloClient = SupabaseClient<Database>;

/** Options beside auth, such as a WebSocket for realtime where the runtime has none. */
export type ExtraClientOptions = Omit<SupabaseClientOptions<'public'>, 'auth'>;

export function createNativeSupabaseClient(
  env: AppPublicEnv,
  storage: SessionStorage,
  extra: ExtraClientOptions = {},
  timeLimits: RequestTimeLimits = REQUEST_TIME_LIMITS,
): NiloClient {
  return createClient<Database>(env.APP_PUBLIC_SUPABASE_URL, env.APP_PUBLIC_SUPABASE_PUBLISHABLE_KEY, {
    ...extra,
    // Every request, auth and functions included, has a bounded wait.
    global: { ...extra.global, fetch: timedFetch(timeLimits, extra.global?.fetch) },
    auth: {
      storage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
  });
}
