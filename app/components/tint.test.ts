import { tintFor } from './tint';

test.each([
  ['', '#EEF6F0'], // h = 0
  ['abc', '#EEF3FB'], // h = 96354
  // an emoji counts once, by its high surrogate
  ['x🥦', tintFor('x\uD83E')],
  // wraps past 2^32 on the way
  ['Basmati Rice Premium', '#FBEFF3'],
])('tintFor(%p) is %p', (text, tint) => {
  expect(tintFor(text)).toBe(tint);
});
