import { createSnapshotCache } from './snapshotCache';
import type { SnapshotCache, SnapshotStorage } from './snapshot.types';

// The web build has no document directory; the browser's local storage keeps the same texts under the same keys.
const browserStorage: SnapshotStorage = {
  read: (key) => globalThis.localStorage.getItem(key),
  write: (key, text) => globalThis.localStorage.setItem(key, text),
};

const cache = createSnapshotCache(browserStorage) satisfies SnapshotCache;

export const { readSnapshot, writeSnapshot, dropSnapshot } = cache;
