/*
 * Runs useHomeData against mocked backend calls, with the query cache and the snapshot checks left
 * real. answers() sets what the backend returns, save() puts a snapshot into the in-memory files,
 * and renderHome() mounts the hook in the cache of the current test. Tests look at the result
 * before settle() to see what shows at once, and after it to see what the load brought. The fake
 * clock covers the 30-second freshness, the snapshot's age and the wait for the session.
 */
import { act, renderHook } from '@testing-library/react-native';
import { getBuyAgain, getStoreCategories, getStoreHome, getStoreStatus, type BuyAgainItem, type CatalogueItem } from '@nilo/api';
import { readSnapshot, writeSnapshot } from '../../state/snapshot';
import { SNAPSHOT_VERSION } from '../../state/snapshot.types';
import { queryKeys } from '../../state/queries/keys';
import { withQueries } from '../../test-support/queries';
import type { HomeData } from './homeData';
import { SESSION_WAIT_MS, useHomeData } from './useHomeData';
import { deferred } from '../../test-support/deferred';

// Just these four calls are replaced; the rest, such as the grouping of rows into rails, stays
// real.
jest.mock('@nilo/api', () => ({
  ...jest.requireActual('@nilo/api'),
  getStoreCategories: jest.fn(),
  getStoreHome: jest.fn(),
  getStoreStatus: jest.fn(),
  getBuyAgain: jest.fn(),
}));
jest.mock('@nilo/client', () => ({ ...jest.requireActual('@nilo/client'), supabase: { standIn: true } }));
// The real cache over files in memory, so restoring goes through the same checks as on the phone.
const mockFiles = new Map<string, string>();
// readSnapshot wraps the real function in jest.fn, so its arguments can be checked while it still
// validates. Nothing is ever written to mockFiles by a load: the tests fill it themselves and look
// at the calls to writeSnapshot.
jest.mock('../../state/snapshot', () => {
  const { createSnapshotCache } = jest.requireActual('../../state/snapshotCache');
  const cache = createSnapshotCache({ read: (key: string) => mockFiles.get(key) ?? null, write: () => {} });
  return { readSnapshot: jest.fn(cache.readSnapshot), writeSnapshot: jest.fn() };
});

const categories = jest.mocked(getStoreCategories);
const home = jest.mocked(getStoreHome);
const status = jest.mocked(getStoreStatus);
const buyAgain = jest.mocked(getBuyAgain);
const read = jest.mocked(readSnapshot);
const write = jest.mocked(writeSnapshot);

const product = (variant_id: string): CatalogueItem => ({
  variant_id,
  product_name: variant_id,
  variant_name: '1 pc',
  image_path: null,
  selling_price_paise: 100,
  mrp_paise: 100,
  available_quantity: 5,
  max_order_quantity: 5,
});
const category = (slug: string) => ({ category_id: slug, slug, name: slug, image_path: null });

/**
 * Names everything after the store, as in "s1-cat" and "s1-p", so a result shows which store it
 * came from. The answers last until they are set again, so a test calls this first and overrides
 * single calls after it.
 */
function answers(storeId: string, bought: string[] = []) {
  categories.mockResolvedValue([category(`${storeId}-cat`)]);
  home.mockResolvedValue([{ ...product(`${storeId}-p`), rail_slug: 'dal', rail_name: 'Dal' }]);
  status.mockResolvedValue(null);
  buyAgain.mockResolvedValue(bought.map(product) as BuyAgainItem[]);
}

// One cache for the whole run of a test, as the app has one for its whole run.
let queries = withQueries();

/**
 * Reads queries when called, so it gets the cache made for the current test. Rendering twice
 * within a test shares that cache, which is how leaving the screen and coming back is played out.
 */
function renderHome(storeId: string, signedIn: boolean, userId?: string) {
  return renderHook((p: { storeId: string; signedIn: boolean; userId?: string }) => useHomeData(p.storeId, p.signedIn, p.userId), {
    initialProps: { storeId, signedIn, userId },
    wrapper: queries.wrapper,
  });
}

/**
 * Lets resolved promises and timers already due run inside act, without moving the clock, so no
 * freshness time is used up.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

// clearAllMocks forgets the recorded calls but keeps the implementations, so readSnapshot still
// works afterwards. The new cache and the emptied files keep one test's data out of the next.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  queries = withQueries();
  mockFiles.clear();
});
afterEach(() => jest.useRealTimers());

test('a load builds the data, fills the cache and writes the "home" snapshot at once', async () => {
  answers('s1', ['bought']);
  status.mockResolvedValue({ is_open: false, opens_at: '09:30:00' });
  const { result } = renderHome('s1', true, 'user-a');
  expect(result.current.data).toBeNull();
  await settle();
  const data = result.current.data as HomeData;
  // The flat row from getStoreHome comes back as one rail holding its product. objectContaining
  // leaves open whether the product still carries the rail fields.
  expect(data).toEqual({
    categories: [category('s1-cat')],
    rails: [{ slug: 'dal', name: 'Dal', items: [expect.objectContaining({ variant_id: 's1-p' })] }],
    buyAgain: [product('bought')],
    open: false,
    opensAt: '09:30:00',
  });
  // slice(1) drops the client argument, leaving the store id and the limit of 12.
  expect(home.mock.calls[0].slice(1)).toEqual(['s1', 12]);
  expect(buyAgain.mock.calls[0].slice(1)).toEqual(['s1']);
  expect(write).toHaveBeenCalledWith('home', { storeId: 's1', data, userId: 'user-a' }, 0);
  // The cache entry keeps the owner next to the data, which is what later decides who may see the
  // buy-again list.
  expect(queries.client.getQueryData(queryKeys.home('user-a', 's1'))).toEqual({ data, userId: 'user-a' });
});

// The backend would return a purchase here, so the empty list comes from skipping the call and not
// from having nothing to return.
test('signed out: no buy-again call and an empty list; a store without status counts as open', async () => {
  answers('s1', ['bought']);
  const { result } = renderHome('s1', false);
  await settle();
  expect(buyAgain).not.toHaveBeenCalled();
  expect(result.current.data).toMatchObject({ buyAgain: [], open: true, opensAt: null });
});

// loadHome catches this one failure itself; any of the other three calls failing rejects the whole
// load.
test('a failed buy-again call is only an empty list', async () => {
  answers('s1');
  buyAgain.mockRejectedValue({ status: 503 });
  const { result } = renderHome('s1', true, 'user-a');
  await settle();
  expect(result.current.error).toBeNull();
  expect(result.current.data?.buyAgain).toEqual([]);
});

describe('the cache', () => {
  test('showing the screen again within 30 s makes no call; after 30 s it loads again', async () => {
    answers('s1');
    // Unmounted before the answers arrive: the load still runs to its end and fills the cache.
    renderHome('s1', false).unmount();
    await settle();
    expect(categories).toHaveBeenCalledTimes(1);

    await act(() => jest.advanceTimersByTimeAsync(29_000));
    const again = renderHome('s1', false);
    expect(again.result.current.data?.categories).toEqual([category('s1-cat')]);
    await settle();
    expect(categories).toHaveBeenCalledTimes(1);
    again.unmount();

    // 29,000 + 1,000 ms brings the entry to exactly 30 s, where it no longer counts as fresh.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    renderHome('s1', false);
    await settle();
    expect(categories).toHaveBeenCalledTimes(2);
  });

  // The refresh comes right after the first load, well within the 30 s in which a new mount would
  // make no call.
  test('pull-to-refresh always calls the backend', async () => {
    answers('s1');
    const { result } = renderHome('s1', false);
    await settle();
    let refreshed!: Promise<void>;
    // A synchronous act starts the refresh without waiting for it, so the refreshing flag can be
    // seen while it is still true.
    act(() => {
      refreshed = result.current.refresh();
    });
    expect(result.current.refreshing).toBe(true);
    await act(() => refreshed);
    expect(result.current.refreshing).toBe(false);
    expect(categories).toHaveBeenCalledTimes(2);
  });

  test("one user's buy-again list is never shown to someone else", async () => {
    answers('s1', ['a-bought']);
    renderHome('s1', true, 'user-a').unmount();
    await settle();

    // signed out, within 30 s: the cached data without the list, and no call
    const out = renderHome('s1', false);
    // This agrees with forViewer, which empties the list for a viewer of null, and with
    // fitsViewer, which accepts anyone's load when signed out.
    expect(out.result.current.data?.buyAgain).toEqual([]);
    await settle();
    expect(categories).toHaveBeenCalledTimes(1);
    out.unmount();

    // another user, within 30 s: not the first user's list, and their own is loaded
    answers('s1', ['b-bought']);
    const other = renderHome('s1', true, 'user-b');
    // Checked before settling: the second user sees an empty list first, not the first user's,
    // until their own load answers.
    expect(other.result.current.data?.buyAgain).toEqual([]);
    await settle();
    expect(other.result.current.data?.buyAgain).toEqual([product('b-bought')]);
  });

  test('the same user within 30 s sees the cached list without a call', async () => {
    answers('s1', ['a-bought']);
    renderHome('s1', true, 'user-a').unmount();
    await settle();
    const again = renderHome('s1', true, 'user-a');
    expect(again.result.current.data?.buyAgain).toEqual([product('a-bought')]);
    await settle();
    expect(categories).toHaveBeenCalledTimes(1);
  });
});

describe('the snapshot', () => {
  // The category "from-disk" occurs in no backend answer, so seeing it proves that the data came
  // from the snapshot.
  const stored = (storeId: string, userId: string | null): { storeId: string; data: HomeData; userId: string | null } => ({
    storeId,
    userId,
    data: { categories: [category('from-disk')], rails: [], buyAgain: [product('a-bought')], open: true, opensAt: null },
  });
  // Wraps the value with the current version and time under the file name the cache reads. The
  // time comes from the fake clock, so the snapshot is brand new and any refusal has to come from
  // its content.
  const save = (value: unknown) => mockFiles.set('nilo-home.json', JSON.stringify({ v: SNAPSHOT_VERSION, at: Date.now(), data: value }));

  test("this store's snapshot shows at once, read with a 72-hour limit", async () => {
    answers('s1');
    save(stored('s1', 'user-a'));
    const { result } = renderHome('s1', true, 'user-a');
    // 72 × 3,600,000 ms. The checks up to the settle see the first render, before any backend
    // answer.
    expect(read).toHaveBeenCalledWith('home', 259_200_000, expect.anything());
    expect(result.current.data?.categories).toEqual([category('from-disk')]);
    expect(result.current.data?.buyAgain).toEqual([product('a-bought')]);
    // Lets the load that follows finish inside act, so its state update does not land after the
    // test has ended.
    await settle();
  });

  test("another store's snapshot is not used", async () => {
    answers('s1');
    save(stored('s2', null));
    const { result } = renderHome('s1', false);
    expect(result.current.data).toBeNull();
    await settle();
  });

  // One product without its fields is enough to reject the whole snapshot: the schema is checked
  // as a unit, and no part of it is shown.
  test.each([
    ['home data without rails', { storeId: 's1', userId: null, data: { categories: [], buyAgain: [], open: true, opensAt: null } }],
    ['a product without its price', { ...stored('s1', null), data: { ...stored('s1', null).data, buyAgain: [{ variant_id: 'x' }] } }],
  ])('a snapshot holding %s is not shown, and the load replaces it', async (_, value) => {
    answers('s1');
    save(value);
    const { result } = renderHome('s1', false);
    expect(result.current.data).toBeNull();
    await settle();
    // Neither snapshot holds a rail, so the single one must be from the backend.
    expect(result.current.data?.rails).toHaveLength(1);
  });

  // The categories are the same for everyone and stay visible; just the purchases depend on the
  // viewer.
  test.each([
    ['signed out', false, undefined],
    ['another user', true, 'user-b'],
  ])("for %s the snapshot comes without the first user's list", async (_, signedIn, userId) => {
    answers('s1');
    save(stored('s1', 'user-a'));
    const { result } = renderHome('s1', signedIn, userId);
    expect(result.current.data?.categories).toEqual([category('from-disk')]);
    expect(result.current.data?.buyAgain).toEqual([]);
    await settle();
  });
});

describe('failures and overlapping loads', () => {
  test('a failed call shows its message and keeps the data; a later success clears it', async () => {
    answers('s1');
    const { result } = renderHome('s1', false);
    await settle();
    const before = result.current.data;
    status.mockRejectedValue({ status: 503 });
    // refresh resolves even though the load fails; a rejection would end the test here. The
    // failure shows up in error instead.
    await act(() => result.current.refresh());
    expect(result.current.error).toBe('Service is temporarily unavailable. Please try again shortly.');
    // toBe asks for the same object, so a failed load must not even rebuild the data.
    expect(result.current.data).toBe(before);
    status.mockResolvedValue(null);
    await act(() => result.current.refresh());
    expect(result.current.error).toBeNull();
  });

  test("a load of the previous store answering last does not show that store's data", async () => {
    const slow = deferred<ReturnType<typeof category>[]>();
    answers('s1');
    // Holds back just the first categories call, which belongs to s1. The load of s2 gets the
    // lasting answers set below and finishes first.
    categories.mockReturnValueOnce(slow.promise);
    const { result, rerender } = renderHome('s1', false);
    answers('s2');
    rerender({ storeId: 's2', signedIn: false });
    await settle();
    expect(result.current.data?.categories).toEqual([category('s2-cat')]);

    // The late answer completes the s1 load after s2 is already on screen.
    await act(async () => slow.resolve([category('s1-cat')]));
    expect(result.current.data?.categories).toEqual([category('s2-cat')]);
    // its own store's cache entry is still filled
    expect(queries.client.getQueryData<{ data: HomeData }>(queryKeys.home(null, 's1'))?.data.categories).toEqual([category('s1-cat')]);
  });

  test("on a store change the previous store's data goes at once", async () => {
    answers('s1');
    const { result, rerender } = renderHome('s1', false);
    await settle();
    rerender({ storeId: 's2', signedIn: false });
    // Checked before settling: an empty screen is right here, since products of the previous store
    // would be wrong for the new one.
    expect(result.current.data).toBeNull();
    await settle();
  });
});

describe('a start that does not yet know whether anyone is signed in', () => {
  // waitForSession is passed as the hook's fourth argument; renderHome leaves it out.
  type Props = { signedIn: boolean; userId?: string; waitForSession: boolean };
  const renderWaiting = (initialProps: Props) =>
    renderHook((p: Props) => useHomeData('s1', p.signedIn, p.userId, p.waitForSession), { initialProps, wrapper: queries.wrapper });

  // Loading straight away would mean a signed-out load followed by another for the user. The
  // single categories call shows that the first was held back.
  test('loads once, for the user the session turns out to have', async () => {
    answers('s1', ['bought']);
    const { result, rerender } = renderWaiting({ signedIn: false, waitForSession: true });
    await settle();
    expect(categories).not.toHaveBeenCalled();
    rerender({ signedIn: true, userId: 'user-a', waitForSession: false });
    await settle();
    expect(categories).toHaveBeenCalledTimes(1);
    expect(buyAgain).toHaveBeenCalledTimes(1);
    expect(result.current.data?.buyAgain).toEqual([product('bought')]);
  });

  test('goes ahead signed out when the answer takes too long', async () => {
    answers('s1');
    renderWaiting({ signedIn: false, waitForSession: true });
    // 1 ms short of the limit nothing has been asked for; the next millisecond starts the load,
    // without a buy-again call.
    await act(() => jest.advanceTimersByTimeAsync(SESSION_WAIT_MS - 1));
    expect(categories).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(categories).toHaveBeenCalledTimes(1);
    expect(buyAgain).not.toHaveBeenCalled();
  });
});
