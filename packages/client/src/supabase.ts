import { createChunkedSecureStorage } from './chunked-storage';
import { createNativeSupabaseClient, type NiloClient } from './create-client';
import { readAppPublicEnv } from './env';
import { secureStore } from './secure-store';
import { ensureWebCrypto } from './web-crypto';

let client: NiloClient | undefined;

function theClient(): NiloClient {
  if (client) return client;
  ensureWebCrypto();
  client = createNativeSupabaseClient(
    readAppPublicEnv({
      APP_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
      APP_PUBLIC_SUPABASE_PUBLISHABLE_KEY: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
    }),
    createChunkedSecureStorage(secureStore),
  );
  return client;
}

/**
 * The one backend client, made on first use: importing this package for its URL
 * helpers or rules does not open a client or demand the settings.
 */
export const supabase: NiloClient = new Proxy({} as NiloClient, {
  get(_target, property) {
    const real = theClient();
    const value: unknown = Reflect.get(real, property, real);
    return typeof value === 'function' ? value.bind(real) : value;
  },
});
