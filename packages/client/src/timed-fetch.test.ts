/*
 * Proves the request time limits on a fake clock, so waits of 15 and 30 seconds take no real time.
 * A stalled base fetch records the signal it is given and settles by rejecting when that signal
 * aborts, which lets the tests look just before and exactly at a limit. Other cases cover the
 * caller's own abort and an answer that arrives.
 */
import { REQUEST_TIME_LIMITS, timedFetch, timeLimitFor } from './timed-fetch';

const BASE = 'https://abc.supabase.co';

/** A fetch that never answers, but rejects as fetch does once its signal aborts. */
function stalledFetch() {
  const signals: AbortSignal[] = [];
  const base = jest.fn((_input: RequestInfo | URL, init?: RequestInit) => {
    const signal = init?.signal as AbortSignal;
    signals.push(signal);
    return new Promise<Response>((_resolve, reject) => {
      signal.addEventListener('abort', () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })));
    });
  });
  return { base: base as unknown as typeof fetch, signals };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('time limits', () => {
  // A function without its own entry, such as get_cart_summary, falls back to the default. The
  // query is not part of the function name, so place_order?select=* still gets 30 seconds.
  it.each([
    [`${BASE}/rest/v1/orders?select=id`, 15_000],
    [`${BASE}/rest/v1/rpc/get_cart_summary`, 15_000],
    [`${BASE}/rest/v1/rpc/place_order`, 30_000],
    [`${BASE}/rest/v1/rpc/place_order?select=*`, 30_000],
    [`${BASE}/auth/v1/token?grant_type=password`, 15_000],
    [new URL(`${BASE}/rest/v1/rpc/place_order`), 30_000],
  ])('%s waits %d ms', (input, limit) => {
    expect(timeLimitFor(REQUEST_TIME_LIMITS, input)).toBe(limit);
  });
});

describe('timedFetch', () => {
  it('aborts a read still unanswered at its limit, and not a moment before', async () => {
    const { base, signals } = stalledFetch();
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the abort fires.
    const outcome = timedFetch(REQUEST_TIME_LIMITS, base)(`${BASE}/rest/v1/orders`).catch((failure: Error) => failure.name);

    // The async form also lets pending promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(signals[0].aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('AbortError');
  });

  it('gives placing an order its longer limit', async () => {
    const { base, signals } = stalledFetch();
    void timedFetch(REQUEST_TIME_LIMITS, base)(`${BASE}/rest/v1/rpc/place_order`, { method: 'POST' }).catch(() => undefined);

    await jest.advanceTimersByTimeAsync(29_999);
    expect(signals[0].aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(signals[0].aborted).toBe(true);
  });

  it("still aborts when the caller's own signal does", async () => {
    const { base, signals } = stalledFetch();
    const caller = new AbortController();
    const outcome = timedFetch(REQUEST_TIME_LIMITS, base)(`${BASE}/rest/v1/orders`, { signal: caller.signal }).catch(
      (failure: Error) => failure.name,
    );
    // The fake clock has not moved, so the time limit cannot be what ended this request.
    caller.abort();
    await expect(outcome).resolves.toBe('AbortError');
    expect(signals[0].aborted).toBe(true);
  });

  it('passes an answer through untouched', async () => {
    const answer = new Response('[]', { status: 200 });
    const base = jest.fn(async () => answer) as unknown as typeof fetch;
    // toBe checks identity: the caller gets the same Response object, not a copy or wrapper.
    await expect(timedFetch(REQUEST_TIME_LIMITS, base)(`${BASE}/rest/v1/orders`, { method: 'GET' })).resolves.toBe(answer);
  });
});
