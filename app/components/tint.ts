const TINTS = ['#EEF6F0', '#FFF5E6', '#EEF3FB', '#FBEFF3', '#F2F0FA', '#EFF7F6', '#FDF3EC', '#F0F5EA'] as const;

/** A pastel from a fixed palette, the same for the same text. */
export function tintFor(text: string): string {
  let h = 0;
  // Per code point, its first UTF-16 unit (the high surrogate above U+FFFF).
  for (const char of text) h = (Math.imul(h, 31) + char.charCodeAt(0)) >>> 0;
  return TINTS[h % TINTS.length] ?? TINTS[0];
}
