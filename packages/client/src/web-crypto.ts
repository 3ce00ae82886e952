import * as Crypto from 'expo-crypto';

type RandomValues = Pick<globalThis.Crypto, 'getRandomValues'>;
type CryptoHolder = { crypto?: Partial<globalThis.Crypto> };

const DIGESTS: ReadonlyMap<string, Crypto.CryptoDigestAlgorithm> = new Map(
  [
    Crypto.CryptoDigestAlgorithm.SHA1,
    Crypto.CryptoDigestAlgorithm.SHA256,
    Crypto.CryptoDigestAlgorithm.SHA384,
    Crypto.CryptoDigestAlgorithm.SHA512,
  ].map((algorithm) => [algorithm, algorithm]),
);

function digest(algorithm: AlgorithmIdentifier, data: BufferSource): Promise<ArrayBuffer> {
  const name = typeof algorithm === 'string' ? algorithm : algorithm.name;
  const known = DIGESTS.get(name.toUpperCase());
  if (!known) return Promise.reject(new Error(`Unsupported digest: ${name}`));
  return Crypto.digest(known, data);
}

/**
 * Hermes has no WebCrypto, and without it the sign-in library makes its PKCE verifiers from
 * Math.random and sends them unhashed. The phone's own secure random source and digests fill the gap.
 */
export function ensureWebCrypto(holder: CryptoHolder = globalThis as CryptoHolder): void {
  const existing = holder.crypto;
  if (existing?.getRandomValues && existing.subtle) return;
  const getRandomValues = existing?.getRandomValues ?? (Crypto.getRandomValues as RandomValues['getRandomValues']);
  holder.crypto = { ...existing, getRandomValues, subtle: existing?.subtle ?? ({ digest } as SubtleCrypto) };
}
