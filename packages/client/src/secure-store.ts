import type { SecureKeyValueStore } from './secure-store.types';

// Loaded on first use: scripts and backend tests import this package under plain Node,
// where the native module cannot load.
function nativeStore(): typeof import('expo-secure-store') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would load the native module at once
  return require('expo-secure-store');
}

/** The phone's keystore-backed storage. */
export const secureStore: SecureKeyValueStore = {
  getItem: (key) => nativeStore().getItemAsync(key),
  setItem: (key, value) => nativeStore().setItemAsync(key, value),
  deleteItem: (key) => nativeStore().deleteItemAsync(key),
};
