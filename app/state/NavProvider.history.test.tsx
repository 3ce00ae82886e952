/*
 * Checks how the navigation stack and the browser's address and history stay in step. The address
 * tests call pathOf and openingStack directly; the others mount the provider over a fake window,
 * using the real web history adapter. openAt must come first in those, since it builds the window
 * that the adapter wraps. Moves through history land only after settle has run the pending timers.
 */
import type { ReactNode } from 'react';
import { act, renderHook } from '@testing-library/react-native';

import { FakeBrowserWindow } from '../test-support/fake-browser-window';
import { NavProvider, openingStack, useNav, type Route } from './NavProvider';
import { pathOf } from './routePaths';
import { readSnapshot } from './snapshot';

// The plain mock answers undefined, so no stack is stored unless a test supplies one before
// mounting.
jest.mock('./snapshot', () => ({ readSnapshot: jest.fn(), writeSnapshot: jest.fn() }));
jest.mock('../device/backButton', () => ({ onHardwareBack: () => () => {} }));
// The browser's form of the history adapter, over a window kept in memory.
let mockWindow = new FakeBrowserWindow();
// The adapter is built on first read, not when the module loads. That lets it wrap the window
// which openAt has just created, and keeps one adapter for the whole test.
jest.mock('../device/browserHistory', () => {
  const { historyOf } = jest.requireActual('../device/browserHistory.web');
  return {
    get browserHistory() {
      return (mockHistory ??= historyOf(mockWindow));
    },
  };
});
let mockHistory: unknown;

const ORDER_ID = '3f1c2a9e-8b7d-4c6e-9a5f-1e2d3c4b5a69';
const CATEGORY: Route = { name: 'category', slug: 'dairy-bread-eggs' };
const SEARCH: Route = { name: 'search', query: 'milk' };

/**
 * Entries in before lie beneath the opening address, so one such entry puts the app at index 1.
 * The reload flag tells the window that the page was reloaded, not opened by a link.
 */
function openAt(address = '/', before: string[] = [], reload = false) {
  mockWindow = new FakeBrowserWindow(address, before, reload);
  // Without clearing this, the adapter would stay bound to the previous test's window.
  mockHistory = undefined;
  const wrapper = ({ children }: { children?: ReactNode }) => <NavProvider>{children}</NavProvider>;
  return renderHook(() => useNav(), { wrapper });
}

// Lets a Back or Forward land, as the browser does a moment after the press.
const settle = () => act(async () => jest.runOnlyPendingTimers());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('addresses', () => {
  test.each<[Route, string]>([
    [{ name: 'home' }, '/'],
    [SEARCH, '/search?q=milk'],
    [{ name: 'search' }, '/search'],
    [CATEGORY, '/category/dairy-bread-eggs'],
    [{ name: 'orders' }, '/orders'],
    [{ name: 'order', id: ORDER_ID }, `/order/${ORDER_ID}`],
    [{ name: 'cart' }, '/cart'],
    [{ name: 'account' }, '/account'],
  ])('%j is at %s, and a link there opens it above home', (route, path) => {
    expect(pathOf(route)).toBe(path);
    // Splitting drops the question mark, so it is put back for the search part: '/search?q=milk'
    // gives '/search' and '?q=milk'.
    const [url, search = ''] = path.split('?');
    // Home is the bottom of the stack already, so a link to it must not put a second one on top.
    const expected = route.name === 'home' ? [route] : [{ name: 'home' }, route];
    expect(openingStack(undefined, { pathname: url!, search: search ? `?${search}` : '' })).toEqual(expected);
  });

  // These include an id that is no UUID, a category without a slug and one with a segment too
  // many.
  test.each(['/order/not-a-uuid', '/login', '/wallet', '/category', '/category/a/b', '/auth/callback'])(
    'a link to %s opens what was stored instead',
    (pathname) => {
      expect(openingStack([{ name: 'home' }, { name: 'orders' }], { pathname, search: '' })).toEqual([
        { name: 'home' },
        { name: 'orders' },
      ]);
    },
  );

  // The address matches the top entry, so search stays in the middle; a fresh link would give only
  // home and the category.
  test('a reload keeps the stored stack whose top the address shows', () => {
    const stored = [{ name: 'home' }, SEARCH, CATEGORY];
    expect(openingStack(stored, { pathname: '/category/dairy-bread-eggs', search: '' })).toEqual(stored);
  });
});

describe('Back and Forward in the browser', () => {
  test('the address bar follows the screens, and Back and Forward walk the stack', async () => {
    const { result } = openAt('/', ['https://elsewhere.example/']);
    act(() => result.current.push(CATEGORY));
    act(() => result.current.push(SEARCH));
    expect(mockWindow.address).toBe('/search?q=milk');

    mockWindow.back();
    await settle();
    expect(result.current.route).toEqual(CATEGORY);
    expect(mockWindow.address).toBe('/category/dairy-bread-eggs');
    mockWindow.back();
    await settle();
    expect(result.current.route).toEqual({ name: 'home' });
    // The outside page is still beneath in the browser, but canGoBack counts only the app's own
    // screens.
    expect(result.current.canGoBack).toBe(false);

    mockWindow.forward();
    await settle();
    expect(result.current.route).toEqual(CATEGORY);
    expect(result.current.canGoBack).toBe(true);
  });

  test("the app's own Back moves the browser back too, so a later Forward returns", async () => {
    const { result } = openAt();
    act(() => result.current.push(CATEGORY));
    act(() => result.current.back());
    await settle();
    expect(mockWindow.address).toBe('/');
    // Forward works only because the app's Back moved within the history; adding an entry for home
    // would have discarded the category.
    mockWindow.forward();
    await settle();
    expect(result.current.route).toEqual(CATEGORY);
  });

  test('a tab switch leaves one entry for its tab, and Back from there leaves the app', async () => {
    const { result } = openAt('/', ['https://elsewhere.example/']);
    act(() => result.current.push(CATEGORY));
    act(() => result.current.push(SEARCH));
    act(() => result.current.tab('categories'));
    await settle();
    expect(mockWindow.address).toBe('/categories');
    // The start was index 1 and the two pushes led to 3. The tab switch returns to 1 and rewrites
    // that entry, leaving the outside page directly beneath.
    expect(mockWindow.index).toBe(1);
    mockWindow.back();
    await settle();
    expect(mockWindow.address).toBe('https://elsewhere.example/');
  });

  test('a reload shows the stored screens, as the next launch would, and the address follows them', () => {
    // Queued before mounting, because the opening stack is decided as the provider starts. Its
    // top, orders, differs from the address, which shows which of them wins on a reload.
    jest.mocked(readSnapshot).mockReturnValueOnce([{ name: 'home' }, { name: 'orders' }]);
    const { result } = openAt('/category/dairy-bread-eggs', [], true);
    expect(result.current.route).toEqual({ name: 'orders' });
    expect(mockWindow.address).toBe('/orders');
  });

  test('a link opened in the browser has home beneath it', async () => {
    const { result } = openAt('/category/dairy-bread-eggs');
    expect(result.current.route).toEqual(CATEGORY);
    // The window was opened with no earlier entries, so this Back can reach home only because the
    // app placed an entry for it under the link.
    mockWindow.back();
    await settle();
    expect(result.current.route).toEqual({ name: 'home' });
    expect(mockWindow.address).toBe('/');
  });
});
