/*
 * Pins down how storage URLs are joined and encoded, and when imageUrl gives null.
 * publicStorageUrl takes its base as an argument and is tested directly, while imageUrl depends on
 * a base read from the environment at module load, so its tests load a new copy of the module for
 * each setting.
 */
import { publicStorageUrl } from './storage-url';

describe('publicStorageUrl', () => {
  it.each([
    ['http://127.0.0.1:54321/', 'a.png', 'http://127.0.0.1:54321/storage/v1/object/public/product-images/a.png'],
    ['http://127.0.0.1:54321//', 'a.png', 'http://127.0.0.1:54321//storage/v1/object/public/product-images/a.png'],
    ['https://x.co', 'fresh fruit/#1.png', 'https://x.co/storage/v1/object/public/product-images/fresh%20fruit/%231.png'],
    ['https://x.co', "dal (1kg)!~*'.png", "https://x.co/storage/v1/object/public/product-images/dal%20(1kg)!~*'.png"],
    [
      'https://x.co',
      'मसाला/चाय.png',
      'https://x.co/storage/v1/object/public/product-images/%E0%A4%AE%E0%A4%B8%E0%A4%BE%E0%A4%B2%E0%A4%BE/%E0%A4%9A%E0%A4%BE%E0%A4%AF.png',
    ],
  ])('%s + %j', (base, path, url) => {
    expect(publicStorageUrl(base, 'product-images', path)).toBe(url);
  });
});

describe('imageUrl', () => {
  const saved = process.env.EXPO_PUBLIC_SUPABASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_SUPABASE_URL = saved;
  });

  function loadImageUrl(baseUrl: string | undefined) {
    // Assigning undefined to a process.env entry would store the text "undefined", which counts as
    // a base, so the entry is deleted instead.
    if (baseUrl === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    else process.env.EXPO_PUBLIC_SUPABASE_URL = baseUrl;
    let imageUrl!: typeof import('./storage-url').imageUrl;
    // The variable must be set before this require; an isolated registry makes the module run
    // again and read it.
    jest.isolateModules(() => {
      ({ imageUrl } = require('./storage-url'));
    });
    return imageUrl;
  }

  it('builds product-image URLs on the backend base', () => {
    expect(loadImageUrl('http://127.0.0.1:54321')('p/atta 5kg.png')).toBe(
      'http://127.0.0.1:54321/storage/v1/object/public/product-images/p/atta%205kg.png',
    );
  });

  it.each([
    ['an empty path', 'http://127.0.0.1:54321', ''],
    ['no path', 'http://127.0.0.1:54321', null],
    ['no backend base', undefined, 'a.png'],
    ['an empty backend base', '', 'a.png'],
  ])('gives none for %s', (_case, base, path) => {
    expect(loadImageUrl(base)(path)).toBeNull();
  });
});
