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

  function writeSnapshot(name: string, value: unknown, delayMs: number = DEFAULT_SNAPSHOT_DELAY_MS): void {
    const earlier = pending.get(name);
    if (earlier !== undefined) clearTimeout(earlier);
    pending.set(
      name,
      setTimeout(() => {
        pending.delete(name);
        try {
          storage.write(snapshotKey(name), JSON.stringify({ v: SNAPSHOT_VERSION, at: Date.now(), data: value }));
        } catch {
          // Background work: the next change writes again.
        }
      }, delayMs),
    );
  }

  return { readSnapshot, writeSnapshot };
}
