const MOBILE_SEPARATORS = /[\s()-]/g;
const INDIAN_MOBILE = /^(?:\+?91|0)?([6-9]\d{9})$/;

/** "+91" and the 10 digits, or null when the text is no Indian mobile number. */
export function normalizeIndianMobile(text: string): string | null {
  const match = INDIAN_MOBILE.exec(text.replace(MOBILE_SEPARATORS, ''));
  return match ? `+91${match[1]}` : null;
}
