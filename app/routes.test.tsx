import { act, render, screen } from '@testing-library/react-native';

import { LoadingScreen, RouteScreen, type ScreenRoute } from './routes';

// Every screen stands in as a line naming it and the inputs it was given.
function mockScreen(name: string) {
  // Required here rather than taken from an import: Jest lifts the mock factories above the
  // imports, so an imported Text might not be set yet when they call this function.
  const { Text } = require('react-native');
  const StandIn = (props: Record<string, unknown>) => <Text>{`${name} ${JSON.stringify(props)}`}</Text>;
  StandIn.displayName = name;
  return StandIn;
}
jest.mock('./screens/AccountScreen', () => ({ AccountScreen: mockScreen('AccountScreen') }));
jest.mock('./screens/AddressesScreen', () => ({ AddressesScreen: mockScreen('AddressesScreen') }));
jest.mock('./screens/checkout/CheckoutScreen', () => ({ CheckoutScreen: mockScreen('CheckoutScreen') }));
jest.mock('./screens/CategoriesScreen', () => ({ CategoriesScreen: mockScreen('CategoriesScreen') }));
jest.mock('./screens/CategoryScreen', () => ({ CategoryScreen: mockScreen('CategoryScreen') }));
jest.mock('./screens/HomeScreen', () => ({ HomeScreen: mockScreen('HomeScreen') }));
jest.mock('./screens/OrderAgainScreen', () => ({ OrderAgainScreen: mockScreen('OrderAgainScreen') }));
jest.mock('./screens/OrderScreen', () => ({ OrderScreen: mockScreen('OrderScreen') }));
jest.mock('./screens/OrdersScreen', () => ({ OrdersScreen: mockScreen('OrdersScreen') }));
jest.mock('./screens/SearchScreen', () => ({ SearchScreen: mockScreen('SearchScreen') }));

// JSON.stringify drops keys whose value is undefined and keeps the order the props are written in.
// Signed out, home therefore prints no userId at all, and reordering the props in ScreenOf would
// change these strings.
test.each<[ScreenRoute, string | undefined, string]>([
  [{ name: 'home' }, 'u1', 'HomeScreen {"signedIn":true,"userId":"u1","waitForSession":false}'],
  [{ name: 'home' }, undefined, 'HomeScreen {"signedIn":false,"waitForSession":false}'],
  [{ name: 'categories' }, 'u1', 'CategoriesScreen {}'],
  [{ name: 'category', slug: 'dal' }, undefined, 'CategoryScreen {"slug":"dal"}'],
  [{ name: 'search' }, 'u1', 'SearchScreen {}'],
  [{ name: 'search', query: 'ghee' }, undefined, 'SearchScreen {"query":"ghee"}'],
  [{ name: 'cart' }, 'u1', 'CheckoutScreen {"userId":"u1"}'],
  [{ name: 'orders' }, 'u1', 'OrdersScreen {"userId":"u1"}'],
  [{ name: 'order', id: 'o-7', placed: true }, 'u1', 'OrderScreen {"id":"o-7","placed":true,"userId":"u1"}'],
  [{ name: 'order', id: 'o-7' }, 'u1', 'OrderScreen {"id":"o-7","placed":false,"userId":"u1"}'],
  [{ name: 'again' }, 'u1', 'OrderAgainScreen {"signedIn":true,"userId":"u1","checking":false}'],
  [{ name: 'again' }, undefined, 'OrderAgainScreen {"signedIn":false,"checking":false}'],
  [{ name: 'addresses' }, 'u1', 'AddressesScreen {"userId":"u1"}'],
  [{ name: 'account' }, undefined, 'AccountScreen {"checking":false}'],
  [{ name: 'account' }, 'u1', 'AccountScreen {"userId":"u1","checking":false}'],
])('%j for user %s', async (route, userId, shown) => {
  render(<RouteScreen route={route} userId={userId} />);
  await act(async () => undefined);
  expect(screen.getByText(shown)).toBeTruthy();
});

// While the gate checks a stored session, home loads for that session's user; before the session is read, it waits.
test.each<[string | undefined, string]>([
  ['u1', 'HomeScreen {"signedIn":true,"userId":"u1","waitForSession":false}'],
  [undefined, 'HomeScreen {"signedIn":false,"waitForSession":true}'],
])('home while the gate is loading, stored session user %s', (expectedUserId, shown) => {
  // No flush is needed, as HomeScreen is imported directly and is there on the first render.
  render(<RouteScreen route={{ name: 'home' }} userId={undefined} expectedUserId={expectedUserId} authLoading />);
  expect(screen.getByText(shown)).toBeTruthy();
});

// Screens that differ for a signed-in shopper are told while the gate is still checking, so they wait rather than offer a log-in.
test.each<[ScreenRoute, string]>([
  [{ name: 'again' }, 'OrderAgainScreen {"signedIn":false,"checking":true}'],
  [{ name: 'account' }, 'AccountScreen {"checking":true}'],
])('%j while the gate is loading', async (route, shown) => {
  render(<RouteScreen route={route} userId={undefined} authLoading />);
  await act(async () => undefined);
  expect(screen.getByText(shown)).toBeTruthy();
});

test('while a screen loads, the spinner shows only once the wait is long enough to notice', () => {
  // Must come before the render, because LoadingScreen starts its timer on mount.
  jest.useFakeTimers();
  try {
    render(<LoadingScreen />);
    // 299 ms is one short of the 300 ms threshold; the single millisecond below reaches it.
    act(() => jest.advanceTimersByTime(299));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  } finally {
    // Restored even when an expectation fails, so fake timers don't leak into another test.
    jest.useRealTimers();
  }
});
