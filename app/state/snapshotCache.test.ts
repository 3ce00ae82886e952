/*
 * Tests the snapshot cache against storage held in memory, with the clock fixed so that ages and
 * stamps are exact. The read tests plant a stored text and check whether it is accepted; the write
 * tests hand over values, advance the timers and inspect what reached the storage and when.
 * Failing storages show that errors never reach the caller.
 */
import { z } from '@nilo/rules';

import { createSnapshotCache } from './snapshotCache';
import { SNAPSHOT_VERSION, type SnapshotStorage } from './snapshot.types';

const START = Date.UTC(2025, 0, 1, 6, 0, 0);

function memoryStorage(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  const writes: { key: string; text: string }[] = [];
  const storage: SnapshotStorage = {
    read: (key) => texts.get(key) ?? null,
    write: (key, text) => {
      // The map keeps only the latest text per key; this log keeps each write in order, so a
      // superfluous write cannot go unnoticed.
      writes.push({ key, text });
      texts.set(key, text);
    },
  };
  return { storage, writes };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(START);
});
afterEach(() => jest.useRealTimers());

describe('readSnapshot', () => {
  // Twelve hours in milliseconds.
  const MAX_AGE = 43_200_000;
  // The parameters are unknown so that a case can spoil one part, such as a text stamp or another
  // version, while the rest stays valid.
  const stored = (at: unknown, data: unknown, v: unknown = SNAPSHOT_VERSION) => JSON.stringify({ v, at, data });
  const routeNames = z.array(z.string());

  // The clock stands at START, so a stamp of START - MAX_AGE has an age of exactly 43,200,000 ms
  // and is accepted, one millisecond more is refused, and a stamp of START + 1 gives an age of -1,
  // refused as well.
  test.each([
    { name: 'never written', text: undefined, expected: undefined },
    { name: 'exactly the maximum age', text: stored(START - MAX_AGE, ['home']), expected: ['home'] },
    { name: '1 ms past the maximum age', text: stored(START - MAX_AGE - 1, ['home']), expected: undefined },
    { name: 'an empty object', text: '{}', expected: undefined },
    { name: 'text that is not JSON', text: '{"at": 17', expected: undefined },
    { name: 'a JSON value that is not an object', text: '42', expected: undefined },
    { name: 'a non-numeric stamp', text: stored(String(START), ['home']), expected: undefined },
    { name: 'stored null', text: stored(START, null), expected: undefined },
    { name: 'stamped 1 ms in the future', text: stored(START + 1, ['home']), expected: undefined },
    { name: 'written by a build without a version', text: JSON.stringify({ at: START, data: ['home'] }), expected: undefined },
    { name: 'written with another version', text: stored(START, ['home'], SNAPSHOT_VERSION + 1), expected: undefined },
    { name: 'a value of another shape', text: stored(START, { rails: 'none' }), expected: undefined },
  ])('$name', ({ text, expected }) => {
    const { storage } = memoryStorage(text === undefined ? {} : { 'nilo-nav.json': text });
    expect(createSnapshotCache(storage).readSnapshot('nav', MAX_AGE, routeNames)).toEqual(expected);
  });

  test('answers the value as the shape cleans it', () => {
    // The object shape drops keys it does not name, so extra is gone from the result.
    const { storage } = memoryStorage({ 'nilo-home.json': stored(START, { storeId: 's1', extra: true }) });
    const shape = z.object({ storeId: z.string() });
    expect(createSnapshotCache(storage).readSnapshot('home', MAX_AGE, shape)).toEqual({ storeId: 's1' });
  });

  test('a storage that throws reads as nothing stored', () => {
    const cache = createSnapshotCache({
      read: () => {
        throw new Error('disk gone');
      },
      write: () => {},
    });
    expect(cache.readSnapshot('nav', MAX_AGE, z.unknown())).toBeUndefined();
  });
});

describe('writeSnapshot', () => {
  test('a burst for one name writes only the last value, stamped when the timer fires', () => {
    const { storage, writes } = memoryStorage();
    const cache = createSnapshotCache(storage);
    cache.writeSnapshot('nav', ['first']);
    jest.advanceTimersByTime(150);
    cache.writeSnapshot('nav', ['second']);
    jest.advanceTimersByTime(150);
    cache.writeSnapshot('nav', ['third']);
    // The values arrive at 0, 150 and 300 ms, and each restarts the 400 ms delay, so the write is
    // due at 700. This step stops at 699.
    jest.advanceTimersByTime(399);
    expect(writes).toEqual([]);
    jest.advanceTimersByTime(1);
    // The stamp is START + 700, the moment of writing, not START + 300, when the value was handed
    // over.
    expect(writes).toEqual([{ key: 'nilo-nav.json', text: JSON.stringify({ v: SNAPSHOT_VERSION, at: START + 700, data: ['third'] }) }]);
  });

  test('names never delay each other', () => {
    const { storage, writes } = memoryStorage();
    const cache = createSnapshotCache(storage);
    cache.writeSnapshot('nav', ['home']);
    cache.writeSnapshot('home', { storeId: 's1' }, 0);
    expect(writes).toEqual([]); // even a zero delay waits for the next turn
    jest.advanceTimersByTime(0);
    expect(writes.map((w) => w.key)).toEqual(['nilo-home.json']);
    cache.writeSnapshot('home', { storeId: 's2' }, 0);
    // The second home write is due at once and nav's timer at 400 ms, so home comes first. Nav
    // still fires on its original schedule, because a new write cancels only the timer of its own
    // name.
    jest.advanceTimersByTime(400);
    expect(writes.map((w) => w.key)).toEqual(['nilo-home.json', 'nilo-home.json', 'nilo-nav.json']);
  });

  test('a failed write is swallowed and the previous content stays readable', () => {
    const { storage } = memoryStorage({ 'nilo-nav.json': JSON.stringify({ v: SNAPSHOT_VERSION, at: START, data: ['old'] }) });
    const cache = createSnapshotCache({
      read: storage.read,
      write: () => {
        throw new Error('disk full');
      },
    });
    cache.writeSnapshot('nav', ['new']);
    // The write runs inside the timer callback, so an error that escaped would surface here, while
    // time advances.
    expect(() => jest.advanceTimersByTime(400)).not.toThrow();
    // The old text is 400 ms old by now, well within the 1000 ms allowed.
    expect(cache.readSnapshot('nav', 1000, z.array(z.string()))).toEqual(['old']);
  });
});
