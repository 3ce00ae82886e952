import { z } from '@nilo/rules';

import { DEFAULT_SNAPSHOT_DELAY_MS, SNAPSHOT_VERSION, type SnapshotCache, type SnapshotStorage } from './snapshot.types';

const stampedSchema = z.object({ v: z.literal(SNAPSHOT_VERSION), at: z.number(), data: z.unknown() });

export function snapshotKey(name: string): string {
  return `nilo-${name}.json`;
}

// A snapshot is only a head start for the next launch: every failure reads as "nothing stored".
export function createSnapshotCache(storage: SnapshotStorage): SnapshotCache {
  const pending = new Map<string, ReturnType<typeof setTimeout>>();

  function readSnapshot<T>(name: string, maxAgeMs: number, shape: z.ZodMiniType<T>): T | undefined {
    try {
      const text = storage.read(snapshotKey(name));
      if (text === null) return undefined;
      const stored = z.safeParse(stampedSchema, JSON.parse(text));
      if (!stored.success) return undefined;
      const { at, data } = stored.data;
      // A stamp ahead of the clock cannot be trusted to be recent.
      const age = Date.now() - at;
      if (!(age >= 0 && age <= maxAgeMs) || data === null || data === undefined) return undefined;
      const value = z.safeParse(shape, data);
      return value.success ? value.data : undefined;
    } catch {
      return undefined;
    }
  }

  function store(name: string, value: unknown): void {
    try {
      storage.write(snapshotKey(name), JSON.stringify({ v: SNAPSHOT_VERSION, at: Date.now(), data: value }));
    } catch {
      // Background work: the next change writes again.
    }
  }

  function cancelPending(name: string): void {
    const earlier = pending.get(name);
    if (earlier !== undefined) clearTimeout(earlier);
    pending.delete(name);
  }

  function writeSnapshot(name: string, value: unknown, delayMs: number = DEFAULT_SNAPSHOT_DELAY_MS): void {
    cancelPending(name);
    pending.set(
      name,
      setTimeout(() => {
        pending.delete(name);
        store(name, value);
      }, delayMs),
    );
  }

  // Stored null reads as nothing; the file stays, as every snapshot file does.
  function dropSnapshot(name: string): void {
    cancelPending(name);
    store(name, null);
  }

  return { readSnapshot, writeSnapshot, dropSnapshot };
}
