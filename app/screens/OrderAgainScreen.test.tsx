import { RefreshControl } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { getBuyAgain, getStoreVariants, type BuyAgainItem } from '@nilo/api';
import { item, renderWithCart } from '../test-support/render-with-cart';
import { OrderAgainScreen } from './OrderAgainScreen';
import { deferred } from '../test-support/deferred';

jest.mock('@nilo/api', () => ({ ...jest.requireActual('@nilo/api'), getBuyAgain: jest.fn(), getStoreVariants: jest.fn() }));
jest.mock('@nilo/client', () => ({ ...jest.requireActual('@nilo/client'), supabase: { standIn: true } }));
const mockLocation: { location: { storeId: string; eta: number } } = { location: { storeId: 's1', eta: 9 } };
jest.mock('../state/LocationProvider', () => ({ useLocation: () => mockLocation }));
const mockNav = { push: jest.fn(), tab: jest.fn() };
jest.mock('../state/NavProvider', () => ({ useNav: () => mockNav }));

const buyAgain = jest.mocked(getBuyAgain);
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

beforeEach(() => {
  mockLocation.location = { storeId: 's1', eta: 9 };
  jest.useFakeTimers();
  jest.clearAllMocks();
});

const pullToRefresh = () => act(async () => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
afterEach(() => jest.useRealTimers());

test('signed out: no call, the log-in prompt and no "All orders"', async () => {
  await renderWithCart(<OrderAgainScreen signedIn={false} />, { signedIn: false });
  await settle();
  expect(buyAgain).not.toHaveBeenCalled();
  expect(screen.queryByText('All orders')).toBeNull();
  fireEvent.press(screen.getByText('Log in'));
  expect(mockNav.push).toHaveBeenCalledWith({ name: 'login' });
});

test('while the sign-in is still being checked: no log-in prompt, the placeholders, then the purchases once signed in', async () => {
  buyAgain.mockResolvedValue([item({ product_name: 'Toned Milk' })]);
  const { rerender } = await renderWithCart(<OrderAgainScreen signedIn={false} checking />, { signedIn: false });
  await settle();
  expect(screen.queryByText('Log in to see your past orders')).toBeNull();
  expect(screen.queryByText('Log in')).toBeNull();
  expect(buyAgain).not.toHaveBeenCalled();
  rerender(<OrderAgainScreen signedIn userId="u1" />);
  await settle();
  expect(screen.getByText('Toned Milk')).toBeTruthy();
});

test('past purchases show as cards, 60 at most, with a link to all orders', async () => {
  buyAgain.mockResolvedValue([
    item({ product_name: 'Toned Milk' }),
    item({ variant_id: 'v2', product_name: 'Old Ghee', available_quantity: 0 }),
  ]);
  await renderWithCart(<OrderAgainScreen signedIn userId="u1" />);
  await settle();
  expect(buyAgain.mock.calls[0].slice(1)).toEqual(['s1', 60]);
  expect(screen.getByText('Toned Milk')).toBeTruthy();
  expect(screen.getByText('Out of stock')).toBeTruthy();
  fireEvent.press(screen.getByText('All orders'));
  expect(mockNav.push).toHaveBeenCalledWith({ name: 'orders' });
});

test('no past purchases: "Nothing here yet", and "Start shopping" goes to the home tab', async () => {
  buyAgain.mockResolvedValue([]);
  await renderWithCart(<OrderAgainScreen signedIn userId="u1" />);
  await settle();
  expect(screen.getByText('Nothing here yet')).toBeTruthy();
  expect(screen.getByText('Items you order will show up here so you can reorder in one tap.')).toBeTruthy();
  fireEvent.press(screen.getByText('Start shopping'));
  expect(mockNav.tab).toHaveBeenCalledWith('home');
});

test('a failed load shows its message above the empty state', async () => {
  buyAgain.mockRejectedValue({ status: 503 });
  await renderWithCart(<OrderAgainScreen signedIn userId="u1" />);
  await settle();
  expect(screen.getByText('Service is temporarily unavailable. Please try again shortly.')).toBeTruthy();
  expect(screen.getByText('Nothing here yet')).toBeTruthy();
});

test("after signing out and in again the earlier sign-in's purchases are not shown while the new load runs", async () => {
  const late = deferred<BuyAgainItem[]>();
  buyAgain.mockResolvedValueOnce([item({ product_name: 'First shopper' })]);
  const t = await renderWithCart(<OrderAgainScreen signedIn userId="u1" />);
  await settle();
  expect(screen.getByText('First shopper')).toBeTruthy();

  t.rerender(<OrderAgainScreen signedIn={false} />);
  expect(screen.getByText('Log in to see your past orders')).toBeTruthy();

  buyAgain.mockReturnValueOnce(late.promise);
  t.rerender(<OrderAgainScreen signedIn userId="u2" />);
  expect(screen.queryByText('First shopper')).toBeNull();
  expect(screen.getAllByTestId('skeleton')).toHaveLength(6);
  await act(async () => late.resolve([item({ product_name: 'Second shopper' })]));
  expect(screen.getByText('Second shopper')).toBeTruthy();
});

test("a store change loads the new store's purchases; the old store's are not shown, even when they answer late", async () => {
  const oldStore = deferred<BuyAgainItem[]>();
  buyAgain.mockReturnValueOnce(oldStore.promise);
  const t = await renderWithCart(<OrderAgainScreen signedIn userId="u1" />);
  const newStore = deferred<BuyAgainItem[]>();
  buyAgain.mockReturnValueOnce(newStore.promise);
  mockLocation.location = { storeId: 's2', eta: 12 };
  t.rerender(<OrderAgainScreen signedIn userId="u1" />);
  await settle();
  expect(buyAgain.mock.calls.map((call) => call[1])).toEqual(['s1', 's2']);
  await act(async () => oldStore.resolve([item({ product_name: 'Bought at s1' })]));
  expect(screen.queryByText('Bought at s1')).toBeNull();
  expect(screen.getAllByTestId('skeleton')).toHaveLength(6);
  await act(async () => newStore.resolve([item({ product_name: 'Bought at s2' })]));
  expect(screen.getByText('Bought at s2')).toBeTruthy();
});

test('pull-to-refresh loads again and shows the spinner until the answer', async () => {
  buyAgain.mockResolvedValueOnce([item({ product_name: 'Toned Milk' })]);
  await renderWithCart(<OrderAgainScreen signedIn userId="u1" />);
  await settle();
  const again = deferred<BuyAgainItem[]>();
  buyAgain.mockReturnValueOnce(again.promise);
  await pullToRefresh();
  expect(buyAgain).toHaveBeenCalledTimes(2);
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  await act(async () => again.resolve([item({ variant_id: 'v-bread', product_name: 'Brown Bread' })]));
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  expect(screen.getByText('Brown Bread')).toBeTruthy();
  expect(screen.queryByText('Toned Milk')).toBeNull();
});

test('overlapping loads: an earlier answer arriving last does not replace the later one', async () => {
  buyAgain.mockResolvedValueOnce([item({ product_name: 'Toned Milk' })]);
  await renderWithCart(<OrderAgainScreen signedIn userId="u1" />);
  await settle();
  const slow = deferred<BuyAgainItem[]>();
  const fast = deferred<BuyAgainItem[]>();
  buyAgain.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
  await pullToRefresh();
  await pullToRefresh();
  await act(async () => fast.resolve([item({ variant_id: 'v-new', product_name: 'Newer answer' })]));
  await act(async () => slow.resolve([item({ variant_id: 'v-old', product_name: 'Older answer' })]));
  expect(screen.getByText('Newer answer')).toBeTruthy();
  expect(screen.queryByText('Older answer')).toBeNull();
});

test('"Add all to cart" puts every past purchase in at its last quantity and says what is out of stock', async () => {
  const bought = [
    item({ variant_id: 'v-milk', product_name: 'Toned Milk', last_quantity: 3 }),
    item({ variant_id: 'v-ghee', product_name: 'Old Ghee', available_quantity: 0, last_quantity: 1 }),
  ];
  buyAgain.mockResolvedValue(bought);
  jest.mocked(getStoreVariants).mockResolvedValue(bought);
  const t = await renderWithCart(<OrderAgainScreen signedIn userId="u1" />);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Add all to cart' }));
  await settle();
  await act(() => jest.advanceTimersByTimeAsync(250));
  expect(jest.mocked(getStoreVariants).mock.calls[0].slice(1)).toEqual(['s1', ['v-milk', 'v-ghee']]);
  expect(t.writes.map((write) => [write.item.variant_id, write.item.quantity])).toEqual([['v-milk', 3]]);
  expect(screen.getByText('Added 1 of 2 items. Not available now: Old Ghee.')).toBeTruthy();
});

test('no past purchases: nothing to add all of', async () => {
  buyAgain.mockResolvedValue([]);
  await renderWithCart(<OrderAgainScreen signedIn userId="u1" />);
  await settle();
  expect(screen.queryByRole('button', { name: 'Add all to cart' })).toBeNull();
});
