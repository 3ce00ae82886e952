/*
 * Passes on the store contract that chunked-storage declares, as a type only.
 */
import type { SecureKeyValueStore } from './chunked-storage';

export type { SecureKeyValueStore };
