/*
 * Drives the active-order hook through polling, foreground returns, invalidation, failures and
 * changes of user, with the API call replaced by a mock and time by fake timers. Each test hands
 * watch() a function that decides the answer per user, then moves the clock or the app state and
 * looks at the number of asks and the order held. Time moves inside act(), so React has applied
 * the results before the assertions run.
 */
import { AppState } from 'react-native';
import { act, renderHook } from '@testing-library/react-native';

import { getActiveOrder, type ActiveOrder } from '@nilo/api';

import { deferred } from '../../test-support/deferred';
import { withQueries } from '../../test-support/queries';
import { useActiveOrder, useOrdersChanged } from './orders';

jest.mock('@nilo/client', () => ({ supabase: { standIn: true } }));
// Only getActiveOrder is replaced; the rest of the module stays real, since orders.ts imports
// other functions from it too.
jest.mock('@nilo/api', () => ({ ...jest.requireActual('@nilo/api'), getActiveOrder: jest.fn() }));
const ask = jest.mocked(getActiveOrder);

const NOW = Date.parse('2025-03-05T10:00:00Z');

function order(overrides: Partial<ActiveOrder> = {}): ActiveOrder {
  return {
    id: 'o1',
    order_number: 'NQ-1001',
    status: 'placed',
    placed_at: '2025-03-05T09:50:00Z',
    created_at: '2025-03-05T09:49:00Z',
    eta_minutes: 15,
    ...overrides,
  };
}

/**
 * Advancing by zero still runs timers that are already due and lets pending promises finish, so an
 * answer reaches the hook without bringing the next poll closer.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

// Reports an app state change to the listeners that are still subscribed.
function foreground(state: 'active' | 'background') {
  // The mock records every subscription ever made, including ended ones. A listener whose
  // subscription had remove() called is skipped, as the platform would no longer call it.
  const { calls, results } = (AppState.addEventListener as jest.Mock).mock;
  calls.forEach(([, listener], i) => {
    if (results[i].value.remove.mock.calls.length === 0) listener(state);
  });
}

// Each ask answers with what `answer` gives for the user asked about: an order, none, or a failure.
function watch(answer: (userId: string) => ActiveOrder | null | Promise<ActiveOrder | null>, userId?: string) {
  // The async wrapper turns a plain value, a promise and a rejection alike into a promise, so
  // tests can return whichever they need.
  ask.mockImplementation(async (_client, user) => answer(user));
  const { wrapper } = withQueries();
  const hook = renderHook(
    ({ user }: { user: string | undefined }) => ({ order: useActiveOrder(user), ordersChanged: useOrdersChanged(user) }),
    { initialProps: { user: userId }, wrapper },
  );
  // The calls array is the mock's own and grows with each ask, so a test can take it once at the
  // start and still see later asks.
  return {
    calls: ask.mock.calls,
    ...hook,
    result: {
      // A getter, because renderHook replaces result.current on each render: a value copied here
      // would stay at the first render's order even after a test destructures result.
      get current() {
        return hook.result.current.order;
      },
    },
    changed: () => hook.result.current.ordersChanged(),
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  ask.mockReset();
  // Clears the subscriptions recorded by earlier tests, so foreground() reaches only listeners
  // added during the current one.
  (AppState.addEventListener as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('useActiveOrder', () => {
  test("asks for the user's newest order under way", async () => {
    const { calls, result } = watch(() => order(), 'u1');
    await settle();
    expect(calls).toEqual([[expect.anything(), 'u1']]);
    expect(result.current).toEqual(order());
  });

  test('without a user: none, and nothing is asked', async () => {
    const { calls, result } = watch(() => order());
    await settle();
    expect(calls).toHaveLength(0);
    expect(result.current).toBeNull();
  });

  test('asks again every 20 s and on return to the foreground, not on going to the background', async () => {
    const { calls } = watch(() => order(), 'u1');
    await settle();
    // One millisecond short of the 20,000 ms interval: still the single ask from mounting. The
    // next millisecond brings the second.
    await act(() => jest.advanceTimersByTimeAsync(19_999));
    expect(calls).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(calls).toHaveLength(2);
    await act(async () => foreground('background'));
    expect(calls).toHaveLength(2);
    await act(async () => foreground('active'));
    expect(calls).toHaveLength(3);
  });

  test('an order placed or cancelled in this app is asked for at once, not at the next tick', async () => {
    let found: ActiveOrder | null = null;
    const { calls, result, changed, unmount } = watch(() => found, 'u1');
    await settle();
    expect(result.current).toBeNull();

    found = order();
    await act(() => changed());
    expect(calls).toHaveLength(2);
    expect(result.current).toEqual(order());

    found = null;
    await act(() => changed());
    expect(result.current).toBeNull();

    unmount();
    // Invalidation refetches only queries that are in use. After the unmount nobody watches this
    // one, so the count stays at three: the mount, the placed order and the cancelled one.
    await act(() => changed());
    expect(calls).toHaveLength(3);
  });

  test('a poll still on its way when an order is placed never overwrites the newer answer', async () => {
    const slow = deferred<ActiveOrder | null>();
    // Numbers the asks: the first finds nothing, the second is the poll held open by the deferred
    // promise, and later ones find the order.
    let asked = 0;
    const { result, changed } = watch(() => {
      asked += 1;
      if (asked === 1) return null;
      return asked === 2 ? slow.promise : order();
    }, 'u1');
    await settle();
    // the 20 s poll asks, and its answer is slow to come
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(asked).toBe(2);
    // meanwhile this app places an order, and the newer question finds it
    await act(() => changed());
    // invalidateQueries by default cancels a refetch already in flight and starts a new one, so
    // the third ask does not wait for the slow second.
    expect(result.current).toEqual(order());
    // the older poll answers last, from before the order: it must not take the bar away
    await act(async () => slow.resolve(null));
    await settle();
    expect(result.current).toEqual(order());
  });

  test('the same order and status keep the held record; a new status replaces it', async () => {
    let answer = order({ eta_minutes: 15 });
    const { result } = watch(() => answer, 'u1');
    await settle();
    const first = result.current;

    answer = order({ eta_minutes: 25 });
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    // toBe checks identity: keepIfSame returns the held object while id and status match, so the
    // record still says 15 minutes although the answer said 25. The status change below lets the
    // whole new record in, estimate included.
    expect(result.current).toBe(first);

    answer = order({ status: 'out_for_delivery', eta_minutes: 25 });
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(result.current).toEqual(answer);
  });

  test('delivered or cancelled: the query finds nothing and the order goes away', async () => {
    let found: ActiveOrder | null = order();
    const { result } = watch(() => found, 'u1');
    await settle();
    expect(result.current?.id).toBe('o1');
    // keepIfSame holds on to a record only when both sides are orders, so a null answer passes
    // through and clears it.
    found = null;
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(result.current).toBeNull();
  });

  test('a failed refresh keeps what is held and the next tick tries again', async () => {
    let fail = false;
    const { calls, result } = watch(() => (fail ? Promise.reject({ code: 'PGRST301' }) : order()), 'u1');
    await settle();
    fail = true;
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(result.current).toEqual(order());
    fail = false;
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    // Exactly three asks: the first, the failed one and the recovery a full interval later. An
    // automatic retry of the failure would raise the count.
    expect(calls).toHaveLength(3);
    expect(result.current).toEqual(order());
  });

  test('signing out clears at once and stops polling', async () => {
    const { calls, result, rerender } = watch(() => order(), 'u1');
    await settle();
    rerender({ user: undefined });
    // No waiting is needed here: the hook returns null in the very render that has no user,
    // whatever the cache holds.
    expect(result.current).toBeNull();
    // Long enough for three polls; both the interval and the refetch on focus are off while the
    // query is disabled.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    await act(async () => foreground('active'));
    expect(calls).toHaveLength(1);
  });

  test("one user's order is never shown to the next, even when its answer comes late", async () => {
    const late = deferred<ActiveOrder>();
    const forU2 = deferred<ActiveOrder>();
    let u1Calls = 0;
    const { result, rerender } = watch((user) => {
      if (user !== 'u1') return forU2.promise;
      u1Calls += 1;
      // u1's first ask answers at once and the 20 s poll stays open, so it is still on its way
      // when the user changes.
      return u1Calls === 1 ? order({ id: 'of-u1' }) : late.promise;
    }, 'u1');
    await settle();
    expect(result.current?.id).toBe('of-u1');
    await act(() => jest.advanceTimersByTimeAsync(20_000));

    rerender({ user: 'u2' });
    expect(result.current).toBeNull();
    await act(async () => forU2.resolve(order({ id: 'of-u2' })));
    // u1's answer arrives last on purpose. It belongs to u1's key, so it cannot replace what u2's
    // key holds; with a shared key the last answer would win.
    await act(async () => late.resolve(order({ id: 'of-u1' })));
    expect(result.current?.id).toBe('of-u2');
  });
});
