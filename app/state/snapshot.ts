import { File, Paths } from 'expo-file-system';

import { createSnapshotCache } from './snapshotCache';
import type { SnapshotStorage } from './snapshot.types';

// Small JSON files in the app's private document directory; reads are synchronous so owners can restore before drawing.
const documentFiles: SnapshotStorage = {
  read(key) {
    const file = new File(Paths.document, key);
    return file.exists ? file.textSync() : null;
  },
  write(key, text) {
    const file = new File(Paths.document, key);
    if (!file.exists) file.create();
    file.write(text);
  },
};

export const { readSnapshot, writeSnapshot, dropSnapshot } = createSnapshotCache(documentFiles);
