// The phone's adapter over the document directory, with a stand-in for the file system module.
import { z } from '@nilo/rules';

import { readSnapshot, writeSnapshot } from './snapshot';
import { SNAPSHOT_VERSION } from './snapshot.types';

/**
 * jest.mock is hoisted above the imports, and its factory may refer to outer variables only if
 * their names start with "mock". Both are read when a file method runs, not while the module
 * loads.
 */
const mockFiles = new Map<string, string>();
let mockFailReads = false;

jest.mock('expo-file-system', () => ({
  Paths: { document: { uri: 'file:///docs/' } },
  File: class {
    private readonly path: string;
    constructor(dir: { uri: string }, name: string) {
      this.path = dir.uri + name;
    }
    get exists() {
      return mockFiles.has(this.path);
    }
    textSync() {
      if (mockFailReads) throw new Error('unreadable');
      return mockFiles.get(this.path)!;
    }
    create() {
      mockFiles.set(this.path, '');
    }
    write(text: string) {
      // Writing before create() throws. The cache swallows that error, so an adapter that skipped
      // create() would show up as a missing file in the first test.
      if (!mockFiles.has(this.path)) throw new Error('no such file');
      mockFiles.set(this.path, text);
    }
  },
}));

beforeEach(() => {
  jest.useFakeTimers();
  mockFiles.clear();
  mockFailReads = false;
});
afterEach(() => jest.useRealTimers());

test('writes "nilo-<name>.json" in the document directory and reads it back', () => {
  writeSnapshot('nav', [{ name: 'search' }]);
  jest.advanceTimersByTime(400);
  expect([...mockFiles.keys()]).toEqual(['file:///docs/nilo-nav.json']);
  expect(readSnapshot('nav', 1000, z.unknown())).toEqual([{ name: 'search' }]);
});

test('an unreadable file reads as nothing stored', () => {
  // Version, stamp and data are all valid, so only the failing read can make the result undefined.
  mockFiles.set('file:///docs/nilo-nav.json', JSON.stringify({ v: SNAPSHOT_VERSION, at: Date.now(), data: ['x'] }));
  mockFailReads = true;
  expect(readSnapshot('nav', 1000, z.unknown())).toBeUndefined();
});
