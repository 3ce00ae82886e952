/*
 * Checks how a stored navigation stack is turned back into usable routes, and how the provider
 * changes that stack through its hook and through the hardware back button. The snapshot and back
 * button modules are mocked, so a provider test first chooses what was stored, then renders the
 * hook and acts on the object it returns. The captured back handler plays the part of the device.
 * State changes run inside act, so the assertions after it read what React has redrawn.
 */
import type { ReactNode } from 'react';
import { act, renderHook } from '@testing-library/react-native';

import { NavProvider, restoreStack, useNav, type Route } from './NavProvider';
import { readSnapshot, writeSnapshot } from './snapshot';

// Jest hoists this call above the imports, so NavProvider receives the same two mock functions
// that the tests control.
jest.mock('./snapshot', () => ({ readSnapshot: jest.fn(), writeSnapshot: jest.fn() }));

/**
 * The "mock" prefix matters: Jest lets a hoisted factory refer to an outer variable only if its
 * name starts that way.
 */
let mockBackHandler: (() => boolean) | null = null;
jest.mock('../device/backButton', () => ({
  onHardwareBack: (handler: () => boolean) => {
    mockBackHandler = handler;
    return () => {
      mockBackHandler = null;
    };
  },
}));

const read = readSnapshot as jest.Mock;
const write = writeSnapshot as jest.Mock;

function renderNav(stored?: unknown) {
  // Must be set before rendering, because the provider reads the snapshot in its state
  // initialiser. With no argument the value is undefined, which opens on home alone.
  read.mockReturnValue(stored);
  const wrapper = ({ children }: { children?: ReactNode }) => <NavProvider>{children}</NavProvider>;
  return renderHook(() => useNav(), { wrapper });
}

beforeEach(() => {
  // A reset drops the return value as well as the recorded calls, so no stored stack leaks into
  // the next test.
  read.mockReset();
  write.mockReset();
});

const ORDER_ID = '3f1c2a9e-8b7d-4c6e-9a5f-1e2d3c4b5a69';

describe('restoreStack', () => {
  const category: Route = { name: 'category', slug: 'dal' };
  // Filtering comes before the cut to 6, so dropped entries don't use up depth. In the last case
  // all 9 names are restorable, and the slice removes home, again and categories from the front.
  test.each<{ name: string; stored: unknown; expected: Route[] }>([
    { name: 'nothing stored', stored: undefined, expected: [{ name: 'home' }] },
    { name: 'not a list', stored: { name: 'cart' }, expected: [{ name: 'home' }] },
    {
      name: 'login dropped, placed flag dropped, slug kept',
      stored: [{ name: 'home' }, category, { name: 'login' }, { name: 'order', id: ORDER_ID, placed: true }],
      expected: [{ name: 'home' }, category, { name: 'order', id: ORDER_ID }],
    },
    {
      name: 'only login and unknown names',
      stored: [{ name: 'login' }, { name: 'wallet' }, null, 'home'],
      expected: [{ name: 'home' }],
    },
    {
      name: 'parameters that do not fit their route',
      stored: [{ name: 'category' }, { name: 'category', slug: 7 }, { name: 'order', id: 42 }, { name: 'order' }, { name: 'search' }],
      expected: [{ name: 'search' }],
    },
    {
      name: 'an order id that is no UUID',
      stored: [{ name: 'search' }, { name: 'order', id: 'X' }, { name: 'order', id: `${ORDER_ID}' or 1=1` }, { name: 'order', id: '' }],
      expected: [{ name: 'search' }],
    },
    {
      name: 'the last 6 of 9, in order',
      stored: ['home', 'again', 'categories', 'search', 'cart', 'orders', 'account', 'addresses', 'again'].map((name) => ({ name })),
      expected: ['search', 'cart', 'orders', 'account', 'addresses', 'again'].map((name) => ({ name }) as Route),
    },
  ])('$name', ({ stored, expected }) => {
    expect(restoreStack(stored)).toEqual(expected);
  });
});

describe('NavProvider', () => {
  test('restores from the "nav" snapshot of at most 12 hours and writes the stack back without login', () => {
    const { result } = renderNav([{ name: 'home' }, { name: 'search' }]);
    // 12 hours is 12 × 60 × 60 × 1000 = 43,200,000 ms.
    expect(read).toHaveBeenCalledWith('nav', 43_200_000, expect.anything());
    expect(result.current.route).toEqual({ name: 'search' });
    act(() => result.current.push({ name: 'login' }));
    expect(result.current.route).toEqual({ name: 'login' });
    // The stack now has three entries, and the effect that follows the push filters out login,
    // leaving the two that were restored.
    expect(write).toHaveBeenLastCalledWith('nav', [{ name: 'home' }, { name: 'search' }]);
  });

  test('back on a single entry changes nothing and notifies nobody', () => {
    const { result } = renderNav();
    const before = result.current;
    expect(before.canGoBack).toBe(false);
    act(() => result.current.back());
    // Identity is the point: the unchanged array ends the operation before any state is set, so
    // the memoised object stays the same and consumers don't redraw.
    expect(result.current).toBe(before);
  });

  test('tab leaves exactly the one entry', () => {
    const { result } = renderNav([{ name: 'home' }, { name: 'category', slug: 'dal' }, { name: 'search' }]);
    act(() => result.current.tab('again'));
    expect(result.current.route).toEqual({ name: 'again' });
    expect(result.current.canGoBack).toBe(false);
  });

  test('replace keeps the length; calls in a row apply in order', () => {
    const { result } = renderNav();
    act(() => result.current.replace({ name: 'cart' }));
    expect(result.current.route).toEqual({ name: 'cart' });
    expect(result.current.canGoBack).toBe(false);
    // Both calls run before a redraw. The push gives cart, orders and the replace swaps only
    // orders; built on the drawn stack, it would swap cart instead and the later back would not
    // find it.
    act(() => {
      result.current.push({ name: 'orders' });
      result.current.replace({ name: 'order', id: 'o1', placed: true });
    });
    expect(result.current.route).toEqual({ name: 'order', id: 'o1', placed: true });
    act(() => result.current.back());
    expect(result.current.route).toEqual({ name: 'cart' });
  });

  test('the hardware back button pops while there is more than one entry, then leaves the app', () => {
    const { result } = renderNav([{ name: 'home' }, { name: 'search' }]);
    let handled: boolean | undefined;
    act(() => {
      handled = mockBackHandler!();
    });
    expect(handled).toBe(true);
    expect(result.current.route).toEqual({ name: 'home' });
    expect(mockBackHandler!()).toBe(false);
    expect(result.current.route).toEqual({ name: 'home' });
  });

  test('presses faster than redraws each see the stack the previous one left', () => {
    const { result } = renderNav([{ name: 'home' }, { name: 'category', slug: 'dal' }]);
    const answers: boolean[] = [];
    // The first press shortens the stack from 2 to 1 in the ref at once, so the second finds a
    // single entry and answers false although nothing has been redrawn.
    act(() => {
      answers.push(mockBackHandler!(), mockBackHandler!());
    });
    expect(answers).toEqual([true, false]);
    expect(result.current.route).toEqual({ name: 'home' });
  });

  test('useNav outside its provider names both', () => {
    // React logs errors thrown while rendering; the stub keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useNav())).toThrow('useNav outside NavProvider');
  });
});
