/*
 * Renders the app's outer shell with most of its owners replaced by light doubles, and checks what
 * wraps what, what a recovery link opens, and what is left after a fault. The doubles read `mock`
 * variables that a test sets before it renders, and the `Root` double writes the current route
 * back to `mockRoute`. Navigation, the error boundary and the snapshot cache are the real ones, so
 * a stored stack travels from the in-memory texts through the cache into navigation.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { KeyboardRoom } from '@nilo/ui';

import { App, manifestUrlOf } from './App';
import { SNAPSHOT_VERSION } from './state/snapshot.types';
import type { Route } from './state/NavProvider';

// Each owner stands in as a labelled box, so the test reads the nesting from the drawn tree.
let mockResetLink: { tokenHash: string | null } | null = null;
const mockLeaveResetLink = jest.fn();
let mockRoute: Route | null = null;

// `App` works out its manifest address once, while its module loads, so this URL is fixed for the
// whole file; other backends are tested through `manifestUrlOf`.
jest.mock('@nilo/client', () => ({ SUPABASE_URL: 'http://backend.test', supabase: { tag: 'client' } }));
jest.mock('@nilo/device', () => {
  // Required in here because Jest lifts `jest.mock` above the imports, and a lifted factory may
  // not use them.
  const { View: V } = require('react-native');
  return {
    ...jest.requireActual('@nilo/device/src/update/release-manifest'),
    AutoUpdate: ({ manifestUrl, children }: { manifestUrl?: string; children: ReactNode }) => (
      <V testID={`update ${manifestUrl ?? 'none'}`}>{children}</V>
    ),
  };
});
jest.mock('@nilo/auth', () => {
  const { Pressable, Text: T } = require('react-native');
  return {
    ResetPasswordScreen: ({ tokenHash, onDone }: { tokenHash: string | null; onDone: () => void }) => (
      <Pressable accessibilityRole="button" onPress={onDone}>
        <T>{`reset page ${tokenHash}`}</T>
      </Pressable>
    ),
  };
});
// Both entries look their variable up only when called, since the factory can run while the
// imports load, before those variables have a value.
jest.mock('./device/resetLink', () => ({ readResetLink: () => mockResetLink, leaveResetLink: () => mockLeaveResetLink() }));
jest.mock('./state/LocationProvider', () => {
  const { View: V } = require('react-native');
  return { LocationProvider: ({ children }: { children: ReactNode }) => <V testID="location">{children}</V> };
});
// Snapshots kept in memory, through the real cache.
const mockSnapshotTexts = new Map<string, string>();
jest.mock('./state/snapshot', () =>
  jest.requireActual('./state/snapshotCache').createSnapshotCache({
    read: (key: string) => mockSnapshotTexts.get(key) ?? null,
    write: (key: string, text: string) => mockSnapshotTexts.set(key, text),
  }),
);
jest.mock('./device/backButton', () => ({ onHardwareBack: () => () => {} }));
// A screen that faults on the order route, as a restored one may.
jest.mock('./Root', () => {
  const { Text: T } = require('react-native');
  const { useNav } = require('./state/NavProvider');
  return {
    Root: () => {
      // Noted before the throw, so the route is known even for a draw that faults.
      mockRoute = useNav().route;
      if (mockRoute?.name === 'order') throw new TypeError("Cannot read properties of null (reading 'map')");
      return <T>root</T>;
    },
  };
});

beforeEach(() => {
  mockSnapshotTexts.clear();
  mockResetLink = null;
  mockRoute = null;
  mockLeaveResetLink.mockReset();
});

test('the keyboard room holds the update prompt, which holds the location owner, the navigation owner and the root', () => {
  render(<App />);
  // Each lookup searches inside the box found before it, so the test passes only with this order
  // of nesting.
  const update = within(screen.UNSAFE_getByType(KeyboardRoom)).getByTestId(
    'update http://backend.test/storage/v1/object/public/app-releases/customer/latest.json',
  );
  const location = within(update).getByTestId('location');
  expect(within(location).getByText('root')).toBeTruthy();
  expect(mockRoute).toEqual({ name: 'home' });
});

test.each([
  ['http://backend.test/', 'http://backend.test/storage/v1/object/public/app-releases/customer/latest.json'],
  ['', undefined],
])('the manifest address for the backend %j', (backend, expected) => {
  expect(manifestUrlOf(backend)).toBe(expected);
});

test('a recovery link opens the reset page alone; leaving it opens the app at its sign-in', () => {
  mockResetLink = { tokenHash: 'tok' };
  render(<App />);
  expect(screen.queryByText('root')).toBeNull();
  // The press runs `onDone`, which clears the link; the app then mounts and an effect pushes the
  // login over home.
  act(() => fireEvent.press(screen.getByText('reset page tok')));
  expect(mockLeaveResetLink).toHaveBeenCalled();
  expect(screen.getByText('root')).toBeTruthy();
  expect(mockRoute).toEqual({ name: 'login' });
});

test('after a fault on a restored route, "Start again" and the next launch open home, without the restored snapshots', () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  const stored = (data: unknown) => JSON.stringify({ v: SNAPSHOT_VERSION, at: Date.now(), data });
  const ORDER_ID = '3f1c2a9e-8b7d-4c6e-9a5f-1e2d3c4b5a69';
  mockSnapshotTexts.set('nilo-nav.json', stored([{ name: 'home' }, { name: 'order', id: ORDER_ID }]));
  mockSnapshotTexts.set('nilo-home.json', stored({ storeId: 's1' }));
  const { unmount } = render(<App />);
  // The fault screen also proves that the stored order route was restored, as the double throws on
  // no other.
  expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Start again' }));
  expect(screen.getByText('root')).toBeTruthy();
  expect(mockRoute).toEqual({ name: 'home' });
  // Each key must still hold text that parses, but its data may be null or absent.
  for (const key of ['nilo-nav.json', 'nilo-home.json']) expect(JSON.parse(mockSnapshotTexts.get(key)!).data ?? null).toBeNull();

  // Mounting again over the same stored texts plays the next launch.
  unmount();
  render(<App />);
  expect(mockRoute).toEqual({ name: 'home' });
  quiet.mockRestore();
});
