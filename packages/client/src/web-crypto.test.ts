/*
 * Runs the sign-in library's own PKCE helpers on top of the filled-in WebCrypto, so the test
 * covers what the library does with it and not just its shape. expo-crypto is backed by Node's
 * crypto, which makes the random bytes and digests real. The first test removes the global crypto,
 * and the afterEach puts the runtime's own back.
 */
import { generatePKCEChallenge, generatePKCEVerifier } from '@supabase/auth-js/dist/main/lib/helpers';
import { ensureWebCrypto } from './web-crypto';

jest.mock('expo-crypto', () => {
  const { createHash, randomFillSync } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA1: 'SHA-1', SHA256: 'SHA-256', SHA384: 'SHA-384', SHA512: 'SHA-512' },
    getRandomValues: jest.fn(<T extends NodeJS.TypedArray>(array: T) => randomFillSync(array)),
    digest: jest.fn(async (algorithm: string, data: Uint8Array) => {
      // Node wants "sha256" where expo-crypto says "SHA-256". The resulting Buffer may be a window
      // into a larger shared block, so only its own bytes are cut out below.
      const bytes = createHash(algorithm.replace('-', '').toLowerCase()).update(data).digest();
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    }),
  };
});

describe('ensureWebCrypto', () => {
  const realCrypto = globalThis.crypto;
  afterEach(() => Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true, writable: true }));

  it('gives the sign-in library a hashed PKCE challenge where the runtime has no WebCrypto', async () => {
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

    ensureWebCrypto();
    const verifier = generatePKCEVerifier();
    const challenge = await generatePKCEChallenge(verifier);

    // Two hex digits for each of 56 random values make 112.
    expect(verifier).toMatch(/^[0-9a-f]{112}$/);
    expect(challenge).not.toBe(verifier);
    // A SHA-256 digest has 32 bytes, which is 43 base64url characters without padding.
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('leaves a runtime that has WebCrypto alone', () => {
    const holder = { crypto: realCrypto };
    ensureWebCrypto(holder);
    expect(holder.crypto).toBe(realCrypto);
  });

  it('refuses a digest it cannot make rather than hashing with another', async () => {
    const holder: { crypto?: Partial<Crypto> } = {};
    ensureWebCrypto(holder);
    await expect(holder.crypto?.subtle?.digest('MD5', new Uint8Array([1]))).rejects.toThrow('Unsupported digest: MD5');
  });
});
