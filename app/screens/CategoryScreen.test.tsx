/*
 * Checks the screen of one category and the screen of all categories against mocked category and
 * product requests. Most of the risk is in timing, so deferred promises let a test decide which
 * answer arrives first, when the slug or the store changes while a request is open. A change of
 * store is made by replacing mockLocation.location and rerendering, since the mocked hook does not
 * announce changes itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { getStoreCatalogue, getStoreCategories, type CatalogueItem } from '@nilo/api';
import { item, renderWithCart } from '../test-support/render-with-cart';
import { CategoriesScreen } from './CategoriesScreen';
import { CategoryScreen } from './CategoryScreen';
import { deferred } from '../test-support/deferred';

// Just the two reads are replaced; the rest of the package stays real, so the screens turn
// failures into messages with the real code.
jest.mock('@nilo/api', () => ({
  ...jest.requireActual('@nilo/api'),
  getStoreCatalogue: jest.fn(),
  getStoreCategories: jest.fn(),
}));
jest.mock('@nilo/client', () => ({ ...jest.requireActual('@nilo/client'), supabase: { standIn: true } }));
const mockLocation: { location: { storeId: string; eta: number } } = { location: { storeId: 's1', eta: 9 } };
jest.mock('../state/LocationProvider', () => ({ useLocation: () => mockLocation }));
const mockNav = { replace: jest.fn(), push: jest.fn(), canGoBack: true, back: jest.fn() };
jest.mock('../state/NavProvider', () => ({ useNav: () => mockNav }));

const categories = jest.mocked(getStoreCategories);
const catalogue = jest.mocked(getStoreCatalogue);

const SIDE = [
  { category_id: 'c1', slug: 'dairy-bread-eggs', name: 'Dairy, Bread & Eggs', image_path: null },
  { category_id: 'c2', slug: 'beverages', name: 'Beverages', image_path: null },
];

/**
 * Advancing by zero milliseconds runs timers that are already due and lets resolved promises
 * continue, inside act so that the state updates are rendered.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

// clearAllMocks leaves implementations in place, so the default replies are set again after it;
// otherwise a rejection set by one test would carry over to the next.
beforeEach(() => {
  mockLocation.location = { storeId: 's1', eta: 9 };
  jest.useFakeTimers();
  jest.clearAllMocks();
  categories.mockResolvedValue(SIDE);
  catalogue.mockResolvedValue([item({ product_name: 'Toned Milk' })]);
});
afterEach(() => jest.useRealTimers());

describe('the side list', () => {
  test('names the screen after the current category, marks it, and switches by replacing the route', async () => {
    await renderWithCart(<CategoryScreen slug="dairy-bread-eggs" />);
    await settle();
    // the title and the side-list name
    expect(screen.getAllByText('Dairy, Bread & Eggs')).toHaveLength(2);
    expect(screen.getByRole('tab', { name: 'Dairy, Bread & Eggs' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Beverages' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Beverages' }));
    expect(mockNav.replace).toHaveBeenCalledWith({ name: 'category', slug: 'beverages' });
    // The first argument is the client, so index 1 holds the request's own arguments.
    expect(catalogue.mock.calls[0][1]).toEqual({ store_id: 's1', category_slug: 'dairy-bread-eggs', limit: 100 });
  });

  // The side list and the products are separate requests, so a slug that the list does not know
  // still gets a product answer, here an empty one.
  test('a slug outside the list: "Category", nothing marked, and the backend decides the grid', async () => {
    catalogue.mockResolvedValue([]);
    await renderWithCart(<CategoryScreen slug="unknown" />);
    await settle();
    expect(screen.getByText('Category')).toBeTruthy();
    for (const { name } of SIDE) expect(screen.getByRole('tab', { name })).not.toBeSelected();
    expect(screen.getByText('Nothing here right now.')).toBeTruthy();
  });

  // The title comes from the category list, so without it the generic word remains, while the
  // product request is unaffected.
  test('when categories fail the title stays "Category" and the products still load', async () => {
    categories.mockRejectedValue({ status: 503 });
    await renderWithCart(<CategoryScreen slug="dairy-bread-eggs" />);
    await settle();
    expect(screen.getByText('Category')).toBeTruthy();
    expect(screen.getByText('Toned Milk')).toBeTruthy();
  });

  test('switching category keeps the side list and loads only the products, with placeholders between', async () => {
    const t = await renderWithCart(<CategoryScreen slug="dairy-bread-eggs" />);
    await settle();
    // Held open so that the state between the two categories can be checked: Beverages is already
    // marked, and four placeholders stand where the products will be.
    const next = deferred<CatalogueItem[]>();
    catalogue.mockReturnValueOnce(next.promise);
    t.rerender(<CategoryScreen slug="beverages" />);
    expect(screen.getAllByTestId('skeleton')).toHaveLength(4);
    expect(screen.getByRole('tab', { name: 'Beverages' })).toBeSelected();
    await act(async () => next.resolve([item({ product_name: 'Cold Coffee' })]));
    expect(screen.getByText('Cold Coffee')).toBeTruthy();
    // The store is unchanged, so the list from the first load is still valid and is not requested
    // again.
    expect(categories).toHaveBeenCalledTimes(1);
  });
});

// The first request hangs while the second is answered and rendered; then the first resolves.
// Without a guard, Toned Milk would overwrite Cold Coffee under the wrong category.
test("an earlier slug's answer arriving last does not replace the current one", async () => {
  const slow = deferred<CatalogueItem[]>();
  catalogue.mockReturnValueOnce(slow.promise);
  const t = await renderWithCart(<CategoryScreen slug="dairy-bread-eggs" />);
  catalogue.mockResolvedValueOnce([item({ product_name: 'Cold Coffee' })]);
  t.rerender(<CategoryScreen slug="beverages" />);
  await settle();
  await act(async () => slow.resolve([item({ product_name: 'Toned Milk' })]));
  expect(screen.getByText('Cold Coffee')).toBeTruthy();
  expect(screen.queryByText('Toned Milk')).toBeNull();
});

describe('a store change', () => {
  test("reloads the aisle and its side list for the new store; the old store's late answers are dropped", async () => {
    const oldProducts = deferred<CatalogueItem[]>();
    const oldSide = deferred<typeof SIDE>();
    // Once replies are used up in call order: the pending pair goes to the first render for s1,
    // and the pair queued after it goes to the rerender for s2.
    catalogue.mockReturnValueOnce(oldProducts.promise);
    categories.mockReturnValueOnce(oldSide.promise);
    const t = await renderWithCart(<CategoryScreen slug="dairy-bread-eggs" />);
    catalogue.mockResolvedValueOnce([item({ product_name: 'Buffalo Milk' })]);
    categories.mockResolvedValueOnce([{ ...SIDE[0], name: 'Dairy at Banjara Hills' }]);
    mockLocation.location = { storeId: 's2', eta: 12 };
    t.rerender(<CategoryScreen slug="dairy-bread-eggs" />);
    await settle();
    // The old store's answers are released after the new ones have rendered, which is the order
    // that would do harm if they were accepted.
    await act(async () => {
      oldProducts.resolve([item({ product_name: 'Toned Milk' })]);
      oldSide.resolve(SIDE);
    });
    // Exactly one request per store, in order; the destructuring skips the client argument.
    expect(catalogue.mock.calls.map(([, args]) => args.store_id)).toEqual(['s1', 's2']);
    expect(categories.mock.calls.map(([, storeId]) => storeId)).toEqual(['s1', 's2']);
    expect(screen.getByText('Buffalo Milk')).toBeTruthy();
    expect(screen.queryByText('Toned Milk')).toBeNull();
    // Twice because the new name has to reach both the title and the side list.
    expect(screen.getAllByText('Dairy at Banjara Hills')).toHaveLength(2);
  });

  // The new store carries just Beverages, so a Dairy button would show that the late s1 answer had
  // been let in.
  test('the list of all categories follows the store, dropping the old answer', async () => {
    const oldList = deferred<typeof SIDE>();
    categories.mockReturnValueOnce(oldList.promise);
    const t = await renderWithCart(<CategoriesScreen />);
    categories.mockResolvedValueOnce([SIDE[1]]);
    mockLocation.location = { storeId: 's2', eta: 12 };
    t.rerender(<CategoriesScreen />);
    await settle();
    await act(async () => oldList.resolve(SIDE));
    expect(categories.mock.calls.map(([, storeId]) => storeId)).toEqual(['s1', 's2']);
    expect(screen.getByRole('button', { name: 'Beverages' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Dairy, Bread & Eggs' })).toBeNull();
  });
});

// The message is chosen from the 503 status. The four placeholders remain because no product list
// has arrived to take their place.
test('failed products show the message and keep the placeholders', async () => {
  catalogue.mockRejectedValue({ status: 503 });
  await renderWithCart(<CategoryScreen slug="beverages" />);
  await settle();
  expect(screen.getByText('Service is temporarily unavailable. Please try again shortly.')).toBeTruthy();
  expect(screen.getAllByTestId('skeleton')).toHaveLength(4);
});

describe('all categories', () => {
  test('groups the categories under their headings', async () => {
    const list = deferred<typeof SIDE>();
    categories.mockReturnValueOnce(list.promise);
    await renderWithCart(<CategoriesScreen />);
    // The open request keeps the single skeleton on screen; it has to be seen before the list
    // resolves.
    expect(screen.getByTestId('skeleton')).toBeTruthy();
    await act(async () => list.resolve(SIDE));
    expect(screen.getByText('All categories')).toBeTruthy();
    // The two categories in SIDE are enough to bring up both group headings.
    expect(screen.getByText('Grocery & Kitchen')).toBeTruthy();
    expect(screen.getByText('Snacks & Drinks')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Beverages' }));
    expect(mockNav.push).toHaveBeenCalledWith({ name: 'category', slug: 'beverages' });
  });

  // The failure is stored as an empty list, so the skeleton goes away and no group heading is
  // drawn.
  test('failed categories leave only the heading', async () => {
    categories.mockRejectedValue({ status: 503 });
    await renderWithCart(<CategoriesScreen />);
    await settle();
    expect(screen.getByText('All categories')).toBeTruthy();
    expect(screen.queryByTestId('skeleton')).toBeNull();
    expect(screen.queryByText('Grocery & Kitchen')).toBeNull();
  });
});
