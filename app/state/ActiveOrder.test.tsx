/*
 * Checks the minutes calculation and the order-watching hook against a fake orders table, with
 * timers faked and the clock pinned to one instant. `watch` renders the hook over an answer
 * callback and returns the recorded queries beside the hook's result. Most tests let that callback
 * read a local variable, change the variable, then trigger another query by advancing the clock,
 * announcing a change or reporting an app state. The number of recorded queries shows which
 * triggers really asked, and the result shows what the hook kept or dropped.
 */
import { AppState } from 'react-native';
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../test-support/deferred';
import { fakeTables, type TableAnswer } from '../test-support/fake-tables';
import { announceOrderChange, minutesLeft, useActiveOrder, type ActiveOrder } from './ActiveOrder';

// The hook's module takes its default client from here at import; the tests pass their own client
// through `watch` instead.
jest.mock('@nilo/client', () => ({ supabase: { standIn: true } }));

/**
 * Fixture times are read against this instant: the default order, placed at 09:50 with 15 minutes,
 * is due at 10:05.
 */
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

const rows = (...found: ActiveOrder[]) => ({ data: found, error: null });
/**
 * Advancing by 0 ms reaches no poll tick but lets pending promises finish inside `act`, so the
 * first answer is in state afterwards.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

// Reports an app state change to the listeners that are still subscribed.
function foreground(state: 'active' | 'background') {
  const { calls, results } = (AppState.addEventListener as jest.Mock).mock;
  calls.forEach(([, listener], i) => {
    // Each listener is paired by index with the subscription its call returned. One whose `remove`
    // was called is skipped, so a hook that forgot to unsubscribe would still be told and would
    // ask again.
    if (results[i].value.remove.mock.calls.length === 0) listener(state);
  });
}

function watch(answer: TableAnswer, userId?: string) {
  const tables = fakeTables(answer);
  // The user is a render prop, so `rerender` can switch accounts while the client stays the same
  // object and only the user restarts the effect.
  const hook = renderHook(({ user }: { user: string | undefined }) => useActiveOrder(user, tables.client), {
    initialProps: { user: userId },
  });
  return { ...tables, ...hook };
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // Listeners registered by earlier tests would otherwise still be in the mock's call list, and
  // `foreground` would walk through them too.
  (AppState.addEventListener as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('minutesLeft', () => {
  // For the 90 s row, 09:46:30 plus 15 minutes is 10:01:30, which is 1.5 minutes after NOW and
  // rounds to 2. An estimate of 0 is falsy, so it gives undefined just as null does.
  test.each<[string, Partial<ActiveOrder>, number | undefined]>([
    ['due 30 s ago: never below 1', { placed_at: '2025-03-05T09:45:30Z', eta_minutes: 15 }, 1],
    ['due in 90 s: halves round up', { placed_at: '2025-03-05T09:46:30Z', eta_minutes: 15 }, 2],
    ['due in 10 min', { placed_at: '2025-03-05T09:50:00Z', eta_minutes: 20 }, 10],
    ['counts from created_at without placed_at', { placed_at: null, created_at: '2025-03-05T09:55:00Z', eta_minutes: 10 }, 5],
    ['no estimate', { eta_minutes: null }, undefined],
    ['an estimate of 0', { eta_minutes: 0 }, undefined],
  ])('%s', (_name, overrides, expected) => {
    expect(minutesLeft(order(overrides), NOW)).toBe(expected);
  });
});

describe('useActiveOrder', () => {
  test("asks for the user's newest order under way", async () => {
    const { calls, result } = watch(() => rows(order()), 'u1');
    await settle();
    // The order of the steps matters here as well: the test with two users reads the customer id
    // from the second step.
    expect(calls).toEqual([
      {
        table: 'orders',
        steps: [
          ['select', 'id, order_number, status, placed_at, created_at, eta_minutes'],
          ['eq', 'customer_id', 'u1'],
          ['in', 'status', ['placed', 'confirmed', 'picking', 'packed', 'out_for_delivery']],
          ['order', 'created_at', { ascending: false }],
          ['limit', 1],
        ],
      },
    ]);
    expect(result.current).toEqual(order());
  });

  test('without a user: none, and nothing is asked', async () => {
    const { calls, result } = watch(() => rows(order()));
    await settle();
    expect(calls).toHaveLength(0);
    expect(result.current).toBeNull();
  });

  test('asks again every 20 s and on return to the foreground, not on going to the background', async () => {
    const { calls } = watch(() => rows(order()), 'u1');
    await settle();
    // Stopping 1 ms short and then adding it pins the period to exactly 20,000 ms.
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
    let found: ActiveOrder[] = [];
    const { calls, result, unmount } = watch(() => rows(...found), 'u1');
    await settle();
    expect(result.current).toBeNull();

    found = [order()];
    await act(async () => announceOrderChange());
    // No time has passed since the first query, so only the announcement can have caused the
    // second.
    expect(calls).toHaveLength(2);
    expect(result.current).toEqual(order());

    found = [];
    await act(async () => announceOrderChange());
    expect(result.current).toBeNull();

    unmount();
    announceOrderChange();
    // One query at mount and two announcements make three; a listener left behind by the unmount
    // would make it four.
    expect(calls).toHaveLength(3);
  });

  test('the same order and status keep the held record; a new status replaces it', async () => {
    let answer = order({ eta_minutes: 15 });
    const { result } = watch(() => rows(answer), 'u1');
    await settle();
    const first = result.current;

    answer = order({ eta_minutes: 25 });
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    // `toBe` compares identity: the new estimate of 25 is discarded along with its record, because
    // id and status are unchanged.
    expect(result.current).toBe(first);

    answer = order({ status: 'out_for_delivery', eta_minutes: 25 });
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(result.current).toEqual(answer);
  });

  test('delivered or cancelled: the query finds nothing and the order goes away', async () => {
    let found: ActiveOrder[] = [order()];
    const { result } = watch(() => rows(...found), 'u1');
    await settle();
    expect(result.current?.id).toBe('o1');
    found = [];
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(result.current).toBeNull();
  });

  test('a failed refresh keeps what is held and the next tick tries again', async () => {
    let fail = false;
    // The error reply ends in the hook's rejection handler, which leaves state alone. An empty but
    // successful reply would clear the order instead.
    const { calls, result } = watch(() => (fail ? { data: null, error: { code: 'PGRST301' } } : rows(order())), 'u1');
    await settle();
    fail = true;
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(result.current).toEqual(order());
    fail = false;
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(calls).toHaveLength(3);
    expect(result.current).toEqual(order());
  });

  test('signing out clears at once and stops polling', async () => {
    const { calls, result, rerender } = watch(() => rows(order()), 'u1');
    await settle();
    rerender({ user: undefined });
    // Checked without waiting: the hook still holds the record of u1, but returns it only while
    // the user ids match.
    expect(result.current).toBeNull();
    // Long enough for three ticks, so the count of 1 below shows the interval was cleared, and the
    // app state listener with it.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    await act(async () => foreground('active'));
    expect(calls).toHaveLength(1);
  });

  test("one user's order is never shown to the next, even when its answer comes late", async () => {
    const late = deferred<{ data: ActiveOrder[]; error: null }>();
    const forU2 = deferred<{ data: ActiveOrder[]; error: null }>();
    let u1Calls = 0;
    const { result, rerender } = watch((call) => {
      // Step 1 is the `customer_id` filter, and its third element is the user id asked for.
      if (call.steps[1][2] !== 'u1') return forU2.promise;
      u1Calls += 1;
      return u1Calls === 1 ? rows(order({ id: 'of-u1' })) : late.promise;
    }, 'u1');
    await settle();
    expect(result.current?.id).toBe('of-u1');
    // This tick sends the second query for u1, which stays open across the change of user.
    await act(() => jest.advanceTimersByTimeAsync(20_000));

    rerender({ user: 'u2' });
    expect(result.current).toBeNull();
    await act(async () => forU2.resolve(rows(order({ id: 'of-u2' }))));
    // The late answer comes last on purpose. If it were stored, it would replace the record of u2,
    // and the hook would then return null because the ids differ.
    await act(async () => late.resolve(rows(order({ id: 'of-u1' }))));
    expect(result.current?.id).toBe('of-u2');
  });
});
