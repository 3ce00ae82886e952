/*
 * Exercises the delivery location screen together with the real LocationProvider, replacing the
 * device's location, the back button, secure storage and the store calls. A test prepares answers
 * and stored values, then opens the screen through `showScreen`, as a shopper with no location
 * yet, or `showPicker`, as one who has a location and reopens the choice. From there it enters a
 * PIN, uses the position or picks a saved address, and checks the message, the request sent or the
 * screen closing. The doubles keep their state at module level, so `beforeEach` has to empty it.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react-native';
import { AppError, findServiceableStores, findStoreNear } from '@nilo/api';

import { locationPlatform } from '../device/location';
import { LocationProvider, useLocation, type LocationState } from '../state/LocationProvider';
import { withQueries } from '../test-support/queries';
import { LocationScreen } from './LocationScreen';

// Jest moves this call above the imports, so the factory loads its helper with `require` instead
// of using an imported name.
jest.mock('../device/location', () => require('../test-support/location-platform').locationModuleDouble());

// The hardware back button: the newest listener is asked first, as on Android.
const mockBackHandlers: (() => boolean)[] = [];
jest.mock('../device/backButton', () => ({
  onHardwareBack: (handler: () => boolean) => {
    mockBackHandlers.push(handler);
    // The position is looked up at the moment of removal, because handlers removed earlier shift
    // the later ones.
    return () => mockBackHandlers.splice(mockBackHandlers.indexOf(handler), 1);
  },
}));
/**
 * Copies the array first, since `reverse` works in place and would upset the registration order.
 * `some` stops at the first handler that returns true: with [a, b], b is asked first, and a only
 * if b declines. With no handlers the result is false.
 */
const pressBack = () => [...mockBackHandlers].reverse().some((handler) => handler());

const mockStored = new Map<string, string>();
/**
 * An object rather than two plain variables, so the factory below reads the current rows at each
 * call while tests swap them. `reads` counts how often the addresses were asked for.
 */
const mockAddresses: { rows: unknown[]; reads: number } = { rows: [], reads: 0 };
jest.mock('@nilo/client', () => {
  return {
    supabase: { standIn: true },
    secureStore: {
      // A Map gives undefined for a missing key; this turns it into null.
      getItem: async (key: string) => mockStored.get(key) ?? null,
      setItem: async (key: string, value: string) => void mockStored.set(key, value),
      deleteItem: async (key: string) => void mockStored.delete(key),
    },
  };
});

jest.mock('@nilo/api', () => ({
  ...jest.requireActual('@nilo/api'),
  findServiceableStores: jest.fn(),
  findStoreNear: jest.fn(),
  // A plain function, not a jest mock, so the resets in `beforeEach` do not touch it and it does
  // its own counting.
  listPickerAddresses: async () => {
    mockAddresses.reads += 1;
    return mockAddresses.rows;
  },
}));

const platform = jest.mocked(locationPlatform);
const serviceable = jest.mocked(findServiceableStores);
const near = jest.mocked(findStoreNear);

const STORE = { store_id: '11111111-1111-1111-1111-111111111111', store_name: 'Gachibowli', eta_minutes: 12 };
/**
 * The same store as STORE, but in the shape the provider keeps in storage. Without coordinates or
 * area it is a location known only by its PIN.
 */
const STORED = {
  pincode: '500081',
  storeId: STORE.store_id,
  storeName: 'Gachibowli',
  eta: 12,
  lat: null,
  lng: null,
  area: null,
  distanceM: null,
};
const SHOPPER = 'user-a';
const GPS_OFF = 'Turn on location (GPS) and allow NILO Quick to use it, or enter your PIN code below.';

/**
 * Calls `withQueries` anew for each render, so tests do not share one wrapper. A later `rerender`
 * stays inside the wrapper it began with.
 */
const renderWithQueries = (ui: ReactElement) => render(ui, { wrapper: withQueries().wrapper });

/** Shows the screen while the provider has no location or its picker is open, as the root does. */
function Harness({ userId }: { userId: string | undefined }) {
  const { location, ready, picking } = useLocation();
  // Nothing is drawn until the provider has finished reading storage; otherwise the screen would
  // appear briefly even for a shopper with a stored location.
  if (!ready) return null;
  return !location || picking ? <LocationScreen userId={userId} /> : null;
}

async function showScreen({ withLocation }: { withLocation: boolean }) {
  if (withLocation) mockStored.set('nilo_location_v2', JSON.stringify(STORED));
  renderWithQueries(
    <LocationProvider>
      <Harness userId={SHOPPER} />
    </LocationProvider>,
  );
  // Waits instead of looking at once, because the harness draws nothing until the provider is
  // ready.
  await screen.findByText('Select delivery location');
}

/**
 * The stored location has to be in place before rendering, because the provider picks it up while
 * starting. With a location the harness shows nothing, so the screen appears only once
 * `openPicker` is called.
 */
async function showPicker() {
  mockStored.set('nilo_location_v2', JSON.stringify(STORED));
  // The `!` tells TypeScript that the value is set before use, which it cannot see because
  // `Opener` does it while rendering.
  let state!: LocationState;
  function Opener() {
    // Runs inside the provider and hands its state to the test. Each render assigns it again, so
    // `state` is the latest one and not a copy from the first render.
    state = useLocation();
    return null;
  }
  renderWithQueries(
    <LocationProvider>
      <Opener />
      <Harness userId={SHOPPER} />
    </LocationProvider>,
  );
  await waitFor(() => expect(state.ready).toBe(true));
  // Opening is a state change, so it goes through `act`; the screen is then there at once and the
  // next line need not wait.
  act(() => state.openPicker());
  expect(screen.getByText('Select delivery location')).toBeTruthy();
}

beforeEach(() => {
  // Only our stand-ins: resetting every mock would also wipe the preset's asset registry.
  [serviceable, near, ...Object.values(platform)].forEach((mock) => mock.mockReset());
  // `mockReset` has just dropped the configured answers as well as the calls, so the defaults are
  // set again below. A double without one returns undefined until a test gives it an answer.
  mockStored.clear();
  mockAddresses.rows = [];
  mockAddresses.reads = 0;
  // By default no store serves any PIN, so "Browse the shop" finds nothing unless a test supplies
  // a store.
  serviceable.mockResolvedValue([]);
  platform.getPermission.mockResolvedValue({ granted: false, canAskAgain: false });
  platform.geocode.mockResolvedValue([]);
  platform.reverseGeocode.mockResolvedValue([]);
});

/**
 * A function, so each use finds the field as it is now, with its current value.
 */
const pinField = () => screen.getByLabelText('Enter your area PIN code');

describe('PIN check', () => {
  it('keeps only digits, and offers CHECK only for six of them', async () => {
    await showScreen({ withLocation: false });
    // Dropping the letter, the dash and the space leaves 50008, five digits, so CHECK stays
    // hidden. Submitting from the keyboard is still possible and has to be refused with a message.
    fireEvent.changeText(pinField(), '5a0-0 08');
    expect(pinField().props.value).toBe('50008');
    expect(screen.queryByRole('button', { name: 'CHECK' })).toBeNull();
    fireEvent(pinField(), 'submitEditing');
    expect(await screen.findByText('Enter a valid 6-digit PIN code.')).toBeTruthy();
    expect(near).not.toHaveBeenCalled();
  });

  it('refuses a PIN beginning with 0 without asking the backend', async () => {
    await showScreen({ withLocation: false });
    // Six digits, so CHECK is offered; it is the leading 0 that gets this PIN refused, before any
    // request.
    fireEvent.changeText(pinField(), '050081');
    fireEvent.press(screen.getByRole('button', { name: 'CHECK' }));
    expect(await screen.findByText('Enter a valid 6-digit PIN code.')).toBeTruthy();
    expect(near).not.toHaveBeenCalled();
  });

  it('a PIN the geocoder cannot place is still tried, and named on the unserved card', async () => {
    near.mockResolvedValue([]);
    await showScreen({ withLocation: false });
    fireEvent.changeText(pinField(), '110001');
    fireEvent.press(screen.getByRole('button', { name: 'CHECK' }));
    expect(await screen.findByText("We don't deliver to PIN 110001 yet")).toBeTruthy();
    expect(platform.geocode).toHaveBeenCalledWith('110001, India');
    // The geocoder's default answer is an empty list, so the request carries null coordinates and
    // relies on the PIN alone.
    expect(near).toHaveBeenCalledWith(expect.anything(), { lat: null, lng: null, pincode: '110001' });
    // An unserved PIN is a normal answer, shown on its card and not as an error.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a served PIN applies the store and leaves the screen', async () => {
    near.mockResolvedValue([{ ...STORE, matched_by: 'pincode', distance_m: null }]);
    await showScreen({ withLocation: false });
    fireEvent.changeText(pinField(), '500081');
    // Uses the keyboard's submit where the neighbouring tests press CHECK, so both ways in are
    // covered.
    fireEvent(pinField(), 'submitEditing');
    // The harness drops the screen as soon as the provider has a location, so its disappearance
    // shows that the store was applied. The stored entry is checked after that.
    await waitForElementToBeRemoved(() => screen.queryByText('Select delivery location'));
    expect(JSON.parse(mockStored.get('nilo_location_v2')!)).toMatchObject({ storeId: STORE.store_id, area: 'PIN 500081' });
  });

  it('shows the message of a failing backend', async () => {
    near.mockRejectedValue(new AppError('unavailable'));
    await showScreen({ withLocation: false });
    fireEvent.changeText(pinField(), '500081');
    fireEvent.press(screen.getByRole('button', { name: 'CHECK' }));
    expect(await screen.findByText('Service is temporarily unavailable. Please try again shortly.')).toBeTruthy();
  });
});

describe('current position', () => {
  const usePosition = () => screen.getByRole('button', { name: 'Use my current location' });

  // To be called before the button is pressed. The address fields other than the postal code are
  // null, so the postal code is the only thing a message could name the place by.
  function grantPosition(postalCode: string | null) {
    platform.getPermission.mockResolvedValue({ granted: true, canAskAgain: true });
    platform.servicesEnabled.mockResolvedValue(true);
    platform.lastKnownPosition.mockResolvedValue({ latitude: 17.4, longitude: 78.4 });
    platform.reverseGeocode.mockResolvedValue([
      { name: null, street: null, district: null, city: null, subregion: null, region: null, postalCode },
    ]);
  }

  it('asks to turn on location when there is no permission', async () => {
    // No setup is needed here, because `beforeEach` already denies the permission.
    await showPicker();
    fireEvent.press(usePosition());
    expect(await screen.findByText(GPS_OFF)).toBeTruthy();
  });

  it('a position that fails on the way gives the generic message', async () => {
    await showPicker();
    platform.getPermission.mockResolvedValue({ granted: true, canAskAgain: true });
    platform.servicesEnabled.mockResolvedValue(true);
    platform.lastKnownPosition.mockResolvedValue(null);
    // Permission and services are fine and there is no last known position, so the failure comes
    // from asking for a fresh one. It is a plain Error, not an AppError, hence the generic text.
    platform.currentPosition.mockRejectedValue(new Error('no fix'));
    fireEvent.press(usePosition());
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
  });

  // With a postal code the card names the PIN; without one it falls back to "your location".
  it.each([
    ['500032', "We don't deliver to PIN 500032 yet"],
    [null, "We don't deliver to your location yet"],
  ])('an unserved position with postal code %p names %p', async (postalCode, line) => {
    await showPicker();
    grantPosition(postalCode);
    near.mockResolvedValue([]);
    fireEvent.press(usePosition());
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it('while it runs, the other attempts are disabled', async () => {
    mockAddresses.rows = [
      { id: 'a1', label: 'Home', line1: '12 Road', city: 'Hyderabad', pincode: '500081', latitude: 17.4, longitude: 78.4 },
    ];
    await showPicker();
    grantPosition(null);
    // A promise that never settles keeps the attempt running, so the disabled state can be
    // observed for as long as needed. The address row and the full PIN are there because their
    // buttons would otherwise not be on screen.
    near.mockReturnValue(new Promise(() => undefined));
    fireEvent.changeText(pinField(), '500081');
    fireEvent.press(usePosition());
    await waitFor(() => expect(usePosition()).toBeDisabled());
    expect(screen.getByRole('button', { name: 'CHECK' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^Home, 12 Road/ })).toBeDisabled();
  });
});

describe('saved addresses and leaving', () => {
  it('resolves an address without coordinates by its PIN, and marks offices with a briefcase', async () => {
    // The two addresses differ on both points tested: one has no coordinates and an office label,
    // the other has coordinates and a home label and serves as the counter-check.
    mockAddresses.rows = [
      { id: 'a1', label: 'Head Office', line1: 'Cyber Towers', city: 'Hyderabad', pincode: '500081', latitude: null, longitude: null },
      { id: 'a2', label: 'Home', line1: '12 Road', city: 'Hyderabad', pincode: '500032', latitude: 17.4, longitude: 78.4 },
    ];
    near.mockResolvedValue([]);
    await showPicker();
    expect(await screen.findByText('SAVED ADDRESSES')).toBeTruthy();
    const office = screen.getByRole('button', { name: /^Head Office/ });
    const home = screen.getByRole('button', { name: /^Home/ });
    // The icon has no text or role to search by, so it is found by its `name` prop, within each
    // address's own button.
    expect(within(office).UNSAFE_queryAllByProps({ name: 'briefcase' })).not.toHaveLength(0);
    expect(within(home).UNSAFE_queryAllByProps({ name: 'briefcase' })).toHaveLength(0);

    fireEvent.press(office);
    expect(await screen.findByText("We don't deliver to Head Office · Hyderabad yet")).toBeTruthy();
    // With null coordinates the saved PIN is all that is sent, just as for a typed PIN.
    expect(near).toHaveBeenCalledWith(expect.anything(), { lat: null, lng: null, pincode: '500081' });
  });

  it("are read only for a signed-in shopper, and a change of user shows only the new one's", async () => {
    const address = (label: string) => ({
      id: label,
      label,
      line1: '1 Road',
      city: 'Hyderabad',
      pincode: '500081',
      latitude: null,
      longitude: null,
    });
    mockAddresses.rows = [address('A home')];
    const view = renderWithQueries(
      <LocationProvider>
        <Harness userId={undefined} />
      </LocationProvider>,
    );
    await screen.findByText('Select delivery location');
    // Lets pending work finish, so that a read started by mistake would already be counted when
    // zero is checked.
    await act(async () => {});
    expect(mockAddresses.reads).toBe(0);

    // Only `userId` changes; the provider stays mounted, as when someone signs in while the screen
    // is open.
    view.rerender(
      <LocationProvider>
        <Harness userId="user-a" />
      </LocationProvider>,
    );
    expect(await screen.findByRole('button', { name: /^A home/ })).toBeTruthy();

    mockAddresses.rows = [address('B home')];
    view.rerender(
      <LocationProvider>
        <Harness userId="user-b" />
      </LocationProvider>,
    );
    // Looked up straight after the switch, without waiting: the first user's address must be gone
    // at once, not merely replaced when the second list arrives.
    expect(screen.queryByRole('button', { name: /^A home/ })).toBeNull();
    expect(await screen.findByRole('button', { name: /^B home/ })).toBeTruthy();

    view.rerender(
      <LocationProvider>
        <Harness userId={undefined} />
      </LocationProvider>,
    );
    // Signing out must likewise clear the list immediately, heading included.
    expect(screen.queryByText('SAVED ADDRESSES')).toBeNull();
  });

  it('with a location, "Back to shop" closes the picker', async () => {
    await showPicker();
    // Two controls share this label, so the press below picks one by its link role.
    expect(screen.getAllByLabelText('Back to shop')).toHaveLength(2);
    fireEvent.press(screen.getByRole('link', { name: 'Back to shop' }));
    expect(screen.queryByText('Select delivery location')).toBeNull();
  });

  it('without a location, both "Browse the shop" controls fall back to the default store', async () => {
    near.mockResolvedValue([]);
    await showScreen({ withLocation: false });
    expect(screen.queryByLabelText('Back to shop')).toBeNull();
    // One "Browse the shop" control is there from the start; the second comes with the unserved
    // card, so a PIN without a store is checked first.
    fireEvent.changeText(pinField(), '110001');
    fireEvent.press(screen.getByRole('button', { name: 'CHECK' }));
    await screen.findByText("We don't deliver to PIN 110001 yet");
    expect(screen.getAllByLabelText('Browse the shop')).toHaveLength(2);

    // Set only now, so the default PIN had no store until the press. The last check shows that the
    // press asks for 500081 and not for the 110001 typed before.
    serviceable.mockResolvedValue([STORE]);
    fireEvent.press(screen.getByRole('button', { name: 'Browse the shop' }));
    await waitForElementToBeRemoved(() => screen.queryByText('Select delivery location'));
    expect(serviceable).toHaveBeenLastCalledWith(expect.anything(), '500081');
  });

  it('without a location and no store for the default PIN, "Browse the shop" says why nothing happened', async () => {
    await showScreen({ withLocation: false });
    // The single-match lookup works here because no unserved card is showing. The async `act`
    // waits for the empty answer from `beforeEach` to be handled.
    await act(async () => fireEvent.press(screen.getByLabelText('Browse the shop')));
    expect(
      await screen.findByText('No store is open for browsing right now. Enter your PIN code or use your location, or try again shortly.'),
    ).toBeTruthy();
    expect(screen.getByText('Select delivery location')).toBeTruthy();
  });
});

describe('the frame', () => {
  it('over the shop, the back button closes the picker and is used up', async () => {
    await showPicker();
    // Carried out in a variable because `act` does not hand back the callback's result directly.
    let used = false;
    act(() => {
      used = pressBack();
    });
    expect(used).toBe(true);
    expect(screen.queryByText('Select delivery location')).toBeNull();
  });

  it('without a location, the picker leaves the back button alone', async () => {
    await showScreen({ withLocation: false });
    // False means that no handler took the press, which on Android leaves it to the system's own
    // behaviour.
    expect(pressBack()).toBe(false);
  });

  it('shows the logo 30 high', async () => {
    await showScreen({ withLocation: false });
    const logo = within(screen.getByLabelText('NILO — Vantiro'));
    // The image is found by component type inside the labelled logo, and only its height is
    // compared, so other style values may change freely.
    expect(logo.UNSAFE_getByType(require('react-native').Image).props.style).toMatchObject({ height: 30 });
  });
});
