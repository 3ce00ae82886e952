import { AppState } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { locationPlatform } from '../device/location';
import type { DeviceAddress } from '../device/location.types';
import { readPreciseFix } from '../device/preciseFix';
import { withQueries } from '../test-support/queries';
import { AddressForm } from './AddressForm';

// Jest lifts `jest.mock` above the imports, so the factory has to `require` its helper instead of
// using an imported name.
jest.mock('../device/location', () => require('../test-support/location-platform').locationModuleDouble());
jest.mock('../device/preciseFix', () => ({ readPreciseFix: jest.fn() }));

type Reply = { error: { code?: string; message?: string; status?: number } | null };
/**
 * The `mock` prefix is what lets a lifted `jest.mock` factory refer to this variable. It is read
 * only when `addAddress` runs, by which time it has been assigned.
 */
const mockInsert = jest.fn<Promise<Reply>, [Record<string, unknown>]>();
jest.mock('@nilo/client', () => ({ supabase: { standIn: true } }));
// The write as the table answers it: a refusal comes back as the reply's error.
jest.mock('@nilo/api', () => ({
  ...jest.requireActual('@nilo/api'),
  // Only the write is replaced. The rest of the module is the real one, so the form's `toAppError`
  // turns refusals into the texts the tests look for.
  addAddress: async (_client: unknown, row: Record<string, unknown>) => {
    const { error } = await mockInsert(row);
    if (error) throw error;
  },
}));

const platform = jest.mocked(locationPlatform);
const fix = jest.mocked(readPreciseFix);

const USER = '7b0d6f1e-2c1a-4d8e-9f00-1234567890ab';
const USE_LOCATION = '📍 Use my current location';
const PINNED = '📍 Pinned to your current location — tap to update';
const TYPE_HINT = 'Only if you are at the delivery address now. Otherwise just type the address — we find it on the map.';

/**
 * Starts with every part null, so a test names only the parts it is about and the form's fallbacks
 * handle the others.
 */
const address = (parts: Partial<DeviceAddress>): DeviceAddress => ({
  name: null,
  street: null,
  district: null,
  city: null,
  subregion: null,
  region: null,
  postalCode: null,
  ...parts,
});

/**
 * Keys are field labels, ready for `type`. The label field is left out because the form fills it
 * with Home, and the phone's leading 0 gives the number clean-up something to do.
 */
const FILLED = {
  Name: 'Asha Rao',
  'Mobile number': '09876543210',
  'House / flat, street': '12 Lake Road',
  City: 'Hyderabad',
  State: 'Telangana',
  'PIN code': '500081',
};

function showForm(defaultPincode?: string) {
  const onSaved = jest.fn();
  const onCancel = jest.fn();
  const view = render(<AddressForm userId={USER} defaultPincode={defaultPincode} onSaved={onSaved} onCancel={onCancel} />, {
    wrapper: withQueries().wrapper,
  });
  return { onSaved, onCancel, view };
}

/**
 * Each change is rendered before the next one is sent. A label that matches no field, or more than
 * one, makes the lookup throw.
 */
function type(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
}

const value = (label: string) => screen.getByLabelText(label).props.value;

/**
 * The title reads "Saving…" while a save runs, so waiting for "Save address" to return means
 * waiting for the save to end. If validation stops the save, the title stays the same and the wait
 * ends at once.
 */
async function tapSave() {
  fireEvent.press(screen.getByRole('button', { name: 'Save address' }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Save address' })).toBeTruthy());
}

/**
 * Runs a whole locate that gets permission and a position; `found` decides what the address lookup
 * gives, and an Error makes it reject.
 */
async function pinHere(found: DeviceAddress[] | Error = []) {
  platform.requestPermission.mockResolvedValue(true);
  // The digits exercise the rounding: to six decimals the point becomes 17.45 and 78.381234, and
  // the accuracy of 11.6 becomes 12.
  fix.mockResolvedValue({ latitude: 17.44999951, longitude: 78.38123449, accuracy: 11.6 });
  if (found instanceof Error) platform.reverseGeocode.mockRejectedValue(found);
  else platform.reverseGeocode.mockResolvedValue(found);
  // During the locate the title is "Finding you…", which the anchored pattern below does not
  // match, so the wait ends only after the locate has finished.
  fireEvent.press(screen.getByRole('button', { name: USE_LOCATION }));
  // pinned, or not when the place found has no PIN that matches the typed one
  await screen.findByText(new RegExp(`^(${PINNED}|${USE_LOCATION})$`));
}

beforeEach(() => {
  // This has to come first, because it also removes mock implementations; defaults set before it
  // would be lost.
  jest.resetAllMocks();
  // the reset took the platform's foreground listener with it
  jest.mocked(AppState.addEventListener).mockImplementation(() => ({ remove: jest.fn() }) as never);
  // By default the write succeeds and the geocoders find nothing. Permission and position have no
  // default, so a test that locates must arrange them.
  mockInsert.mockResolvedValue({ error: null });
  platform.geocode.mockResolvedValue([]);
  platform.reverseGeocode.mockResolvedValue([]);
});

describe('validation', () => {
  // The form shows only the first issue, so a row may leave later fields empty: with just a name
  // typed, the phone message wins over those for street, city, state and PIN.
  it.each([
    ['nothing typed: the name comes first', {}, 'Enter the recipient name'],
    ['an empty label', { ...FILLED, 'Save as (Home, Work…)': '' }, 'Name this address (Home, Work…) in up to 30 characters'],
    ['no phone yet', { Name: 'Asha' }, 'Enter a valid 10-digit Indian mobile number'],
    ['a short street', { ...FILLED, 'House / flat, street': 'ab' }, 'Enter house / flat and street'],
    ['a one-letter city', { ...FILLED, City: 'H' }, 'Enter the city (2 to 80 characters)'],
    ['a landmark of 121 characters', { ...FILLED, 'Landmark (optional)': 'x'.repeat(121) }, 'The landmark can have at most 120 characters'],
    ['a state that is not listed', { ...FILLED, State: 'Telangana State' }, 'Choose a state or union territory'],
    ['a PIN starting with 0', { ...FILLED, 'PIN code': '050081' }, 'Enter a valid 6-digit PIN code'],
  ])('%s', async (_case, fields, message) => {
    showForm();
    type(fields);
    fireEvent.press(screen.getByRole('button', { name: 'Save address' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // Validation runs with a null point before any lookup, so a bad form costs neither a geocoder
    // call nor a write.
    expect(platform.geocode).not.toHaveBeenCalled();
    expect(mockInsert).not.toHaveBeenCalled();
  });

  it.each([
    ['lower case', 'telangana'],
    ['blanks around it', '  Telangana '],
  ])('a listed state typed in %s is saved as listed', async (_case, typed) => {
    showForm();
    type({ ...FILLED, State: typed });
    await tapSave();
    expect(mockInsert).toHaveBeenCalledWith(expect.objectContaining({ state: 'Telangana' }));
  });

  it('can be closed without saving', () => {
    const { onCancel } = showForm();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(mockInsert).not.toHaveBeenCalled();
  });

  it('starts with the label Home and the owner PIN, read only at first show', () => {
    const { view, onSaved } = showForm('500081');
    expect(value('Save as (Home, Work…)')).toBe('Home');
    expect(value('PIN code')).toBe('500081');
    // The PIN prop only seeds the initial state. A later 560001 must not overwrite what the field
    // holds by then.
    view.rerender(<AddressForm userId={USER} defaultPincode="560001" onSaved={onSaved} onCancel={jest.fn()} />);
    expect(value('PIN code')).toBe('500081');
  });
});

describe('saving', () => {
  it('geocodes the typed address, keeping only a result inside the PIN, and writes the cleaned row', async () => {
    // The full address leads to a point whose PIN is 500032, not the typed 500081, so it must be
    // passed over. The PIN-only query gives the second point, whose blank PIN must not count as a
    // mismatch.
    platform.geocode.mockImplementation(async (query) =>
      query === '500081, India' ? [{ latitude: 17.4474411, longitude: 78.3762 }] : [{ latitude: 17.41, longitude: 78.44 }],
    );
    platform.reverseGeocode.mockImplementation(async ({ latitude }) =>
      latitude === 17.41 ? [address({ postalCode: '500032' })] : [address({ postalCode: '' })],
    );
    const { onSaved } = showForm();
    type({ ...FILLED, 'Save as (Home, Work…)': '  Work ', 'Landmark (optional)': 'Near the temple', Name: ' Asha Rao ' });
    await tapSave();

    // The query joins street, landmark, city, state, PIN and country in that order; the label and
    // the recipient's name stay out of it.
    expect(platform.geocode.mock.calls.map(([query]) => query)).toEqual([
      '12 Lake Road, Near the temple, Hyderabad, Telangana, 500081, India',
      '500081, India',
    ]);
    // The whole row is compared, so an extra column fails too. Blanks are trimmed, 09876543210
    // becomes +919876543210, and 17.4474411 is cut to six decimals. `is_default` comes from the
    // parsed schema, as the form has no field for it.
    expect(mockInsert).toHaveBeenCalledWith({
      label: 'Work',
      recipient_name: 'Asha Rao',
      phone: '+919876543210',
      line1: '12 Lake Road',
      landmark: 'Near the temple',
      city: 'Hyderabad',
      state: 'Telangana',
      pincode: '500081',
      latitude: 17.447441,
      longitude: 78.3762,
      is_default: false,
      user_id: USER,
    });
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('saves without a map pin when geocoding finds nothing, with an empty landmark as null', async () => {
    const { onSaved } = showForm();
    // A landmark of blanks only counts as empty once trimmed and is passed on as null.
    type({ ...FILLED, 'Landmark (optional)': '   ' });
    await tapSave();
    expect(mockInsert).toHaveBeenCalledWith(expect.objectContaining({ landmark: null, latitude: null, longitude: null }));
    expect(onSaved).toHaveBeenCalled();
  });

  it('shows a refused insert, keeps what was typed and can save again', async () => {
    // Only the first write is refused; the second falls back to the success set in `beforeEach`.
    mockInsert.mockResolvedValueOnce({ error: { code: '42501', message: 'new row violates row-level security' } });
    const { onSaved } = showForm();
    type(FILLED);
    await tapSave();
    expect(screen.getByText('You do not have permission to do that.')).toBeTruthy();
    expect(value('House / flat, street')).toBe('12 Lake Road');
    expect(onSaved).not.toHaveBeenCalled();

    // A new save clears the old error before it writes, so the message has to be gone after the
    // retry.
    await tapSave();
    expect(mockInsert).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('You do not have permission to do that.')).toBeNull();
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('shows a backend validation message as the server gave it', async () => {
    mockInsert.mockResolvedValueOnce({ error: { code: '23514', message: 'Address is outside our delivery area' } });
    showForm();
    type(FILLED);
    await tapSave();
    expect(screen.getByText('Address is outside our delivery area')).toBeTruthy();
  });

  it('shows "Saving…" and blocks a second save until the first has ended', async () => {
    let answer!: (reply: Reply) => void;
    // The promise stays open until `answer` is called, which holds the form in its saving state
    // for as long as the test needs.
    mockInsert.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { onSaved } = showForm();
    type(FILLED);
    // Looked up once, because after the first press the button no longer has this name.
    const button = screen.getByRole('button', { name: 'Save address' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await screen.findByRole('button', { name: 'Saving…' })).toBeDisabled();
    // `act` lets the rest of the save run before the counts are checked.
    await act(async () => answer({ error: null }));
    expect(mockInsert).toHaveBeenCalledTimes(1);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });
});

describe('pinning to the current position', () => {
  it('fills the address from the position and saves the pin without geocoding', async () => {
    showForm();
    type({ Name: 'Asha Rao', 'Mobile number': '9876543210', State: 'Kerala' });
    // Each part hits a different rule: the district repeats the name and is dropped, the missing
    // city falls back to the subregion, the region matches in any letter case, and "500 081-9" is
    // stripped to 5000819 and cut to 500081.
    await pinHere([
      address({
        name: 'Plot 4',
        street: 'Lake Road',
        district: 'Plot 4',
        subregion: 'Rangareddy',
        region: 'TELANGANA',
        postalCode: '500 081-9',
      }),
    ]);

    expect(platform.reverseGeocode).toHaveBeenCalledWith({ latitude: 17.45, longitude: 78.381234 });
    expect(value('House / flat, street')).toBe('Plot 4, Lake Road');
    expect(value('City')).toBe('Rangareddy');
    expect(value('PIN code')).toBe('500081');
    // Kerala was typed before the locate began, so the located state may replace it; only fields
    // typed during the locate are protected.
    expect(value('State')).toBe('Telangana');
    expect(screen.getByText("Accurate to about 12 m. Edit the address below and we'll locate what you type instead.")).toBeTruthy();

    // The place's PIN equals the one in the field, so the save takes the pin's point and skips the
    // geocoder.
    await tapSave();
    expect(platform.geocode).not.toHaveBeenCalled();
    expect(mockInsert).toHaveBeenCalledWith(expect.objectContaining({ line1: 'Plot 4, Lake Road', latitude: 17.45, longitude: 78.381234 }));
  });

  it('leaves the typed state when the region matches no state name', async () => {
    showForm();
    type({ State: 'Kerala' });
    await pinHere([address({ city: 'Hyderabad', region: 'Deccan' })]);
    expect(value('State')).toBe('Kerala');
    expect(value('City')).toBe('Hyderabad');
  });

  it('keeps the pin for blanks around the located text and drops it for a real edit', async () => {
    showForm();
    await pinHere([address({ street: 'Lake Road', city: 'Hyderabad', postalCode: '500081' })]);

    // Both texts are trimmed before they are compared, so added blanks are no edit.
    fireEvent.changeText(screen.getByLabelText('House / flat, street'), '  Lake Road ');
    expect(screen.getByText(PINNED)).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('House / flat, street'), '12 Lake Road');
    expect(screen.getByText(USE_LOCATION)).toBeTruthy();
    expect(screen.getByText(TYPE_HINT)).toBeTruthy();

    // City and PIN still hold the located texts after the pin is gone, so these three fields are
    // enough to pass validation.
    type({ Name: 'Asha Rao', 'Mobile number': '9876543210', State: 'Telangana' });
    await tapSave();
    expect(platform.geocode).toHaveBeenCalled();
  });

  it('keeps what was typed when the position has no address, and edits against those texts', async () => {
    showForm();
    type({ 'House / flat, street': '12 Lake Road', City: 'Hyderabad' });
    // The position is found but its address lookup fails, so there are no located texts to put
    // over the typed ones.
    await pinHere(new Error('geocoder down'));
    expect(value('House / flat, street')).toBe('12 Lake Road');
    fireEvent.changeText(screen.getByLabelText('City'), 'Secunderabad');
    expect(screen.getByText(USE_LOCATION)).toBeTruthy();
  });

  // The arrangements are functions because the table is built before `beforeEach` runs; mocks set
  // directly in it would be wiped by the reset.
  it.each([
    [
      'permission refused',
      () => platform.requestPermission.mockResolvedValue(false),
      'Allow location access to pin your address on the map.',
    ],
    [
      'no position fix',
      () => {
        platform.requestPermission.mockResolvedValue(true);
        fix.mockRejectedValue(new Error('timeout'));
      },
      'Could not get your location. Check that GPS is on and try again.',
    ],
  ])('%s: shows the message and keeps the texts', async (_case, arrange, message) => {
    arrange();
    showForm();
    type({ City: 'Hyderabad' });
    fireEvent.press(screen.getByRole('button', { name: USE_LOCATION }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(value('City')).toBe('Hyderabad');
    expect(screen.getByRole('button', { name: USE_LOCATION })).toBeEnabled();
  });

  it('text typed while the position resolves is kept, and the located place is not pinned to it', async () => {
    platform.requestPermission.mockResolvedValue(true);
    let answer!: (position: { latitude: number; longitude: number; accuracy: number | null }) => void;
    fix.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    platform.reverseGeocode.mockResolvedValue([
      address({ street: 'Lake Road', city: 'Hyderabad', postalCode: '500081', region: 'Telangana' }),
    ]);
    showForm();
    fireEvent.press(screen.getByRole('button', { name: USE_LOCATION }));
    // The typing below has to fall inside the running locate, since only then does the form record
    // which fields were touched.
    await screen.findByRole('button', { name: 'Finding you…' });
    type({ 'House / flat, street': '7 Hill Street' });
    await act(async () => answer({ latitude: 17.4, longitude: 78.4, accuracy: 5 }));
    // The typed street wins while the untouched city is filled in. As the street no longer
    // describes the located place, no pin is set.
    expect(value('House / flat, street')).toBe('7 Hill Street');
    expect(value('City')).toBe('Hyderabad');
    expect(screen.getByText(USE_LOCATION)).toBeTruthy();
  });

  it('a pin without an address found keeps the typed PIN but is not saved as its point', async () => {
    showForm('500081');
    type({ ...FILLED });
    // With no address the pin has an empty place PIN, which never counts as usable, so the save
    // asks the geocoder. That finds nothing here, hence the null latitude.
    await pinHere([]);
    await tapSave();
    expect(platform.geocode).toHaveBeenCalled();
    expect(mockInsert).toHaveBeenCalledWith(expect.objectContaining({ latitude: null }));
  });

  // In the second row the located empty PIN replaces 500081 in the field. Both PINs are then empty
  // and equal, so the pin is refused only because an empty place PIN is ruled out separately.
  it.each([
    ['no address found', [] as DeviceAddress[]],
    ['an address without a PIN', [address({ street: 'Lake Road', city: 'Hyderabad', postalCode: '' })]],
  ])('%s: the card does not claim a pin the save would not use', async (_case, found) => {
    showForm('500081');
    type({ 'House / flat, street': '12 Lake Road', City: 'Hyderabad' });
    await pinHere(found);
    expect(screen.queryByText(PINNED)).toBeNull();
    expect(screen.getByText(USE_LOCATION)).toBeTruthy();
    expect(screen.getByText(TYPE_HINT)).toBeTruthy();
  });

  it('disables the card while finding the position', async () => {
    platform.requestPermission.mockResolvedValue(true);
    let answer!: (position: { latitude: number; longitude: number; accuracy: number | null }) => void;
    fix.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    platform.reverseGeocode.mockResolvedValue([address({ postalCode: '500081' })]);
    showForm();
    fireEvent.press(screen.getByRole('button', { name: USE_LOCATION }));
    expect(await screen.findByRole('button', { name: 'Finding you…' })).toBeDisabled();
    // A missing accuracy is taken as 0 and does not stop the pin, since the PIN found also fills
    // the field and so matches.
    await act(async () => answer({ latitude: 17.4, longitude: 78.4, accuracy: null }));
    expect(screen.getByText("Accurate to about 0 m. Edit the address below and we'll locate what you type instead.")).toBeTruthy();
  });
});
