/*
 * Runs the chunked storage over an in-memory store and looks at both the value read back and the
 * raw entries beneath it. The raw entries matter because the chunk keys, the count key and the
 * order of writes are what keep an interrupted or damaged save from being read as a session.
 */
import { createChunkedSecureStorage, type SecureKeyValueStore } from './chunked-storage';

/**
 * Handing out the map lets a test inspect raw keys, and the initial entries let it start from a
 * damaged state that setItem would not produce.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const store: SecureKeyValueStore = {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    deleteItem: async (key) => void entries.delete(key),
  };
  return { entries, storage: createChunkedSecureStorage(store) };
}

describe('chunked secure storage', () => {
  // The limit is 1800 characters a chunk, so 1801 spills one character into a second chunk. An
  // empty value still writes one chunk, which keeps it distinct from nothing stored.
  it.each([
    ['exactly one chunk', 1800, [1800]],
    ['one character more', 1801, [1800, 1]],
    ['an empty value', 0, [0]],
  ])('%s', async (_case, length, chunkLengths) => {
    const { entries, storage } = memoryStore();
    const value = 'x'.repeat(length);
    await storage.setItem('sb-auth-token', value);
    expect(entries.get('sb-auth-token.n')).toBe(String(chunkLengths.length));
    expect(chunkLengths.map((_, i) => entries.get(`sb-auth-token.${i}`)?.length)).toEqual(chunkLengths);
    expect(await storage.getItem('sb-auth-token')).toBe(value);
  });

  // The lookup uses a differently spelled key that maps to the same sb_auth_token base, so it
  // finds the first key's value.
  it('maps characters the store refuses to "_", so such keys share chunks', async () => {
    const { entries, storage } = memoryStore();
    await storage.setItem('sb:auth/token', 'session');
    expect([...entries.keys()]).toEqual(['sb_auth_token.0', 'sb_auth_token.n']);
    expect(await storage.getItem('sb_auth/token')).toBe('session');
  });

  // 65 is one above the limit of 64 chunks; the others are negative, fractional or not a number.
  it.each(['65', '-1', '1.5', 'many', ''])('reads none for the count %j', async (count) => {
    const { storage } = memoryStore({ 'k.n': count, 'k.0': 'a' });
    expect(await storage.getItem('k')).toBeNull();
  });

  // The count promises three chunks but k.1 is absent, so the answer is null and not the joined
  // "ac".
  it('reads none when a chunk is missing, and when nothing is stored', async () => {
    const { storage } = memoryStore({ 'k.n': '3', 'k.0': 'a', 'k.2': 'c' });
    expect(await storage.getItem('k')).toBeNull();
    expect(await storage.getItem('absent')).toBeNull();
  });

  // The first write leaves k.0 to k.2; the second removes them before writing its single chunk.
  it('writing a shorter value over a longer one leaves no stale chunk', async () => {
    const { entries, storage } = memoryStore();
    await storage.setItem('k', 'a'.repeat(1800 * 3));
    await storage.setItem('k', 'short');
    expect([...entries.keys()].sort()).toEqual(['k.0', 'k.n']);
    expect(await storage.getItem('k')).toBe('short');
  });

  // The store reports nothing saved, so the removal step has no chunks to delete and only the new
  // writes are recorded.
  it('writes the count last', async () => {
    const writes: string[] = [];
    const storage = createChunkedSecureStorage({
      getItem: async () => null,
      setItem: async (key) => void writes.push(key),
      deleteItem: async () => undefined,
    });
    await storage.setItem('k', 'b'.repeat(1801));
    expect(writes).toEqual(['k.0', 'k.1', 'k.n']);
  });

  // The count "x" gives no number of chunks to delete, so j.0 is left behind while j.n goes.
  it('removeItem deletes every chunk and the count; a bad count deletes only the count', async () => {
    const { entries, storage } = memoryStore({ 'k.n': '2', 'k.0': 'a', 'k.1': 'b', 'j.n': 'x', 'j.0': 'a' });
    await storage.removeItem('k');
    await storage.removeItem('j');
    expect([...entries.keys()]).toEqual(['j.0']);
  });

  // The emoji takes two UTF-16 units, at positions 1799 and 1800. A cut at 1800 would split it, so
  // the first chunk ends at 1799 and the second holds the emoji and the b.
  it('keeps a surrogate pair whole at a chunk edge', async () => {
    const { entries, storage } = memoryStore();
    const value = 'a'.repeat(1799) + '😀' + 'b';
    await storage.setItem('k', value);
    expect(entries.get('k.0')).toBe('a'.repeat(1799));
    expect(await storage.getItem('k')).toBe(value);
  });
});
