/*
 * Checks that a backend call left unanswered ends in an AppError with the code unavailable, at its
 * limit and not a millisecond sooner. A client from the app's own factory runs over a fetch that
 * settles only on abort, while fake timers replace the real wait.
 */
import { createNativeSupabaseClient } from '@nilo/client';

import { AppError } from './errors';
import { placeOrder } from './orders';
import { getStoreStatus } from './stores';

const ENV = {
  APP_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
  APP_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_nilo_local_development',
};
const CART = '33333333-3333-4333-8333-333333333333';
const ADDRESS = '44444444-4444-4444-8444-444444444444';

const memoryStorage = () => {
  const items = new Map<string, string>();
  return {
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
};

/** A network that takes every request and never answers, until the request is aborted. */
const silentNetwork = ((_input: RequestInfo | URL, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    // Without a signal on the request this promise would never settle, and the outcome would stay
    // 'waiting'.
    init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })));
  })) as typeof fetch;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each([
  ['a read', 15_000, (client: Parameters<typeof getStoreStatus>[0]) => getStoreStatus(client, 'store')],
  [
    'placing an order',
    30_000,
    (client: Parameters<typeof placeOrder>[0]) => placeOrder(client, { cart_id: CART, address_id: ADDRESS, payment_method: 'cod' }),
  ],
])('%s left unanswered fails as a lost connection after %d ms', async (_what, limit, call) => {
  const client = createNativeSupabaseClient(ENV, memoryStorage(), {
    global: { fetch: silentNetwork },
    realtime: { transport: class {} as never },
  });
  // The call is not awaited, since it can settle only once the clock below is advanced.
  let outcome: unknown = 'waiting';
  void call(client).then(
    () => (outcome = 'answered'),
    (failure: unknown) => (outcome = failure),
  );

  // For the read this stops at 14,999 ms, and the next advance adds the last one. The async form
  // also lets promise callbacks run.
  await jest.advanceTimersByTimeAsync(limit - 1);
  expect(outcome).toBe('waiting');
  await jest.advanceTimersByTimeAsync(1);
  expect(outcome).toBeInstanceOf(AppError);
  expect((outcome as AppError).code).toBe('unavailable');
});
