/*
 * Tests AutoUpdate from the outside, as a wrapper around a "Home" text. The installed build, the
 * clock, fetch, the update service and the app state listener are all under the tests' control. A
 * test queues a manifest with answer, renders with show, lets time pass with comeBackAfter, and
 * then checks the fetch calls or the prompt on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Linking, Text, type AppStateStatus } from 'react-native';
import * as Updates from 'expo-updates';

import { AutoUpdate } from './AutoUpdate';

/**
 * The system reports the build number as text. 14 is one below the build REQUIRED asks for.
 */
let mockBuild: string | null = '14';
let mockOtaEnabled = false;

jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.4.0',
  get nativeBuildVersion() {
    return mockBuild;
  },
}));
jest.mock('expo-updates', () => ({
  get isEnabled() {
    return mockOtaEnabled;
  },
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
}));

const URL = 'https://backend.example/storage/v1/object/public/app-releases/customer/latest.json';
const MINUTE = 60_000;
const REQUIRED = {
  versionCode: 15,
  versionName: '1.5.0',
  url: 'https://dl.example/nilo-1.5.0.apk',
  minVersionCode: 15,
  notes: 'Faster checkout.',
};

const fetchMock = jest.fn();
const realFetch = global.fetch;
/**
 * Goes on counting from test to test, since beforeEach does not reset it; expectations have to use
 * its current value, not the starting number.
 */
let now = 1_000_000_000;
/**
 * Does nothing until the component subscribes to AppState; the spy in beforeEach then puts the
 * component's listener here.
 */
let foreground: (state: AppStateStatus) => void = () => {};

/**
 * Answers the next fetch only. A string is sent as it stands, which allows a body that is not
 * JSON; anything else is serialised first.
 */
function answer(body: unknown, status = 200) {
  fetchMock.mockResolvedValueOnce(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
}

// null stands for an app built without a backend address.
async function show(manifestUrl: string | null = URL) {
  // Calling show with undefined would select the default address, so null is the way to ask for
  // none.
  const view = render(
    <AutoUpdate manifestUrl={manifestUrl ?? undefined}>
      <Text>Home</Text>
    </AutoUpdate>,
  );
  await act(async () => {});
  return view;
}

async function comeBackAfter(ms: number) {
  // The clock moves first, so the listener already sees the later time.
  now += ms;
  await act(async () => foreground('active'));
}

beforeEach(() => {
  mockBuild = '14';
  mockOtaEnabled = false;
  // mockReset also throws away queued answers a test did not use, which mockClear would leave for
  // the next one.
  fetchMock.mockReset().mockResolvedValue(new Response('{}'));
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    foreground = listener;
    return { remove: jest.fn() } as never;
  });
  jest.mocked(Updates.checkForUpdateAsync).mockReset();
  jest.mocked(Updates.fetchUpdateAsync).mockReset();
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => {
  // restoreAllMocks undoes spies but not a plain assignment, so fetch is put back by hand.
  global.fetch = realFetch;
});

describe('the check', () => {
  it('reads the manifest once at start, past the cache', async () => {
    await show();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith(`${URL}?t=${now}`, { method: 'GET', headers: { 'Cache-Control': 'no-cache' } });
    expect(screen.getByText('Home')).toBeTruthy();
  });

  it('reads nothing without a manifest address', async () => {
    await show(null);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('checks again on coming back after 30 minutes, not before', async () => {
    await show();
    await comeBackAfter(29 * MINUTE);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // 29 and 2 minutes make 31 since the only check so far, which is past the 30.
    await comeBackAfter(2 * MINUTE);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('ignores going to the background', async () => {
    await show();
    // Long enough for a check to be due, so only the background state can be holding it back.
    now += 31 * MINUTE;
    await act(async () => foreground('background'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('never starts two checks within 60 seconds, even while the first waits for its answer', async () => {
    // The promise stays open, so the limit cannot depend on the first check having finished.
    fetchMock.mockReset().mockReturnValue(new Promise(() => {}));
    const view = await show();
    now += 59_000;
    view.rerender(
      <AutoUpdate manifestUrl={`${URL}?other`}>
        <Text>Home</Text>
      </AutoUpdate>,
    );
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // 59 and 2 seconds make 61 since the first check, so changing the address now starts a second
    // one.
    now += 2_000;
    view.rerender(
      <AutoUpdate manifestUrl={URL}>
        <Text>Home</Text>
      </AutoUpdate>,
    );
    await act(async () => {});
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('downloads newer app code where the build has the update service, and shrugs off its failure', async () => {
    mockOtaEnabled = true;
    jest.mocked(Updates.checkForUpdateAsync).mockResolvedValueOnce({ isAvailable: true } as never);
    await show();
    expect(Updates.fetchUpdateAsync).toHaveBeenCalledTimes(1);

    // A failed look for new app code must not keep the manifest from being read again.
    jest.mocked(Updates.checkForUpdateAsync).mockRejectedValueOnce(new Error('no network'));
    await comeBackAfter(31 * MINUTE);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('leaves the update service alone where the build has none', async () => {
    await show();
    expect(Updates.checkForUpdateAsync).not.toHaveBeenCalled();
  });
});

describe('the prompt', () => {
  it('blocks an installed build below the minimum with the version, the notes and the download', async () => {
    answer(REQUIRED);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show();
    expect(screen.getByRole('header', { name: 'Please update the app' })).toBeTruthy();
    expect(screen.getByText('Version 1.5.0 is required to keep using the app.')).toBeTruthy();
    expect(screen.getByText('Faster checkout.')).toBeTruthy();
    // The prompt does not take the wrapped screen away.
    expect(screen.getByText('Home')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Download update' }));
    expect(openURL).toHaveBeenCalledWith('https://dl.example/nilo-1.5.0.apk');
  });

  it('survives a download link nothing opens', async () => {
    answer(REQUIRED);
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Download update' }));
    // Gives the rejected openURL time to settle before the prompt is looked for.
    await act(async () => {});
    expect(screen.getByText('Please update the app')).toBeTruthy();
  });

  it('reads "Version  is required" when the manifest names no version, and shows no empty notes', async () => {
    answer({ versionCode: 15, url: REQUIRED.url, minVersionCode: 15, notes: '' });
    await show();
    // The two spaces are where the missing version name would stand.
    expect(screen.getByText('Version  is required to keep using the app.')).toBeTruthy();
    expect(screen.queryByText('Faster checkout.')).toBeNull();
  });

  // With the installed build at 14, a minimum of 14 is already met. The undefined minimum is
  // dropped by JSON.stringify, so that manifest really lacks the field.
  it.each([
    ['a newer build that is not required', { ...REQUIRED, minVersionCode: 14 }],
    ['a manifest without a minimum', { ...REQUIRED, minVersionCode: undefined }],
    ['a text version code', { ...REQUIRED, versionCode: '15' }],
    ['a plain http download', { ...REQUIRED, url: 'http://dl.example/nilo.apk' }],
    ['a 404', 'Not found'],
    ['a body that is not JSON', '<html>'],
  ])('stays quiet for %s', async (_case, body) => {
    answer(body, body === 'Not found' ? 404 : 200);
    await show();
    expect(screen.queryByText('Please update the app')).toBeNull();
  });

  // Installed and published builds are both 15, so downloading could not bring the phone any
  // nearer to the minimum of 16.
  it('ignores the installed build itself, even with a higher minimum', async () => {
    mockBuild = '15';
    answer({ ...REQUIRED, minVersionCode: 16 });
    await show();
    expect(screen.queryByText('Please update the app')).toBeNull();
  });

  it('stays up through a failed check and goes once a manifest no longer requires the update', async () => {
    answer(REQUIRED);
    await show();
    // A failed check says nothing about what is required, so the earlier answer stands.
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await comeBackAfter(31 * MINUTE);
    expect(screen.getByText('Please update the app')).toBeTruthy();

    // The minimum falls to 14, which the installed build meets, and the prompt goes.
    answer({ ...REQUIRED, minVersionCode: 14 });
    await comeBackAfter(31 * MINUTE);
    expect(screen.queryByText('Please update the app')).toBeNull();
  });
});
