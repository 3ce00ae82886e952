/** The backend base URL; empty turns off every storage URL built from it. */
export const SUPABASE_URL: string = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';

export const PRODUCT_IMAGES_BUCKET = 'product-images';
export const CATEGORY_IMAGES_BUCKET = 'category-images';

export function publicStorageUrl(baseUrl: string, bucket: string, path: string): string {
  // Drops one trailing slash at most, so a base ending in // keeps one of them.
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  // Encodes segment by segment to keep the slashes as folders: "fresh fruit/#1.png" becomes
  // "fresh%20fruit/%231.png". Encoding # keeps it from starting a URL fragment.
  const encodedPath = path.split('/').map(encodeURIComponent).join('/');
  return `${base}/storage/v1/object/public/${bucket}/${encodedPath}`;
}

export function imageUrl(path: string | null | undefined): string | null {
  if (!path || !SUPABASE_URL) return null;
  return publicStorageUrl(SUPABASE_URL, PRODUCT_IMAGES_BUCKET, path);
}
