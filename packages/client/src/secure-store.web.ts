import type { SecureKeyValueStore } from './secure-store.types';

// expo-secure-store throws in a browser; the page's own storage keeps the same contract.
export const secureStore = {
  getItem: async (key: string) => window.localStorage.getItem(key),
  setItem: async (key: string, value: string) => window.localStorage.setItem(key, value),
  deleteItem: async (key: string) => window.localStorage.removeItem(key),
} satisfies SecureKeyValueStore;
