/*
 * Exercises the location provider through a tiny probe component, with the device, the secure
 * store, the snapshots and the two store lookups replaced by in-memory doubles. Each test first
 * fills the maps or sets the mock answers, then mounts and waits for ready, because start-up reads
 * them as soon as the provider mounts. From there it either watches the later steps of start-up or
 * calls the actions on the state the probe last saw. Deferred promises hold an answer back where
 * the order of events is what is being tested.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { findServiceableStores, findStoreNear } from '@nilo/api';

import { locationPlatform } from '../device/location';
import { LocationProvider, useLocation, type LocationState } from './LocationProvider';
import { deferred } from '../test-support/deferred';

// Jest lifts mock calls above the imports, so the factory loads its double with require: an
// imported binding would not be ready yet.
jest.mock('../device/location', () => require('../test-support/location-platform').locationModuleDouble());

/**
 * The mock prefix is what allows a lifted factory to refer to this variable. The map is touched
 * only when a method runs, by which time it exists.
 */
const mockStored = new Map<string, string>();
jest.mock('@nilo/client', () => ({
  supabase: {},
  secureStore: {
    // A Map answers undefined for a missing key; the double turns that into null to signal that
    // nothing is stored.
    getItem: async (key: string) => mockStored.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockStored.set(key, value),
    deleteItem: async (key: string) => void mockStored.delete(key),
  },
}));

// The rest of the module stays real because the provider throws its AppError, and a test checks
// the code on it. Only the two lookups are replaced.
jest.mock('@nilo/api', () => ({ ...jest.requireActual('@nilo/api'), findServiceableStores: jest.fn(), findStoreNear: jest.fn() }));

// Snapshots in memory, read back through the real shape check.
const mockSnapshots = new Map<string, unknown>();
jest.mock('./snapshot', () => ({
  // The age limit is ignored, so no snapshot expires in these tests. A missing or misshapen value
  // fails the parse and comes back as undefined.
  readSnapshot: (name: string, _maxAgeMs: number, shape: import('@nilo/rules').z.ZodMiniType) => {
    const result = require('@nilo/rules').z.safeParse(shape, mockSnapshots.get(name));
    return result.success ? result.data : undefined;
  },
  writeSnapshot: (name: string, value: unknown) => void mockSnapshots.set(name, value),
}));

const platform = jest.mocked(locationPlatform);
const serviceable = jest.mocked(findServiceableStores);
const near = jest.mocked(findStoreNear);

/**
 * The stores differ in id, name and minutes, so an assertion on any one of these tells which store
 * the provider settled on.
 */
const FALLBACK_STORE = { store_id: '11111111-1111-1111-1111-111111111111', store_name: 'Gachibowli', eta_minutes: 12 };
const NEAR_STORE = {
  store_id: '22222222-2222-2222-2222-222222222222',
  store_name: 'Kondapur',
  eta_minutes: 9,
  matched_by: 'distance',
  distance_m: 1240,
};
/**
 * This is the shape kept in secure storage. It has no confirmed or served flag: a location read
 * back from storage gains both as true.
 */
const STORED = {
  pincode: '500084',
  storeId: NEAR_STORE.store_id,
  storeName: 'Kondapur',
  eta: 9,
  lat: 17.46,
  lng: 78.36,
  area: 'Kondapur, Hyderabad',
  distanceM: 1240,
};

/**
 * Sets up a device that grants everything but has no cached fix, so the current position must be
 * read. The coordinates carry seven decimals to exercise rounding to six: 17.4600004 becomes 17.46
 * and 78.3600006 becomes 78.360001. Passing null for the postal code gives a place whose PIN is
 * unknown.
 */
function allowPosition(postalCode: string | null = '500084') {
  platform.getPermission.mockResolvedValue({ granted: true, canAskAgain: true });
  platform.servicesEnabled.mockResolvedValue(true);
  platform.lastKnownPosition.mockResolvedValue(null);
  platform.currentPosition.mockResolvedValue({ latitude: 17.4600004, longitude: 78.3600006 });
  platform.reverseGeocode.mockResolvedValue([
    { name: null, street: 'Main Road', district: 'Kondapur', city: 'Hyderabad', subregion: null, region: 'Telangana', postalCode },
  ]);
}

/**
 * Returns a holder whose current field is rewritten on each render of the probe. Read seen.current
 * afresh after every step, since a copy taken earlier keeps the old state.
 */
async function mountProvider() {
  const seen: { current: LocationState } = { current: undefined as unknown as LocationState };
  function Probe() {
    seen.current = useLocation();
    return null;
  }
  render(
    <LocationProvider>
      <Probe />
    </LocationProvider>,
  );
  // Ready means only that start-up has a first result to show. Detection may still be running
  // after this, so tests that depend on its end wait for detecting as well.
  await waitFor(() => expect(seen.current.ready).toBe(true));
  return seen;
}

// A reset also drops unused one-time answers, so nothing queued by one test reaches the next.
// Afterwards the platform mocks answer undefined until a test sets them.
beforeEach(() => {
  // Only our stand-ins: resetting every mock would also wipe the preset's asset registry.
  [serviceable, near, ...Object.values(platform)].forEach((mock) => mock.mockReset());
  mockStored.clear();
  mockSnapshots.clear();
  // By default the fallback store serves the default PIN; tests that need a failure, a delay or an
  // empty list override this before mounting.
  serviceable.mockResolvedValue([FALLBACK_STORE]);
});

describe('start-up with a stored location', () => {
  it('restores a valid record without asking the backend or the permission', async () => {
    // The unknown key must not survive reading, which the exact comparison below proves.
    mockStored.set('nilo_location_v2', JSON.stringify({ ...STORED, extra: 'dropped' }));
    const seen = await mountProvider();
    expect(seen.current.location).toEqual({ ...STORED, confirmed: true, served: true });
    expect(seen.current.detecting).toBe(false);
    expect(serviceable).not.toHaveBeenCalled();
    expect(near).not.toHaveBeenCalled();
    expect(platform.getPermission).not.toHaveBeenCalled();
  });

  it('accepts a record with an empty PIN and absent coordinates', async () => {
    // Destructuring removes the four keys, so the JSON lacks them altogether. The result must hold
    // null for each, not undefined, and the matcher tells these apart.
    const { lat, lng, area, distanceM, ...bare } = STORED;
    mockStored.set('nilo_location_v2', JSON.stringify({ ...bare, pincode: '' }));
    const seen = await mountProvider();
    expect(seen.current.location).toMatchObject({ pincode: '', lat: null, lng: null, area: null, distanceM: null });
  });

  // Each case spoils one field of an otherwise valid record, so a failure points at a single rule.
  it.each([
    ['a storeId that is no UUID', { storeId: 'store-1' }],
    ['an eta that is no integer', { eta: 9.5 }],
    ['an area over 120 characters', { area: 'a'.repeat(121) }],
    ['a PIN beginning with 0', { pincode: '050084' }],
  ])('ignores a record with %s', async (_case, change) => {
    // With permission refused for good, detection cannot replace the fallback store that the
    // assertion looks for.
    platform.getPermission.mockResolvedValue({ granted: false, canAskAgain: false });
    mockStored.set('nilo_location_v2', JSON.stringify({ ...STORED, ...change }));
    const seen = await mountProvider();
    expect(seen.current.location).toMatchObject({ storeId: FALLBACK_STORE.store_id, confirmed: false });
  });

  // A parse error must count as having no record; if it escaped, start-up would end without
  // looking up the default store.
  it('ignores text that is not JSON', async () => {
    platform.getPermission.mockResolvedValue({ granted: false, canAskAgain: false });
    mockStored.set('nilo_location_v2', '{not json');
    const seen = await mountProvider();
    expect(seen.current.location?.storeId).toBe(FALLBACK_STORE.store_id);
  });
});

describe('start-up without a stored location', () => {
  it('shows the fallback store, then switches to a served detected place and stores it', async () => {
    allowPosition();
    // Holding the lookup open keeps detection unfinished, so the fallback state can be inspected
    // before the detected store replaces it.
    const answer = deferred<(typeof NEAR_STORE)[]>();
    near.mockReturnValue(answer.promise);
    const seen = await mountProvider();

    // This expects the built-in PIN, so it holds only while EXPO_PUBLIC_DEFAULT_PIN is unset,
    // invalid or equal to 500081.
    expect(serviceable).toHaveBeenCalledWith({}, '500081');
    expect(seen.current.location).toEqual({
      pincode: '500081',
      storeId: FALLBACK_STORE.store_id,
      storeName: 'Gachibowli',
      eta: 12,
      lat: null,
      lng: null,
      area: null,
      distanceM: null,
      confirmed: false,
      served: true,
    });
    await waitFor(() => expect(seen.current.detecting).toBe(true));

    await act(async () => answer.resolve([NEAR_STORE]));
    await waitFor(() => expect(seen.current.detecting).toBe(false));
    expect(near).toHaveBeenCalledWith({}, { lat: 17.46, lng: 78.360001, pincode: '500084' });
    const expected = {
      pincode: '500084',
      storeId: NEAR_STORE.store_id,
      storeName: 'Kondapur',
      eta: 9,
      lat: 17.46,
      lng: 78.360001,
      area: 'Kondapur, Hyderabad',
      distanceM: 1240,
    };
    expect(seen.current.location).toEqual({ ...expected, confirmed: true, served: true });
    // The comparison is on the exact string, so the order of the written keys matters too. The
    // confirmed and served flags must not be written.
    expect(mockStored.get('nilo_location_v2')).toBe(JSON.stringify(expected));
  });

  it('marks an unserved detected place on the fallback store without storing it', async () => {
    allowPosition(null);
    near.mockResolvedValue([]);
    const seen = await mountProvider();
    // Detecting is also false before detection begins, so the test waits for the lookup first;
    // otherwise the next wait could pass too early.
    await waitFor(() => expect(near).toHaveBeenCalled());
    await waitFor(() => expect(seen.current.detecting).toBe(false));

    expect(near).toHaveBeenCalledWith({}, { lat: 17.46, lng: 78.360001, pincode: null });
    // Store id, name and minutes still belong to the fallback, while coordinates and area come
    // from the detected place. The unknown PIN goes to the lookup as null but is kept here as an
    // empty string.
    expect(seen.current.location).toEqual({
      pincode: '',
      storeId: FALLBACK_STORE.store_id,
      storeName: 'Gachibowli',
      eta: 12,
      lat: 17.46,
      lng: 78.360001,
      area: 'Kondapur, Hyderabad',
      distanceM: null,
      confirmed: true,
      served: false,
    });
    // With nothing stored, the next launch starts without a record and detects again.
    expect(mockStored.has('nilo_location_v2')).toBe(false);
  });

  it('keeps the fallback quietly when the permission is refused', async () => {
    // Permission is missing but may still be asked for, so detection goes on to the request, which
    // is then declined.
    platform.getPermission.mockResolvedValue({ granted: false, canAskAgain: true });
    platform.requestPermission.mockResolvedValue(false);
    const seen = await mountProvider();
    await waitFor(() => expect(platform.requestPermission).toHaveBeenCalled());
    await waitFor(() => expect(seen.current.detecting).toBe(false));
    expect(seen.current.location).toMatchObject({ storeId: FALLBACK_STORE.store_id, confirmed: false, served: true });
    expect(near).not.toHaveBeenCalled();
  });

  it('stays without a location when no store serves the default PIN', async () => {
    // The lookup fails here instead of answering an empty list; when nothing is remembered, both
    // leave the location null, and the provider still becomes ready.
    serviceable.mockRejectedValue(new Error('offline'));
    platform.getPermission.mockResolvedValue({ granted: false, canAskAgain: false });
    const seen = await mountProvider();
    expect(seen.current.location).toBeNull();
  });
});

describe('start-up with a default store remembered from an earlier launch', () => {
  // Only these four fields are remembered. Coordinates, area and distance come back as null, and
  // the location counts as unconfirmed.
  const REMEMBERED = { pincode: '500081', storeId: FALLBACK_STORE.store_id, storeName: 'Gachibowli', eta: 12 };
  const refuse = () => platform.getPermission.mockResolvedValue({ granted: false, canAskAgain: false });

  it('a first launch remembers the default store it looked up', async () => {
    refuse();
    await mountProvider();
    expect(mockSnapshots.get('default-store')).toEqual(REMEMBERED);
  });

  // The lookup stays open while the provider mounts, so becoming ready at all proves that the
  // remembered store was enough.
  it('is ready with the remembered store before the lookup answers, then takes the answer', async () => {
    refuse();
    mockSnapshots.set('default-store', REMEMBERED);
    const lookup = deferred<(typeof FALLBACK_STORE)[]>();
    serviceable.mockReturnValue(lookup.promise);
    const seen = await mountProvider();
    expect(seen.current.location).toMatchObject({ ...REMEMBERED, confirmed: false, served: true, lat: null, area: null });
    // Detection follows the check of the remembered store, so no permission is asked while that
    // lookup is pending.
    expect(platform.getPermission).not.toHaveBeenCalled();

    // Only the minutes change, from 12 to 15, which is enough for the fresh answer to replace the
    // remembered store both on screen and in the snapshot.
    await act(async () => lookup.resolve([{ ...FALLBACK_STORE, eta_minutes: 15 }]));
    await waitFor(() => expect(seen.current.location?.eta).toBe(15));
    expect(mockSnapshots.get('default-store')).toEqual({ ...REMEMBERED, eta: 15 });
    await waitFor(() => expect(platform.getPermission).toHaveBeenCalled());
  });

  // The last column is the store id expected at the end. A failed lookup says nothing about the
  // store, so it stays; an empty list is a real answer, so the location becomes null.
  it.each([
    ['keeps the remembered store when the lookup fails', () => serviceable.mockRejectedValue(new Error('offline')), REMEMBERED.storeId],
    ['drops it when no store serves the default PIN any more', () => serviceable.mockResolvedValue([]), undefined],
  ])('%s', async (_case, answer, storeId) => {
    refuse();
    answer();
    mockSnapshots.set('default-store', REMEMBERED);
    const seen = await mountProvider();
    await waitFor(() => expect(serviceable).toHaveBeenCalled());
    // Permission is asked only after the check has ended, so from here on the outcome of the
    // lookup is settled.
    await waitFor(() => expect(platform.getPermission).toHaveBeenCalled());
    expect(seen.current.location?.storeId).toBe(storeId);
  });

  it('is not used when a location is stored', async () => {
    // The odd name would show up if the snapshot were used in place of the stored record.
    mockSnapshots.set('default-store', { ...REMEMBERED, storeName: 'Old' });
    mockStored.set('nilo_location_v2', JSON.stringify(STORED));
    const seen = await mountProvider();
    expect(seen.current.location?.storeName).toBe('Kondapur');
    expect(serviceable).not.toHaveBeenCalled();
  });
});

describe('the shopper choice beats start-up detection', () => {
  // The spread keeps distance_m at 1240 although the match is by PIN, so the expected null
  // distance shows that the provider goes by matched_by.
  const CHOSEN_STORE = { ...NEAR_STORE, store_id: '33333333-3333-3333-3333-333333333333', store_name: 'Madhapur', matched_by: 'pincode' };
  const pinPlace = { lat: null, lng: null, pincode: '500081', area: 'PIN 500081' };

  // The two cases cover both ways a late answer could overwrite the choice: by applying the
  // detected store, or by marking the current one as unserved.
  it.each([
    ['a served detection', [NEAR_STORE]],
    ['an unserved detection', []],
  ])('when the backend answers %s late', async (_case, detectedStores) => {
    allowPosition();
    const detection = deferred<(typeof NEAR_STORE)[]>();
    // Answers are handed out in call order: start-up detection gets the pending one, the choice
    // gets the second.
    near.mockReturnValueOnce(detection.promise).mockResolvedValueOnce([CHOSEN_STORE]);
    const seen = await mountProvider();
    // The choice must wait until detection has made its call, or it would take the pending answer
    // itself and never finish.
    await waitFor(() => expect(near).toHaveBeenCalledTimes(1));

    await act(async () => {
      await expect(seen.current.choose(pinPlace)).resolves.toMatchObject({ ok: true });
    });
    await act(async () => detection.resolve(detectedStores));
    await waitFor(() => expect(seen.current.detecting).toBe(false));

    const expected = { storeId: CHOSEN_STORE.store_id, pincode: '500081', distanceM: null, served: true, confirmed: true };
    expect(seen.current.location).toMatchObject(expected);
    expect(JSON.parse(mockStored.get('nilo_location_v2')!)).toMatchObject({ storeId: CHOSEN_STORE.store_id });
  });

  it('when the position arrives after the choice', async () => {
    allowPosition();
    const position = deferred<{ latitude: number; longitude: number }>();
    // Replaces the immediate position from allowPosition, so that detection is still waiting for
    // the device when the choice is made.
    platform.currentPosition.mockReturnValue(position.promise);
    near.mockResolvedValue([CHOSEN_STORE]);
    const seen = await mountProvider();
    await waitFor(() => expect(platform.currentPosition).toHaveBeenCalled());

    await act(async () => void (await seen.current.choose(pinPlace)));
    await act(async () => position.resolve({ latitude: 17.46, longitude: 78.36 }));
    await waitFor(() => expect(seen.current.detecting).toBe(false));
    // The single call belongs to the choice. Detection sees that a choice exists once the position
    // arrives, and stops before asking for a store.
    expect(near).toHaveBeenCalledTimes(1);
    expect(seen.current.location?.storeId).toBe(CHOSEN_STORE.store_id);
  });
});

describe('choose and setLocation', () => {
  it('an unserved choice changes nothing, a served one closes the picker', async () => {
    mockStored.set('nilo_location_v2', JSON.stringify(STORED));
    const seen = await mountProvider();
    act(() => seen.current.openPicker());
    const place = { lat: 12.9, lng: 77.6, pincode: '560001', area: 'MG Road' };

    // A refused place leaves the picker open and the old store in place, so the shopper can try
    // another one straight away.
    near.mockResolvedValueOnce([]);
    await act(async () => {
      await expect(seen.current.choose(place)).resolves.toEqual({ ok: false, place, reason: 'not_served' });
    });
    expect(seen.current.picking).toBe(true);
    expect(seen.current.location?.storeId).toBe(STORED.storeId);

    near.mockResolvedValueOnce([{ ...NEAR_STORE, matched_by: 'pincode' }]);
    await act(async () => void (await seen.current.choose(place)));
    expect(seen.current.picking).toBe(false);
    expect(seen.current.location).toMatchObject({ pincode: '560001', area: 'MG Road', distanceM: null });
  });

  it('setLocation(null) forgets the record; without a default store it stays empty and says so', async () => {
    mockStored.set('nilo_location_v2', JSON.stringify(STORED));
    const seen = await mountProvider();
    // The stored record kept start-up from looking up the default store, so this one-time answer
    // is still there for setLocation to use.
    serviceable.mockResolvedValueOnce([]);
    await act(async () => {
      await expect(seen.current.setLocation(null)).rejects.toMatchObject({
        code: 'not_found',
        message: expect.stringContaining('No store'),
      });
    });
    // The rejection comes last: by then the record is deleted and the location already cleared.
    expect(mockStored.has('nilo_location_v2')).toBe(false);
    expect(seen.current.location).toBeNull();
  });
});

it('useLocation outside its provider names both', () => {
  function Lost() {
    useLocation();
    return null;
  }
  // React logs an error thrown while rendering; the empty implementation keeps that expected noise
  // out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Lost />)).toThrow('useLocation outside LocationProvider');
});

describe('locate', () => {
  it('a tap takes where the phone is now: an older cached fix is not accepted', async () => {
    mockStored.set('nilo_location_v2', JSON.stringify(STORED));
    const seen = await mountProvider();
    // Set after mounting, because the stored record keeps start-up away from the device. The calls
    // checked below therefore come from locate alone.
    allowPosition();
    await act(async () => {
      await seen.current.locate();
    });
    // A tap accepts a cached fix at most ten seconds old and accurate to 100 metres. The double
    // has none, so the current position is read next.
    expect(platform.lastKnownPosition).toHaveBeenCalledWith({ maxAgeMs: 10000, accuracyM: 100 });
    expect(platform.currentPosition).toHaveBeenCalled();
  });
});
