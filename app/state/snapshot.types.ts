// The snapshot cache as its readers see it, on every platform.
export type SnapshotCache = {
  // The stored value when it is at most maxAgeMs old; undefined when absent, too old or unreadable.
  readSnapshot(name: string, maxAgeMs: number): unknown;
  // Debounced per name: only the last value handed over within one delay is written.
  writeSnapshot(name: string, value: unknown, delayMs?: number): void;
};

// Where snapshot texts live: files on the phone, local storage on the web. Both may throw.
export type SnapshotStorage = {
  // The whole text, or null when nothing is stored under that key.
  read(key: string): string | null;
  write(key: string, text: string): void;
};

export const DEFAULT_SNAPSHOT_DELAY_MS = 400;
