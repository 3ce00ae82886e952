/*
 * Exercises the cart provider, its hooks and the toast over a fake backend whose reads and writes
 * stay open until a test settles them. Requests are addressed by position in `loads` and `writes`,
 * so a test decides when each one succeeds or fails and can look at the state in between. A
 * changed quantity shows in the cart at once, while its write goes out 250 ms later or on a flush.
 * That is why the tests about writes fake the timers and step past that delay before touching
 * `writes`.
 */
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, renderHook } from '@testing-library/react-native';
import { CartToast } from '../components';
import { CartProvider, useCart, useCartActions, useCartQuantity } from './CartProvider';
import type { CartLine } from './cart/cart-line';
import { fakeCartBackend } from '../test-support/fake-cart-backend';

const held = (variant_id: string, quantity: number, unit_price_paise: number): CartLine => ({
  variant_id,
  quantity,
  unit_price_paise,
  mrp_paise: unit_price_paise,
});

/**
 * Renders a hook inside the provider and answers the first read with `cart`, so the caller starts
 * from a loaded cart.
 */
async function renderCart<T>(hook: () => T, cart: CartLine[] = []) {
  const fake = fakeCartBackend();
  // Kept outside the wrapper, which reads it anew on each render; that is how `change` can alter
  // the provider's props.
  let props: { storeId: string; signedIn: boolean; userId?: string } = { storeId: 'store-a', signedIn: true, userId: 'user-a' };
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <CartProvider {...props} onLoginRequired={() => undefined} backend={fake.backend}>
      {children}
    </CartProvider>
  );
  const view = renderHook(hook, { wrapper });
  await act(async () => fake.loads[0].resolve(cart));
  const change = (next: Partial<typeof props>) => {
    props = { ...props, ...next };
    // The hook takes no props, so this call serves only to render the wrapper again with the
    // changed ones.
    view.rerender(undefined as never);
  };
  return { ...view, ...fake, change };
}

// `useCartQuantity` reaches the store through `useCartActions`, so that is the name its error
// carries.
test.each<[string, () => unknown, string]>([
  ['useCart', () => useCart(), 'useCart outside CartProvider'],
  ['useCartActions', () => useCartActions(), 'useCartActions outside CartProvider'],
  ['useCartQuantity', () => useCartQuantity('a'), 'useCartActions outside CartProvider'],
])('%s outside a provider fails naming it', (_, hook, message) => {
  // React logs errors thrown while rendering; the mock keeps those expected ones out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(hook)).toThrow(message);
});

test('the state sums units and prices; lines without a listing add units only', async () => {
  const { result } = await renderCart(() => useCart(), [held('a', 2, 1500), held('b', 3, 0)]);
  expect(result.current.count).toBe(5);
  // 2 × 1500 + 3 × 0 = 3000: the line priced 0 counts towards the 5 units but not the money.
  expect(result.current.subtotal).toBe(3000);
  expect(result.current.variantIds).toEqual(['a', 'b']);
  expect(result.current.quantityOf('b')).toBe(3);
  expect(result.current.quantityOf('c')).toBe(0);
  expect(result.current.version).toBe(1);
});

test('the actions stay the same while the contents change, and change with the store', async () => {
  const { result, change } = await renderCart(() => ({ actions: useCartActions(), cart: useCart() }));
  const first = result.current.actions;
  act(() => result.current.actions.setQuantity({ variant_id: 'a', unit_price_paise: 100, mrp_paise: 100 }, 2));
  expect(result.current.cart.count).toBe(2);
  // The actions object is memoised on store, sign-in and user, not on the cart's contents, so
  // components reading only the actions are spared a redraw.
  expect(result.current.actions).toBe(first);

  change({ storeId: 'store-b' });
  expect(result.current.actions).not.toBe(first);
  // The quantity store belongs to the engine, which is created once per provider. Subscriptions
  // made through it therefore survive a change of shop, even though the actions around it are new.
  expect(result.current.actions.store).toBe(first.store);
  // the old store's line is gone at once
  expect(result.current.cart.count).toBe(0);
});

test("a variant's quantity follows its own line", async () => {
  const { result } = await renderCart(() => ({ a: useCartQuantity('a'), actions: useCartActions() }), [held('a', 1, 100)]);
  expect(result.current.a).toBe(1);
  act(() => result.current.actions.setQuantity({ variant_id: 'a', unit_price_paise: 100, mrp_paise: 100 }, 4));
  expect(result.current.a).toBe(4);
});

test('flush sends the scheduled write at once and resolves after it is stored', async () => {
  // Faked before the cart is rendered, so the write's delay cannot run out by itself; the write
  // seen below can only come from the flush.
  jest.useFakeTimers();
  try {
    const { result, writes } = await renderCart(() => useCartActions());
    const actions = result.current;
    act(() => actions.setQuantity({ variant_id: 'a', unit_price_paise: 100, mrp_paise: 100 }, 2));
    let stored: boolean | undefined;
    await act(async () => {
      // Not awaited: the promise waits for the write, which is settled only further down, so
      // awaiting it here would hang the test.
      void actions.flush().then((ok) => (stored = ok));
    });
    expect(writes.map((write) => write.item)).toEqual([{ store_id: 'store-a', variant_id: 'a', quantity: 2 }]);
    expect(stored).toBeUndefined();
    await act(async () => writes[0].resolve(null));
    expect(stored).toBe(true);
    expect(result.current).toBe(actions);
  } finally {
    jest.useRealTimers();
  }
});

test("another user signing in drops the first one's lines at once and loads their own cart", async () => {
  const { result, change, loads } = await renderCart(() => useCart(), [held('a', 2, 1500)]);
  expect(result.current.count).toBe(2);
  change({ userId: 'user-b' });
  expect(result.current.count).toBe(0);
  // The second read is sent by the change of user itself, and the cart stays empty until it is
  // answered.
  expect(loads).toHaveLength(2);
  await act(async () => loads[1].resolve([held('b', 1, 900)]));
  expect(result.current.variantIds).toEqual(['b']);
});

describe('the cart toast', () => {
  const OUT_OF_STOCK = { code: '23514', message: 'Only 2 left in stock' };
  const NO_SUCH_STORE = { code: 'P0002', message: 'This store is closed' };

  async function failWrites(failures: unknown[], gapMs: number) {
    const fake = fakeCartBackend();
    const view = render(
      <CartProvider storeId="store-a" signedIn onLoginRequired={() => undefined} backend={fake.backend}>
        <Taps />
        <CartToast />
      </CartProvider>,
    );
    await act(async () => fake.loads[0].resolve([]));
    for (const [index, failure] of failures.entries()) {
      // Each tap changes a different variant, so every failure belongs to its own write and
      // `writes[index]` matches the tap.
      fireEvent.press(view.getByText(`tap ${index}`));
      // The write is sent only after this delay; before it there is nothing at that index to
      // reject.
      await act(async () => jest.advanceTimersByTimeAsync(250));
      await act(async () => fake.writes[index].reject(failure));
      await act(async () => jest.advanceTimersByTimeAsync(gapMs));
    }
    return view;
  }

  function Taps() {
    const { setQuantity } = useCartActions();
    return (
      <>
        {[0, 1, 2].map((index) => (
          <Text key={index} onPress={() => setQuantity({ variant_id: `v${index}`, unit_price_paise: 100, mrp_paise: 100 }, 1)}>
            {`tap ${index}`}
          </Text>
        ))}
      </>
    );
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a failure repeating the shown text gets the full time again', async () => {
    // The first failure comes at 250 ms and the second at 3500 ms, and the helper returns at 6500
    // ms. Counted from the first failure alone, the toast would have closed by then.
    const view = await failWrites([OUT_OF_STOCK, OUT_OF_STOCK], 3000);
    // The second failure came 3250 ms after the first: it must still be up 3000 ms later.
    expect(view.queryByText('Only 2 left in stock')).not.toBeNull();
    // Now 3500 ms have passed since the second failure, which is the full time a toast stays up.
    await act(async () => jest.advanceTimersByTimeAsync(500));
    expect(view.queryByText('Only 2 left in stock')).toBeNull();
  });

  test('different failures at once are counted, not replaced', async () => {
    // With no gap the second failure follows 250 ms after the first, while the first toast is
    // still showing.
    const view = await failWrites([OUT_OF_STOCK, NO_SUCH_STORE], 0);
    expect(view.queryByText('This store is closed')).toBeNull();
    expect(view.getByText('2 changes could not be saved. Please try again.')).toBeTruthy();
    await act(async () => jest.advanceTimersByTimeAsync(3500));
    expect(view.queryByText('2 changes could not be saved. Please try again.')).toBeNull();
  });
});

describe('a write refused as not signed in', () => {
  const REFUSED = { code: 'PGRST303', message: 'JWT expired' };

  // A valid session gets the refused write a second time and no login request; an ended one gets
  // no second write and one login request.
  test.each([
    ['valid', 2, 0],
    ['ended', 1, 1],
  ] as const)('asks the session check it was given: %s gives %i writes and %i login requests', async (standing, writes, logins) => {
    jest.useFakeTimers();
    const fake = fakeCartBackend();
    const login = jest.fn();
    const confirm = jest.fn(async () => standing);
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <CartProvider storeId="store-a" signedIn onLoginRequired={login} confirmSession={confirm} backend={fake.backend}>
        {children}
      </CartProvider>
    );
    const { result } = renderHook(() => useCartActions(), { wrapper });
    await act(async () => fake.loads[0].resolve([]));
    act(() => result.current.setQuantity({ variant_id: 'a', unit_price_paise: 100, mrp_paise: 100 }, 1));
    await act(async () => jest.advanceTimersByTimeAsync(250));
    await act(async () => fake.writes[0].reject(REFUSED));
    // The repeated write is left unanswered, so there is a single refusal and a single question
    // about the session.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(fake.writes).toHaveLength(writes);
    expect(login).toHaveBeenCalledTimes(logins);
    jest.useRealTimers();
  });
});

test("a new cart's read goes out once the screens inside have run their own effects", () => {
  const fake = fakeCartBackend();
  const readsSeenByScreen: number[] = [];
  function Screen() {
    useEffect(() => {
      // React runs a child's effects before its parent's, so this records how many reads were out
      // before the provider's own effect ran.
      readsSeenByScreen.push(fake.loads.length);
    }, []);
    return null;
  }
  render(
    <CartProvider storeId="store-a" signedIn userId="user-a" onLoginRequired={() => undefined} backend={fake.backend}>
      <Screen />
    </CartProvider>,
  );
  // The provider's layout effect runs before any of these effects; a read sent directly from there
  // would be recorded here as 1.
  expect(readsSeenByScreen).toEqual([0]);
  expect(fake.loads).toHaveLength(1);
});
