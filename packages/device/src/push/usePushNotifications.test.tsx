/*
 * Drives usePushNotifications and unregisterThisDevice through the real push service and channel
 * definitions, with the Expo modules and the backend calls mocked. Tests set the mock variables,
 * render the hook, let its awaits settle and then look at the calls made; a change of user or a
 * new tap is played by rerendering. The hook's module keeps its registered token, its last
 * registration and its reported failures across the tests, since beforeEach resets the mocks
 * alone.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { registerPushDevice, unregisterPushDevice } from '@nilo/api';

import { unregisterThisDevice, usePushNotifications, type PushClient } from './usePushNotifications';

/**
 * Holds just the fields the push service reads from a notification response.
 */
type Response = { notification: { request: { identifier: string; content: { data: Record<string, unknown> | null } } } };

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only if the names start with "mock". The getters below read these at each access, so a test can
 * change the device after the modules have loaded.
 */
let mockIsDevice = true;
let mockExtraProjectId: string | undefined = 'project-from-extra';
let mockEasProjectId: string | undefined;
let mockVersion: { name: string | null; build: string | null } = { name: '1.4.0', build: '12' };
let mockResponse: Response | null = null;

jest.mock('expo-device', () => ({
  get isDevice() {
    return mockIsDevice;
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: { eas: { projectId: mockExtraProjectId } } };
    },
    get easConfig() {
      return { projectId: mockEasProjectId };
    },
  },
}));
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockVersion.name;
  },
  get nativeBuildVersion() {
    return mockVersion.build;
  },
}));
// Only the channel enums are real; loading the whole module needs the native push service.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  deleteNotificationChannelAsync: jest.fn(async () => undefined),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'push-token-1' })),
  // Returns whatever mockResponse holds at render time: a test plays a new tap by assigning it and
  // rendering again.
  useLastNotificationResponse: () => mockResponse,
}));
jest.mock('@nilo/api', () => ({ registerPushDevice: jest.fn(async () => undefined), unregisterPushDevice: jest.fn() }));

const notifications = jest.mocked(Notifications);
const register = jest.mocked(registerPushDevice);
/**
 * One shared object, because the registration effect depends on the client's identity; a new one
 * on each render would register again each time.
 */
const client = { tag: 'client' } as unknown as PushClient;

function permission(granted: boolean) {
  return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' } as never;
}

function tap(identifier: string, data: Record<string, unknown> | null): Response {
  return { notification: { request: { identifier, content: { data } } } };
}

type Props = { app?: string; userId: string | undefined; signedOut?: boolean; onOpen?: (data: Record<string, unknown>) => void };

/**
 * Fills in the props a test leaves out. The default onOpen is a new function at every render,
 * which is harmless because neither the registration nor the delivery effect depends on it. A
 * missing signedOut becomes false in the hook, meaning the session may still be being read.
 */
function renderPush(initial: Props) {
  const withDefaults = ({ app = 'customer', userId, signedOut, onOpen = jest.fn() }: Props) => ({
    client,
    app,
    userId,
    signedOut,
    onOpen,
  });
  const view = renderHook((props: Props) => usePushNotifications(withDefaults(props)), { initialProps: initial });
  return { ...view, rerender: (props: Props) => view.rerender(props) };
}

// Lets the registration run's awaits settle.
const settle = () => act(async () => {});

// mockClear forgets the calls but keeps the implementation, so each mock that some test makes fail
// or refuse is also given its normal answer again. Without that, a rejection set in one test would
// carry over into the following ones.
beforeEach(() => {
  mockIsDevice = true;
  mockExtraProjectId = 'project-from-extra';
  mockEasProjectId = undefined;
  mockVersion = { name: '1.4.0', build: '12' };
  mockResponse = null;
  notifications.getPermissionsAsync.mockResolvedValue(permission(true));
  notifications.requestPermissionsAsync.mockResolvedValue(permission(true));
  register.mockClear().mockResolvedValue(undefined);
  jest.mocked(unregisterPushDevice).mockClear();
  notifications.setNotificationChannelAsync.mockClear();
  notifications.deleteNotificationChannelAsync.mockClear().mockResolvedValue(undefined);
  notifications.getPermissionsAsync.mockClear();
  notifications.requestPermissionsAsync.mockClear();
  notifications.getExpoPushTokenAsync.mockClear().mockResolvedValue({ type: 'expo', data: 'push-token-1' });
});

describe('foreground presentation', () => {
  it('shows a banner, lists it and plays its sound without touching the badge', async () => {
    // Set once when the module loads, before any hook runs; beforeEach does not clear it.
    const handler = notifications.setNotificationHandler.mock.calls[0][0];
    await expect(handler?.handleNotification({} as never)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});

describe('registration', () => {
  it('registers the token with the app name, the platform and the version text', async () => {
    renderPush({ userId: 'user-a' });
    await settle();
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-from-extra' });
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith(client, {
      token: 'push-token-1',
      app: 'customer',
      platform: 'android',
      appVersion: '1.4.0 (12)',
    });
    // Permission was already granted, so the user is not asked again.
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('reports an unknown version name or build number as "?"', async () => {
    mockVersion = { name: null, build: null };
    renderPush({ userId: 'user-a' });
    await settle();
    expect(register.mock.calls[0][1].appVersion).toBe('? (?)');
  });

  it('falls back to the build service project id', async () => {
    // With nothing in the extras, pushProjectId goes on to easConfig.
    mockExtraProjectId = undefined;
    mockEasProjectId = 'project-from-eas';
    renderPush({ userId: 'user-a' });
    await settle();
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-from-eas' });
  });

  it('does nothing at all while signed out', async () => {
    renderPush({ userId: undefined });
    await settle();
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });

  // Channels are set up before the permission question, so a refusal still leaves the orders
  // channel in place. The run then ends with no token, and nothing is sent to the backend.
  it('asks once when not yet allowed, and on refusal sets up the channel but requests no token', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(false));
    notifications.requestPermissionsAsync.mockResolvedValue(permission(false));
    renderPush({ userId: 'user-a' });
    await settle();
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('orders', expect.anything());
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });

  it('registers once permission is granted on asking', async () => {
    // Only the first look says no; the request still answers with the grant from beforeEach.
    notifications.getPermissionsAsync.mockResolvedValue(permission(false));
    renderPush({ userId: 'user-a' });
    await settle();
    expect(register).toHaveBeenCalledTimes(1);
  });

  // The arrange functions run inside the test, after beforeEach has reset the variables; values
  // set while the table is built would be overwritten. Clearing the extras' id is enough for the
  // second case, as the build service's id is already undefined by then.
  it.each([
    ['an emulator', () => (mockIsDevice = false)],
    ['no push project id', () => (mockExtraProjectId = undefined)],
  ])('gets no token on %s and touches nothing', async (_case, arrange) => {
    arrange();
    renderPush({ userId: 'user-a' });
    await settle();
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });

  // The two cases need different reasons: reported reasons are remembered for as long as the
  // module is loaded, so a reason repeated in the second case would give no warning there.
  it.each([
    [
      'the push service',
      'Unable to get Firebase Messaging instance',
      () => notifications.getExpoPushTokenAsync.mockRejectedValue(new Error('Unable to get Firebase Messaging instance')),
    ],
    ['the backend', 'offline', () => register.mockRejectedValue(new Error('offline'))],
  ])('logs a failure of %s once as a warning and goes on', async (_case, reason, arrange) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    arrange();
    const view = renderPush({ userId: 'user-a' });
    // The hook catches the failure inside its own run, so nothing reaches the caller.
    await expect(settle()).resolves.toBeUndefined();
    view.rerender({ userId: undefined });
    // The second sign-in fails for the same reason as the first, which is already in the reported
    // set, so the count stays at one.
    view.rerender({ userId: 'user-b' });
    await settle();

    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(`Push notifications are off on this device: ${reason}`);
    warn.mockRestore();
  });

  it('registers once per sign-in and never unregisters on sign-out', async () => {
    const view = renderPush({ userId: 'user-a' });
    await settle();
    // Same client, app and user, so the effect does not run again.
    view.rerender({ userId: 'user-a' });
    await settle();
    expect(register).toHaveBeenCalledTimes(1);

    view.rerender({ userId: undefined });
    await settle();
    // The user went from user-a to nobody to user-b. Only the two runs with a user register, which
    // gives two calls; signing out by itself merely cancels the run and sends nothing to the
    // backend.
    view.rerender({ userId: 'user-b' });
    await settle();
    expect(register).toHaveBeenCalledTimes(2);
    expect(unregisterPushDevice).not.toHaveBeenCalled();
  });

  it('signing out takes back the token this phone registered, once', async () => {
    const view = renderPush({ userId: 'user-a' });
    await settle();
    // Called while user-a is still signed in, as the take-back needs that session. Success clears
    // the remembered token, so the second call below finds none and returns without reaching the
    // backend.
    await unregisterThisDevice(client);
    expect(unregisterPushDevice).toHaveBeenCalledWith(client, 'push-token-1');
    view.rerender({ userId: undefined, signedOut: true });
    await unregisterThisDevice(client);
    expect(unregisterPushDevice).toHaveBeenCalledTimes(1);
  });

  // The token is remembered before the registration call is answered, and the take-back first
  // waits for that call. Sent at once, it could reach the backend ahead of the registration, which
  // would then put the phone back on the list.
  it('a registration still on its way at sign-out is taken back once it has landed', async () => {
    let answer: () => void = () => {};
    // Holds the backend's reply until the test calls answer, which gets its real function only
    // when the mock is called. That is why the sign-out starts after the registration is known to
    // have been sent.
    register.mockImplementationOnce(() => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))));
    renderPush({ userId: 'user-a' });
    await settle();
    expect(register).toHaveBeenCalledTimes(1);
    const signingOut = unregisterThisDevice(client);
    await settle();
    // sent after the registration, never ahead of it
    expect(unregisterPushDevice).not.toHaveBeenCalled();
    answer();
    // The take-back continues only after the reply, so the test waits for its promise before
    // looking at the call.
    await act(() => signingOut);
    expect(unregisterPushDevice).toHaveBeenCalledWith(client, 'push-token-1');
  });

  it('drops a run overtaken by a change of user', async () => {
    let releaseToken: (value: { type: 'expo'; data: string }) => void = () => {};
    // Keeps the token request open so that the user can change in the middle of the run.
    notifications.getExpoPushTokenAsync.mockImplementationOnce(() => new Promise((resolve) => (releaseToken = resolve)));
    const view = renderPush({ userId: 'user-a' });
    await settle();
    // The effect's cleanup marks the run as cancelled. When the token arrives afterwards, the
    // check behind the await stops the run before it stores or registers anything.
    view.rerender({ userId: undefined });
    await act(async () => releaseToken({ type: 'expo', data: 'stale-token' }));
    expect(register).not.toHaveBeenCalled();
  });
});

describe('Android channels', () => {
  it('gives the customer app only the orders channel', async () => {
    renderPush({ userId: 'user-a' });
    await settle();
    // Compares the whole list of calls, so an extra channel would fail the test as well as a wrong
    // one. alarmChannelFor knows no "customer", and the setup stops after the orders channel
    // without trying to delete the retired one.
    expect(notifications.setNotificationChannelAsync.mock.calls).toEqual([
      [
        'orders',
        {
          name: 'Orders',
          description: 'Order updates and new tasks',
          importance: Notifications.AndroidImportance.HIGH,
          sound: 'default',
          vibrationPattern: [0, 250, 150, 250],
          lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
        },
      ],
    ]);
    expect(notifications.deleteNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['picker', [0, 450, 450, 450, 450, 450, 450, 450]],
    ['delivery', [0, 150, 100, 150, 100, 150, 550, 150, 100, 150, 100, 150]],
  ])('replaces the old alert channel with the loud alarm for %s', async (app, vibrationPattern) => {
    // The old channel may not exist; that must not stop the alarm channel.
    notifications.deleteNotificationChannelAsync.mockRejectedValueOnce(new Error('no such channel'));
    renderPush({ app, userId: 'user-a' });
    await settle();
    expect(notifications.deleteNotificationChannelAsync).toHaveBeenCalledWith('new_order_alert');
    // The orders channel is set first, so the alarm must be the last call, made even though the
    // deletion before it was rejected.
    expect(notifications.setNotificationChannelAsync).toHaveBeenLastCalledWith('new_order_alarm', {
      name: 'New order alarm',
      description: 'Rings loudly when a new order is assigned to you',
      importance: Notifications.AndroidImportance.MAX,
      sound: 'new_order.wav',
      vibrationPattern,
      enableVibrate: true,
      bypassDnd: true,
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
      audioAttributes: {
        usage: Notifications.AndroidAudioUsage.ALARM,
        contentType: Notifications.AndroidAudioContentType.SONIFICATION,
        flags: { enforceAudibility: true, requestHardwareAudioVideoSynchronization: false },
      },
    });
    // The failed deletion does not stop the registration either.
    expect(register).toHaveBeenCalledWith(client, expect.objectContaining({ app }));
  });
});

describe('tapped notifications', () => {
  // With signedOut true the hook marks n1 as dealt with but does not open it. When user-b signs
  // in, the last response is still n1, and its remembered id keeps it closed.
  it('drops a tap seen while nobody is signed in, so the next user never gets it', async () => {
    mockResponse = tap('n1', { type: 'order', order_id: 'o1' });
    const onOpen = jest.fn();
    const view = renderPush({ userId: undefined, signedOut: true, onOpen });
    view.rerender({ userId: 'user-b', onOpen });
    expect(onOpen).not.toHaveBeenCalled();
  });

  // Being dropped uses up n1 alone: n2 has another id and names user-b, so it opens. The single
  // expected call shows both halves.
  it('drops a tap addressed to another user', () => {
    mockResponse = tap('n1', { type: 'order', order_id: 'o1', user_id: 'user-a' });
    const onOpen = jest.fn();
    const view = renderPush({ userId: 'user-b', onOpen });
    mockResponse = tap('n2', { type: 'order', order_id: 'o2', user_id: 'user-b' });
    view.rerender({ userId: 'user-b', onOpen });
    expect(onOpen.mock.calls).toEqual([[{ type: 'order', order_id: 'o2', user_id: 'user-b' }]]);
  });

  it('holds a tap back while the session is being read and delivers it once the user is known', async () => {
    // Carries no user_id, so it may open for whoever turns out to be signed in.
    mockResponse = tap('n1', { type: 'order', order_id: 'o1' });
    const onOpen = jest.fn();
    // No user and no signedOut means the session is still being read. The tap is neither opened
    // nor marked, which is what lets the next render deliver it.
    const view = renderPush({ userId: undefined, onOpen });
    expect(onOpen).not.toHaveBeenCalled();

    view.rerender({ userId: 'user-a', onOpen });
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen).toHaveBeenCalledWith({ type: 'order', order_id: 'o1' });

    // The same response seen again after another change of user is not delivered again.
    view.rerender({ userId: undefined, onOpen });
    view.rerender({ userId: 'user-b', onOpen });
    await settle();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('delivers two different taps once each, in order', () => {
    const onOpen = jest.fn();
    mockResponse = tap('n1', { order_id: 'o1' });
    // n1 is delivered by the effects of this first render, before n2 takes its place as the last
    // response.
    const view = renderPush({ userId: 'user-a', onOpen });
    mockResponse = tap('n2', { order_id: 'o2' });
    view.rerender({ userId: 'user-a', onOpen });
    // Nothing has changed since the last render, so n2 is not handed over twice.
    view.rerender({ userId: 'user-a', onOpen });
    expect(onOpen.mock.calls).toEqual([[{ order_id: 'o1' }], [{ order_id: 'o2' }]]);
  });

  it('hands an empty record for a notification without data', () => {
    // The push service turns null data into an empty record; the hook reads user_id from it and
    // would throw on null.
    mockResponse = tap('n1', null);
    const onOpen = jest.fn();
    renderPush({ userId: 'user-a', onOpen });
    expect(onOpen).toHaveBeenCalledWith({});
  });

  // The hook keeps the newest handler in a ref, and the delivery effect does not depend on onOpen.
  // Swapping the handler therefore delivers nothing by itself, while the next tap, n2, goes to the
  // second handler and not to the one from the first render.
  it('calls the latest handler, and a new handler alone delivers nothing', () => {
    const first = jest.fn();
    const second = jest.fn();
    mockResponse = tap('n1', { order_id: 'o1' });
    const view = renderPush({ userId: 'user-a', onOpen: first });
    view.rerender({ userId: 'user-a', onOpen: second });
    expect(second).not.toHaveBeenCalled();

    mockResponse = tap('n2', { order_id: 'o2' });
    view.rerender({ userId: 'user-a', onOpen: second });
    expect(first.mock.calls).toEqual([[{ order_id: 'o1' }]]);
    expect(second.mock.calls).toEqual([[{ order_id: 'o2' }]]);
  });
});
