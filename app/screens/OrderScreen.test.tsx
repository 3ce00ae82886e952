import { RefreshControl, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { cancelOrder, getOrder, getStoreVariants, type OrderDetail } from '@nilo/api';
import type { OrderStatus } from '@nilo/rules';

import { dialogs } from '../device/dialogs';
import { queryKeys } from '../state/queries/keys';
import { withQueries } from '../test-support/queries';
import { fakeCartBackend } from '../test-support/fake-cart-backend';
import { item } from '../test-support/render-with-cart';
import { CartProvider } from '../state/CartProvider';
import type { CartLine } from '../state/cart/cart-line';
import { OrderScreen } from './OrderScreen';

jest.mock('@nilo/client', () => ({ supabase: { standIn: true } }));
jest.mock('@nilo/api', () => ({
  ...jest.requireActual('@nilo/api'),
  cancelOrder: jest.fn(),
  getOrder: jest.fn(),
  getStoreVariants: jest.fn(),
}));
jest.mock('../state/LocationProvider', () => ({ useLocation: () => ({ location: { storeId: 's1', eta: 9 } }) }));
jest.mock('../device/dialogs', () => ({ dialogs: { confirm: jest.fn(), alert: jest.fn() } }));
jest.mock('../state/NavProvider', () => ({ useNav: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: true }) }));
let mockCardProps: { orderId: string; onOrderStatusChange: () => void } | null = null;
jest.mock('../tracking/LiveTrackingCard', () => {
  const { Text } = require('react-native');
  return {
    LiveTrackingCard: (props: { orderId: string; onOrderStatusChange: () => void }) => {
      mockCardProps = props;
      return <Text>{`tracking card ${props.orderId}`}</Text>;
    },
  };
});

const NOW = Date.parse('2025-03-05T10:00:00Z');
const cancel = jest.mocked(cancelOrder);
const get = jest.mocked(getOrder);
const confirm = jest.mocked(dialogs.confirm);
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

function order(overrides: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: 'o1',
    order_number: 'NQ-1001',
    status: 'confirmed',
    payment_method: 'cod',
    payment_status: 'pending',
    delivery_fee_paise: 2_500,
    total_paise: 27_400,
    delivery_address: {
      recipient_name: 'Asha Rao',
      phone: '9876543210',
      line1: '12 Lake Road',
      landmark: 'Blue Gate',
      city: 'Hyderabad',
      pincode: '500081',
    },
    created_at: '2025-03-05T09:50:00Z',
    eta_minutes: 20,
    delivery_distance_m: 1_250,
    store: { name: 'NILO Madhapur' },
    order_items: [
      { id: 'i1', variant_id: 'v-milk', product_name: 'Toned Milk', variant_name: '500 ml', quantity: 2, line_total_paise: 5_800 },
      { id: 'i2', variant_id: 'v-bread', product_name: 'Brown Bread', variant_name: '400 g', quantity: 1, line_total_paise: 19_100 },
    ],
    ...overrides,
  };
}

// Each detail read answers with the current order, or the current failure; no row is "Order not found".
let shown: OrderDetail | null = order();
let failure: { code?: string; message?: string; status?: number } | null = null;
function answerDetail() {
  get.mockImplementation(async () => {
    if (failure) throw failure;
    if (!shown) throw new Error('Order not found');
    return shown;
  });
}
const reads = () => get.mock.calls;

let queries = withQueries();
let cart = fakeCartBackend();
function Providers({ children }: { children?: ReactNode }) {
  const Queries = queries.wrapper;
  return (
    <Queries>
      <CartProvider storeId="s1" signedIn onLoginRequired={jest.fn()} backend={cart.backend}>
        {children}
      </CartProvider>
    </Queries>
  );
}

async function open(props: { id?: string; placed?: boolean; inCart?: CartLine[] } = {}) {
  cart = fakeCartBackend();
  const view = render(<OrderScreen id={props.id ?? 'o1'} placed={props.placed} userId="u1" />, { wrapper: Providers });
  await act(async () => cart.loads[0].resolve(props.inCart ?? []));
  await settle();
  return view;
}

const present = (text: string | RegExp) => screen.queryByText(text) !== null;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  shown = order();
  failure = null;
  mockCardProps = null;
  queries = withQueries();
  answerDetail();
});
afterEach(() => jest.useRealTimers());

test('reads the order of its id', async () => {
  await open();
  expect(reads()).toEqual([[expect.anything(), 'o1']]);
});

test('shows the order: title, status, time and store, items, fee, payment and address', async () => {
  await open();
  expect(present('Order NQ-1001')).toBe(true);
  expect(present('Confirmed by store')).toBe(true);
  expect(present(/^05 Mar, 03:20\spm · NILO Madhapur$/)).toBe(true);
  expect(present('2 × Toned Milk 500 ml')).toBe(true);
  expect(present('₹58')).toBe(true);
  expect(present('1 × Brown Bread 400 g')).toBe(true);
  expect(present('Delivery fee')).toBe(true);
  expect(present('₹25')).toBe(true);
  expect(present('To pay on delivery')).toBe(true);
  expect(present('₹274')).toBe(true);
  expect(present('Asha Rao · 9876543210')).toBe(true);
  expect(present('12 Lake Road (near Blue Gate), Hyderabad 500081')).toBe(true);
  expect(present('tracking card o1')).toBe(true);
  expect(present("Order placed. We're packing it now.")).toBe(false);
});

const litSteps = () =>
  ['Placed', 'Packing', 'On the way', 'Delivered'].filter(
    (label) => StyleSheet.flatten(screen.getAllByText(label).at(-1)!.props.style).fontWeight === '700',
  );

describe('by status', () => {
  test.each<{ status: OrderStatus; label: string; lit: string[] | null; arrival: boolean; card: boolean; cancellable: boolean }>([
    { status: 'pending_payment', label: 'Waiting for payment', lit: [], arrival: true, card: true, cancellable: true },
    { status: 'payment_failed', label: 'Payment failed', lit: null, arrival: false, card: false, cancellable: true },
    { status: 'placed', label: 'Order placed', lit: ['Placed'], arrival: true, card: true, cancellable: true },
    { status: 'confirmed', label: 'Confirmed by store', lit: ['Placed'], arrival: true, card: true, cancellable: true },
    { status: 'picking', label: 'Being packed', lit: ['Placed', 'Packing'], arrival: true, card: true, cancellable: false },
    { status: 'packed', label: 'Packed', lit: ['Placed', 'Packing'], arrival: true, card: true, cancellable: false },
    {
      status: 'out_for_delivery',
      label: 'On the way',
      lit: ['Placed', 'Packing', 'On the way'],
      arrival: true,
      card: true,
      cancellable: false,
    },
    {
      status: 'delivered',
      label: 'Delivered',
      lit: ['Placed', 'Packing', 'On the way', 'Delivered'],
      arrival: false,
      card: false,
      cancellable: false,
    },
    { status: 'cancelled', label: 'Cancelled', lit: null, arrival: false, card: false, cancellable: false },
  ])('$status', async ({ status, label, lit, arrival, card, cancellable }) => {
    shown = order({ status });
    await open();
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    if (lit === null) expect(present('Packing')).toBe(false);
    else expect(litSteps()).toEqual(lit);
    expect(present(/^Estimated 20 min delivery/)).toBe(arrival);
    expect(present('tracking card o1')).toBe(card);
    expect(present('Cancel order')).toBe(cancellable);
  });
});

describe('arrival box', () => {
  test.each<[string, Partial<OrderDetail>, string | RegExp, string | null]>([
    [
      'due later',
      { eta_minutes: 20, delivery_distance_m: 1_250 },
      /^Arriving by 3:40\spm$/,
      'Estimated 20 min delivery · 1.3 km from the store',
    ],
    ['already due', { eta_minutes: 5 }, 'Arriving any minute', 'Estimated 5 min delivery · 1.3 km from the store'],
    ['999 m', { delivery_distance_m: 999 }, /^Arriving by/, 'Estimated 20 min delivery · 999 m from the store'],
    ['1000 m', { delivery_distance_m: 1_000 }, /^Arriving by/, 'Estimated 20 min delivery · 1.0 km from the store'],
    ['no distance', { delivery_distance_m: null }, /^Arriving by/, 'Estimated 20 min delivery'],
  ])('%s', async (_name, overrides, first, second) => {
    shown = order(overrides);
    await open();
    expect(present(first)).toBe(true);
    if (second) expect(present(second)).toBe(true);
  });

  test.each([null, 0])('no box when eta_minutes is %s', async (eta) => {
    shown = order({ eta_minutes: eta });
    await open();
    expect(present(/^Arriving/)).toBe(false);
    expect(present(/^Estimated/)).toBe(false);
  });
});

test.each<[string, string, OrderStatus, string]>([
  ['cod', 'pending', 'confirmed', 'To pay on delivery'],
  ['cod', 'paid', 'delivered', 'Paid'],
  ['upi', 'paid', 'confirmed', 'Paid'],
  ['upi', 'pending', 'confirmed', 'Not paid'],
  ['upi', 'failed', 'payment_failed', 'Not paid'],
  ['cod', 'pending', 'cancelled', 'Not paid'],
  ['cod', 'pending', 'payment_failed', 'Not paid'],
])('payment %s, %s, order %s: "%s"', async (payment_method, payment_status, status, label) => {
  shown = order({ payment_method, payment_status, status });
  await open();
  expect(present(label)).toBe(true);
  for (const other of ['Paid', 'Not paid', 'To pay on delivery'].filter((text) => text !== label)) expect(present(other)).toBe(false);
});

test.each<[number | null, string]>([
  [0, 'FREE'],
  [null, 'FREE'],
  [1_550, '₹15.50'],
])('delivery fee %s shows %s', async (fee, text) => {
  // the column is never null today; the screen still reads a missing fee as free
  shown = order({ delivery_fee_paise: fee as number });
  await open();
  expect(present(text)).toBe(true);
});

test('a fee with paise: every amount of the bill shows paise', async () => {
  shown = order({ delivery_fee_paise: 1_550, total_paise: 26_450 });
  await open();
  for (const text of ['₹58.00', '₹191.00', '₹15.50', '₹264.50']) expect(present(text)).toBe(true);
  expect(present('₹58')).toBe(false);
});

test('a store no longer listed (no store row): the time alone, and the screen still shows', async () => {
  shown = order({ store: null });
  await open();
  expect(present(/^05 Mar, 03:20\spm$/)).toBe(true);
  expect(present('Confirmed by store')).toBe(true);
});

test('an address without a landmark has no "near" part', async () => {
  shown = order({ delivery_address: { ...order().delivery_address, landmark: '' } });
  await open();
  expect(present('12 Lake Road, Hyderabad 500081')).toBe(true);
});

test.each([
  ['Near Madhapur Metro', '12 Lake Road (Near Madhapur Metro), Hyderabad 500081'],
  ['near the temple ', '12 Lake Road (near the temple), Hyderabad 500081'],
  ['Nearby Bakery', '12 Lake Road (near Nearby Bakery), Hyderabad 500081'],
])('a landmark %p reads "near" once', async (landmark, line) => {
  shown = order({ delivery_address: { ...order().delivery_address, landmark } });
  await open();
  expect(present(line)).toBe(true);
});

test('opened by checkout: the placed banner stays while the order goes ahead', async () => {
  await open({ placed: true });
  expect(present("Order placed. We're packing it now.")).toBe(true);
  shown = order({ status: 'out_for_delivery' });
  await act(() => jest.advanceTimersByTimeAsync(60_000));
  expect(screen.getAllByText('On the way')).toHaveLength(2);
  expect(present("Order placed. We're packing it now.")).toBe(true);
});

test.each(['cancelled', 'payment_failed'] as const)('opened by checkout: the placed banner goes once the order is %s', async (status) => {
  await open({ placed: true });
  expect(present("Order placed. We're packing it now.")).toBe(true);
  shown = order({ status });
  await act(() => jest.advanceTimersByTimeAsync(60_000));
  expect(present("Order placed. We're packing it now.")).toBe(false);
});

describe('refreshing', () => {
  test('every 60 s, on a pull, and when the tracking card reports a new status', async () => {
    await open();
    await act(() => jest.advanceTimersByTimeAsync(59_999));
    expect(reads()).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(reads()).toHaveLength(2);

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(reads()).toHaveLength(3);

    shown = order({ status: 'picking' });
    await act(async () => mockCardProps!.onOrderStatusChange());
    expect(reads()).toHaveLength(4);
    expect(present('Being packed')).toBe(true);
  });

  test('a first load that fails shows its message; the timer retries and the next success clears it', async () => {
    failure = { status: 503 };
    await open();
    expect(present('Order')).toBe(true);
    expect(present('Service is temporarily unavailable. Please try again shortly.')).toBe(true);
    expect(screen.queryByLabelText('Loading')).toBeNull();

    failure = null;
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(present('Order NQ-1001')).toBe(true);
    expect(present('Service is temporarily unavailable. Please try again shortly.')).toBe(false);
  });

  test('a later failure keeps the order on screen with the message below it', async () => {
    await open();
    failure = { code: 'PGRST301' };
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(present('Confirmed by store')).toBe(true);
    expect(present('Please sign in to continue.')).toBe(true);

    failure = null;
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(present('Please sign in to continue.')).toBe(false);
  });

  test('a missing order: "Something went wrong. Please try again."', async () => {
    shown = null;
    await open();
    expect(present('Something went wrong. Please try again.')).toBe(true);
  });

  test('a new id drops the old order and its error at once, reads the new one and restarts the timer', async () => {
    const view = await open();
    failure = { status: 503 };
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(present('Service is temporarily unavailable. Please try again shortly.')).toBe(true);
    failure = null;
    get.mockClear();
    shown = order({ id: 'o2', order_number: 'NQ-2002' });
    view.rerender(<OrderScreen id="o2" userId="u1" />);
    expect(present('Order NQ-1001')).toBe(false);
    expect(present('Cancel order')).toBe(false);
    expect(present('tracking card o1')).toBe(false);
    expect(present('Service is temporarily unavailable. Please try again shortly.')).toBe(false);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await settle();
    expect(present('Order NQ-2002')).toBe(true);
    expect(reads().map((call) => call[1])).toEqual(['o2']);
    await act(() => jest.advanceTimersByTimeAsync(59_999));
    expect(reads()).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(reads().map((call) => call[1])).toEqual(['o2', 'o2']);
  });

  test('closing the screen stops the timer', async () => {
    const view = await open();
    view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(reads()).toHaveLength(1);
  });
});

describe('cancel', () => {
  test('asks first; "Keep order" leaves the order alone', async () => {
    confirm.mockResolvedValue(false);
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel order' }));
    await settle();
    expect(confirm).toHaveBeenCalledWith({
      title: 'Cancel order?',
      message: 'You can cancel until the store starts packing.',
      cancelText: 'Keep order',
      confirmText: 'Cancel order',
      destructive: true,
    });
    expect(cancel).not.toHaveBeenCalled();
    expect(reads()).toHaveLength(1);
  });

  test('confirmed: cancels with "changed_mind", then shows the cancelled order', async () => {
    confirm.mockResolvedValue(true);
    cancel.mockImplementation(async () => {
      shown = order({ status: 'cancelled' });
    });
    queries.client.setQueryData(queryKeys.activeOrder('u1'), null);
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel order' }));
    await settle();
    expect(cancel).toHaveBeenCalledWith(expect.anything(), 'o1', 'changed_mind');
    // the active-order bar and the list ask again too
    expect(queries.client.getQueryState(queryKeys.activeOrder('u1'))?.isInvalidated).toBe(true);
    expect(present('Cancelled')).toBe(true);
    expect(present('Cancel order')).toBe(false);
    expect(present('tracking card o1')).toBe(false);
  });

  test('while a new id loads there is no cancel action for the previous order', async () => {
    const view = await open();
    get.mockReturnValue(new Promise(() => {}));
    view.rerender(<OrderScreen id="o2" userId="u1" />);
    expect(screen.queryByRole('button', { name: 'Cancel order' })).toBeNull();
    expect(cancel).not.toHaveBeenCalled();
  });

  test("refused by the store: the backend's message shows and the order is unchanged", async () => {
    confirm.mockResolvedValue(true);
    cancel.mockRejectedValue({ code: '55000', message: 'Order can no longer be cancelled' });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel order' }));
    await settle();
    expect(present('Order can no longer be cancelled')).toBe(true);
    expect(present('Confirmed by store')).toBe(true);
    expect(present('Cancel order')).toBe(true);
    expect(reads()).toHaveLength(1);
  });
});

test('an answer for the order shown before a change of id never replaces the new one', async () => {
  let release!: () => void;
  get.mockImplementation((_client, id) =>
    id === 'o1' ? new Promise((done) => (release = () => done(order()))) : Promise.resolve(order({ id: 'o2', order_number: 'NQ-2002' })),
  );
  const view = render(<OrderScreen id="o1" userId="u1" />, { wrapper: Providers });
  await settle();
  view.rerender(<OrderScreen id="o2" userId="u1" />);
  await settle();
  release();
  await settle();
  expect(present('Order NQ-2002')).toBe(true);
});

describe('add all to cart', () => {
  const sold = jest.mocked(getStoreVariants);
  const written = () => cart.writes.map((write) => [write.item.variant_id, write.item.quantity]);
  const addAll = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Add all to cart' }));
    await settle();
    await act(() => jest.advanceTimersByTimeAsync(250));
  };

  test.each(['confirmed', 'out_for_delivery', 'cancelled'] as const)('not offered for an order that is %s', async (status) => {
    shown = order({ status });
    answerDetail();
    await open();
    expect(screen.queryByRole('button', { name: 'Add all to cart' })).toBeNull();
  });

  test("a delivered order's lines go in at their past quantities, up to today's stock and limit; the toast says what could not", async () => {
    shown = order({
      status: 'delivered',
      order_items: [
        { id: 'i1', variant_id: 'v-milk', product_name: 'Toned Milk', variant_name: '500 ml', quantity: 2, line_total_paise: 5_800 },
        { id: 'i2', variant_id: 'v-bread', product_name: 'Brown Bread', variant_name: '400 g', quantity: 3, line_total_paise: 9_000 },
        { id: 'i3', variant_id: 'v-atta', product_name: 'Atta', variant_name: '5 kg', quantity: 4, line_total_paise: 9_000 },
        { id: 'i4', variant_id: 'v-ghee', product_name: 'Cow Ghee', variant_name: '1 l', quantity: 1, line_total_paise: 60_000 },
        { id: 'i5', variant_id: 'v-salt', product_name: 'Rock Salt', variant_name: '1 kg', quantity: 1, line_total_paise: 4_000 },
        { id: 'i6', variant_id: null, product_name: 'Old Jam', variant_name: '200 g', quantity: 1, line_total_paise: 9_900 },
      ],
    });
    answerDetail();
    sold.mockResolvedValue([
      item({ variant_id: 'v-milk', product_name: 'Toned Milk' }),
      item({ variant_id: 'v-bread', product_name: 'Brown Bread', available_quantity: 1 }),
      item({ variant_id: 'v-atta', product_name: 'Atta', available_quantity: 9, max_order_quantity: 2 }),
      item({ variant_id: 'v-salt', product_name: 'Rock Salt', available_quantity: 0 }),
    ]);
    await open();
    await addAll();
    expect(sold).toHaveBeenCalledWith(expect.anything(), 's1', ['v-milk', 'v-bread', 'v-atta', 'v-ghee', 'v-salt']);
    expect(written()).toEqual([
      ['v-milk', 2],
      ['v-bread', 1],
      ['v-atta', 2],
    ]);
    expect(
      present(
        'Added 3 of 6 items. Not available now: Old Jam, Cow Ghee, Rock Salt. Fewer than before: Brown Bread (1 of 3), Atta (2 of 4).',
      ),
    ).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(3_500));
    expect(present(/^Added 3 of 6/)).toBe(false);
  });

  test('everything in: the toast says so, and a line the cart already holds more of keeps its quantity', async () => {
    shown = order({ status: 'delivered' });
    answerDetail();
    sold.mockResolvedValue([item({ variant_id: 'v-milk' }), item({ variant_id: 'v-bread', product_name: 'Brown Bread' })]);
    await open({ inCart: [{ variant_id: 'v-milk', quantity: 5, unit_price_paise: 2_900, mrp_paise: 2_900 }] });
    await addAll();
    expect(written()).toEqual([['v-bread', 1]]);
    expect(present('Added 2 items to your cart.')).toBe(true);
  });

  test('the store cannot be asked: its message in the toast, nothing added', async () => {
    shown = order({ status: 'delivered' });
    answerDetail();
    sold.mockRejectedValue({ status: 503 });
    await open();
    await addAll();
    expect(written()).toEqual([]);
    expect(present('Service is temporarily unavailable. Please try again shortly.')).toBe(true);
  });
});
