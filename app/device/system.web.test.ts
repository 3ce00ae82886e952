// A browser without a share sheet copies the message instead, so "Share the app" always does something.
import { system } from './system.web';

/**
 * Kept from before the tests, since `browser` replaces the whole object.
 */
const original = globalThis.navigator;
afterEach(() => Object.defineProperty(globalThis, 'navigator', { configurable: true, value: original }));

/**
 * A capability left out of `extra` is truly missing: without `share`, `shareMessage` goes on to
 * the clipboard.
 */
function browser(extra: Record<string, unknown>) {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: extra });
}

test.each([
  ['a share sheet', () => ({ share: jest.fn(async () => undefined) }), 'shared'],
  ['a share sheet closed without sharing', () => ({ share: jest.fn(async () => Promise.reject(new Error('AbortError'))) }), 'shared'],
  ['no sheet: the clipboard', () => ({ clipboard: { writeText: jest.fn(async () => undefined) } }), 'copied'],
  [
    'no sheet and a refused clipboard',
    () => ({ clipboard: { writeText: jest.fn(async () => Promise.reject(new Error('denied'))) } }),
    'failed',
  ],
])('%s', async (_case, make, outcome) => {
  // Built inside the test by the case's factory, so its mock starts with no recorded calls.
  const page = make();
  browser(page);
  await expect(system.shareMessage('Get the app')).resolves.toBe(outcome);
  // Each case offers one of the two functions; the sheet takes an object with `text`, the
  // clipboard the bare string.
  const used = 'share' in page ? page.share : page.clipboard.writeText;
  expect(used).toHaveBeenCalledWith('share' in page ? { text: 'Get the app' } : 'Get the app');
});

test('the browser has no settings page for the app', () => {
  expect(system.hasAppSettings).toBe(false);
});
