/*
 * Exercises the sign-in gate hook against a hand-driven backend client, checking which state it
 * shows and how often it asks the backend. A test builds a fake client, adjusts its answers before
 * rendering, mounts the hook, then fires session, network or app-state events and watches the
 * result. The fake's session functions and its change notifications share one current session, so
 * an announced change is also what the next session read returns. Waits of a few milliseconds let
 * the hook's zero-delay timer and the promises behind it finish before anything is asserted.
 * Comparisons by identity prove that a state was left untouched, not rebuilt with equal content.
 */
import { useEffect } from 'react';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { AuthApiError, AuthRetryableFetchError, type Session } from '@supabase/supabase-js';

import { renewSession } from './renewal';
import type { AuthClient } from './types';
import { RETRY_DELAYS_MS, useAppAuth } from './useAppAuth';

type NetworkEvent = { isConnected?: boolean; isInternetReachable?: boolean };
/**
 * Jest lifts the module mock above the imports and lets its factory refer only to outer variables
 * whose names begin with "mock", so the prefix must stay. The factory touches the set only when a
 * listener is added, by which time it exists.
 */
const mockNetworkListeners = new Set<(event: NetworkEvent) => void>();
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: (event: NetworkEvent) => void) => {
    mockNetworkListeners.add(listener);
    return { remove: () => mockNetworkListeners.delete(listener) };
  },
}));

/**
 * Runs the listeners synchronously, so a retry starts inside this call; callers wrap it in act
 * because state updates may follow.
 */
function networkBecomes(event: NetworkEvent) {
  mockNetworkListeners.forEach((listener) => listener(event));
}

/**
 * The optional status lets a reply carry the HTTP result beside the error, as the 403, 503 and 0
 * cases do.
 */
type Reply = { data: unknown; error: unknown; status?: number };

/**
 * The token is derived from the user id, so u1 gets token-u1 and the fake's user check can turn it
 * back. Each call builds a new object with the same token, which is why sessions are compared by
 * content.
 */
function session(userId: string): Session {
  return { access_token: `token-${userId}`, user: { id: userId } } as Session;
}

/**
 * The user id is a parameter so that a test can hand the gate a context belonging to somebody
 * other than the session's user.
 */
function context(userId: string, roles: string[]) {
  return { user_id: userId, roles, store_memberships: [], seller_memberships: [] };
}

/**
 * An empty code with a message starting "TypeError: " is the combination that unreachable.ts takes
 * for a request nobody answered; changing either would turn this into an ordinary refusal.
 */
const UNANSWERED: Reply = {
  data: null,
  error: { message: 'TypeError: Network request failed', details: '', hint: '', code: '' },
  status: 0,
};

// A recording stand-in for the backend client: the current session, the user check, the context read,
// and the change notifications that the test fires by hand.
function fakeClient(start: Session | null) {
  // Read afresh by the session read, the context read and the first notification, so each answers
  // for whoever is signed in at the moment it runs.
  let current = start;
  const listeners: ((event: string, s: Session | null) => void)[] = [];
  // Undoes the token scheme of session(): token-u1 yields the user id u1. Tests replace this
  // answer to simulate a rejection or a lost connection.
  const getUser = jest.fn(async (token?: string) => ({ data: { user: { id: token?.replace('token-', '') } }, error: null }));
  // The context follows the current session, so after a switch to u2 it describes u2. With nobody
  // signed in the call would reject, as there is no user to read.
  const rpc = jest.fn(async (): Promise<Reply> => ({ data: context(current!.user.id, ['customer']), error: null }));
  const client = {
    auth: {
      getSession: jest.fn(async (): Promise<{ data: { session: Session | null }; error: unknown }> => ({
        data: { session: current },
        error: null,
      })),
      getUser,
      // Like the real client, the first notification repeats the stored session on a later turn.
      onAuthStateChange: jest.fn((listener: (event: string, s: Session | null) => void) => {
        // Kept in a list so that change and refresh can call the gate directly, in the same turn
        // as the test.
        listeners.push(listener);
        void Promise.resolve().then(() => listener('INITIAL_SESSION', current));
        // Unsubscribing is only recorded; the listener stays in the list.
        return { data: { subscription: { unsubscribe: jest.fn() } } };
      }),
      startAutoRefresh: jest.fn(async () => {}),
      stopAutoRefresh: jest.fn(async () => {}),
    },
    rpc,
  };
  // The session is replaced before the listeners run, so a session read started by a notification
  // already finds the new one. Passing the current user again still announces SIGNED_IN.
  const change = (next: Session | null) => {
    current = next;
    listeners.forEach((listener) => listener(next ? 'SIGNED_IN' : 'SIGNED_OUT', next));
  };
  let refreshes = 0;
  // A new token for the signed-in user, as the client's token refresh announces it.
  const refresh = () => {
    // The counter makes each refreshed token distinct: for u1 the first is token-u1# and the
    // second token-u1##.
    refreshes += 1;
    current = { ...current!, access_token: `token-${current!.user.id}` + '#'.repeat(refreshes) };
    listeners.forEach((listener) => listener('TOKEN_REFRESHED', current));
  };
  // The refresh is announced to the listeners before the promise resolves, so the gate hears of
  // the new token while the caller is still waiting for it.
  Object.assign(client.auth, {
    refreshSession: jest.fn(async () => {
      refresh();
      return { data: { session: current }, error: null };
    }),
  });
  return { client: client as unknown as AuthClient, getUser, rpc, change, refresh };
}

/**
 * The client is created outside the hook callback because the gate's effect depends on it; a new
 * one on each render would restart the gate. For this app the tests use customer as the admitted
 * role and picker as the refused one.
 */
function renderGate(client: AuthClient) {
  return renderHook(() => useAppAuth(client, 'customer-mobile'));
}

/**
 * Calls every handler registered since the mock was last cleared, whichever hook added it and even
 * if it was removed since. It does not change AppState.currentState, which the retry timer reads.
 */
function appBecomes(state: string) {
  (AppState.addEventListener as jest.Mock).mock.calls.forEach(([, listener]) => listener(state));
}

// Clearing drops the recorded registrations but keeps the mock working, so appBecomes does not
// reach handlers left over from an earlier test.
beforeEach(() => (AppState.addEventListener as jest.Mock).mockClear());

describe('the four states', () => {
  test('no stored session: loading, then signed_out without asking the backend', async () => {
    const fake = fakeClient(null);
    const { result } = renderGate(fake.client);
    // Checked before any promise has settled; the exact match also proves that no user id is named
    // when none is known.
    expect(result.current).toEqual({ status: 'loading' });
    await waitFor(() => expect(result.current).toEqual({ status: 'signed_out' }));
    expect(fake.getUser).not.toHaveBeenCalled();
    expect(fake.rpc).not.toHaveBeenCalled();
  });

  test('a customer is ready with the session and the context', async () => {
    const fake = fakeClient(session('u1'));
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(result.current.status).toBe('ready'));
    expect(result.current).toEqual({ status: 'ready', session: session('u1'), context: context('u1', ['customer']) });
    expect(fake.getUser).toHaveBeenCalledWith('token-u1');
    expect(fake.rpc).toHaveBeenCalledWith('current_user_context', {});
  });

  // The failing read has a non-empty code and a 403, so the backend did answer. That is why
  // signed_out is expected and not a loading state that waits.
  test.each<[string, string, Reply]>([
    ['a context without the role', 'forbidden', { data: context('u1', ['picker']), error: null }],
    ['no context at all', 'forbidden', { data: null, error: null }],
    ['a failing context read', 'signed_out', { data: null, error: { code: '42501', message: 'denied' }, status: 403 }],
  ])('%s gives %s', async (_name, status, reply) => {
    const fake = fakeClient(session('u1'));
    // The reply is set for every call, not just one, because a missing context is read a second
    // time; a single reply would let the fake's default customer context through.
    fake.rpc.mockResolvedValue(reply);
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(result.current.status).toBe(status));
    if (status === 'forbidden') expect(result.current).toEqual({ status, session: session('u1') });
  });

  test.each<[string, Reply]>([
    ["the previous account's", { data: context('u0', ['customer']), error: null }],
    ["nobody's", { data: null, error: null }],
  ])("a context read that found %s (the client between accounts) is read again and the user's counts", async (_name, stale) => {
    const fake = fakeClient(session('u1'));
    // Only the first read is stale. The second falls through to the fake's default, u1 with the
    // customer role, which explains the two calls expected below.
    fake.rpc.mockResolvedValueOnce(stale);
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(result.current.status).toBe('ready'));
    expect(result.current).toEqual({ status: 'ready', session: session('u1'), context: context('u1', ['customer']) });
    expect(fake.rpc).toHaveBeenCalledTimes(2);
  });

  test('a session whose user the auth service rejects gives signed_out, and the context read beside the check is dropped', async () => {
    const fake = fakeClient(session('u1'));
    // A 401 from the auth service is an answer, unlike the retryable fetch error used in the
    // offline tests, so it may end the session. The cast is needed because the mock's inferred
    // type knows only a null error.
    fake.getUser.mockResolvedValue({ data: { user: null }, error: new AuthApiError('invalid JWT', 401, 'bad_jwt') } as never);
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(result.current.status).toBe('signed_out'));
    expect(result.current).toEqual({ status: 'signed_out' });
  });

  test('the user check and the context read go out together', async () => {
    const fake = fakeClient(session('u1'));
    // Holds the user check open. Were the two requests sent one after the other, the context read
    // would not have gone out by the time it is asserted.
    let confirm!: () => void;
    fake.getUser.mockImplementationOnce(
      () => new Promise((resolve) => (confirm = () => resolve({ data: { user: { id: 'u1' } }, error: null } as never))),
    );
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(fake.getUser).toHaveBeenCalledTimes(1));
    expect(fake.rpc).toHaveBeenCalledWith('current_user_context', {});
    // An answered context read alone must not admit anyone while the user is unconfirmed.
    expect(result.current.status).toBe('loading');
    await act(async () => confirm());
    expect(result.current).toEqual({ status: 'ready', session: session('u1'), context: context('u1', ['customer']) });
  });
});

describe('re-evaluation', () => {
  // The refresh notice arrives while the first evaluation is deciding about u1, so the hook only
  // stores the new session and adds it when the evaluation finishes. Hence one context read, yet
  // the state ends with token-u1#. Starting a new evaluation instead would refresh again, and so
  // on without end.
  test('tokens shorter-lived than the refresh margin: every request refreshes, and the gate still settles', async () => {
    const fake = fakeClient(session('u1'));
    // The real client refreshes such a token before each request it sends, the context read included.
    fake.rpc.mockImplementation(async () => {
      fake.refresh();
      return { data: context('u1', ['customer']), error: null };
    });
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(result.current.status).toBe('ready'));
    // Long enough for a repeating evaluation to show itself as a second context read.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fake.rpc).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ status: 'ready', session: { access_token: 'token-u1#' } });
  });

  test('a refreshed token of the user shown is taken in without asking the backend again', async () => {
    // Starting signed out makes the sign-in arrive through a notification, so this also covers
    // admission without a stored session.
    const fake = fakeClient(null);
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(result.current.status).toBe('signed_out'));
    await act(async () => {
      fake.change(session('u1'));
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(result.current.status).toBe('ready');
    // Forgets the read made for the sign-in but keeps the default answer, so the assertion below
    // counts only what the refresh caused.
    fake.rpc.mockClear();
    await act(async () => {
      fake.refresh();
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(fake.rpc).not.toHaveBeenCalled();
  });

  // With the state forbidden and no evaluation running, a refreshed token does not take the
  // shortcut that an admitted user gets, so it leads to a full evaluation.
  test('a user kept out is asked about again when a refreshed token comes, and let in with a new role', async () => {
    const fake = fakeClient(session('u1'));
    fake.rpc.mockResolvedValue({ data: context('u1', ['picker']), error: null });
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(result.current.status).toBe('forbidden'));
    // Approved meanwhile: the next token comes with the new role.
    fake.rpc.mockResolvedValue({ data: context('u1', ['customer']), error: null });
    await act(async () => {
      fake.refresh();
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(result.current.status).toBe('ready');
  });

  // Complements the test above: being kept out leads to a new question only when the notice comes
  // after the decision. Here it comes during the context read, so it is absorbed, and the
  // forbidden state still takes over the new token.
  test('a user kept out, with tokens shorter-lived than the refresh margin, is still asked about only once', async () => {
    const fake = fakeClient(session('u1'));
    fake.rpc.mockImplementation(async () => {
      fake.refresh();
      return { data: context('u1', ['picker']), error: null };
    });
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(result.current.status).toBe('forbidden'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fake.rpc).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ status: 'forbidden', session: { access_token: 'token-u1#' } });
  });

  // An ordinary refresh while ready would be taken in without a question. The renewal in progress
  // turns that shortcut off, so the changed role is noticed and the context is read a second time.
  test('a session renewed on purpose is evaluated afresh, even while admitted', async () => {
    const fake = fakeClient(session('u1'));
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(result.current.status).toBe('ready'));
    fake.rpc.mockResolvedValue({ data: context('u1', ['picker']), error: null });
    await act(async () => {
      await renewSession(fake.client);
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(fake.rpc).toHaveBeenCalledTimes(2);
    expect(result.current.status).toBe('forbidden');
  });

  test('a change is evaluated on a later turn, and only the newest evaluation writes', async () => {
    const fake = fakeClient(session('u1'));
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(result.current.status).toBe('ready'));

    // A switch to u2 whose context read hangs, then a sign-out: u2's late answer must not win.
    let answerU2: (reply: Reply) => void = () => {};
    fake.rpc.mockImplementationOnce(() => new Promise<Reply>((resolve) => (answerU2 = resolve)));
    // A synchronous act keeps the zero-delay timer from firing before the next line looks.
    act(() => fake.change(session('u2')));
    expect(fake.getUser).not.toHaveBeenCalledWith('token-u2'); // not inside the notification
    await waitFor(() => expect(fake.getUser).toHaveBeenCalledWith('token-u2'));
    // The first evaluation held ticket 1, the switch to u2 took 2 and this sign-out takes 3. When
    // u2's answer arrives below, its ticket no longer equals the newest, so it is dropped.
    await act(async () => fake.change(null));
    await waitFor(() => expect(result.current.status).toBe('signed_out'));
    await act(async () => answerU2({ data: context('u2', ['customer']), error: null }));
    expect(result.current.status).toBe('signed_out');
  });

  test('an unreachable backend keeps the state and asks again on the next return to the foreground', async () => {
    const fake = fakeClient(session('u1'));
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(result.current.status).toBe('ready'));
    const ready = result.current;

    fake.rpc.mockResolvedValue(UNANSWERED);
    // The first evaluation is over, so announcing the same session again is not skipped as a
    // duplicate and leads to a second context read.
    await act(async () => fake.change(session('u1')));
    await waitFor(() => expect(fake.rpc).toHaveBeenCalledTimes(2));
    // Identity matters here: the previous state object itself must be kept, so nothing is drawn
    // again for a failed attempt.
    expect(result.current).toBe(ready);

    fake.rpc.mockResolvedValue({ data: context('u1', ['picker']), error: null });
    // Going to the background must not use up the owed retry; only becoming active does, ahead of
    // the two-second pause already running.
    await act(async () => appBecomes('background'));
    expect(fake.rpc).toHaveBeenCalledTimes(2);
    await act(async () => appBecomes('active'));
    await waitFor(() => expect(result.current.status).toBe('forbidden'));
  });

  // Both rows fail in the same way and differ only in whose session could not be confirmed. For u1
  // the ready state of u1 stands; for u2 the ids differ, so the gate falls back to signed_out
  // instead of showing u1's access.
  test.each([
    { name: 'the same user keeps the last state', next: 'u1', status: 'ready' },
    { name: "another user does not inherit the last user's state", next: 'u2', status: 'signed_out' },
  ])('unreachable backend after a change: $name', async ({ next, status }) => {
    const fake = fakeClient(session('u1'));
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(result.current.status).toBe('ready'));
    fake.getUser.mockResolvedValue({ data: { user: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) } as never);
    // The change is evaluated after a zero-delay timer; let that and the failed check run their course.
    await act(async () => {
      fake.change(session(next));
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(fake.getUser).toHaveBeenCalledWith(`token-${next}`);
    expect(result.current.status).toBe(status);
    if (status === 'ready') expect(result.current).toMatchObject({ context: { user_id: 'u1' } });
  });

  test('a stored session whose token cannot be refreshed offline is not signed out, and is asked again in front', async () => {
    const fake = fakeClient(session('u1'));
    // The client answers an expired session it could not refresh as none, with the network failure beside it.
    fake.client.auth.getSession = jest
      .fn()
      .mockResolvedValueOnce({ data: { session: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) })
      .mockResolvedValue({ data: { session: session('u1') }, error: null });
    const { result } = renderGate(fake.client);
    // These empty turns let the failed session read settle. Without them the loading check below
    // would pass simply because nothing had happened yet.
    await act(async () => {});
    await act(async () => {});
    expect(result.current.status).toBe('loading');
    await act(async () => appBecomes('active'));
    await waitFor(() => expect(result.current.status).toBe('ready'));
  });

  describe('an offline start with a saved session', () => {
    const offline = () => ({ data: { user: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) }) as never;

    test('keeps waiting without signing out, and asks again as soon as the network is back', async () => {
      const fake = fakeClient(session('u1'));
      // Only the first check fails; the next one gets the fake's default answer, so any retry
      // leads to ready.
      fake.getUser.mockResolvedValueOnce(offline());
      const { result } = renderGate(fake.client);
      await waitFor(() => expect(fake.getUser).toHaveBeenCalledTimes(1));
      await act(async () => {});
      expect(result.current.status).toBe('loading');
      // An event that still reports no connection must not trigger the retry, so the count stays
      // at one.
      await act(async () => networkBecomes({ isConnected: false, isInternetReachable: false }));
      expect(fake.getUser).toHaveBeenCalledTimes(1);
      // The retry comes from this event, well before the first pause of two seconds would have
      // ended.
      await act(async () => networkBecomes({ isConnected: true, isInternetReachable: true }));
      await waitFor(() => expect(result.current.status).toBe('ready'));
    });

    test('asks again on a short backoff while nothing else happens', async () => {
      // Fake timers let the pauses pass at once. The finally block restores real ones even when an
      // assertion fails, because other tests wait on real timeouts.
      jest.useFakeTimers();
      try {
        const fake = fakeClient(session('u1'));
        fake.getUser.mockResolvedValueOnce(offline()).mockResolvedValueOnce(offline());
        const { result } = renderGate(fake.client);
        // Advancing by zero runs what is already due and flushes promises, enough for the first
        // check to go out and fail.
        await act(() => jest.advanceTimersByTimeAsync(0));
        expect(fake.getUser).toHaveBeenCalledTimes(1);
        await act(() => jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]));
        expect(fake.getUser).toHaveBeenCalledTimes(2);
        expect(result.current.status).toBe('loading');
        // Stops one millisecond short of the second pause, at 3,999 of 4,000, to prove that the
        // delay grows from the first one of 2,000. The final millisecond below sends the third
        // check, which succeeds.
        await act(() => jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1] - 1));
        expect(fake.getUser).toHaveBeenCalledTimes(2);
        await act(() => jest.advanceTimersByTimeAsync(1));
        expect(result.current.status).toBe('ready');
        // Once answered, nothing more is asked.
        await act(() => jest.advanceTimersByTimeAsync(60_000));
        expect(fake.getUser).toHaveBeenCalledTimes(3);
      } finally {
        jest.useRealTimers();
      }
    });
  });

  // Unmounting and changing the app both run the effect's cleanup, which marks the old run as
  // cancelled. Its late answer must then be ignored even though the component may still be
  // mounted.
  test.each([
    { name: 'taken down', restart: false },
    { name: 'restarted for another app', restart: true },
  ])('results that arrive after the gate is $name are dropped', async ({ restart }) => {
    const fake = fakeClient(session('u1'));
    let answer: (reply: Reply) => void = () => {};
    // Only the first context read hangs. Later ones answer with the picker role, which admits the
    // user once the gate restarts for the picker app.
    fake.rpc.mockImplementationOnce(() => new Promise<Reply>((resolve) => (answer = resolve)));
    fake.rpc.mockResolvedValue({ data: context('u1', ['picker']), error: null });
    const { result, rerender, unmount } = renderHook(({ app }: { app: string }) => useAppAuth(fake.client, app), {
      initialProps: { app: 'customer-mobile' },
    });
    await waitFor(() => expect(fake.rpc).toHaveBeenCalled());
    if (restart) {
      rerender({ app: 'picker-mobile' });
      await waitFor(() => expect(result.current.status).toBe('ready'));
    } else unmount();
    // After an unmount this is the last state drawn; after a restart it is the ready state of the
    // new app.
    const before = result.current;
    // The old evaluation for the customer app would say "forbidden"; it must change nothing.
    await act(async () => answer({ data: context('u1', ['picker']), error: null }));
    expect(result.current).toBe(before);
  });
});

// The gate has already settled here, so returning to the foreground retries nothing and the calls
// counted belong to the token refresh alone.
test('token refresh runs only while the app is in the foreground', async () => {
  const fake = fakeClient(null);
  const { result } = renderGate(fake.client);
  await waitFor(() => expect(result.current.status).toBe('signed_out'));
  expect(fake.client.auth.startAutoRefresh).toHaveBeenCalledTimes(1);
  appBecomes('background');
  expect(fake.client.auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
  appBecomes('active');
  expect(fake.client.auth.startAutoRefresh).toHaveBeenCalledTimes(2);
});

describe('a start with a stored session', () => {
  test('while loading the state names the stored session user, before any answer', async () => {
    const fake = fakeClient(session('u1'));
    let answer!: (reply: Reply) => void;
    // Holding the context read open keeps the gate loading, so the state in between, with its user
    // id, can be observed.
    fake.rpc.mockReturnValueOnce(new Promise<Reply>((resolve) => (answer = resolve)));
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(result.current).toEqual({ status: 'loading', userId: 'u1' }));
    await act(async () => answer({ data: context('u1', ['customer']), error: null }));
    expect(result.current.status).toBe('ready');
  });

  test('the sign-in notice the auth client gives for the session being evaluated asks nothing twice', async () => {
    const fake = fakeClient(session('u1'));
    let answer!: (reply: Reply) => void;
    fake.rpc.mockReturnValueOnce(new Promise<Reply>((resolve) => (answer = resolve)));
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(fake.rpc).toHaveBeenCalledTimes(1));
    // The token token-u1 is still among those being evaluated, so the notice is dropped on arrival
    // and no timer is set.
    await act(async () => fake.change(session('u1')));
    await act(async () => answer({ data: context('u1', ['customer']), error: null }));
    await waitFor(() => expect(result.current.status).toBe('ready'));
    // Leaves time for a wrongly scheduled second evaluation to run before the calls are counted.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(fake.getUser).toHaveBeenCalledTimes(1);
    expect(fake.rpc).toHaveBeenCalledTimes(1);
  });

  // When the notice comes, no token is being evaluated yet, so it cannot be dropped at once. Its
  // timer fires but then waits for the session read; that read starts evaluating token-u1 first,
  // and the repeated check finds it there and stops.
  test('a sign-in notice that comes before the session read has answered is evaluated once too', async () => {
    const fake = fakeClient(session('u1'));
    let read!: () => void;
    // Taken before the one-time override, so that read() can later deliver the fake's usual
    // answer.
    const getSession = (fake.client.auth.getSession as jest.Mock).getMockImplementation()!;
    (fake.client.auth.getSession as jest.Mock).mockImplementationOnce(() => new Promise((resolve) => (read = () => resolve(getSession()))));
    const { result } = renderGate(fake.client);
    await act(async () => fake.change(session('u1')));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    await act(async () => read());
    await waitFor(() => expect(result.current.status).toBe('ready'));
    expect(fake.getUser).toHaveBeenCalledTimes(1);
    expect(fake.rpc).toHaveBeenCalledTimes(1);
  });
});

describe('a first answer that does not come', () => {
  const offline = () => ({ data: { user: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) }) as never;

  // Each row spoils a single answer, so the attempt made by the retry button meets a healthy
  // backend.
  test.each<[string, (fake: ReturnType<typeof fakeClient>) => void, string]>([
    ['no connection', (fake) => fake.getUser.mockResolvedValueOnce(offline()), 'Waiting for the connection…'],
    [
      'the backend answering 5xx',
      (fake) => fake.rpc.mockResolvedValueOnce({ data: null, error: { code: '', message: 'upstream down' }, status: 503 }),
      'Service is temporarily unavailable. Please try again shortly.',
    ],
    [
      'a throw inside the evaluation',
      // A context the access rules cannot read makes the evaluation itself throw.
      (fake) => fake.rpc.mockResolvedValueOnce({ data: { user_id: 'u1', roles: null }, error: null }),
      'Something went wrong. Please try again.',
    ],
  ])('%s: still loading, saying why, and asking again on demand', async (_name, fail, message) => {
    const fake = fakeClient(session('u1'));
    // Must come before rendering, since mounting the hook starts the first evaluation.
    fail(fake);
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(result.current).toMatchObject({ status: 'loading', waiting: { message } }));
    const state = result.current as { waiting: { retry: () => void } };
    // Asks at once without waiting for the pause, then the decided state replaces the loading one
    // as a whole, so no waiting message is left behind.
    await act(async () => state.waiting.retry());
    await waitFor(() => expect(result.current.status).toBe('ready'));
    expect(result.current).not.toHaveProperty('waiting');
  });

  test('once decided, a failed check keeps the state as it was', async () => {
    const fake = fakeClient(session('u1'));
    const { result } = renderGate(fake.client);
    await waitFor(() => expect(result.current.status).toBe('ready'));
    const ready = result.current;
    // Roles of null make the evaluation itself throw. Before a first answer this would show a
    // waiting message; with a decision already made, the earlier state object is kept.
    fake.rpc.mockResolvedValueOnce({ data: { user_id: 'u1', roles: null }, error: null });
    await act(async () => {
      fake.change(session('u1'));
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(fake.rpc).toHaveBeenCalledTimes(2);
    expect(result.current).toBe(ready);
  });
});

test('the check of a stored session goes out once the screens have drawn for its user, beside their own reads', async () => {
  const fake = fakeClient(session('u1'));
  // Records how many backend checks had gone out at the moment the screen first learned the user
  // id.
  const checksSeenByScreen: number[] = [];
  function Screen({ userId }: { userId?: string }) {
    // React runs a child's effects before its parent's. The gate's hook sends its held-back check
    // from an effect in Gate, so this one runs first and stands for a screen starting its own
    // reads.
    useEffect(() => {
      if (userId) checksSeenByScreen.push(fake.getUser.mock.calls.length + fake.rpc.mock.calls.length);
    }, [userId]);
    return null;
  }
  function Gate() {
    const state = useAppAuth(fake.client, 'customer-mobile');
    return <Screen userId={state.status === 'loading' ? state.userId : undefined} />;
  }
  render(<Gate />);
  await waitFor(() => expect(fake.rpc).toHaveBeenCalledTimes(1));
  // One entry of zero means that the screen saw the user id once and that neither request had been
  // sent by then.
  expect(checksSeenByScreen).toEqual([0]);
  expect(fake.getUser).toHaveBeenCalledTimes(1);
});
