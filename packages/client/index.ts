export { EnvError, publicEnvSchema, appPublicEnvSchema, serverEnvSchema, readPublicEnv, readAppPublicEnv, readServerEnv } from './src/env';
export type { PublicEnv, AppPublicEnv, ServerEnv } from './src/env';
export { createChunkedSecureStorage, CHUNK_LENGTH, MAX_CHUNKS } from './src/chunked-storage';
export type { SecureKeyValueStore, SessionStorage } from './src/chunked-storage';
export { secureStore } from './src/secure-store';
export { createNativeSupabaseClient } from './src/create-client';
export type { NiloClient, ExtraClientOptions } from './src/create-client';
export { supabase } from './src/supabase';
export { SUPABASE_URL, PRODUCT_IMAGES_BUCKET, CATEGORY_IMAGES_BUCKET, imageUrl, publicStorageUrl } from './src/storage-url';
