/*
 * Tests the checkout screen from loading the cart to opening the placed order. Table reads answer
 * from a shared map of replies, four API functions are jest mocks, and function calls run through
 * a real client whose network stays silent. openCheckout sets the replies, mounts the screen with
 * a cart and lets the first load settle. The tests then press controls, move the fake clock and
 * settle the cart's writes and loads by hand, which lets them decide which answer lands first.
 */
import { Animated, AppState, Pressable, Text } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import {
  findStoreNear,
  getCartSummary,
  getStoreVariants,
  placeOrder,
  type CartSummary,
  type SavedAddress,
  type StoreMatch,
  unwrap,
} from '@nilo/api';
import { item, renderWithCart } from '../../test-support/render-with-cart';
import type { CartLine } from '../../state/cart/cart-line';
import { CheckoutScreen } from './CheckoutScreen';
import { deferred } from '../../test-support/deferred';

// Everything else in the module stays real, including unwrap, which the time-limit tests apply to
// a real client's reply.
jest.mock('@nilo/api', () => ({
  ...jest.requireActual('@nilo/api'),
  findStoreNear: jest.fn(),
  getCartSummary: jest.fn(),
  getStoreVariants: jest.fn(),
  placeOrder: jest.fn(),
}));

/**
 * The shape a table read resolves with: a failure arrives in error, not as a rejection.
 */
type Reply = { data: unknown; error: { code?: string; message?: string; status?: number } | null };
/**
 * Replies are functions looked up when a read is awaited, so a test can swap a table's answer
 * after the screen has mounted and the next load gets the new one. The queries are kept in the
 * order they were begun.
 */
const mockTables = {
  replies: {} as Record<string, () => Reply | Promise<Reply>>,
  queries: [] as { table: string; steps: unknown[][] }[],
};
// A table read: records every step of the query and answers with the table's reply when awaited.
function mockQuery(table: string) {
  const query = { table, steps: [] as unknown[][] };
  // Recorded as soon as the table is named; the steps fill in afterwards, because the same array
  // is pushed to as the chain grows.
  mockTables.queries.push(query);
  const builder = {
    // The comma expression logs the step with its arguments and then returns the builder, so the
    // steps can be chained in whatever order the code uses.
    select: (...args: unknown[]) => (query.steps.push(['select', ...args]), builder),
    eq: (...args: unknown[]) => (query.steps.push(['eq', ...args]), builder),
    order: (...args: unknown[]) => (query.steps.push(['order', ...args]), builder),
    limit: (...args: unknown[]) => (query.steps.push(['limit', ...args]), builder),
    // Having a then method is what makes the builder awaitable. The reply is fetched inside a
    // promise chain, so a reply that throws, or a table with no reply set, rejects the read
    // instead of throwing where it was built.
    then: (resolve: (reply: Reply) => unknown, reject: (reason: unknown) => unknown) =>
      Promise.resolve()
        .then(() => mockTables.replies[table]())
        .then(resolve, reject),
  };
  return builder;
}
// Function calls go to a real client over a network that takes requests and never answers: only the
// client's own time limit ends them.
jest.mock('@nilo/client', () => {
  const actual = jest.requireActual('@nilo/client');
  // The promise never resolves. It rejects only when the request's signal is aborted, with the
  // error name a real fetch uses; without a signal it would stay pending for good.
  const silentNetwork = (_input: unknown, init?: RequestInit) =>
    new Promise((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }))),
    );
  // A real client, so that its own time limit is what gets tested. The storage returns null, which
  // leaves it without a saved session, and the empty transport class keeps realtime from needing a
  // real socket.
  const unanswered = actual.createNativeSupabaseClient(
    { APP_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321', APP_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_nilo_local_development' },
    { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined },
    { global: { fetch: silentNetwork }, realtime: { transport: class {} } },
  );
  // Reads go to the recorder while function calls go to the silent client. Both are reached
  // through arrows, so mockQuery is looked up only when a read is made.
  return {
    ...actual,
    supabase: { from: (table: string) => mockQuery(table), rpc: (fn: string, params: object) => unanswered.rpc(fn, params) },
  };
});

/**
 * Used when no address is served. Its eta of 10 differs from the 12 of the default store match, so
 * a test can tell from the heading which of the two was used.
 */
const mockLocation = {
  location: { storeId: 'store-a', storeName: 'NILO Madhapur', pincode: '500081', eta: 10, lat: 17.4, lng: 78.3 },
};
jest.mock('../../state/LocationProvider', () => ({
  ...jest.requireActual('../../state/LocationProvider'),
  // Returns the same object each time; a test replaces its location property and rerenders to move
  // the shopper to another store.
  useLocation: () => mockLocation,
}));
const mockNav = { canGoBack: true, back: jest.fn(), tab: jest.fn(), replace: jest.fn() };
jest.mock('../../state/NavProvider', () => ({ useNav: () => mockNav }));
/**
 * Resolves at once, so telling the other views about a new order does not hold up the placing of
 * it.
 */
const mockOrdersChanged = jest.fn(async () => undefined);
jest.mock('../../state/queries/orders', () => ({ useOrdersChanged: () => mockOrdersChanged }));

// The address form is its own piece; here only its saving matters.
function MockAddressForm({ userId, defaultPincode, onSaved }: { userId: string; defaultPincode?: string; onSaved: () => void }) {
  // The props appear as text so a test can check which shopper and PIN the form was opened with,
  // and a press plays the part of a successful save.
  return (
    <Pressable accessibilityRole="button" onPress={onSaved}>
      <Text>{`Address form for ${userId} at ${defaultPincode}`}</Text>
    </Pressable>
  );
}
jest.mock('../../components/AddressForm', () => ({ AddressForm: MockAddressForm }));

const CART_ID = '0b5c1a7e-6a44-4c1e-9b7f-3f6a1d2e8c01';
const HOME_ID = '1c6d2b8f-7b55-4d2f-8c80-4a7b2e3f9d02';
const WORK_ID = '2d7e3c90-8c66-4e30-9d91-5b8c3f4a0e03';
const ORDER_ID = '3e8f4da1-9d77-4f41-8ea2-6c9d4a5b1f04';

/**
 * Two milks come to 5800 paise and one paneer to 9000, shown as ₹58 and ₹90 on their lines. The
 * bill does not add these up: its 15000 subtotal comes from the summary mock.
 */
const MILK = item({ variant_id: 'v-milk', product_name: 'Toned Milk', variant_name: '500 ml', selling_price_paise: 2900 });
const PANEER = item({ variant_id: 'v-paneer', product_name: 'Fresh Paneer', variant_name: '200 g', selling_price_paise: 9000 });

/**
 * The prices can be zero because the checkout lines take their price from the catalogue item, not
 * from the cart line.
 */
const cartLine = (variant_id: string, quantity: number): CartLine => ({
  variant_id,
  quantity,
  unit_price_paise: 0,
  mrp_paise: 0,
});

/**
 * Addresses share one place and PIN unless a test overrides them, so by default they are all
 * served alike and differ only by id, label and street.
 */
const address = (id: string, label: string, extra: Partial<SavedAddress> = {}): SavedAddress => ({
  id,
  label,
  recipient_name: 'Asha',
  line1: `${label} street 1`,
  city: 'Hyderabad',
  pincode: '500081',
  is_default: false,
  latitude: 17.44,
  longitude: 78.39,
  ...extra,
});

/**
 * The store is the one in the mocked location, which is what makes an address count as served;
 * matching by distance is what lets its card show the metres.
 */
const match = (overrides: Partial<StoreMatch> = {}): StoreMatch => ({
  store_id: 'store-a',
  store_name: 'NILO Madhapur',
  eta_minutes: 12,
  matched_by: 'distance',
  distance_m: 430,
  ...overrides,
});

/**
 * The defaults allow an order: the store is open, nothing is unavailable and 15000 is above the
 * 9900 minimum. They also give the figures the bill tests expect: 18000 - 15000 = 3000 saved,
 * 15000 + 2500 = 17500 in total, and 19900 - 15000 = 4900 short of free delivery.
 */
const summary = (overrides: Partial<CartSummary> = {}): CartSummary => ({
  subtotal_paise: 15000,
  mrp_total_paise: 18000,
  delivery_fee_paise: 2500,
  min_order_paise: 9900,
  free_delivery_above_paise: 19900,
  store_is_open: true,
  unavailable_items: 0,
  ...overrides,
});

const catalogue = jest.mocked(getStoreVariants);
const storeNear = jest.mocked(findStoreNear);
const cartSummary = jest.mocked(getCartSummary);
const order = jest.mocked(placeOrder);

/**
 * Moves the clock by nothing but lets pending promise chains finish, so answers are shown while a
 * delayed cart write still waits.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/**
 * A null items means the backend has no active cart. inCart gives the cart provider other lines
 * than the backend cart, for tests where the two disagree.
 */
type Setup = {
  items?: { variant_id: string; quantity: number; created_at: string }[] | null;
  addresses?: SavedAddress[];
  inCart?: CartLine[];
};

/** The checkout of a shopper whose backend cart holds `items`, with the same quantities in the cart provider. */
async function openCheckout({
  items = [
    { variant_id: 'v-paneer', quantity: 1, created_at: '2026-01-02T10:00:05Z' },
    { variant_id: 'v-milk', quantity: 2, created_at: '2026-01-02T10:00:01Z' },
  ],
  addresses = [address(HOME_ID, 'Home', { is_default: true })],
  inCart,
}: Setup = {}) {
  // Null answers with no cart row at all, which differs from a cart row holding no items.
  mockTables.replies.carts = () => ({ data: items === null ? [] : [{ id: CART_ID, cart_items: items }], error: null });
  mockTables.replies.customer_addresses = () => ({ data: addresses, error: null });
  // Unless a test says otherwise, the provider starts with the backend's quantities, so the first
  // render has nothing to reconcile.
  const lines = inCart ?? (items ?? []).map((row) => cartLine(row.variant_id, row.quantity));
  const rendered = await renderWithCart(<CheckoutScreen userId="user-1" />, { cart: lines, storeId: 'store-a' });
  await settle();
  return rendered;
}

/**
 * Found by the total in its name, not by its action text, so the same lookup works while it reads
 * "Place order ›", "Placing…" or "Add address".
 */
const placeButton = () => screen.getByRole('button', { name: /TOTAL/ });

beforeEach(() => {
  // The fake clock has to be in place before the screen mounts, or timers set during mounting
  // would run on the real one.
  jest.useFakeTimers();
  // Clears recorded calls but leaves implementations as they were, which is why the default
  // answers are set again below.
  jest.clearAllMocks();
  mockTables.queries = [];
  // With no order found, the look-up after a failed placing confirms that nothing was made, unless
  // a test puts a row here.
  mockTables.replies.orders = () => ({ data: [], error: null });
  catalogue.mockResolvedValue([MILK, PANEER]);
  storeNear.mockResolvedValue([match()]);
  cartSummary.mockResolvedValue(summary());
  order.mockResolvedValue(ORDER_ID);
});
afterEach(() => jest.useRealTimers());

describe('loading the checkout', () => {
  test('until the cart answers, a spinner that a screen reader names "Loading"', async () => {
    // A reply that never settles holds the first load open. openCheckout is not used because it
    // would set its own cart reply.
    mockTables.replies.carts = () => new Promise<never>(() => undefined) as never;
    mockTables.replies.customer_addresses = () => ({ data: [], error: null });
    await renderWithCart(<CheckoutScreen userId="user-1" />, { cart: [cartLine('v-milk', 1)], storeId: 'store-a' });
    await settle();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  test('reads the active cart, the catalogue and the addresses, and prices the bill at the chosen address', async () => {
    await openCheckout();
    const carts = mockTables.queries.find((query) => query.table === 'carts');
    // The recorder answers whatever the filters are, so a wrong store, status or column would go
    // unnoticed unless the steps themselves are compared.
    expect(carts?.steps).toEqual([
      ['select', 'id, cart_items(variant_id, quantity, created_at)'],
      ['eq', 'store_id', 'store-a'],
      ['eq', 'status', 'active'],
      ['limit', 1],
    ]);
    // Descending order puts true before false, so the default address comes first in the list.
    expect(mockTables.queries.find((query) => query.table === 'customer_addresses')?.steps).toEqual([
      ['select', 'id, label, recipient_name, line1, city, pincode, is_default, latitude, longitude'],
      ['order', 'is_default', { ascending: false }],
    ]);
    // Each load reads the cart's own variants in one call, whatever the size of the store's catalogue.
    for (const call of catalogue.mock.calls) expect(call.slice(1)).toEqual(['store-a', ['v-milk', 'v-paneer']]);
    // The first argument is the client; the place is the second.
    expect(storeNear.mock.calls[0][1]).toEqual({ lat: 17.44, lng: 78.39, pincode: '500081' });
    expect(cartSummary).toHaveBeenLastCalledWith(expect.anything(), CART_ID, '500081', { lat: 17.44, lng: 78.39 });
  });

  // The backend rows list the paneer first though it was added four seconds after the milk, so the
  // order on screen shows that lines are sorted by the time they were added.
  test('lines oldest first, counted by line with the store name, priced at quantity × price', async () => {
    await openCheckout();
    expect(screen.getByText('Checkout')).toBeTruthy();
    expect(screen.getByText('Delivery in 12 minutes')).toBeTruthy();
    expect(screen.getByText('2 items from NILO Madhapur')).toBeTruthy();
    const names = screen.getAllByText(/^(Toned Milk|Fresh Paneer)$/).map((node) => node.props.children);
    expect(names).toEqual(['Toned Milk', 'Fresh Paneer']);
    expect(screen.getByText('₹58')).toBeTruthy();
    expect(screen.getByText('₹90')).toBeTruthy();
  });

  test('one line reads "1 item"', async () => {
    await openCheckout({ items: [{ variant_id: 'v-milk', quantity: 3, created_at: '2026-01-02T10:00:01Z' }] });
    expect(screen.getByText('1 item from NILO Madhapur')).toBeTruthy();
  });

  test('a line missing from the catalogue: "Unavailable item", a warning, no control and "—"', async () => {
    // The catalogue answers with only one of the two cart variants, which leaves the paneer line
    // without an item: no name, price or stock to show.
    catalogue.mockResolvedValue([MILK]);
    await openCheckout();
    expect(screen.getByText('Unavailable item')).toBeTruthy();
    expect(screen.getByText('Out of stock, remove to continue')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    // Only the milk line has a stepper.
    expect(screen.getAllByLabelText('Remove one')).toHaveLength(1);
  });

  test('a line the store took off sale can be removed: quantity 0 is written and the line goes', async () => {
    catalogue.mockResolvedValue([MILK]);
    const view = await openCheckout();
    fireEvent.press(screen.getByRole('button', { name: 'Remove unavailable item' }));
    // Checked before the clock moves: the line goes on the press itself, not once the backend has
    // stored the removal.
    expect(screen.queryByText('Unavailable item')).toBeNull();
    // Passes the delay the cart waits before it stores a quantity, so the write becomes visible.
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(view.writes.map((write) => write.item)).toEqual([{ store_id: 'store-a', variant_id: 'v-paneer', quantity: 0 }]);
  });

  test('each line shows the product art as the cards do: its image, or its emoji on a tint', async () => {
    catalogue.mockResolvedValue([MILK, { ...PANEER, image_path: 'dairy/paneer.png' }]);
    await openCheckout();
    // The lines come oldest first, so the first picture is the milk's. It has no image and falls
    // back to its emoji, while the paneer was given an image path.
    const [milk, paneer] = screen.getAllByTestId('line-picture');
    expect(within(milk).getByText('🥛')).toBeTruthy();
    expect(within(paneer).UNSAFE_getByType(Animated.Image).props.source).toEqual({ uri: expect.stringContaining('dairy/paneer.png') });
  });

  test('a line at its stock, with nothing short, says why "+" is off; a short line says it once', async () => {
    // Milk has exactly the two that are in the cart, so it is not short and its stepper explains
    // the limit. Paneer is short, so its line warning already gives the reason and the stepper
    // stays quiet.
    catalogue.mockResolvedValue([
      { ...MILK, available_quantity: 2 },
      { ...PANEER, available_quantity: 0 },
    ]);
    await openCheckout();
    expect(screen.getByText('Only 2 left')).toBeTruthy();
    expect(screen.getAllByText('Out of stock, remove to continue')).toHaveLength(1);
    expect(screen.queryByText('None left')).toBeNull();
  });

  test('a quantity above the per-order limit says so on its line', async () => {
    // The line's warning looks at stock before the per-order limit, so this message shows only
    // because the stock covers all five.
    catalogue.mockResolvedValue([{ ...MILK, max_order_quantity: 4 }]);
    await openCheckout({ items: [{ variant_id: 'v-milk', quantity: 5, created_at: '2026-01-02T10:00:01Z' }] });
    expect(screen.getByText('At most 4 per order')).toBeTruthy();
    expect(screen.getByLabelText('Add one')).toBeDisabled();
  });

  test('5 in the cart with 3 in stock: "Only 3 left", the stepper shows 5 and "+" is off', async () => {
    // The stepper is handed the larger of stock and quantity, here max(3, 5) = 5. That keeps it
    // showing 5 with "+" off and "−" usable, instead of vanishing on a short line.
    catalogue.mockResolvedValue([{ ...MILK, available_quantity: 3 }]);
    await openCheckout({ items: [{ variant_id: 'v-milk', quantity: 5, created_at: '2026-01-02T10:00:01Z' }] });
    expect(screen.getByText('Only 3 left')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.getByLabelText('Add one')).toBeDisabled();
    expect(screen.getByLabelText('Remove one')).toBeTruthy();
  });

  test('a line out of stock: the stepper still shows so it can be lowered', async () => {
    catalogue.mockResolvedValue([{ ...MILK, available_quantity: 0 }, PANEER]);
    await openCheckout();
    expect(screen.getByText('Out of stock, remove to continue')).toBeTruthy();
    // Both lines keep their stepper, the one out of stock included.
    expect(screen.getAllByLabelText('Remove one')).toHaveLength(2);
  });

  test('lines set to 0 in the cart vanish at once; with none left the empty view shows', async () => {
    // The backend cart holds both lines but the provider only the milk. The provider decides what
    // is shown, so the paneer is gone although the backend still lists it.
    await openCheckout({ inCart: [cartLine('v-milk', 2)] });
    expect(screen.queryByText('Fresh Paneer')).toBeNull();
    expect(screen.getByText('1 item from NILO Madhapur')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Remove one'));
    // Two presses take the quantity from 2 to 0. No time is advanced, so the empty view cannot
    // depend on a stored write.
    fireEvent.press(screen.getByLabelText('Remove one'));
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
  });

  test('no active cart: the empty view, no summary asked, and "Start shopping" goes home', async () => {
    // Without a cart there is no id to price, so asking for a summary would be pointless.
    await openCheckout({ items: null });
    expect(screen.getByText('Cart')).toBeTruthy();
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
    expect(cartSummary).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Start shopping'));
    expect(mockNav.tab).toHaveBeenCalledWith('home');
  });

  test('a first load that fails says why instead of claiming an empty cart', async () => {
    // Fails for as long as it is set, so it has to be replaced before the retry is pressed.
    catalogue.mockRejectedValue({ status: 503 });
    await openCheckout();
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
    expect(screen.getByText('Service is temporarily unavailable. Please try again shortly.')).toBeTruthy();
    catalogue.mockResolvedValue([MILK, PANEER]);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('Checkout')).toBeTruthy();
    expect(screen.queryByText('Service is temporarily unavailable. Please try again shortly.')).toBeNull();
  });

  test('a later load that fails keeps what was shown, with its message; the next good one clears it', async () => {
    const view = await openCheckout();
    // Queued after the first load, so it is the reload that meets the failure. That reload is set
    // off by the tap, once the quantity has been stored.
    cartSummary.mockRejectedValueOnce({ code: 'P0002', message: 'We could not find that cart' });
    fireEvent.press(screen.getAllByLabelText('Add one')[0]);
    await act(() => jest.advanceTimersByTimeAsync(250));
    await act(async () => view.writes[0].resolve(null));
    await settle();
    expect(screen.getByText('We could not find that cart')).toBeTruthy();
    expect(screen.getByText('Toned Milk')).toBeTruthy();

    // The one-time failure is used up by now, so this second round gets the default summary and
    // its success clears the message.
    fireEvent.press(screen.getAllByLabelText('Add one')[0]);
    await act(() => jest.advanceTimersByTimeAsync(250));
    await act(async () => view.writes[1].resolve(null));
    await settle();
    expect(screen.queryByText('We could not find that cart')).toBeNull();
  });
});

describe('another store or another shopper', () => {
  // The mocked location is a plain object that clearing the mocks does not touch, so the first
  // store is put back for the tests that follow.
  afterEach(() => {
    mockLocation.location = { ...mockLocation.location, storeId: 'store-a' };
  });

  test("a store change drops the old cart at once; the order goes with the new store's cart", async () => {
    const view = await openCheckout();
    const NEW_CART = '4f905eb2-0e88-4a52-9fb3-7dae5b6c2a05';
    // Held open so the screen can be looked at in the gap between leaving one store and knowing
    // the other's cart.
    const newCart = deferred<Reply>();
    // The address must be served by the new store too, or the button would ask for an address
    // instead of ordering.
    storeNear.mockResolvedValue([match(), match({ store_id: 'store-b' })]);
    mockTables.replies.carts = () => newCart.promise;
    mockLocation.location = { ...mockLocation.location, storeId: 'store-b' };
    // Changing the mocked location triggers no render by itself; the rerender makes the screen
    // read it.
    view.rerender(<CheckoutScreen userId="user-1" />);
    // Nothing of store A's cart stays to be ordered while store B's loads.
    expect(screen.queryByText('Toned Milk')).toBeNull();
    expect(screen.queryByRole('button', { name: /TOTAL/ })).toBeNull();
    await act(async () =>
      newCart.resolve({
        data: [{ id: NEW_CART, cart_items: [{ variant_id: 'v-milk', quantity: 2, created_at: '2026-01-02T10:00:01Z' }] }],
        error: null,
      }),
    );
    await settle();
    fireEvent.press(placeButton());
    await settle();
    expect(order.mock.calls[0][1]).toMatchObject({ cart_id: NEW_CART });
    await act(async () => view.loads[1].resolve([]));
  });

  test("another shopper signing in sees none of the first one's cart or addresses", async () => {
    const view = await openCheckout();
    expect(screen.getByText('Home')).toBeTruthy();
    // The second shopper's cart is kept waiting, so whatever shows in the meantime could only have
    // come from the first one.
    const other = deferred<Reply>();
    mockTables.replies.carts = () => other.promise;
    view.rerender(<CheckoutScreen userId="user-2" />);
    expect(screen.queryByText('Home')).toBeNull();
    expect(screen.queryByText('Toned Milk')).toBeNull();
    mockTables.replies.customer_addresses = () => ({ data: [], error: null });
    await act(async () => other.resolve({ data: [], error: null }));
    await settle();
    expect(screen.getByText('Your cart is empty')).toBeTruthy();
  });
});

describe('bill details', () => {
  test('items total, savings, fee, grand total and the free-delivery gap', async () => {
    await openCheckout();
    // Each bill line is one accessible element, so its label and amount are matched together and
    // cannot be swapped between lines unnoticed.
    for (const line of ['Items total ₹150', 'You save ₹30', 'Delivery fee ₹25', 'Grand total ₹175']) {
      expect(screen.getByLabelText(line)).toBeTruthy();
    }
    expect(screen.getByText('Add ₹49 more for free delivery')).toBeTruthy();
    expect(screen.getByText('₹175 · TOTAL')).toBeTruthy();
    expect(screen.getByText('Place order ›')).toBeTruthy();
    expect(placeButton()).toBeEnabled();
  });

  test('a fee with paise: every amount of the bill shows paise', async () => {
    // Only the fee has paise: 15000 + 2550 = 17550. The other amounts are whole rupees or follow
    // from it, yet they switch format as well.
    cartSummary.mockResolvedValue(summary({ delivery_fee_paise: 2550 }));
    await openCheckout();
    for (const line of ['Items total ₹150.00', 'You save ₹30.00', 'Delivery fee ₹25.50', 'Grand total ₹175.50']) {
      expect(screen.getByLabelText(line)).toBeTruthy();
    }
    expect(screen.getByText('Add ₹49.00 more for free delivery')).toBeTruthy();
  });

  test('a whole-rupee total in a bill with paise: the order button shows it as the bill does', async () => {
    // 15050 + 2450 = 17500, a whole number of rupees. The button must take its format from the
    // bill, because judging by the total alone would give ₹175.
    cartSummary.mockResolvedValue(summary({ subtotal_paise: 15050, delivery_fee_paise: 2450 }));
    await openCheckout();
    expect(screen.getByLabelText('Grand total ₹175.00')).toBeTruthy();
    expect(screen.getByText('₹175.00 · TOTAL')).toBeTruthy();
  });

  test('a zero fee reads "FREE" with no gap line, and no savings line when nothing is saved', async () => {
    // With the list-price total equal to the subtotal, the saving is 0. The subtotal is still
    // under the free-delivery mark, so it is the zero fee that removes the gap line.
    cartSummary.mockResolvedValue(summary({ delivery_fee_paise: 0, mrp_total_paise: 15000 }));
    await openCheckout();
    expect(screen.getByLabelText('Delivery fee FREE')).toBeTruthy();
    expect(screen.queryByText(/for free delivery/)).toBeNull();
    expect(screen.queryByText('You save')).toBeNull();
    expect(screen.getByText('₹150 · TOTAL')).toBeTruthy();
  });

  test('no fee from the store reads "—"', async () => {
    cartSummary.mockResolvedValue(summary({ delivery_fee_paise: null, free_delivery_above_paise: null }));
    await openCheckout();
    expect(screen.getByLabelText('Delivery fee —')).toBeTruthy();
  });

  // Each row gives a summary, the message it should show and whether it blocks the order. The pair
  // 9899 and 9900 pins the minimum as inclusive. A missing summary blocks too, since there is no
  // bill to agree to.
  test.each([
    // the bill has paise (₹98.99), so the minimum shows them too
    ['one paisa below the minimum', summary({ subtotal_paise: 9899, mrp_total_paise: 9899 }), 'Minimum order is ₹99.00', true],
    ['exactly the minimum', summary({ subtotal_paise: 9900, mrp_total_paise: 9900 }), null, false],
    ['no minimum', summary({ subtotal_paise: 100, mrp_total_paise: 100, min_order_paise: null }), null, false],
    ['store closed', summary({ store_is_open: false }), 'Store is closed right now', true],
    ['an unavailable item', summary({ unavailable_items: 1 }), null, true],
    ['no summary', null, null, true],
  ])('%s', async (_case, answer, message, blocked) => {
    cartSummary.mockResolvedValue(answer);
    await openCheckout();
    if (message) expect(screen.getByText(message)).toBeTruthy();
    // Covers both directions: the minimum note shows for the row that expects it and is absent for
    // the others.
    expect(screen.queryByText(/^Minimum order is/) !== null).toBe(message?.startsWith('Minimum') ?? false);
    if (blocked) expect(placeButton()).toBeDisabled();
    else expect(placeButton()).toBeEnabled();
    // Pressed in the blocked rows as well, to prove that a disabled button sends nothing.
    fireEvent.press(placeButton());
    await settle();
    if (blocked) expect(order).not.toHaveBeenCalled();
  });
});

describe('deliver to', () => {
  test('served cards show the estimate and distance; unserved ones are dimmed and ignore presses', async () => {
    // The PIN decides the answer: 110001 is matched, but by another store, which counts as not
    // served by this one.
    storeNear.mockImplementation(async (_client, place) =>
      place.pincode === '110001' ? [match({ store_id: 'store-far' })] : [match({ eta_minutes: 14 })],
    );
    await openCheckout({
      addresses: [address(HOME_ID, 'Home', { is_default: true, pincode: '110001', city: 'New Delhi' }), address(WORK_ID, 'Work')],
    });
    expect(screen.getByText('Asha, Home street 1, New Delhi 110001')).toBeTruthy();
    expect(screen.getByText("This store doesn't deliver here")).toBeTruthy();
    // The match's distance of 430 m reads as 450 m on the card.
    expect(screen.getByText('Delivery in ~14 min · 450 m from store')).toBeTruthy();
    // The first served address is chosen, though the default one comes first.
    const [home, work] = screen.getAllByRole('radio');
    expect(work).toBeChecked();
    expect(home).toBeDisabled();
    expect(screen.getByText('Delivery in 14 minutes')).toBeTruthy();

    // Cleared so that a reprice set off by pressing the unserved card would stand out.
    cartSummary.mockClear();
    fireEvent.press(home);
    expect(cartSummary).not.toHaveBeenCalled();
    expect(work).toBeChecked();
  });

  test('an address without coordinates is looked up by PIN only and shows no distance unless matched by distance', async () => {
    // A distance is present on purpose: with a match by PIN it must stay off the card.
    storeNear.mockResolvedValue([match({ matched_by: 'pincode', distance_m: 900 })]);
    await openCheckout({ addresses: [address(HOME_ID, 'Home', { latitude: null, longitude: null })] });
    expect(storeNear.mock.calls[0][1]).toEqual({ lat: null, lng: null, pincode: '500081' });
    expect(screen.getByText('Delivery in ~12 min')).toBeTruthy();
    // Without coordinates the place is sent as null, not as an object of nulls.
    expect(cartSummary).toHaveBeenLastCalledWith(expect.anything(), CART_ID, '500081', null);
  });

  test('a failed store lookup counts as not served', async () => {
    // The rejection is taken as "no store here" for that address; it neither fails the load nor
    // shows a service message.
    storeNear.mockRejectedValue({ status: 503 });
    await openCheckout();
    expect(screen.getByText("This store doesn't deliver here")).toBeTruthy();
    expect(screen.queryByText(/unavailable/)).toBeNull();
  });

  test('no served address: the location eta and PIN price the bill, and the button asks for an address', async () => {
    storeNear.mockResolvedValue([]);
    await openCheckout();
    // The 10 is the location's own estimate, as there is no match to take one from.
    expect(screen.getByText('Delivery in 10 minutes')).toBeTruthy();
    expect(cartSummary).toHaveBeenLastCalledWith(expect.anything(), CART_ID, '500081', null);
    expect(screen.getByText('Add address')).toBeTruthy();
    // The button leads to the address form; no order can be sent without an address.
    fireEvent.press(placeButton());
    expect(screen.getByText('Address form for user-1 at 500081')).toBeTruthy();
    expect(order).not.toHaveBeenCalled();
  });

  test('pressing another served address reprices the bill there', async () => {
    // Latitude tells the two addresses apart, so each gets its own estimate.
    storeNear.mockImplementation(async (_client, place) => [match({ eta_minutes: place.lat === 17.5 ? 20 : 12 })]);
    await openCheckout({
      addresses: [address(HOME_ID, 'Home', { is_default: true }), address(WORK_ID, 'Work', { latitude: 17.5, pincode: '500084' })],
    });
    // Queued after the first load has been answered, so the reprice for the pressed address is
    // what receives it.
    cartSummary.mockResolvedValueOnce(summary({ delivery_fee_paise: 0 }));
    fireEvent.press(screen.getByText('Work'));
    expect(screen.getAllByRole('radio')[1]).toBeChecked();
    // Checked before anything settles: the estimate is already known from the load, and only the
    // bill has to be asked for again.
    expect(screen.getByText('Delivery in 20 minutes')).toBeTruthy();
    await settle();
    expect(cartSummary).toHaveBeenLastCalledWith(expect.anything(), CART_ID, '500084', { lat: 17.5, lng: 78.39 });
    expect(screen.getByText('FREE')).toBeTruthy();
  });

  test('a bill asked for an earlier choice never replaces the bill of the later one', async () => {
    await openCheckout({ addresses: [address(HOME_ID, 'Home', { is_default: true }), address(WORK_ID, 'Work')] });
    const first = deferred<CartSummary | null>();
    const second = deferred<CartSummary | null>();
    // The first press takes the first promise and the second press the other, so each bill can be
    // released separately.
    cartSummary.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    fireEvent.press(screen.getByText('Work'));
    fireEvent.press(screen.getByText('Home'));
    // The later choice is answered first. If the older bill were still accepted, its fee of 4000
    // would then replace "FREE" with ₹40.
    await act(async () => second.resolve(summary({ delivery_fee_paise: 0 })));
    await act(async () => first.resolve(summary({ delivery_fee_paise: 4000 })));
    expect(screen.getByText('FREE')).toBeTruthy();
    expect(screen.queryByText('₹40')).toBeNull();
  });

  test('a failed reprice keeps the previous bill', async () => {
    await openCheckout({ addresses: [address(HOME_ID, 'Home', { is_default: true }), address(WORK_ID, 'Work')] });
    // Only the bill is asked for here, so the old one stays and no message appears.
    cartSummary.mockRejectedValueOnce({ status: 503 });
    fireEvent.press(screen.getByText('Work'));
    await settle();
    expect(screen.getByText('₹175 · TOTAL')).toBeTruthy();
    expect(screen.queryByText(/temporarily unavailable/)).toBeNull();
  });

  test('a saved new address closes the form, drops the choice and picks the first served one again', async () => {
    const homeOnly = [address(HOME_ID, 'Home', { is_default: true }), address(WORK_ID, 'Work')];
    await openCheckout({ addresses: homeOnly });
    // Choosing the second address first matters: the first one being checked at the end shows that
    // this choice was dropped.
    fireEvent.press(screen.getByText('Work'));
    fireEvent.press(screen.getByText('+ Add new address'));
    expect(screen.getByText('Address form for user-1 at 500081')).toBeTruthy();
    expect(screen.queryByText('+ Add new address')).toBeNull();

    // The list with the third address is put in place before the form reports its save, because
    // the save is what makes the screen read the addresses again.
    mockTables.replies.customer_addresses = () => ({
      data: [...homeOnly, address('4f90a5b2-0e88-4052-9fb3-7dae5b6c2005', 'Gym')],
      error: null,
    });
    fireEvent.press(screen.getByText('Address form for user-1 at 500081'));
    await settle();
    expect(screen.queryByText(/^Address form/)).toBeNull();
    expect(screen.getByText('Gym')).toBeTruthy();
    expect(screen.getAllByRole('radio')[0]).toBeChecked();
    expect(screen.getByText('+ Add new address')).toBeTruthy();
  });

  test('the note input refuses more than 300 characters', async () => {
    await openCheckout();
    expect(screen.getByLabelText('Note for delivery partner (optional)').props.maxLength).toBe(300);
    expect(screen.getByText('Pay by cash or UPI when your order arrives.')).toBeTruthy();
  });
});

describe('placing the order', () => {
  test('sends cash on delivery with the trimmed note, waits for the cart reload, then opens the order', async () => {
    const view = await openCheckout();
    fireEvent.changeText(screen.getByLabelText('Note for delivery partner (optional)'), '  Ring the bell  ');
    fireEvent.press(placeButton());
    // Checked with nothing settled yet: the button locks in the press itself, before a request has
    // been answered.
    expect(screen.getByText('Placing…')).toBeTruthy();
    expect(placeButton()).toBeDisabled();
    await settle();
    expect(order.mock.calls[0][1]).toEqual({
      cart_id: CART_ID,
      address_id: HOME_ID,
      payment_method: 'cod',
      customer_note: 'Ring the bell',
      // the lines on screen, oldest first, as the shopper saw them
      expected_items: [
        { variant_id: 'v-milk', quantity: 2 },
        { variant_id: 'v-paneer', quantity: 1 },
      ],
    });
    // The active-order bar learns of the order now, not at its next poll.
    expect(mockOrdersChanged).toHaveBeenCalledTimes(1);
    // The cart owner reloads first, so the cart bar and cards match the emptied backend cart.
    expect(mockNav.replace).not.toHaveBeenCalled();
    // The first load is the cart's opening read and the second is the reload after the order.
    // Navigation waits for that one, so the test has to release it.
    await act(async () => view.loads[1].resolve([]));
    expect(mockNav.replace).toHaveBeenCalledWith({ name: 'order', id: ORDER_ID, placed: true });
  });

  test('a quantity tapped just before the press is stored first, without waiting out its delay', async () => {
    const view = await openCheckout();
    // Raises the milk from 2 to 3 and leaves the change waiting in the cart's write delay.
    fireEvent.press(screen.getAllByLabelText('Add one')[0]);
    fireEvent.press(placeButton());
    // No time passes here, so a write that is already out must have been sent by the order press,
    // not by the delay running down.
    await settle();
    expect(view.writes.map((write) => write.item)).toEqual([{ store_id: 'store-a', variant_id: 'v-milk', quantity: 3 }]);
    expect(order).not.toHaveBeenCalled();
    // The order is held until the stored quantity is confirmed; otherwise it could be placed with
    // the old one.
    await act(async () => view.writes[0].resolve(null));
    await settle();
    expect(order).toHaveBeenCalledTimes(1);
    // the tapped quantity is part of what the shopper saw
    expect(order.mock.calls[0][1].expected_items).toContainEqual({ variant_id: 'v-milk', quantity: 3 });
    await act(async () => view.loads[1].resolve([]));
    expect(mockNav.replace).toHaveBeenCalledWith({ name: 'order', id: ORDER_ID, placed: true });
  });

  test('a quantity that fails to store places no order; the toast says why and the button works again', async () => {
    const view = await openCheckout();
    fireEvent.press(screen.getAllByLabelText('Add one')[0]);
    fireEvent.press(placeButton());
    await settle();
    // The refused write takes the quantity back to the stored 2, and placing stops before an order
    // is sent.
    await act(async () => view.writes[0].reject({ code: '23514', message: 'Only 2 left in stock' }));
    await settle();
    expect(order).not.toHaveBeenCalled();
    expect(screen.getAllByText('Only 2 left in stock')).toHaveLength(1);
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('Place order ›')).toBeTruthy();
    expect(placeButton()).toBeEnabled();
  });

  test('a refused order keeps its message when the load set off by the stored quantity lands later', async () => {
    const view = await openCheckout();
    // Holds the bill of the reload that the stored quantity sets off, so that load is still
    // unfinished when the order is refused.
    const repriced = deferred<CartSummary | null>();
    cartSummary.mockReturnValueOnce(repriced.promise);
    order.mockRejectedValue({ code: '23514', message: 'Toned Milk is out of stock' });
    fireEvent.press(screen.getAllByLabelText('Add one')[0]);
    fireEvent.press(placeButton());
    await settle();
    await act(async () => view.writes[0].resolve(null));
    await settle();
    expect(screen.getByText('Toned Milk is out of stock')).toBeTruthy();
    // The load succeeds, but it began before the refusal. Clearing the message now would hide why
    // the order failed before the shopper had acted on it.
    await act(async () => repriced.resolve(summary()));
    expect(screen.getByText('Toned Milk is out of stock')).toBeTruthy();
  });

  test('a load begun before the order and answering after it is void', async () => {
    const view = await openCheckout();
    const stale = deferred<CartSummary | null>();
    const placed = deferred<string>();
    // Taken by the reload after the stored quantity; the opening load has already had its bill.
    cartSummary.mockReturnValueOnce(stale.promise);
    order.mockReturnValueOnce(placed.promise);
    fireEvent.press(screen.getAllByLabelText('Add one')[0]);
    fireEvent.press(placeButton());
    await settle();
    await act(async () => view.writes[0].resolve(null));
    await settle();
    // The stored quantity set off a load; it asks for the bill while the order is on its way.
    expect(cartSummary).toHaveBeenCalledTimes(2);
    await act(async () => placed.resolve(ORDER_ID));
    // The order closed the cart, so the old load fails for a reason that is no longer news. Its
    // error must not appear while the screen waits to move on.
    await act(async () => stale.reject({ code: '55000', message: 'This cart has already been checked out' }));
    expect(screen.queryByText('This cart has already been checked out')).toBeNull();
    await act(async () => view.loads[1].resolve([]));
    expect(mockNav.replace).toHaveBeenCalledWith({ name: 'order', id: ORDER_ID, placed: true });
  });

  test('while placing, the quantity controls are off, so nothing is written behind the order', async () => {
    const view = await openCheckout();
    // A request that never ends keeps the screen in its placing state for the rest of the test.
    order.mockReturnValueOnce(new Promise(() => undefined));
    fireEvent.press(placeButton());
    await settle();
    for (const control of screen.getAllByLabelText(/^(Add one|Remove one)$/)) expect(control).toBeDisabled();
    fireEvent.press(screen.getAllByLabelText('Add one')[0]);
    // Long enough for a tapped quantity to be written, so the empty list of writes means the tap
    // was ignored.
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(view.writes).toEqual([]);
  });

  test("a refused order's message goes with the next load after the shopper changes the cart", async () => {
    const view = await openCheckout();
    order.mockRejectedValueOnce({ code: '23514', message: 'Only 1 of Toned Milk left in stock' });
    fireEvent.press(placeButton());
    await settle();
    expect(screen.getByText('Only 1 of Toned Milk left in stock')).toBeTruthy();
    // Unlike the load that was already running at the refusal, this change and its reload come
    // after it, so the message has done its work and goes.
    fireEvent.press(screen.getAllByLabelText('Remove one')[0]);
    await act(() => jest.advanceTimersByTimeAsync(250));
    await act(async () => view.writes[0].resolve(null));
    await settle();
    expect(screen.queryByText('Only 1 of Toned Milk left in stock')).toBeNull();
  });

  test("a refused order's message goes when another address is priced", async () => {
    storeNear.mockResolvedValue([match()]);
    await openCheckout({ addresses: [address(HOME_ID, 'Home', { is_default: true }), address(WORK_ID, 'Work')] });
    order.mockRejectedValueOnce({ code: '55000', message: 'This store does not deliver to that address' });
    fireEvent.press(placeButton());
    await settle();
    expect(screen.getByText('This store does not deliver to that address')).toBeTruthy();
    // The new address asks for a new bill, and that bill's arrival clears a refusal that belonged
    // to the old address.
    fireEvent.press(screen.getAllByRole('radio')[1]);
    await settle();
    expect(screen.queryByText('This store does not deliver to that address')).toBeNull();
  });

  // Both failures leave open whether the order exists, so the screen looks for an order by cart
  // before it reports anything.
  test.each([
    ['the reply is lost', { status: 503 }],
    ['a retry finds the cart checked out', { code: '55000', message: 'This cart has already been checked out' }],
  ])('%s, but the order was made: that order opens as after a success', async (_case, failure) => {
    const view = await openCheckout();
    order.mockRejectedValueOnce(failure);
    // The found row turns the failure into a success: the order opens and the error is never
    // shown.
    mockTables.replies.orders = () => ({ data: [{ id: ORDER_ID }], error: null });
    fireEvent.press(placeButton());
    await settle();
    const lookup = mockTables.queries.find((query) => query.table === 'orders');
    expect(lookup?.steps).toEqual([
      ['select', 'id'],
      ['eq', 'cart_id', CART_ID],
      ['limit', 1],
    ]);
    await act(async () => view.loads[1].resolve([]));
    expect(mockNav.replace).toHaveBeenCalledWith({ name: 'order', id: ORDER_ID, placed: true });
    expect(screen.queryByText(/temporarily unavailable|already been checked out/)).toBeNull();
  });

  test.each([
    ['was made: that order opens as after a success', [{ id: ORDER_ID }]],
    ['was not made: the lost connection is said and the order can be placed again', []],
  ])('an order request left unanswered ends at its time limit in the look-up by cart; the order %s', async (_case, found) => {
    const view = await openCheckout();
    // the call as placeOrder makes it, past the request rules this test's made-up ids would fail
    order.mockImplementation(
      async (client) =>
        unwrap(await client.rpc('place_order', { p_cart_id: CART_ID, p_address_id: HOME_ID, p_payment_method: 'cod' })) as string,
    );
    mockTables.replies.orders = () => ({ data: found, error: null });
    fireEvent.press(placeButton());
    // One millisecond short of 30 seconds: the screen still waits, and the look-up must not have
    // started while the request might yet be answered.
    await act(() => jest.advanceTimersByTimeAsync(29_999));
    expect(screen.getByText('Placing…')).toBeTruthy();
    expect(mockTables.queries.some((query) => query.table === 'orders')).toBe(false);

    // Reaches the 30-second limit, which aborts the request and sets off the look-up.
    await act(() => jest.advanceTimersByTimeAsync(1));
    await settle();
    expect(mockTables.queries.find((query) => query.table === 'orders')?.steps).toEqual([
      ['select', 'id'],
      ['eq', 'cart_id', CART_ID],
      ['limit', 1],
    ]);
    // A found order finishes like a success and waits for the cart reload. With none found, the
    // failure is reported and the button is released for another try.
    if (found.length > 0) {
      await act(async () => view.loads[1].resolve([]));
      expect(mockNav.replace).toHaveBeenCalledWith({ name: 'order', id: ORDER_ID, placed: true });
    } else {
      expect(mockNav.replace).not.toHaveBeenCalled();
      expect(screen.getByText('Service is temporarily unavailable. Please try again shortly.')).toBeTruthy();
      expect(screen.queryByText('Placing…')).toBeNull();
      expect(placeButton()).toBeEnabled();
    }
  });

  test('a note of only blanks is not sent', async () => {
    const view = await openCheckout();
    fireEvent.changeText(screen.getByLabelText('Note for delivery partner (optional)'), '   ');
    fireEvent.press(placeButton());
    await settle();
    // The trimmed note is empty, and the field is left out altogether instead of being sent as an
    // empty text.
    expect(order.mock.calls[0][1]).not.toHaveProperty('customer_note');
    await act(async () => view.loads[1].resolve([]));
  });

  test('a cart changed in another tab: nothing is ordered, the message says so and the checkout shows the cart as it is now', async () => {
    const view = await openCheckout();
    // A refusal because the lines the shopper saw no longer match the backend cart. Nothing was
    // ordered, so the screen must stay.
    order.mockRejectedValueOnce({ code: 'NQ001', message: 'Your cart changed. Please check it before ordering.' });
    // elsewhere the paneer went and ghee came in
    mockTables.replies.carts = () => ({
      data: [
        {
          id: CART_ID,
          cart_items: [
            { variant_id: 'v-milk', quantity: 2, created_at: '2026-01-02T10:00:01Z' },
            { variant_id: 'v-ghee', quantity: 1, created_at: '2026-01-02T11:00:00Z' },
          ],
        },
      ],
      error: null,
    });
    // The new line needs its catalogue item, or it would show as unavailable and block the order.
    catalogue.mockResolvedValue([MILK, item({ variant_id: 'v-ghee', product_name: 'Cow Ghee', selling_price_paise: 50000 })]);
    fireEvent.press(placeButton());
    await settle();
    expect(screen.getByText('Your cart changed. Please check it before ordering.')).toBeTruthy();
    expect(mockNav.replace).not.toHaveBeenCalled();
    // the cart owner reads the backend cart again; its new version reloads the checkout
    await act(async () => view.loads[1].resolve([cartLine('v-milk', 2), cartLine('v-ghee', 1)]));
    await settle();
    expect(screen.getByText('Cow Ghee')).toBeTruthy();
    expect(screen.queryByText('Fresh Paneer')).toBeNull();
    // The message survives this reload because it explains the changed lines; the shopper has not
    // changed anything since.
    expect(screen.getByText('Your cart changed. Please check it before ordering.')).toBeTruthy();
    expect(placeButton()).toBeEnabled();
  });

  test('coming back to the foreground reads the cart again', async () => {
    const view = await openCheckout();
    expect(view.loads).toHaveLength(1);
    // React Native's jest setup makes this listener registration a mock, so its recorded calls
    // hold the handlers. Calls are cleared before each test, so they belong to this screen.
    const { calls } = jest.mocked(AppState.addEventListener).mock;
    // Plays the app's return to the foreground for each registered handler.
    act(() => calls.forEach(([, listener]) => (listener as (state: string) => void)('active')));
    expect(view.loads).toHaveLength(2);
  });

  test('two quick presses place one order', async () => {
    const view = await openCheckout();
    fireEvent.press(placeButton());
    // Comes before the first press has settled, so the guard against a second order has to take
    // effect at once.
    fireEvent.press(placeButton());
    await settle();
    expect(order).toHaveBeenCalledTimes(1);
    await act(async () => view.loads[1].resolve([]));
  });

  test.each([
    ['out of stock', { code: '23514', message: 'Toned Milk is out of stock' }, 'Toned Milk is out of stock'],
    ['store closed', { code: '55000', message: 'The store is closed right now' }, 'The store is closed right now'],
    ['below the minimum', { code: '23514', message: 'Minimum order is ₹99' }, 'Minimum order is ₹99'],
    ['the service down', { status: 503 }, 'Service is temporarily unavailable. Please try again shortly.'],
  ])('refused (%s): the message shows in place and everything stays', async (_case, failure, message) => {
    // Refuses each attempt, not just the first.
    order.mockRejectedValue(failure);
    await openCheckout();
    fireEvent.changeText(screen.getByLabelText('Note for delivery partner (optional)'), 'Gate 2');
    fireEvent.press(placeButton());
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Place order ›')).toBeTruthy();
    expect(placeButton()).toBeEnabled();
    // The note, the chosen address and the button are as they were, so the shopper can try again
    // without entering anything twice.
    expect(screen.getByLabelText('Note for delivery partner (optional)').props.value).toBe('Gate 2');
    expect(screen.getAllByRole('radio')[0]).toBeChecked();
    expect(mockNav.replace).not.toHaveBeenCalled();
  });
});
