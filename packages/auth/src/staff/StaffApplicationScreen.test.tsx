/*
 * Renders the staff application screen with its backend calls mocked and checks what an applicant
 * sees and what gets sent. backendHas sets what the next reads return, show renders the screen and
 * lets the first refresh finish, and the small helpers press, choose and type by accessible name.
 * Changing the mocked answers halfway through a test plays the part of the backend moving on, for
 * example from pending to approved. The polling tests use fake timers and must restore the real
 * ones.
 */
import { ActivityIndicator } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as api from '@nilo/api';
import { AppError, type ActiveStore, type StaffApplication, type StaffRole } from '@nilo/api';

import type { AuthClient } from '../gate/types';
import { signOut } from '../operations';
import { StaffApplicationScreen } from './StaffApplicationScreen';

// The rest of the module stays real, so AppError and the conversion of errors into messages behave
// as in the app.
jest.mock('@nilo/api', () => ({
  ...jest.requireActual('@nilo/api'),
  getMyStaffApplication: jest.fn(),
  listActiveStores: jest.fn(),
  applyForStaffRole: jest.fn(),
}));
// Replaces the whole module, so signing out is the one operation the screen can reach here.
jest.mock('../operations', () => ({ signOut: jest.fn() }));

const ops = jest.mocked(api);
const refreshSession = jest.fn();
/**
 * The client offers refreshSession alone; the other calls are mocked as functions and just receive
 * this object.
 */
const client = { auth: { refreshSession } } as unknown as AuthClient;

const MADHAPUR: ActiveStore = { store_id: 's1', name: 'Madhapur', city: 'Hyderabad' };
/**
 * No city, so its chip reads Kondapur, while the other store's reads Madhapur · Hyderabad.
 */
const KONDAPUR: ActiveStore = { store_id: 's2', name: 'Kondapur', city: null };
/**
 * Stored in the backend's form: the edit tests expect the phone without +91 and the bicycle as the
 * Cycle chip.
 */
const PENDING: StaffApplication = {
  status: 'pending',
  full_name: 'Ravi Kumar Rao',
  phone: '+919876543210',
  store_id: 's2',
  store_name: 'Kondapur',
  vehicle_type: 'bicycle',
  vehicle_number: null,
  rejection_reason: null,
};
/**
 * Greets by the first word of the full name: Ravi, out of Ravi Kumar Rao.
 */
const REVIEW_TEXT =
  "Thanks, Ravi. Your application to work as a delivery partner at Kondapur has been sent. You'll get a notification when it's approved, and NILO Rider will open automatically.";

/**
 * These are standing answers, not one-time ones, so a later call changes what the following
 * refreshes read.
 */
function backendHas(application: StaffApplication | null, stores: ActiveStore[] = [MADHAPUR, KONDAPUR]) {
  ops.getMyStaffApplication.mockResolvedValue(application);
  ops.listActiveStores.mockResolvedValue(stores);
}

async function show(role: StaffRole = 'delivery_partner') {
  render(<StaffApplicationScreen client={client} role={role} appName={role === 'picker' ? 'NILO Picker' : 'NILO Rider'} />);
  // An empty async act lets the promises of the first refresh settle, so tests start from the
  // loaded screen.
  await act(async () => {});
}

/**
 * getByRole throws when the button is missing, so a press also proves that the button is on
 * screen.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => {
  // The async act waits for the work the press starts, so the line after it can look at the
  // result.
  await act(async () => fireEvent.press(button(name)));
};
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const valueOf = (label: string) => screen.getByLabelText(label).props.value;

beforeEach(() => {
  // A reset also removes the answers a mock was given, so the successful session refresh has to be
  // set up again for each test.
  jest.resetAllMocks();
  refreshSession.mockResolvedValue({ data: {}, error: null });
});

test('shows the logo and a spinner until the first refresh ends', async () => {
  // A promise that never settles keeps the screen in its first refresh, although the stores have
  // already answered.
  ops.getMyStaffApplication.mockReturnValue(new Promise(() => {}));
  ops.listActiveStores.mockResolvedValue([]);
  await show('picker');
  expect(screen.getByLabelText('NILO — Vantiro Picker')).toBeTruthy();
  expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
});

describe('the form without an application', () => {
  test('lists the open stores, with their city when known, and chooses none of several', async () => {
    backendHas(null);
    await show('picker');
    expect(screen.getByLabelText('NILO — Vantiro Picker')).toBeTruthy();
    expect(screen.getByText('Join as a picker')).toBeTruthy();
    expect(screen.getByText('Fill in your details. The store team will review and approve your account.')).toBeTruthy();
    // With two stores open, the applicant has to make the choice, so neither may be preselected.
    expect(screen.getByRole('radio', { name: 'Madhapur · Hyderabad' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Kondapur' })).not.toBeChecked();
    choose('Kondapur');
    expect(screen.getByRole('radio', { name: 'Kondapur' })).toBeChecked();
    expect(screen.getByLabelText('Mobile number').props.maxLength).toBe(14);
  });

  test('the only open store is chosen already', async () => {
    // With a single store there is nothing to decide, so its chip is checked without a press.
    backendHas(null, [MADHAPUR]);
    await show('picker');
    expect(screen.getByRole('radio', { name: 'Madhapur · Hyderabad' })).toBeChecked();
  });

  test('no open stores', async () => {
    backendHas(null, []);
    await show('picker');
    expect(screen.getByText('No stores are open for applications right now.')).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
  });

  test('a picker sees no vehicle section; a rider starts on Bike and loses the number field for Cycle or On foot', async () => {
    backendHas(null);
    await show('picker');
    expect(screen.queryByText('Vehicle')).toBeNull();
    expect(screen.queryByLabelText('Vehicle number')).toBeNull();
    // Takes the picker's screen down before the rider's is rendered, so the two do not run side by
    // side.
    screen.unmount();

    await show('delivery_partner');
    expect(screen.getByLabelText('NILO — Vantiro Rider')).toBeTruthy();
    expect(screen.getByText('Join as a delivery partner')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Bike' })).toBeChecked();
    expect(screen.getByLabelText('Vehicle number').props.placeholder).toBe('KA 09 AB 1234');
    // E-scooter stands between the two choices without a number, which proves that the field comes
    // back as well as disappears.
    for (const [vehicle, hasNumber] of [
      ['Cycle', false],
      ['E-scooter', true],
      ['On foot', false],
    ] as const) {
      choose(vehicle);
      expect(screen.queryByLabelText('Vehicle number') !== null).toBe(hasNumber);
    }
  });
});

describe('submitting', () => {
  // No row picks a store, and with two open none is preselected. The empty name and the five-digit
  // phone must still bring up their own messages; the last row has both right and fails on the
  // store.
  test.each([
    ['', '9876543210', 'Enter your full name'],
    ['Asha', '98765', 'Enter a valid 10-digit mobile number'],
    ['Asha', '9876543210', 'Choose the store you will work at'],
  ])('name %j and phone %j: "%s" and nothing is sent', async (name, phone, message) => {
    backendHas(null);
    await show('picker');
    type('Full name', name);
    type('Mobile number', phone);
    await press('Submit application');
    expect(screen.getByText(message)).toBeTruthy();
    expect(ops.applyForStaffRole).not.toHaveBeenCalled();
  });

  test('a picker applies with the phone as typed and then sees the application under review', async () => {
    backendHas(null);
    await show('picker');
    type('Full name', ' Asha Devi ');
    type('Mobile number', '+919876543210');
    choose('Madhapur · Hyderabad');
    ops.applyForStaffRole.mockResolvedValue({});
    // Set before the press, because the screen reads the application again after sending it; that
    // second read is what brings up the review text.
    backendHas({ ...PENDING, full_name: 'Asha Devi', store_id: 's1', store_name: 'Madhapur', vehicle_type: null });
    await press('Submit application');
    // The name is trimmed and the phone goes out as typed. Keys holding undefined would also pass
    // this check, so it does not prove that the vehicle keys are absent.
    expect(ops.applyForStaffRole).toHaveBeenCalledWith(client, {
      role: 'picker',
      storeId: 's1',
      fullName: 'Asha Devi',
      phone: '+919876543210',
    });
    expect(screen.getByText('Application under review')).toBeTruthy();
    expect(screen.getByText(/^Thanks, Asha\. Your application to work as a picker at Madhapur/)).toBeTruthy();
  });

  test('a rider sends the vehicle and its trimmed number', async () => {
    backendHas(null);
    await show('delivery_partner');
    type('Full name', 'Ravi');
    // The inner space must survive: the form checks the number but leaves its normalisation to
    // others.
    type('Mobile number', '98765 43210');
    choose('Kondapur');
    type('Vehicle number', ' TS 09 AB 1234 ');
    ops.applyForStaffRole.mockResolvedValue({});
    await press('Submit application');
    // The preselected Bike chip is sent as motorcycle. The vehicle number loses its outer spaces
    // and keeps the inner ones.
    expect(ops.applyForStaffRole).toHaveBeenCalledWith(client, {
      role: 'delivery_partner',
      storeId: 's2',
      fullName: 'Ravi',
      phone: '98765 43210',
      vehicleType: 'motorcycle',
      vehicleNumber: 'TS 09 AB 1234',
    });
  });

  // An AppError carries a text meant for the user, so it is shown as it is; the text of another
  // error, here boom, must not reach the screen.
  test.each([
    ['an AppError', new AppError('conflict', 'You already work at this store.'), 'You already work at this store.'],
    ['any other failure', new TypeError('boom'), 'Something went wrong. Please try again.'],
  ])('a failed submission shows the message of %s and keeps the form', async (_, failure, message) => {
    backendHas(null);
    await show('picker');
    type('Full name', 'Asha');
    type('Mobile number', '9876543210');
    choose('Kondapur');
    ops.applyForStaffRole.mockRejectedValue(failure);
    await press('Submit application');
    expect(screen.getByText(message)).toBeTruthy();
    expect(valueOf('Full name')).toBe('Asha');
    expect(screen.getByRole('radio', { name: 'Kondapur' })).toBeChecked();
    // The button has to be usable again after a failure, or the applicant could not retry.
    expect(button('Submit application')).toBeEnabled();
  });
});

describe('an existing application', () => {
  test('pending: under review with the first name; editing fills the form and keeps what was typed', async () => {
    backendHas(PENDING);
    await show();
    expect(screen.getByText(REVIEW_TEXT)).toBeTruthy();
    await press('Edit application');
    expect(valueOf('Full name')).toBe('Ravi Kumar Rao');
    // Saved as +919876543210 but shown as the ten digits a person would type.
    expect(valueOf('Mobile number')).toBe('9876543210');
    expect(screen.getByRole('radio', { name: 'Kondapur' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Cycle' })).toBeChecked();
    expect(button('Update application')).toBeTruthy();

    type('Full name', 'Ravi K');
    await press('Cancel');
    await press('Check status');
    // One read when the screen opened and one from the status check; opening and cancelling the
    // form read nothing.
    expect(ops.getMyStaffApplication).toHaveBeenCalledTimes(2);
    await press('Edit application');
    // The refresh brought the saved name again, yet the typed one stays: a refresh must not
    // overwrite an edit that has begun.
    expect(valueOf('Full name')).toBe('Ravi K');
  });

  test('pending: polls every 20 s until editing starts', async () => {
    // Switched on before rendering, so that the polling timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      backendHas(PENDING);
      await show();
      await act(async () => jest.advanceTimersByTime(20_000));
      // The first read came from opening the screen, the second from the poll at 20 s.
      expect(ops.getMyStaffApplication).toHaveBeenCalledTimes(2);
      await press('Edit application');
      // At one poll every 20 s, this minute would add three reads; the count staying at 2 shows
      // that the timer stopped.
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(ops.getMyStaffApplication).toHaveBeenCalledTimes(2);
    } finally {
      // In a finally block, so that a failed check does not leave the fake clock on for later
      // tests.
      jest.useRealTimers();
    }
  });

  test('polling stops when the application is approved, and the approval renews the session', async () => {
    jest.useFakeTimers();
    try {
      backendHas(PENDING);
      await show();
      // The screen still shows the pending state; the change is noticed at the next poll.
      backendHas({ ...PENDING, status: 'approved' });
      await act(async () => jest.advanceTimersByTime(20_000));
      expect(screen.getByText("You're approved")).toBeTruthy();
      expect(screen.getByText('Opening NILO Rider…')).toBeTruthy();
      // The approval renews the session without a press.
      expect(refreshSession).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(60_000));
      // The read that found the approval is the last one; another minute adds none.
      expect(ops.getMyStaffApplication).toHaveBeenCalledTimes(2);
      await press('Continue');
      expect(refreshSession).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('approved but the session cannot be renewed: the message shows and "Continue" tries again', async () => {
    backendHas({ ...PENDING, status: 'approved' });
    // The failure comes back in the result and not as a rejection, so the screen has to look at
    // the error field.
    refreshSession.mockResolvedValue({ data: {}, error: { status: 503, message: 'down' } });
    await show();
    expect(screen.getByText("You're approved")).toBeTruthy();
    expect(screen.getByText('Service is temporarily unavailable. Please try again shortly.')).toBeTruthy();
    refreshSession.mockResolvedValue({ data: {}, error: null });
    await press('Continue');
    // One attempt when the approval was found and one from the button.
    expect(refreshSession).toHaveBeenCalledTimes(2);
    // A successful retry must also take the old message away.
    expect(screen.queryByText('Service is temporarily unavailable. Please try again shortly.')).toBeNull();
  });

  test.each([
    ['with a reason', 'Documents unclear', true],
    ['without a reason', null, false],
  ])('rejected %s: the notice, then a fresh submission', async (_, reason, showsReason) => {
    backendHas({ ...PENDING, status: 'rejected', rejection_reason: reason });
    await show();
    expect(screen.getByText('Your last application was not approved.')).toBeTruthy();
    expect(screen.getByText('Fix the details below and apply again.')).toBeTruthy();
    expect(screen.queryByText('Reason: Documents unclear') !== null).toBe(showsReason);
    // Catches any line that starts with the label, so a null reason cannot slip through as an
    // empty or odd text.
    expect(screen.queryByText(/^Reason: /) !== null).toBe(showsReason);
    expect(button('Submit application')).toBeTruthy();
    // Editing a pending application can be cancelled; after a rejection the form comes up by
    // itself and has no such button.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });
});

describe('failed refreshes', () => {
  test.each([
    [
      'an AppError',
      new AppError('unavailable', 'No connection. Check your internet and try again.'),
      'No connection. Check your internet and try again.',
    ],
    ['any other failure', new Error('socket'), 'Something went wrong. Please try again.'],
  ])('the form shows the message of %s', async (_, failure, message) => {
    // The stores load, but the application does not: one failed read is enough to show an error,
    // and the form replaces the spinner.
    ops.getMyStaffApplication.mockRejectedValue(failure);
    ops.listActiveStores.mockResolvedValue([MADHAPUR]);
    await show('picker');
    expect(screen.getByText('Join as a picker')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });

  test('under review keeps the application on a failed check, and a later success clears the error', async () => {
    backendHas(PENDING);
    await show();
    // Fails once and then falls back to the standing answer, so the second check succeeds. The
    // application itself was read without trouble, yet the error must show.
    ops.listActiveStores.mockRejectedValueOnce(new AppError('unavailable', 'Try again later.'));
    await press('Check status');
    // A failed check must not throw away what is already known, or the applicant would land on an
    // empty form.
    expect(screen.getByText(REVIEW_TEXT)).toBeTruthy();
    expect(screen.getByText('Try again later.')).toBeTruthy();
    await press('Check status');
    expect(screen.queryByText('Try again later.')).toBeNull();
  });
});

test('sign out calls signOut with the client without waiting', async () => {
  // The promise never settles, so the test would hang or fail if it depended on the sign-out
  // finishing.
  jest.mocked(signOut).mockReturnValue(new Promise(() => {}));
  backendHas(PENDING);
  await show();
  await press('Sign out');
  // No scope is passed, so the operation's default, local, applies.
  expect(signOut).toHaveBeenCalledWith(client);
});
