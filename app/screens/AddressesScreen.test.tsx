/*
 * Renders the address book screen with its dialogs, location, navigation and address calls mocked,
 * and checks what the shopper sees while loading, removing and adding. Tests queue replies on
 * mockDb; the mocked list and delete calls log a request on mockDb.requests, then pass the queued
 * reply through the real unwrap, so an error reply reaches the screen as a failure. A reload takes
 * the next queued list reply, so that reply has to be queued before the press that sets the reload
 * off. The request log and the location are shared by the tests and reset before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Ionicons from '@expo/vector-icons/Ionicons';

import { dialogs } from '../device/dialogs';
import { withQueries } from '../test-support/queries';
import { AddressesScreen } from './AddressesScreen';

// Jest hoists these mock calls above the imports, so the factory loads its helper with require; an
// imported name would not be ready yet.
jest.mock('../device/location', () =>
  require('../test-support/location-platform').locationModuleDouble({ geocode: async () => [], reverseGeocode: async () => [] }),
);
jest.mock('../device/preciseFix', () => ({ readPreciseFix: jest.fn() }));
jest.mock('../device/dialogs', () => ({ dialogs: { confirm: jest.fn(), alert: jest.fn() } }));

/**
 * The mock prefix is what lets a hoisted factory refer to a variable of this file. useNav reads it
 * when called, which is after this line has run.
 */
const mockNav = { canGoBack: true, back: jest.fn() };
jest.mock('../state/NavProvider', () => ({ useNav: () => mockNav }));
const mockLocation: { location: { pincode: string; confirmed: boolean } | null } = { location: null };
// The other exports stay real. useLocation hands out one mutable object, so a test sets
// mockLocation.location before rendering.
jest.mock('../state/LocationProvider', () => ({
  ...jest.requireActual('../state/LocationProvider'),
  useLocation: () => mockLocation,
}));

type Reply = { data: unknown; error: { code?: string; message?: string; status?: number } | null };
/**
 * Replies and the request log live together here; list and remove requests are logged in call
 * order, while inserts are checked through the arguments of the insert mock.
 */
const mockDb = {
  requests: [] as unknown[][],
  list: jest.fn<Promise<Reply>, []>(),
  remove: jest.fn<Promise<Reply>, []>(),
  insert: jest.fn<Promise<Reply>, [unknown]>(),
};
jest.mock('@nilo/client', () => ({ supabase: { standIn: true } }));
// The table's answers as the client gives them; each reader records the request it stands for.
jest.mock('@nilo/api', () => {
  const actual = jest.requireActual('@nilo/api');
  return {
    ...actual,
    // The request is logged before the reply is awaited, so a failed load counts as a request too.
    // Null data without an error becomes an empty list.
    listBookAddresses: async () => {
      mockDb.requests.push([
        'select',
        'customer_addresses',
        'id, label, line1, city, pincode, is_default, latitude',
        'is_default',
        { ascending: false },
      ]);
      return actual.unwrap(await mockDb.list()) ?? [];
    },
    // The deleted rows in the reply are dropped: one row or none ends the same way, and just an
    // error makes the removal fail.
    removeAddress: async (_client: unknown, id: string) => {
      mockDb.requests.push(['delete', 'customer_addresses', 'id', id, 'id']);
      actual.unwrap(await mockDb.remove());
    },
    addAddress: async (_client: unknown, row: unknown) => {
      actual.unwrap(await mockDb.insert(row));
    },
  };
});

const confirm = jest.mocked(dialogs.confirm);
const alert = jest.mocked(dialogs.alert);

const USER = '7b0d6f1e-2c1a-4d8e-9f00-1234567890ab';
const SELECT = [
  'select',
  'customer_addresses',
  'id, label, line1, city, pincode, is_default, latitude',
  'is_default',
  { ascending: false },
];

const row = (id: string, label: string, extra: Partial<Record<string, unknown>> = {}) => ({
  id,
  label,
  line1: `${label} street 1`,
  city: 'Hyderabad',
  pincode: '500081',
  is_default: false,
  latitude: 17.4,
  ...extra,
});
const HOME = row('a-home', 'Home', { is_default: true });
const WORK = row('a-work', 'WORK', { latitude: null });
const OFFICE = row('a-office', 'Office');

const listed = (rows: unknown[]): Reply => ({ data: rows, error: null });

/**
 * Waiting for the list call proves that the load began; the empty act then lets the resolved reply
 * settle and render, so callers can use synchronous queries straight away.
 */
async function showScreen(rows: unknown[]) {
  mockDb.list.mockResolvedValueOnce(listed(rows));
  render(<AddressesScreen userId={USER} />, { wrapper: withQueries().wrapper });
  await waitFor(() => expect(mockDb.list).toHaveBeenCalled());
  await act(async () => {});
}

/**
 * Counts loads: one is the first load, two means that something caused a reload.
 */
const selects = () => mockDb.requests.filter(([kind]) => kind === 'select');

// clearAllMocks forgets recorded calls but keeps implementations, so an answer given to confirm in
// one test outlives it. Tests that depend on the answer therefore set their own. The log is
// emptied in place because the mocked calls hold the same array.
beforeEach(() => {
  jest.clearAllMocks();
  mockDb.requests.length = 0;
  mockLocation.location = null;
});

describe('the list', () => {
  it('shows the cards in the order of the reply with default mark, icons and the no-pin warning', async () => {
    await showScreen([HOME, WORK, OFFICE]);
    expect(mockDb.requests).toEqual([SELECT]);
    expect(screen.getByText('Address book')).toBeTruthy();

    // The Remove buttons come back in render order and carry the label of their card, so their
    // names show the order of the cards.
    const labels = screen.getAllByRole('button', { name: /^Remove / }).map((button) => button.props.accessibilityLabel);
    expect(labels).toEqual(['Remove Home address', 'Remove WORK address', 'Remove Office address']);
    expect(screen.getByText('  · Default')).toBeTruthy();
    expect(screen.getByText('Home street 1, Hyderabad 500081')).toBeTruthy();

    // The trash and add icons are Ionicons too, so the names are filtered down to the two card
    // icons before comparing.
    const icons = screen.UNSAFE_getAllByType(Ionicons).map((icon) => icon.props.name);
    // Work and office addresses carry the briefcase here as in the location picker.
    expect(icons.filter((name) => name === 'briefcase-outline' || name === 'home-outline')).toEqual([
      'home-outline',
      'briefcase-outline',
      'briefcase-outline',
    ]);
    // WORK is the one row of the three with a null latitude, hence exactly one warning.
    expect(screen.getAllByText('No map pin — live tracking shows the store and rider only')).toHaveLength(1);
    expect(screen.queryByText('No saved addresses yet.')).toBeNull();
  });

  // The removal itself succeeds here; it serves to set off a second load, which fails with 503.
  // Home stays visible because a failed reload leaves the earlier rows in place.
  it('shows the load failure in an alert and keeps the old list', async () => {
    await showScreen([HOME]);
    confirm.mockResolvedValue(true);
    mockDb.remove.mockResolvedValue({ data: [], error: null });
    mockDb.list.mockResolvedValueOnce({ data: null, error: { message: 'boom', status: 503 } });
    fireEvent.press(screen.getByRole('button', { name: 'Remove Home address' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Could not load addresses', 'Service is temporarily unavailable. Please try again shortly.'),
    );
    expect(screen.getByText('Home street 1, Hyderabad 500081')).toBeTruthy();
  });
});

describe('loading', () => {
  it('shows that it is loading, not an empty book, until the list arrives', async () => {
    // The promise executor runs at once, so answer is assigned before the render. Holding it back
    // keeps the screen in its loading state until the test resolves it.
    let answer!: (reply: Reply) => void;
    mockDb.list.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    render(<AddressesScreen userId={USER} />, { wrapper: withQueries().wrapper });
    expect(screen.getByLabelText('Loading addresses')).toBeTruthy();
    expect(screen.queryByText('No saved addresses yet.')).toBeNull();
    await act(async () => answer(listed([])));
    expect(screen.queryByLabelText('Loading addresses')).toBeNull();
    expect(screen.getByText('No saved addresses yet.')).toBeTruthy();
  });

  it('a failed first load keeps its message with a way to try again', async () => {
    mockDb.list.mockResolvedValueOnce({ data: null, error: { message: 'boom', status: 503 } });
    render(<AddressesScreen userId={USER} />, { wrapper: withQueries().wrapper });
    // The text follows from the 503 status; the raw message, boom, is not shown.
    const message = 'Service is temporarily unavailable. Please try again shortly.';
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('No saved addresses yet.')).toBeNull();
    mockDb.list.mockResolvedValueOnce(listed([HOME]));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Home street 1, Hyderabad 500081')).toBeTruthy();
    expect(screen.queryByText(message)).toBeNull();
  });

  it("another shopper signing in never sees the first one's addresses", async () => {
    mockDb.list.mockResolvedValueOnce(listed([HOME]));
    const view = render(<AddressesScreen userId={USER} />, { wrapper: withQueries().wrapper });
    expect(await screen.findByText('Home street 1, Hyderabad 500081')).toBeTruthy();
    let answer!: (reply: Reply) => void;
    // The second load is held open so that the check right after the rerender sees the moment
    // between the two shoppers, when old rows could still show.
    mockDb.list.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    view.rerender(<AddressesScreen userId="8c1e7a2f-3d2b-4e9f-8a11-2345678901bc" />);
    expect(screen.queryByText('Home street 1, Hyderabad 500081')).toBeNull();
    await act(async () => answer(listed([OFFICE])));
    expect(screen.getByText('Office street 1, Hyderabad 500081')).toBeTruthy();
    // A different userId leads to a load of its own, one for each shopper.
    expect(selects()).toHaveLength(2);
  });
});

describe('removal', () => {
  it('asks first and does nothing on Cancel', async () => {
    confirm.mockResolvedValue(false);
    await showScreen([HOME]);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Home address' }));
    await waitFor(() =>
      expect(confirm).toHaveBeenCalledWith({
        title: 'Remove this address?',
        message: 'Home street 1, Hyderabad 500081',
        confirmText: 'Remove',
        cancelText: 'Cancel',
        destructive: true,
      }),
    );
    // waitFor returns as soon as the dialog has been asked for. This flush lets the code after the
    // awaited answer run; without it the next check would pass before a delete had its chance.
    await act(async () => {});
    expect(mockDb.remove).not.toHaveBeenCalled();
  });

  // Both cases must look the same to the shopper, since a row that is already gone is what the
  // removal wanted.
  it.each([
    ['a deleted row', [{ id: 'a-work' }]],
    ['a row that was already gone', []],
  ])('deletes by id and reloads after %s', async (_case, deleted) => {
    confirm.mockResolvedValue(true);
    mockDb.remove.mockResolvedValue({ data: deleted, error: null });
    await showScreen([HOME, WORK]);
    // Queued after the first load has used its own reply, so this one answers the reload that
    // follows the delete.
    mockDb.list.mockResolvedValueOnce(listed([HOME]));
    fireEvent.press(screen.getByRole('button', { name: 'Remove WORK address' }));
    await act(async () => {});
    expect(screen.queryByText('WORK street 1, Hyderabad 500081')).toBeNull();
    // The full log fixes the order: first load, delete of a-work, then the reload.
    expect(mockDb.requests).toEqual([SELECT, ['delete', 'customer_addresses', 'id', 'a-work', 'id'], SELECT]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows a refused removal in an alert and does not reload', async () => {
    confirm.mockResolvedValue(true);
    mockDb.remove.mockResolvedValue({ data: null, error: { code: '42501', message: 'permission denied' } });
    await showScreen([HOME]);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Home address' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Could not remove', 'You do not have permission to do that.'));
    // Still the first load alone: a refused delete changed nothing, so the card stays without a
    // new request.
    expect(selects()).toHaveLength(1);
    expect(screen.getByText('Home street 1, Hyderabad 500081')).toBeTruthy();
  });
});

describe('adding', () => {
  // A PIN is passed on just when the location is confirmed: 500032 with confirmed true fills the
  // field, while 500081 with confirmed false leaves it empty, as does a null location.
  it.each([
    ['a confirmed location gives its PIN', { pincode: '500032', confirmed: true }, '500032'],
    ['the default-store fallback gives none', { pincode: '500081', confirmed: false }, ''],
    ['no location gives none', null, ''],
  ])('%s to the new form', async (_case, location, pin) => {
    mockLocation.location = location;
    await showScreen([]);
    expect(screen.getByText('No saved addresses yet.')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Add a new address' }));
    // An open form replaces both the empty notice and the link that opened it.
    expect(screen.queryByText('No saved addresses yet.')).toBeNull();
    expect(screen.queryByRole('link', { name: 'Add a new address' })).toBeNull();
    expect(screen.getByLabelText('PIN code').props.value).toBe(pin);
  });

  it('closes the form on Cancel without saving', async () => {
    await showScreen([]);
    fireEvent.press(screen.getByRole('link', { name: 'Add a new address' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(screen.getByRole('link', { name: 'Add a new address' })).toBeTruthy();
    expect(mockDb.insert).not.toHaveBeenCalled();
  });

  it('closes the form after a save and reloads the list', async () => {
    mockDb.insert.mockResolvedValue({ data: null, error: null });
    await showScreen([]);
    fireEvent.press(screen.getByRole('link', { name: 'Add a new address' }));
    // The keys are the accessibility labels of the form's fields, used below to find the input for
    // each text.
    const fields = {
      Name: 'Asha Rao',
      'Mobile number': '9876543210',
      'House / flat, street': '12 Lake Road',
      City: 'Hyderabad',
      State: 'Telangana',
      'PIN code': '500081',
    };
    for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
    // Must be queued before the press, because a successful save reloads the list by itself.
    mockDb.list.mockResolvedValueOnce(listed([row('a-new', 'Home', { line1: '12 Lake Road', latitude: null })]));
    fireEvent.press(screen.getByRole('button', { name: 'Save address' }));

    const card = await screen.findByText('12 Lake Road, Hyderabad 500081');
    // objectContaining ignores the other columns of the row; the owner has to be the userId given
    // to the screen.
    expect(mockDb.insert).toHaveBeenCalledWith(expect.objectContaining({ user_id: USER, line1: '12 Lake Road' }));
    expect(selects()).toHaveLength(2);
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(screen.getByRole('link', { name: 'Add a new address' })).toBeTruthy();
    expect(card).toBeTruthy();
  });
});
