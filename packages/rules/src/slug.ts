/**
 * Turns free text into lowercase ASCII words joined by hyphens: "Café Crème!" gives "cafe-creme".
 */
export const SLUG_MAX_LENGTH = 80;

export function slugify(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX_LENGTH);
}
