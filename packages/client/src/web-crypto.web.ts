/** Browsers have WebCrypto already. */
export function ensureWebCrypto(): void {}
