import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { signOut } from '@nilo/auth';
import { supabase } from '@nilo/client';
import { unregisterThisDevice } from '@nilo/device';
import { dialogs } from '../device/dialogs';
import { openUrl } from '../device/openUrl';
import { system } from '../device/system';
import type { StoreLocation } from '../state/LocationProvider';
import { withQueries } from '../test-support/queries';
import { AccountScreen } from './AccountScreen';

// The one profile read, recorded as the request it makes and answered as the table would.
const mockProfiles = { calls: [] as unknown[][], reply: jest.fn() };
// A marker object in place of the real client: the log-out test just checks that this same object
// is passed on.
jest.mock('@nilo/client', () => ({ ...jest.requireActual('@nilo/client'), supabase: { standIn: true } }));
jest.mock('@nilo/api', () => {
  const actual = jest.requireActual('@nilo/api');
  return {
    ...actual,
    // Notes the request before awaiting the reply, so a read that is still pending or fails is
    // recorded as well. The real unwrap handles the reply, so a test sets data, error and status
    // together and an error comes out as a rejection.
    getProfile: async (_client: unknown, userId: string) => {
      mockProfiles.calls.push(['from', 'profiles', 'select', 'full_name, phone, email'], ['eq', 'id', userId]);
      return actual.unwrap(await mockProfiles.reply());
    },
  };
});
jest.mock('@nilo/auth', () => ({ signOut: jest.fn() }));
jest.mock('@nilo/device', () => ({ unregisterThisDevice: jest.fn(async () => undefined) }));
jest.mock('../device/dialogs', () => ({ dialogs: { confirm: jest.fn(), alert: jest.fn() } }));
jest.mock('../device/openUrl', () => ({ openUrl: jest.fn() }));
/**
 * The mock prefix is required: Jest rejects a mock factory that refers to outside variables
 * without it.
 */
const mockSystem = { shareMessage: jest.fn(async () => 'shared'), hasAppSettings: true, openAppSettings: jest.fn() };
jest.mock('../device/system', () => ({
  // A getter, because the factory can run before mockSystem has been assigned. Reading it at each
  // access puts that off until the screen or a test uses it.
  get system() {
    return mockSystem;
  },
}));
jest.mock('expo-application', () => ({ __esModule: true, nativeApplicationVersion: null, nativeBuildVersion: null }));
/**
 * One object for the whole run, handed out by useNav on each call, so a test can inspect the same
 * push and tab that the screen called.
 */
const mockNav = { push: jest.fn(), tab: jest.fn(), back: jest.fn(), canGoBack: true };
jest.mock('../state/NavProvider', () => ({ useNav: () => mockNav }));
const mockLocation = { location: null as StoreLocation | null, openPicker: jest.fn() };
jest.mock('../state/LocationProvider', () => ({ useLocation: () => mockLocation }));

/**
 * The same object the mocked module exports, so the versions written to it by a test are what the
 * app reads.
 */
const application = jest.requireMock<{ nativeApplicationVersion: string | null; nativeBuildVersion: string | null }>('expo-application');
const confirm = jest.mocked(dialogs.confirm);
const alert = jest.mocked(dialogs.alert);
const signOutMock = jest.mocked(signOut);

const USER = '6f1c2b1e-0000-4000-8000-000000000001';
const PROFILE = { full_name: 'Asha Rao', phone: '+919876543210', email: 'asha@example.in' };

/**
 * Defaults to a confirmed, served place with a PIN, so a test names just the field it is about;
 * overrides are spread last and win.
 */
function place(overrides: Partial<StoreLocation>): StoreLocation {
  return {
    pincode: '500081',
    storeId: 'store-1',
    storeName: 'Hitech City',
    eta: 9,
    lat: 17.44,
    lng: 78.38,
    area: 'Madhapur, Hyderabad',
    distanceM: null,
    confirmed: true,
    served: true,
    ...overrides,
  };
}

/**
 * The empty async act lets the profile query settle before the caller looks at the screen. A reply
 * that never resolves does not block it, which the change-of-user test relies on.
 */
async function show(userId: string | null) {
  const view = render(<AccountScreen userId={userId} />, { wrapper: withQueries().wrapper });
  await act(async () => {});
  return view;
}

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so a default such as shareMessage answering
  // 'shared' survives. An answer set with mockResolvedValue survives too, which is why each
  // log-out test sets its own.
  jest.clearAllMocks();
  // A plain array, which clearAllMocks does not touch.
  mockProfiles.calls = [];
  mockProfiles.reply.mockResolvedValue({ data: PROFILE, error: null, status: 200 });
  mockLocation.location = place({});
  application.nativeApplicationVersion = null;
  application.nativeBuildVersion = null;
});

describe('signed out', () => {
  test('no personal sections, but the quick cards and "Other information"; nothing is loaded', async () => {
    await show(null);
    expect(mockProfiles.calls).toEqual([]);
    expect(screen.getByText('Your account')).toBeTruthy();
    expect(screen.getByText('Log in to see orders, addresses and more.')).toBeTruthy();
    expect(screen.queryByText('Your information')).toBeNull();
    expect(screen.queryByText('Log out')).toBeNull();
    for (const name of ['Orders', 'Addresses', 'Help', 'Share the app', 'Notification preferences']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    expect(screen.getByText('Other information')).toBeTruthy();
  });

  // With no user and the check still running, neither the button nor the invitation may appear, as
  // the answer could still be that someone is signed in.
  test('while the sign-in is still being checked, no log-in is offered', async () => {
    render(<AccountScreen userId={null} checking />, { wrapper: withQueries().wrapper });
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Log in or sign up' })).toBeNull();
    expect(screen.queryByText('Log in to see orders, addresses and more.')).toBeNull();
    expect(mockProfiles.calls).toEqual([]);
  });

  test('"Log in or sign up" opens the login route', async () => {
    await show(null);
    fireEvent.press(screen.getByRole('button', { name: 'Log in or sign up' }));
    expect(mockNav.push).toHaveBeenCalledWith({ name: 'login' });
  });
});

describe('profile header', () => {
  test("the user's own row: name, phone and email", async () => {
    await show(USER);
    // Matching the whole list also proves that the profile was read exactly once, and for this
    // user's id.
    expect(mockProfiles.calls).toEqual([
      ['from', 'profiles', 'select', 'full_name, phone, email'],
      ['eq', 'id', USER],
    ]);
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('+919876543210')).toBeTruthy();
    expect(screen.getByText('asha@example.in')).toBeTruthy();
    expect(screen.getByText('Your information')).toBeTruthy();
  });

  // Two ways to have nothing to show: no row at all, and a row whose name is blank. The name '  '
  // trims to '' and so falls back to the same title as a missing row.
  test.each([
    ['no row', null],
    ['a row with empty fields', { full_name: '  ', phone: null, email: '' }],
  ])('%s: "Your account" without phone or email', async (_case, row) => {
    mockProfiles.reply.mockResolvedValue({ data: row, error: null, status: 200 });
    await show(USER);
    expect(screen.getByText('Your account')).toBeTruthy();
    expect(screen.queryByText('+919876543210')).toBeNull();
    // A missing row is a normal answer, not a failure, so no alert may appear.
    expect(alert).not.toHaveBeenCalled();
  });

  test('a failed load shows the alert "Could not load profile" with its message', async () => {
    mockProfiles.reply.mockResolvedValue({ data: null, error: { message: 'upstream down' }, status: 503 });
    await show(USER);
    // The user reads the wording from toAppError, not the raw 'upstream down' from the reply.
    expect(alert).toHaveBeenCalledWith('Could not load profile', 'Service is temporarily unavailable. Please try again shortly.');
    expect(screen.getByText('Your account')).toBeTruthy();
  });

  test("after a change of user the earlier user's late answer is not shown", async () => {
    // Keeps the resolver of the first read, so the test decides when the earlier user's answer
    // arrives.
    let answerFirst!: (reply: unknown) => void;
    mockProfiles.reply.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    const view = await show(USER);
    // Queued before the rerender, because the new user's read starts as soon as the screen gets
    // the new id.
    mockProfiles.reply.mockResolvedValueOnce({ data: { ...PROFILE, full_name: 'Ravi K' }, error: null, status: 200 });
    view.rerender(<AccountScreen userId="another-user" />);
    // The first user's row arrives last here. If the screen kept whichever answer came latest, it
    // would now show Asha Rao to the second user.
    await act(async () => answerFirst({ data: PROFILE, error: null, status: 200 }));
    expect(screen.getByText('Ravi K')).toBeTruthy();
    expect(screen.queryByText('Asha Rao')).toBeNull();
  });
});

describe('delivery location card', () => {
  // The status joins its parts with a middle dot and leaves out empty ones: with pincode '' the
  // area is followed directly by the delivery time. An unconfirmed place and a null location read
  // the same.
  test.each([
    [
      'an unserved detected place: area, PIN and no delivery',
      place({ area: 'Kondapur, Hyderabad', pincode: '500084', served: false }),
      'Kondapur, Hyderabad · 500084 · not delivering here yet',
    ],
    ['a confirmed place without a PIN', place({ pincode: '' }), 'Madhapur, Hyderabad · ~9 min delivery'],
    ['the default-store fallback', place({ confirmed: false }), 'Not set — tap to choose'],
    ['no location at all', null, 'Not set — tap to choose'],
  ])('%s', async (_case, location, status) => {
    // Set before rendering, since the mocked hook hands over whatever location the object holds at
    // that moment.
    mockLocation.location = location;
    await show(null);
    const card = screen.getByRole('button', { name: 'Delivery location' });
    expect(within(card).getByText(status)).toBeTruthy();
    // No label over its lines: a screen reader (and the web build, which drops accessibilityValue) hears the status too.
    expect(card.props.accessibilityLabel).toBeUndefined();
  });

  test('a tap opens the location picker', async () => {
    await show(null);
    fireEvent.press(screen.getByRole('button', { name: 'Delivery location' }));
    expect(mockLocation.openPicker).toHaveBeenCalledTimes(1);
  });
});

// The expectations are functions, so they run after the press rather than when the table is built.
// 'Order again' switches tab, whereas orders and addresses are pushed as routes.
test.each([
  ['Orders', () => expect(mockNav.push).toHaveBeenCalledWith({ name: 'orders' })],
  ['Addresses', () => expect(mockNav.push).toHaveBeenCalledWith({ name: 'addresses' })],
  ['Help', () => expect(openUrl).toHaveBeenCalledWith('https://niloquick.in/#faq')],
  ['Your orders', () => expect(mockNav.push).toHaveBeenCalledWith({ name: 'orders' })],
  ['Order again', () => expect(mockNav.tab).toHaveBeenCalledWith('again')],
  ['Address book', () => expect(mockNav.push).toHaveBeenCalledWith({ name: 'addresses' })],
  [
    'Share the app',
    () =>
      expect(system.shareMessage).toHaveBeenCalledWith('Groceries in minutes with NILO Quick. Get the app: https://niloquick.in/download'),
  ],
  ['About us', () => expect(openUrl).toHaveBeenCalledWith('https://niloquick.in')],
  ['Sell on NILO Quick', () => expect(openUrl).toHaveBeenCalledWith('https://seller.niloquick.in/signup')],
  ['Notification preferences', () => expect(system.openAppSettings).toHaveBeenCalled()],
])('"%s" does its one thing', async (name, expectAction) => {
  // Signed in, because the rows under "Your information" are not rendered without a user.
  await show(USER);
  fireEvent.press(screen.getByRole('button', { name }));
  expectAction();
});

test('where there is no sheet the link is copied and a toast says so', async () => {
  // Applies to one call, after which the mock answers 'shared' again.
  mockSystem.shareMessage.mockResolvedValueOnce('copied');
  await show(USER);
  fireEvent.press(screen.getByRole('button', { name: 'Share the app' }));
  // The toast appears after the share promise settles, so the test waits for it instead of looking
  // at once.
  expect(await screen.findByText('Link copied — paste it to share the app')).toBeTruthy();
});

test('without a settings page for the app there is no "Notification preferences" row', async () => {
  mockSystem.hasAppSettings = false;
  try {
    await show(USER);
    expect(screen.queryByRole('button', { name: 'Notification preferences' })).toBeNull();
  } finally {
    // The hook before each test does not reset this flag; left false, it would hide the row from
    // later tests.
    mockSystem.hasAppSettings = true;
  }
});

// With both values null the footer falls back to 1.0.0 and build 1; otherwise it prints the
// installed values unchanged.
test.each([
  ['the platform gives none', null, null, 'v1.0.0 (1)'],
  ['an installed build', '2.3.0', '41', 'v2.3.0 (41)'],
])('footer version: %s', async (_case, name, build, text) => {
  application.nativeApplicationVersion = name;
  application.nativeBuildVersion = build;
  await show(null);
  expect(screen.getByText(text)).toBeTruthy();
});

describe('log out', () => {
  // The async act waits for the chain of promises behind the button, from the dialog's answer to
  // the tab change, so the tests can check the outcome straight away.
  const pressLogOut = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log out' })));

  test('confirmed: signs this device out, then switches to the home tab', async () => {
    confirm.mockResolvedValue(true);
    signOutMock.mockResolvedValue(undefined);
    await show(USER);
    await pressLogOut();
    expect(confirm).toHaveBeenCalledWith({
      title: 'Log out?',
      message: 'You can log back in any time.',
      confirmText: 'Log out',
      destructive: true,
    });
    expect(signOutMock).toHaveBeenCalledWith(supabase);
    // Taken off this user's notifications first, while the session still says who they are.
    expect(unregisterThisDevice).toHaveBeenCalledWith(supabase);
    // Jest numbers calls in one sequence across all mocks, so these numbers can be compared
    // between functions. Together with the check further down they fix the order: unregister, sign
    // out, change tab.
    expect(jest.mocked(unregisterThisDevice).mock.invocationCallOrder[0]).toBeLessThan(signOutMock.mock.invocationCallOrder[0]);
    expect(mockNav.tab).toHaveBeenCalledWith('home');
    expect(signOutMock.mock.invocationCallOrder[0]).toBeLessThan(mockNav.tab.mock.invocationCallOrder[0]);
  });

  test('cancelled: nothing happens', async () => {
    confirm.mockResolvedValue(false);
    await show(USER);
    await pressLogOut();
    expect(signOutMock).not.toHaveBeenCalled();
    expect(mockNav.tab).not.toHaveBeenCalled();
  });

  // The rejection is swallowed on purpose: no alert, no tab change, and the profile and the
  // log-out row are still there.
  test('a failing sign-out shows nothing and leaves the screen as it was', async () => {
    confirm.mockResolvedValue(true);
    signOutMock.mockRejectedValue(new Error('offline'));
    await show(USER);
    await pressLogOut();
    expect(mockNav.tab).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('Log out')).toBeTruthy();
  });
});
