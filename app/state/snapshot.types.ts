import type { z } from '@nilo/rules';

// The snapshot cache as its readers see it, on every platform.
export type SnapshotCache = {
  // The stored value when it is at most maxAgeMs old and fits the shape; undefined otherwise.
  readSnapshot<T>(name: string, maxAgeMs: number, shape: z.ZodMiniType<T>): T | undefined;
  // Debounced per name: only the last value handed over within one delay is written.
  writeSnapshot(name: string, value: unknown, delayMs?: number): void;
  // At once, and cancelling a pending write: the next read finds nothing.
  dropSnapshot(name: string): void;
};

// Where snapshot texts live: files on the phone, local storage on the web. Both may throw.
export type SnapshotStorage = {
  // The whole text, or null when nothing is stored under that key.
  read(key: string): string | null;
  write(key: string, text: string): void;
};

export const DEFAULT_SNAPSHOT_DELAY_MS = 400;

// Raised whenever a stored shape changes, so files of an earlier build are not read as current ones.
export const SNAPSHOT_VERSION = 2;
