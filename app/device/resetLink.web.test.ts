/*
 * Checks reading and leaving a recovery link against a fake `location` and `history` that share
 * one `address` variable. `visit` sets it, `readResetLink` reads it and `leaveResetLink` replaces
 * it, so a test sees the effect of one call on the next.
 */
import { leaveResetLink, readResetLink } from './resetLink.web';

// The browser's address and history, as far as the page reads and replaces them.
let address = new URL('http://127.0.0.1/');
beforeAll(() => {
  // A getter, so code reading `location` after `address` is reassigned sees the new URL; a plain
  // value would stay at the first one.
  Object.defineProperty(globalThis, 'location', { configurable: true, get: () => address });
  Object.defineProperty(globalThis, 'history', {
    configurable: true,
    value: { replaceState: (_state: unknown, _title: string, url: string) => (address = new URL(url, address)) },
  });
});
afterAll(() => {
  // Deleting works because both properties were defined as configurable.
  delete (globalThis as { location?: unknown }).location;
  delete (globalThis as { history?: unknown }).history;
});

const visit = (path: string) => (address = new URL(path, 'http://127.0.0.1/'));

test.each<[string, string, unknown]>([
  ['the link of a recovery mail', '/auth/callback?next=/reset-password&token_hash=abc&type=recovery', { tokenHash: 'abc' }],
  ['the link without its token', '/auth/callback?next=/reset-password', { tokenHash: null }],
  ['a token of another kind', '/auth/callback?next=/reset-password&token_hash=abc&type=signup', { tokenHash: null }],
  ['another callback', '/auth/callback?next=/orders&token_hash=abc&type=recovery', null],
  ['the app itself', '/', null],
])('%s', (_name, path, expected) => {
  visit(path);
  expect(readResetLink()).toEqual(expected);
});

test('leaving the link puts the app address in its place', () => {
  visit('/auth/callback?next=/reset-password&token_hash=abc&type=recovery');
  leaveResetLink();
  expect(globalThis.location.pathname).toBe('/');
  expect(readResetLink()).toBeNull();
});
