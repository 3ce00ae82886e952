/*
 * Renders the order history against a mocked listOrders and checks its paging, failures, pull to
 * refresh, restored scroll position and separation of shoppers. A test sets the mock's answer or
 * keeps the empty default, opens the screen, then settles so that the answer reaches the render.
 * Timers are fake, so one fires only when a test advances the clock. Tests that mount twice reuse
 * the first mount's wrapper, which carries the loaded queries over.
 */
import { FlatList, RefreshControl } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { listOrders, type OrderListRow } from '@nilo/api';

import { withQueries } from '../test-support/queries';
import { OrdersScreen } from './OrdersScreen';

jest.mock('@nilo/client', () => ({ supabase: { standIn: true } }));
// Replaces listOrders alone; requireActual keeps the package's other exports real.
jest.mock('@nilo/api', () => ({ ...jest.requireActual('@nilo/api'), listOrders: jest.fn() }));
/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * if the name starts with "mock". useNav reads it when called, by which time it is assigned.
 */
const mockNav = { push: jest.fn(), back: jest.fn(), canGoBack: true };
jest.mock('../state/NavProvider', () => ({ useNav: () => mockNav }));

const list = jest.mocked(listOrders);
/**
 * Advancing by 0 ms runs the timers already due and lets pending promises resolve, inside act so
 * React applies the updates.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

function row(overrides: Partial<OrderListRow> = {}): OrderListRow {
  return {
    id: 'o1',
    order_number: 'NQ-1001',
    status: 'out_for_delivery',
    total_paise: 24_950,
    created_at: '2025-03-05T09:05:00Z',
    ...overrides,
  };
}

/**
 * Hands queries back so a test can unmount and mount again on the same cache.
 */
function open(queries = withQueries(), userId = 'u1') {
  return { ...render(<OrdersScreen userId={userId} />, { wrapper: queries.wrapper }), queries };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so the default answer is set anew or
  // the last test's would carry over.
  list.mockResolvedValue([]);
});
afterEach(() => jest.useRealTimers());

test('lists the orders with status, total, number and time', async () => {
  list.mockResolvedValue([row(), row({ id: 'o2', order_number: 'NQ-1000', status: 'cancelled', total_paise: 9_900 })]);
  open();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await settle();

  expect(list).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Your orders')).toBeTruthy();
  expect(screen.getByText('On the way')).toBeTruthy();
  expect(screen.getByText('₹249.50')).toBeTruthy();
  // one format down the list: the whole-rupee total shows its paise too
  expect(screen.getByText('₹99.00')).toBeTruthy();
  // 09:05 UTC plus 5:30 is 14:35 in India. \s accepts a plain or a no-break space before "pm",
  // since formatters differ.
  expect(screen.getByText(/^NQ-1001 · 05 Mar, 02:35\spm$/)).toBeTruthy();
  expect(screen.getByText('Cancelled')).toBeTruthy();

  // Pressing the second row shows that the id pushed is that of the row pressed.
  fireEvent.press(screen.getByText('Cancelled'));
  expect(mockNav.push).toHaveBeenCalledWith({ name: 'order', id: 'o2' });
});

test('near the end of a full page, the next 50 load after its last row, with a quiet spinner at the foot', async () => {
  // page(0, 50) gives o0 to o49, numbered NQ-1000 down to NQ-951; page(50, 20) carries on with o50
  // to o69, so no id repeats.
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) =>
      row({ id: `o${from + i}`, order_number: `NQ-${1000 - from - i}`, created_at: `2025-03-0${1 + ((from + i) % 5)}T09:05:00Z` }),
    );
  const first = page(0, 50);
  list.mockResolvedValueOnce(first);
  open();
  await settle();
  expect(list).toHaveBeenCalledTimes(1);
  expect(list.mock.calls[0][1]).toBeNull();

  let answer!: (rows: OrderListRow[]) => void;
  // Holding the resolver keeps the second page pending while the spinner and the call count are
  // checked.
  list.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  const scrolled = screen.UNSAFE_getByType(FlatList);
  act(() => {
    scrolled.props.onEndReached();
  });
  // A second end-of-list event while the page is still loading must not send another request.
  act(() => {
    scrolled.props.onEndReached();
  });
  expect(list).toHaveBeenCalledTimes(2);
  // The cursor needs the id as well as the time: the dates cycle through five days, so ten rows of
  // the page share each created_at.
  expect(list.mock.calls[1][1]).toEqual({ created_at: first[49].created_at, id: first[49].id });
  expect(screen.getByLabelText('Loading more orders')).toBeTruthy();

  await act(async () => answer(page(50, 20)));
  expect(screen.queryByLabelText('Loading more orders')).toBeNull();
  // a short page was the last: reaching the end again asks nothing
  act(() => {
    screen.UNSAFE_getByType(FlatList).props.onEndReached();
  });
  expect(list).toHaveBeenCalledTimes(2);
  // 50 rows and then 20: the new page is appended, not swapped in.
  expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(70);
});

test('no orders: "No orders yet." and no message', async () => {
  open();
  await settle();
  expect(screen.getByText('No orders yet.')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a failed read shows its message and a way to try again, never an empty history', async () => {
  const refused = { code: 'PGRST301', message: 'JWT expired' };
  // Rejects every call until replaced, so a repeated read would fail too.
  list.mockRejectedValue(refused);
  open();
  await settle();
  expect(screen.getByText('Please sign in to continue.')).toBeTruthy();
  expect(screen.queryByText('No orders yet.')).toBeNull();

  list.mockResolvedValue([row()]);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  expect(screen.getByText('On the way')).toBeTruthy();
  expect(screen.queryByText('Please sign in to continue.')).toBeNull();

  // With rows already loaded, a failed refresh must keep them and add the message beside them.
  list.mockRejectedValue(refused);
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(screen.getByText('On the way')).toBeTruthy();
  expect(screen.getByText('Please sign in to continue.')).toBeTruthy();
});

test('pulling down loads again; there is no timer', async () => {
  list.mockResolvedValue([row()]);
  open();
  await settle();
  // Two minutes pass without a second read, which polling at any shorter interval would have made.
  await act(() => jest.advanceTimersByTimeAsync(120_000));
  expect(list).toHaveBeenCalledTimes(1);

  list.mockResolvedValue([row({ status: 'delivered' })]);
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(list).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Delivered')).toBeTruthy();
});

test('coming back from an order shows the list at once, where it was scrolled to, and reads it again behind it', async () => {
  list.mockResolvedValue([row()]);
  const first = open();
  await settle();
  const scrolled = screen.UNSAFE_getByType(FlatList);
  // Gives the list a content height before the scroll event, as a device would.
  act(() => {
    scrolled.props.onContentSizeChange(400, 2_000);
  });
  act(() => {
    scrolled.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 640 } } });
  });
  first.unmount();

  let answer!: (rows: OrderListRow[]) => void;
  // The second read stays pending, so the row seen after remounting can only come from the cache.
  list.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  render(<OrdersScreen userId="u1" />, { wrapper: first.queries.wrapper });
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText('On the way')).toBeTruthy();
  const back = screen.UNSAFE_getByType(FlatList);
  // The spy has to be in place before the content size is reported, because the offset is restored
  // in response to that event.
  const scrollTo = jest.spyOn(back.instance as FlatList, 'scrollToOffset');
  act(() => {
    back.props.onContentSizeChange(400, 2_000);
  });
  expect(scrollTo).toHaveBeenCalledWith({ offset: 640, animated: false });

  expect(list).toHaveBeenCalledTimes(2);
  answer([row({ status: 'delivered' })]);
  await settle();
  expect(screen.getByText('Delivered')).toBeTruthy();
});

test("another shopper sees none of the previous one's orders, even before their own arrive", async () => {
  list.mockResolvedValue([row({ order_number: 'NQ-OF-U1' })]);
  const first = open();
  await settle();
  expect(screen.getByText(/^NQ-OF-U1/)).toBeTruthy();
  first.unmount();

  // This promise never settles, so any row on screen would have to be the first shopper's, left in
  // the shared cache.
  list.mockReturnValue(new Promise(() => {}));
  render(<OrdersScreen userId="u2" />, { wrapper: first.queries.wrapper });
  expect(screen.queryByText(/^NQ-OF-U1/)).toBeNull();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
});
