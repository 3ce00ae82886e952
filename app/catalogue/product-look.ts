export interface ProductLook {
  name: string;
  imagePath: string | null;
}

/**
 * Name and image path by variant id, for places that know only the id (the cart bar).
 * Lives for the whole process and is never cleared: one small entry per variant seen.
 */
export const productLook = new Map<string, ProductLook>();
