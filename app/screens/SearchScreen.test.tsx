/*
 * Tests the search screen against mocked API calls, a replaceable location and fake timers. Text
 * goes in through the real input, the clock is moved by hand past the 180 ms delay, and the calls
 * recorded by the catalogue mock show which store and words were searched. Deferred promises let a
 * test settle answers out of order, to check that overtaken ones are dropped. Both API mocks go
 * back to empty answers before each test, so a test sets up only the answers it cares about.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { getSearchSuggestions, getStoreCatalogue, type CatalogueItem } from '@nilo/api';
import { item, renderWithCart } from '../test-support/render-with-cart';
import { SearchScreen } from './SearchScreen';
import { deferred } from '../test-support/deferred';

// The rest of the module stays real, so the error messages checked below come from the real error
// mapping.
jest.mock('@nilo/api', () => ({ ...jest.requireActual('@nilo/api'), getStoreCatalogue: jest.fn(), getSearchSuggestions: jest.fn() }));
// A plain marker object: the mocked calls never use it, and one test checks by its shape that it
// was handed on.
jest.mock('@nilo/client', () => ({ ...jest.requireActual('@nilo/client'), supabase: { standIn: true } }));
/**
 * The object stays the same and only its location property is replaced, so the mocked hook returns
 * the current store at each render.
 */
const mockLocation: { location: { storeId: string; eta: number } } = { location: { storeId: 's1', eta: 9 } };
jest.mock('../state/LocationProvider', () => ({ useLocation: () => mockLocation }));
const mockBack = jest.fn();
const mockReplace = jest.fn();
jest.mock('../state/NavProvider', () => ({ useNav: () => ({ back: mockBack, replace: mockReplace }) }));

const catalogue = jest.mocked(getStoreCatalogue);
const suggest = jest.mocked(getSearchSuggestions);
/**
 * Drops the client argument, leaving the store, words and limit of each call in call order.
 */
const searches = () => catalogue.mock.calls.map(([, query]) => query);

const field = () => screen.getByPlaceholderText('Search for products');
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * The async advance lets promise callbacks run between timers, and act applies the resulting state
 * before the next assertion.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // The store-change test leaves 's2' behind, so the first store is put back.
  mockLocation.location = { storeId: 's1', eta: 9 };
  jest.useFakeTimers();
  // A reset also drops one-time answers that an earlier test queued but did not use.
  catalogue.mockReset();
  catalogue.mockResolvedValue([]);
  suggest.mockReset();
  suggest.mockResolvedValue([]);
});
afterEach(() => jest.useRealTimers());

// ' m ' is three characters long but only one after trimming. Waiting 500 ms goes well past the
// delay, so no call means none was scheduled.
test.each(['m', ' m ', ''])('%p: no call, the popular searches show', async (text) => {
  await renderWithCart(<SearchScreen />);
  type(text);
  await wait(500);
  expect(catalogue).not.toHaveBeenCalled();
  expect(screen.getByText('Popular searches')).toBeTruthy();
  expect(screen.getByText('onion')).toBeTruthy();
});

// Each letter comes 150 ms after the one before and restarts the 180 ms wait, so no earlier text
// gets to search.
test('typing four letters less than 180 ms apart makes exactly one call, with all four', async () => {
  await renderWithCart(<SearchScreen />);
  for (const text of ['m', 'mi', 'mil', 'milk']) {
    type(text);
    await wait(150);
  }
  expect(catalogue).not.toHaveBeenCalled();
  // 150 ms have already passed since 'milk' was typed; 30 more complete the 180.
  await wait(30);
  expect(searches()).toEqual([{ store_id: 's1', search: 'milk', limit: 60 }]);
});

test('the words searched are kept with the route, and a return to it searches them again', async () => {
  await renderWithCart(<SearchScreen />);
  type(' ghee ');
  await wait(180);
  expect(mockReplace).toHaveBeenLastCalledWith({ name: 'search', query: 'ghee' });

  // Clears the recorded calls but keeps the empty answer, so only the second screen's search is
  // counted.
  catalogue.mockClear();
  await renderWithCart(<SearchScreen query="ghee" />);
  expect(field().props.value).toBe('ghee');
  await wait(180);
  expect(searches()).toEqual([{ store_id: 's1', search: 'ghee', limit: 60 }]);
});

test('a popular search fills the field and searches 180 ms later', async () => {
  await renderWithCart(<SearchScreen />);
  fireEvent.press(screen.getByText('atta'));
  expect(field().props.value).toBe('atta');
  // Pins both sides of the delay: nothing at 179 ms, the call at 180.
  await wait(179);
  expect(catalogue).not.toHaveBeenCalled();
  await wait(1);
  expect(searches()).toEqual([{ store_id: 's1', search: 'atta', limit: 60 }]);
});

test('results show as cards; clearing the field brings the popular searches back', async () => {
  catalogue.mockResolvedValue([item({ product_name: 'Toned Milk' })]);
  await renderWithCart(<SearchScreen />);
  type(' milk ');
  await wait(180);
  expect(searches()[0]).toMatchObject({ search: 'milk' });
  expect(screen.getByText('Toned Milk')).toBeTruthy();
  // No time is advanced after this, so the results must go with the keystroke itself and not after
  // the delay.
  type('');
  expect(screen.queryByText('Toned Milk')).toBeNull();
  expect(screen.getByText('Popular searches')).toBeTruthy();
});

test('an empty answer says so, with curly quotes', async () => {
  await renderWithCart(<SearchScreen />);
  type('zzz');
  await wait(180);
  expect(screen.getByText('No results for \u201Czzz\u201D.')).toBeTruthy();
});

test('a misspelt search shows its close products in the order given and offers what was meant; a tap searches for it', async () => {
  catalogue.mockResolvedValueOnce([
    item({ variant_id: 'v1', product_name: 'Fresh Paneer' }),
    item({ variant_id: 'v2', product_name: 'Paneer Tikka Masala' }),
  ]);
  // Two products are fewer than a page of 60, which is what makes the screen ask for suggestions.
  suggest.mockResolvedValueOnce(['paneer', 'panner cheese']);
  await renderWithCart(<SearchScreen />);
  type('panner');
  await wait(180);
  expect(suggest).toHaveBeenCalledWith({ standIn: true }, 's1', 'panner');
  // The pattern is case-sensitive, so it finds the product names but not the lower-case
  // suggestions.
  const names = screen.getAllByText(/Paneer/).map((node) => node.props.children);
  expect(names).toEqual(['Fresh Paneer', 'Paneer Tikka Masala']);
  expect(screen.getByText('Did you mean')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Search for paneer' }));
  expect(field().props.value).toBe('paneer');
  await wait(180);
  expect(searches().at(-1)).toMatchObject({ search: 'paneer' });
});

test('with no results the suggestions show under the message; a full page asks for none', async () => {
  suggest.mockResolvedValueOnce(['tomato']);
  await renderWithCart(<SearchScreen />);
  type('tomatoe');
  await wait(180);
  expect(screen.getByText('No results for \u201Ctomatoe\u201D.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Search for tomato' })).toBeTruthy();

  suggest.mockClear();
  // 60 items fill the page exactly, so no suggestions are asked for; 59 would ask.
  catalogue.mockResolvedValueOnce(Array.from({ length: 60 }, (_, n) => item({ variant_id: `v${n}`, product_name: `Milk ${n}` })));
  type('milk');
  await wait(180);
  expect(suggest).not.toHaveBeenCalled();
  expect(screen.queryByText('Did you mean')).toBeNull();
});

test('an overtaken call never replaces the later answer', async () => {
  const first = deferred<CatalogueItem[]>();
  const second = deferred<CatalogueItem[]>();
  catalogue.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  await renderWithCart(<SearchScreen />);
  type('mi');
  await wait(180);
  type('milk');
  await wait(180);
  // The newer search answers first; without the overtaken check the older answer would then
  // replace it.
  await act(async () => second.resolve([item({ variant_id: 'v2', product_name: 'Later answer' })]));
  await act(async () => first.resolve([item({ variant_id: 'v1', product_name: 'Earlier answer' })]));
  expect(screen.getByText('Later answer')).toBeTruthy();
  expect(screen.queryByText('Earlier answer')).toBeNull();
});

test('a failure shows its message and keeps the previous results until a search answers', async () => {
  catalogue.mockResolvedValueOnce([item({ product_name: 'Toned Milk' })]);
  await renderWithCart(<SearchScreen />);
  type('milk');
  await wait(180);
  // Both texts are long enough to search, so typing does not clear the results and the failure
  // leaves them in place.
  catalogue.mockRejectedValueOnce({ status: 503 });
  type('milk powder');
  await wait(180);
  expect(screen.getByText('Service is temporarily unavailable. Please try again shortly.')).toBeTruthy();
  expect(screen.getByText('Toned Milk')).toBeTruthy();
  // This search gets the default empty answer, and that success is what removes the message.
  type('milk');
  await wait(180);
  expect(screen.queryByText('Service is temporarily unavailable. Please try again shortly.')).toBeNull();
});

test('back goes back', async () => {
  await renderWithCart(<SearchScreen />);
  fireEvent.press(screen.getByLabelText('Back'));
  expect(mockBack).toHaveBeenCalled();
});

test("a store change searches the new store and drops the old store's late answer", async () => {
  const first = deferred<CatalogueItem[]>();
  const second = deferred<CatalogueItem[]>();
  catalogue.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  const t = await renderWithCart(<SearchScreen />);
  type('milk');
  await wait(180);
  mockLocation.location = { storeId: 's2', eta: 12 };
  // The location is a plain object, not React state, so a rerender is needed for the screen to
  // read the new store.
  t.rerender(<SearchScreen />);
  await wait(180);
  expect(searches()).toEqual([
    { store_id: 's1', search: 'milk', limit: 60 },
    { store_id: 's2', search: 'milk', limit: 60 },
  ]);
  await act(async () => second.resolve([item({ variant_id: 'v-new', product_name: 'Buffalo Milk' })]));
  await act(async () => first.resolve([item({ variant_id: 'v-old', product_name: 'Old Store Milk' })]));
  expect(screen.getByText('Buffalo Milk')).toBeTruthy();
  expect(screen.queryByText('Old Store Milk')).toBeNull();
});

test('leaving the screen cancels a search still waiting for its delay', async () => {
  const t = await renderWithCart(<SearchScreen />);
  type('milk');
  // 80 ms of the delay are left at unmount; the 500 ms that follow would fire the timer if it were
  // still set.
  await wait(100);
  t.view.unmount();
  await wait(500);
  expect(catalogue).not.toHaveBeenCalled();
});
