import { tints } from '@nilo/ui';

/** A pastel from a fixed palette, the same for the same text. */
export function tintFor(text: string): string {
  let h = 0;
  // Per code point, its first UTF-16 unit (the high surrogate above U+FFFF).
  for (const char of text) h = (Math.imul(h, 31) + char.charCodeAt(0)) >>> 0;
  return tints[h % tints.length] ?? tints[0];
}
