/*
 * Renders the home tab with the store calls, location, navigation and snapshots replaced by
 * doubles, and checks what a shopper sees when signed in or out and when the store is open,
 * closed, empty, out of reach or failing. `beforeEach` puts back a normal store, a test overrides
 * the answers it cares about before rendering, and `settle` lets those answers arrive before the
 * checks. The location and navigation doubles are single objects shared by the tests, so changes
 * to them last until they are reset.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { getBuyAgain, getStoreCategories, getStoreHome, getStoreStatus, type StoreCategory } from '@nilo/api';
import { item, renderWithCart } from '../test-support/render-with-cart';
import { HomeScreen } from './HomeScreen';

// Only these four calls are replaced; the rest of the module stays real.
jest.mock('@nilo/api', () => ({
  ...jest.requireActual('@nilo/api'),
  getStoreCategories: jest.fn(),
  getStoreHome: jest.fn(),
  getStoreStatus: jest.fn(),
  getBuyAgain: jest.fn(),
}));
jest.mock('@nilo/client', () => ({ ...jest.requireActual('@nilo/client'), supabase: { standIn: true } }));
// Bare mocks return undefined, so no test starts from a remembered page and nothing is written for
// the next one.
jest.mock('../state/snapshot', () => ({ readSnapshot: jest.fn(), writeSnapshot: jest.fn() }));
/**
 * Jest lifts `jest.mock` above this declaration and lets a factory refer to outside variables only
 * if their names start with `mock`. The value is read when the hook runs, by which time it is set.
 */
const mockLocation = {
  location: {
    storeId: 's1',
    storeName: 'Madhapur store',
    eta: 11,
    area: 'Kondapur',
    pincode: '500084',
    distanceM: null,
    confirmed: true,
    served: true,
  },
  detecting: false,
  openPicker: jest.fn(),
};
jest.mock('../state/LocationProvider', () => ({
  useLocation: () => mockLocation,
  formatDistance: (m: number | null) => (m === null ? null : `${m} m`),
}));
const mockNav = { push: jest.fn(), tab: jest.fn() };
jest.mock('../state/NavProvider', () => ({ useNav: () => mockNav }));

/**
 * The slug doubles as the id, so two categories in one test need different slugs.
 */
const category = (slug: string, name = slug): StoreCategory => ({ category_id: slug, slug, name, image_path: null });

const categories = jest.mocked(getStoreCategories);
const home = jest.mocked(getStoreHome);
const status = jest.mocked(getStoreStatus);
const buyAgain = jest.mocked(getBuyAgain);

/**
 * Needs the fake timers from `beforeEach`. Advancing by zero moves no clock time, but the async
 * form also lets pending promises resolve, and `act` applies the state updates they cause.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

beforeEach(() => {
  jest.useFakeTimers();
  // Clearing forgets the recorded calls but keeps the configured answers, so the assignments below
  // are what undo an earlier test's overrides.
  jest.clearAllMocks();
  // Undoes the not-served test, which changes this shared object in place.
  Object.assign(mockLocation.location, { served: true, area: 'Kondapur' });
  categories.mockResolvedValue([category('dairy-bread-eggs', 'Dairy, Bread & Eggs')]);
  home.mockResolvedValue([
    { ...item({ variant_id: 'a', product_name: 'Toned Milk' }), rail_slug: 'dairy-bread-eggs', rail_name: 'Milk and more' },
  ]);
  status.mockResolvedValue(null);
  buyAgain.mockResolvedValue([item({ variant_id: 'b', product_name: 'Old favourite' })]);
});
afterEach(() => jest.useRealTimers());

test('header, banners, tiles and the rails, the first one curated', async () => {
  await renderWithCart(<HomeScreen signedIn={false} />, { signedIn: false });
  // Checked before `settle`: the minutes come from the location and must not wait for the store's
  // answers.
  expect(screen.getByText('NILO Quick in')).toBeTruthy();
  expect(screen.getByText('11 minutes')).toBeTruthy();
  await settle();
  expect(screen.queryAllByTestId('skeleton')).toHaveLength(0);
  expect(screen.getByText('Morning essentials')).toBeTruthy();
  expect(screen.getByText('Grocery & Kitchen')).toBeTruthy();
  expect(screen.getByText('Curated for you')).toBeTruthy();
  // The first rail is headed "Curated for you", so its own name appears as the subtitle.
  expect(screen.getByText('Milk and more')).toBeTruthy();
  expect(screen.getByText('Toned Milk')).toBeTruthy();
  // the strip shows the words before the first comma or ampersand
  expect(screen.getByText('Dairy')).toBeTruthy();
  // `getByText` fails on more than one match, so this also proves that a signed-out shopper has a
  // single rail with "see all".
  fireEvent.press(screen.getByText('see all'));
  expect(mockNav.push).toHaveBeenCalledWith({ name: 'category', slug: 'dairy-bread-eggs' });
});

test('signed out: no buy-again call and no "Order again" rail; "ADD" asks for login', async () => {
  const t = await renderWithCart(<HomeScreen signedIn={false} />, { signedIn: false });
  await settle();
  expect(buyAgain).not.toHaveBeenCalled();
  expect(screen.queryByText('Order again')).toBeNull();
  fireEvent.press(screen.getByLabelText('Add to cart'));
  expect(t.login).toHaveBeenCalledTimes(1);
});

test('signed in: the "Order again" rail, whose "see all" opens the tab', async () => {
  await renderWithCart(<HomeScreen signedIn userId="user-a" />);
  await settle();
  expect(screen.getByText('Order again')).toBeTruthy();
  expect(screen.getByText('Old favourite')).toBeTruthy();
  // The "Order again" rail stands above the category rails, so the first "see all" is its own. It
  // switches tab, where a category rail pushes a screen.
  fireEvent.press(screen.getAllByText('see all')[0]);
  expect(mockNav.tab).toHaveBeenCalledWith('again');
});

// The seconds are dropped, so '09:30:00' reads 09:30, and without an opening time that part of the
// sentence is left out.
test.each([
  [{ is_open: false, opens_at: '09:30:00' }, 'Store is closed right now · opens at 09:30. You can still add to cart.'],
  [{ is_open: false, opens_at: null }, 'Store is closed right now. You can still add to cart.'],
])('a closed store (%j) says so', async (answer, text) => {
  status.mockResolvedValue(answer);
  await renderWithCart(<HomeScreen signedIn={false} />, { signedIn: false });
  await settle();
  expect(screen.getByText(text)).toBeTruthy();
});

test.each([
  [{ is_open: false, opens_at: '09:30:00' }, 'Opens at 09:30'],
  [{ is_open: false, opens_at: null }, 'Closed right now'],
])('a closed store (%j) promises no minutes, in the header or on the cards', async (answer, header) => {
  categories.mockResolvedValue([category('dairy-bread-eggs'), category('fruits-vegetables')]);
  status.mockResolvedValue(answer);
  await renderWithCart(<HomeScreen signedIn={false} />, { signedIn: false });
  await settle();
  expect(screen.getByText('NILO Quick')).toBeTruthy();
  expect(screen.getByText(header)).toBeTruthy();
  expect(screen.getByText('Fresh every morning')).toBeTruthy();
  // The location still says 11 minutes here, so only the closed status can hide them. The pattern
  // covers the header's "11 minutes" and the cards' "11 MINS", also inside longer text.
  expect(screen.queryByText(/11 (minutes|MINS)/)).toBeNull();
  // Anchored at the start only, because the rest of the sentence depends on `opens_at`.
  expect(screen.getByText(/^Store is closed right now/)).toBeTruthy();
});

test('an open store shows its minutes on the cards and the banner', async () => {
  categories.mockResolvedValue([category('dairy-bread-eggs'), category('fruits-vegetables')]);
  status.mockResolvedValue({ is_open: true, opens_at: null });
  await renderWithCart(<HomeScreen signedIn={false} />, { signedIn: false });
  await settle();
  expect(screen.getByText('11 minutes')).toBeTruthy();
  expect(screen.getByText('Fresh in 11 minutes')).toBeTruthy();
  expect(screen.getAllByText('11 MINS').length).toBeGreaterThan(0);
});

test('a place not served: header and notice', async () => {
  // Must come before rendering: changing a plain object does not make a mounted component redraw.
  Object.assign(mockLocation.location, { served: false, area: 'Current location' });
  await renderWithCart(<HomeScreen signedIn={false} />, { signedIn: false });
  await settle();
  expect(screen.getByText('NILO Quick')).toBeTruthy();
  expect(screen.getByText('Not delivering here yet')).toBeTruthy();
  expect(screen.getByText("We don't deliver to your location yet. You're browsing Madhapur store.", { exact: false })).toBeTruthy();
});

test('a store with no categories: the setting-up note and no banners', async () => {
  categories.mockResolvedValue([]);
  home.mockResolvedValue([]);
  await renderWithCart(<HomeScreen signedIn={false} />, { signedIn: false });
  await settle();
  expect(screen.getByText('This store is setting up its shelves. Check back soon.')).toBeTruthy();
  // "Shop now" stands for the banners, which have nothing to show without categories.
  expect(screen.queryByText('Shop now')).toBeNull();
});

test('a failed load shows the message and keeps the placeholders', async () => {
  // The other calls still succeed, so one failed call is enough to hold back the whole page.
  categories.mockRejectedValue({ status: 503 });
  await renderWithCart(<HomeScreen signedIn={false} />, { signedIn: false });
  await settle();
  expect(screen.getByText('Service is temporarily unavailable. Please try again shortly.')).toBeTruthy();
  expect(screen.getAllByTestId('skeleton').length).toBeGreaterThan(0);
});

test('the location line opens the picker; the search pill opens search', async () => {
  await renderWithCart(<HomeScreen signedIn={false} />, { signedIn: false });
  await settle();
  fireEvent.press(screen.getByLabelText('Change delivery location'));
  expect(mockLocation.openPicker).toHaveBeenCalled();
  fireEvent.press(screen.getByRole('search', { name: 'Search products' }));
  expect(mockNav.push).toHaveBeenCalledWith({ name: 'search' });
});
