import { act, fireEvent, screen } from '@testing-library/react-native';
import { getBuyAgain, type CatalogueItem } from '@nilo/api';
import { item, renderWithCart } from '../components/test-support';
import { OrderAgainScreen } from './OrderAgainScreen';

jest.mock('@nilo/api', () => ({ ...jest.requireActual('@nilo/api'), getBuyAgain: jest.fn() }));
jest.mock('@nilo/client', () => ({ ...jest.requireActual('@nilo/client'), supabase: { standIn: true } }));
const mockLocation = { location: { storeId: 's1', eta: 9 } };
jest.mock('../state/LocationProvider', () => ({ useLocation: () => mockLocation }));
const mockNav = { push: jest.fn(), tab: jest.fn() };
jest.mock('../state/NavProvider', () => ({ useNav: () => mockNav }));

const buyAgain = jest.mocked(getBuyAgain);
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

test('signed out: no call, the log-in prompt and no "All orders"', async () => {
  await renderWithCart(<OrderAgainScreen signedIn={false} />, { signedIn: false });
  await settle();
  expect(buyAgain).not.toHaveBeenCalled();
  expect(screen.queryByText('All orders')).toBeNull();
  fireEvent.press(screen.getByText('Log in'));
  expect(mockNav.push).toHaveBeenCalledWith({ name: 'login' });
});

test('past purchases show as cards, 60 at most, with a link to all orders', async () => {
  buyAgain.mockResolvedValue([
    item({ product_name: 'Toned Milk' }),
    item({ variant_id: 'v2', product_name: 'Old Ghee', available_quantity: 0 }),
  ]);
  await renderWithCart(<OrderAgainScreen signedIn />);
  await settle();
  expect(buyAgain.mock.calls[0].slice(1)).toEqual(['s1', 60]);
  expect(screen.getByText('Toned Milk')).toBeTruthy();
  expect(screen.getByText('Out of stock')).toBeTruthy();
  fireEvent.press(screen.getByText('All orders'));
  expect(mockNav.push).toHaveBeenCalledWith({ name: 'orders' });
});

test('no past purchases: "Nothing here yet", and "Start shopping" goes to the home tab', async () => {
  buyAgain.mockResolvedValue([]);
  await renderWithCart(<OrderAgainScreen signedIn />);
  await settle();
  expect(screen.getByText('Nothing here yet')).toBeTruthy();
  expect(screen.getByText('Items you order will show up here so you can reorder in one tap.')).toBeTruthy();
  fireEvent.press(screen.getByText('Start shopping'));
  expect(mockNav.tab).toHaveBeenCalledWith('home');
});

test('a failed load shows its message above the empty state', async () => {
  buyAgain.mockRejectedValue({ status: 503 });
  await renderWithCart(<OrderAgainScreen signedIn />);
  await settle();
  expect(screen.getByText('Service is temporarily unavailable. Please try again shortly.')).toBeTruthy();
  expect(screen.getByText('Nothing here yet')).toBeTruthy();
});

test("after signing out and in again the earlier sign-in's purchases are not shown while the new load runs", async () => {
  const late = deferred<CatalogueItem[]>();
  buyAgain.mockResolvedValueOnce([item({ product_name: 'First shopper' })]);
  const t = await renderWithCart(<OrderAgainScreen signedIn />);
  await settle();
  expect(screen.getByText('First shopper')).toBeTruthy();

  t.rerender(<OrderAgainScreen signedIn={false} />);
  expect(screen.getByText('Log in to see your past orders')).toBeTruthy();

  buyAgain.mockReturnValueOnce(late.promise);
  t.rerender(<OrderAgainScreen signedIn />);
  expect(screen.queryByText('First shopper')).toBeNull();
  expect(screen.getAllByTestId('skeleton')).toHaveLength(6);
  await act(async () => late.resolve([item({ product_name: 'Second shopper' })]));
  expect(screen.getByText('Second shopper')).toBeTruthy();
});
