/** The phone's secure key-value store, as the chunked storage needs it. */
export interface SecureKeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** What the Supabase client expects of a session storage. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const CHUNK_LENGTH = 1800;
export const MAX_CHUNKS = 64;

/** The secure store only takes letters, digits, ".", "_" and "-" in keys. */
function storeKeyBase(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '_');
}

function parseCount(text: string | null): number {
  if (text === null) return 0;
  return text.trim() === '' ? Number.NaN : Number(text);
}

/** Never cuts between the two halves of a surrogate pair: a lone half would not survive the store. */
function cutIntoChunks(value: string): string[] {
  const chunks: string[] = [];
  let start = 0;
  do {
    let end = Math.min(start + CHUNK_LENGTH, value.length);
    const last = value.charCodeAt(end - 1);
    if (end < value.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    chunks.push(value.slice(start, end));
    start = end;
  } while (start < value.length);
  return chunks;
}

export function createChunkedSecureStorage(store: SecureKeyValueStore): SessionStorage {
  async function removeItem(key: string): Promise<void> {
    const base = storeKeyBase(key);
    const count = parseCount(await store.getItem(`${base}.n`));
    if (Number.isInteger(count)) {
      for (let i = 0; i < count; i += 1) await store.deleteItem(`${base}.${i}`);
    }
    await store.deleteItem(`${base}.n`);
  }

  return {
    async getItem(key) {
      const base = storeKeyBase(key);
      const countText = await store.getItem(`${base}.n`);
      if (countText === null) return null;
      const count = parseCount(countText);
      if (!Number.isInteger(count) || count < 0 || count > MAX_CHUNKS) return null;
      let value = '';
      for (let i = 0; i < count; i += 1) {
        const chunk = await store.getItem(`${base}.${i}`);
        if (chunk === null) return null;
        value += chunk;
      }
      return value;
    },

    async setItem(key, value) {
      await removeItem(key);
      const base = storeKeyBase(key);
      const chunks = cutIntoChunks(value);
      for (const [i, chunk] of chunks.entries()) await store.setItem(`${base}.${i}`, chunk);
      // Count written last: a write cut off half-way leaves no count, so a reader finds nothing.
      await store.setItem(`${base}.n`, String(chunks.length));
    },

    removeItem,
  };
}
