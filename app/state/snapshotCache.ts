import { DEFAULT_SNAPSHOT_DELAY_MS, type SnapshotCache, type SnapshotStorage } from './snapshot.types';

export function snapshotKey(name: string): string {
  return `nilo-${name}.json`;
}

// A snapshot is only a head start for the next launch: every failure reads as "nothing stored".
export function createSnapshotCache(storage: SnapshotStorage): SnapshotCache {
  const pending = new Map<string, ReturnType<typeof setTimeout>>();

  function readSnapshot(name: string, maxAgeMs: number): unknown {
    try {
      const text = storage.read(snapshotKey(name));
      if (text === null) return undefined;
      const stored: unknown = JSON.parse(text);
      if (typeof stored !== 'object' || stored === null) return undefined;
      const { at, data } = stored as { at?: unknown; data?: unknown };
      if (typeof at !== 'number' || !(Date.now() - at <= maxAgeMs)) return undefined;
      return data ?? undefined;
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
          storage.write(snapshotKey(name), JSON.stringify({ at: Date.now(), data: value }));
        } catch {
          // Background work: the next change writes again.
        }
      }, delayMs),
    );
  }

  return { readSnapshot, writeSnapshot };
}
