// The web build keeps the same texts under the same keys in the browser's local storage.
import { z } from '@nilo/rules';

import { readSnapshot, writeSnapshot } from './snapshot.web';

const stored = new Map<string, string>();

beforeAll(() => {
  // Installed after snapshot.web has been imported, which works because the adapter looks up
  // globalThis.localStorage on each call. It must be configurable, or the delete in afterAll would
  // fail.
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, text: string) => stored.set(key, text),
    },
  });
});
afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('writes under "nilo-<name>.json" and reads back within the age limit', () => {
  writeSnapshot('nav', [{ name: 'search' }]);
  // The default delay has to pass first; until then the value waits in a timer and nothing is
  // stored.
  jest.advanceTimersByTime(400);
  expect([...stored.keys()]).toEqual(['nilo-nav.json']);
  expect(readSnapshot('nav', 1000, z.unknown())).toEqual([{ name: 'search' }]);
});
