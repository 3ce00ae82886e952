/*
 * Puts the root through changes of session, location and route, and checks which screen, bars and
 * notices come out and what the cart and the push registration are handed. A test sets the `mock`
 * variables and renders; to play an answer that arrives later, it changes `mockAuth` and renders
 * the same tree again. Navigation is real: its first stack comes from `mockStack` through the
 * snapshot double, and `NavSpy` exposes it as `mockNav`. Many doubles draw their props as text, so
 * most checks compare strings.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AppAuthState } from '@nilo/auth';

import { usePushNotifications } from '@nilo/device';

import { openNotification, Root, SESSION_ENDED_NOTICE, WAIT_EXPLAINED_AFTER_MS } from './Root';
import { NavProvider, useNav, type Nav, type Route } from './state/NavProvider';

// Stand-ins for the owners and pieces around the root: each records what the root hands it.
let mockAuth: AppAuthState = { status: 'loading' };
/**
 * The cart and the screens show only with a location, `ready` true and `picking` false.
 */
let mockLocation = { location: { storeId: 's1' } as { storeId: string } | null, ready: true, picking: false };
let mockActiveOrder: { id: string } | null = null;
let mockStack: Route[] = [{ name: 'home' }];
/**
 * Replaced at each draw of `NavSpy`, so read it again after every navigation instead of keeping a
 * copy.
 */
let mockNav: Nav | null = null;
type MockCartProps = {
  storeId: string;
  signedIn?: boolean;
  userId?: string;
  checkingSession?: boolean;
  onLoginRequired: () => void;
  confirmSession?: () => Promise<string>;
};
/**
 * The props of the latest cart draw. They outlive a test, so read them only after a render that
 * shows the cart.
 */
let mockCartProps: MockCartProps | null = null;
/**
 * What the session check answers. Only 'ended' makes the root set its notice; any other value is
 * just passed on to the cart.
 */
let mockStanding = 'ended';
const mockForgetTaps = jest.fn();

jest.mock('@nilo/client', () => ({ supabase: { tag: 'client' } }));
jest.mock('@nilo/auth', () => {
  const { Pressable, Text: T } = require('react-native');
  return {
    useAppAuth: () => mockAuth,
    confirmSession: async () => mockStanding,
    // Pressing it completes a sign-in as u1.
    SignInScreen: (props: { title: string; onSignedIn?: (userId: string) => void }) => (
      <Pressable accessibilityRole="button" onPress={() => props.onSignedIn?.('u1')}>
        <T>{`sign-in: ${props.title}`}</T>
      </Pressable>
    ),
    NoAccessScreen: (props: { message: string }) => <T>{`no access: ${props.message}`}</T>,
  };
});
// Records its options at each draw; a test plays a tapped notification by calling the recorded
// `onOpen`.
jest.mock('@nilo/device', () => ({ usePushNotifications: jest.fn() }));
/**
 * The user whose active order was asked for last, which can be one the gate has not confirmed yet.
 */
let mockActiveOrderUser: string | undefined;
jest.mock('./state/queries/orders', () => ({
  useActiveOrder: (userId?: string) => {
    mockActiveOrderUser = userId;
    return mockActiveOrder;
  },
}));
jest.mock('./state/queries/QueryProvider', () => ({ useForgetOtherUsers: jest.fn() }));
jest.mock('./components/ActiveOrderBar', () => {
  const { Text: T } = require('react-native');
  return { ActiveOrderBar: () => <T>active order bar</T> };
});
jest.mock('./state/LocationProvider', () => ({ useLocation: () => mockLocation }));
jest.mock('./screens/LocationScreen', () => {
  const { Text: T } = require('react-native');
  return { LocationScreen: () => <T>location screen</T> };
});
jest.mock('./state/CartProvider', () => {
  const { Text: T } = require('react-native');
  return {
    CartProvider: (props: MockCartProps & { children: ReactNode }) => {
      mockCartProps = props;
      return (
        <>
          <T>{`cart for ${props.storeId}`}</T>
          {props.children}
        </>
      );
    },
    useCart: () => ({ error: 'Could not add that', clearError: jest.fn() }),
    // The same function at every draw: the effect in `Root` that calls it also depends on it, and
    // a new one each time would run that effect again and spoil the call counts.
    useCartActions: () => ({ forgetTapsBeforeSignIn: mockForgetTaps }),
  };
});
// The toast double draws the cart double's fixed error, so finding that text proves that the toast
// was mounted.
jest.mock('./components', () => {
  const { Text: T } = require('react-native');
  return {
    TopBar: ({ title }: { title: string }) => <T>{`top bar: ${title}`}</T>,
    TabBar: () => <T>tab bar</T>,
    CartBar: ({ aboveTabs, lift }: { aboveTabs: boolean; lift: number }) => <T>{`cart bar above=${aboveTabs} lift=${lift}`}</T>,
    CartToast: () => <T>{`toast: ${require('./state/CartProvider').useCart().error}`}</T>,
  };
});
jest.mock('./routes', () => {
  const { Text: T } = require('react-native');
  return {
    RouteScreen: ({ route, userId }: { route: { name: string }; userId?: string }) => (
      <T>{`screen ${route.name} user=${userId ?? 'none'}`}</T>
    ),
  };
});
// Every key gives the test's stack and nothing is written, so a test's navigation never reaches
// the next one.
jest.mock('./state/snapshot', () => ({ readSnapshot: () => mockStack, writeSnapshot: () => {} }));
jest.mock('./device/backButton', () => ({ onHardwareBack: () => () => {} }));

const ORDER_ID = '3f1c2a9e-8b7d-4c6e-9a5f-1e2d3c4b5a69';

/**
 * Of a ready gate the root reads only the status and `context.user_id`, so an empty session will
 * do.
 */
const READY: AppAuthState = {
  status: 'ready',
  session: {} as never,
  context: { user_id: 'u1', roles: ['customer'], store_memberships: [], seller_memberships: [] },
};

function NavSpy() {
  mockNav = useNav();
  return null;
}

// The sign-in route is never restored from a snapshot, so a test puts it on top by navigating.
function renderRoot() {
  const onTop = mockStack[mockStack.length - 1];
  const view = render(
    <NavProvider>
      <NavSpy />
      <Root />
    </NavProvider>,
  );
  // For home, category, login, the restored stack ends at category and the push puts login over
  // it. The first draw therefore happens on the route underneath, and its effects have already run
  // by now.
  if (onTop?.name === 'login') act(() => mockNav!.push({ name: 'login' }));
  return view;
}

/**
 * Matches the whole text, not a part of it, and `queryByText` throws if two elements carry it, so
 * a piece drawn twice fails too.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

// Only what the root reads from its owners is reset. `mockStanding` and the calls of
// `mockForgetTaps` carry over, so a test that depends on them sets or clears them itself.
beforeEach(() => {
  mockAuth = { status: 'loading' };
  mockLocation = { location: { storeId: 's1' }, ready: true, picking: false };
  mockActiveOrder = null;
  mockStack = [{ name: 'home' }];
});

describe('root gate', () => {
  test('location not ready: only a spinner', () => {
    // The store s1 is still set, so the spinner shows that `ready` is asked before the location.
    mockLocation = { ...mockLocation, ready: false };
    renderRoot();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(shown('screen home user=none')).toBe(false);
    expect(shown('location screen')).toBe(false);
  });

  test.each([
    { name: 'no location', location: null, picking: false },
    { name: 'the picker open', location: { storeId: 's1' }, picking: true },
  ])('$name: only the location screen, no bars and no cart', ({ location, picking }) => {
    // In the second row a store is known, yet the open picker wins. The bars and the toast live
    // inside the cart owner, so they go with it.
    mockLocation = { location, ready: true, picking };
    renderRoot();
    expect(shown('location screen')).toBe(true);
    expect(shown('tab bar')).toBe(false);
    expect(shown('cart for s1')).toBe(false);
    expect(shown('toast: Could not add that')).toBe(false);
  });

  test("a chosen location: the store's cart around the screens", () => {
    renderRoot();
    expect(shown('cart for s1')).toBe(true);
    expect(shown('screen home user=none')).toBe(true);
  });
});

describe('content of the screens', () => {
  const NO_ACCESS = 'no access: This account cannot shop on NILO Quick. Sign out, then sign in with a shopper account.';
  // The login route gives the sign-in page even while the gate loads, whereas a guarded route
  // gives it only once the gate has answered. A forbidden user gets the no-access page on both
  // kinds, but can still open home, where no user id is passed on.
  test.each<{ route: Route; auth: AppAuthState; content: string }>([
    { route: { name: 'login' }, auth: { status: 'loading' }, content: 'sign-in: Log in or sign up' },
    { route: { name: 'cart' }, auth: { status: 'signed_out' }, content: 'sign-in: Log in or sign up' },
    { route: { name: 'orders' }, auth: { status: 'forbidden', session: {} as never }, content: NO_ACCESS },
    { route: { name: 'login' }, auth: { status: 'forbidden', session: {} as never }, content: NO_ACCESS },
    { route: { name: 'cart' }, auth: READY, content: 'screen cart user=u1' },
    { route: { name: 'home' }, auth: { status: 'forbidden', session: {} as never }, content: 'screen home user=none' },
    { route: { name: 'account' }, auth: { status: 'signed_out' }, content: 'screen account user=none' },
    { route: { name: 'search' }, auth: { status: 'loading' }, content: 'screen search user=none' },
  ])('$route.name while $auth.status', ({ route, auth, content }) => {
    mockStack = [{ name: 'home' }, route];
    mockAuth = auth;
    renderRoot();
    expect(shown(content)).toBe(true);
    // The sign-in and the no-access page share this bar, so one check covers both.
    if (content.startsWith('sign-in') || content === NO_ACCESS) expect(shown('top bar: Login')).toBe(true);
    if (content === NO_ACCESS) expect(shown('sign-in: Log in or sign up')).toBe(false);
  });

  test('a guarded route while the session loads shows a spinner, then its screen once signed in', () => {
    mockStack = [{ name: 'home' }, { name: 'cart' }];
    const { rerender } = renderRoot();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(shown('screen cart user=none')).toBe(false);
    expect(shown('sign-in: Log in or sign up')).toBe(false);
    mockAuth = READY;
    // A changed `mockAuth` is seen only at the next draw. The tree has the same shape, so React
    // keeps the provider mounted and the route is still the cart.
    rerender(
      <NavProvider>
        <NavSpy />
        <Root />
      </NavProvider>,
    );
    expect(shown('screen cart user=u1')).toBe(true);
  });
});

describe('a guarded route while the gate cannot answer', () => {
  // Done after each test, so that a failed one cannot leave fake timers to those that follow.
  afterEach(() => jest.useRealTimers());

  test.each(['Waiting for the connection…', 'Service is temporarily unavailable. Please try again shortly.'])(
    'a bare spinner at first, then "%s" with a way to try again',
    (message) => {
      // Must come before the render, because the spinner starts its timeout as it mounts.
      jest.useFakeTimers();
      const retry = jest.fn();
      mockStack = [{ name: 'home' }, { name: 'orders' }];
      // The reason is there from the first draw, so only the timer holds the message back.
      mockAuth = { status: 'loading', waiting: { message, retry } };
      renderRoot();
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      expect(screen.queryByText(message)).toBeNull();
      act(() => jest.advanceTimersByTime(WAIT_EXPLAINED_AFTER_MS));
      expect(screen.getByRole('status')).toHaveTextContent(message);
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(retry).toHaveBeenCalled();
      expect(shown('sign-in: Log in or sign up')).toBe(false);
    },
  );

  test('a slow answer that has not failed keeps the bare spinner', () => {
    jest.useFakeTimers();
    mockStack = [{ name: 'home' }, { name: 'orders' }];
    renderRoot();
    // After 6,000 ms the 3,000 ms timer has fired, but the gate gave no reason to wait, so there
    // is nothing to explain.
    act(() => jest.advanceTimersByTime(WAIT_EXPLAINED_AFTER_MS * 2));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

describe('bars', () => {
  // Home is a tab, so an active order shows its bar and lifts the cart bar by 66. Category has a
  // cart bar but is no tab: the order stays hidden there and the lift is 0, although an order is
  // active.
  test.each<{ route: Route; order: boolean; bars: string[] }>([
    { route: { name: 'home' }, order: true, bars: ['active order bar', 'tab bar', 'cart bar above=true lift=66'] },
    { route: { name: 'again' }, order: false, bars: ['tab bar', 'cart bar above=true lift=0'] },
    { route: { name: 'category', slug: 'dal' }, order: true, bars: ['cart bar above=false lift=0'] },
    { route: { name: 'cart' }, order: true, bars: [] },
    { route: { name: 'login' }, order: true, bars: [] },
    { route: { name: 'account' }, order: false, bars: [] },
  ])('$route.name, active order $order', ({ route, order, bars }) => {
    mockStack = [route];
    mockAuth = route.name === 'login' ? { status: 'signed_out' } : READY;
    mockActiveOrder = order ? { id: 'o1' } : null;
    renderRoot();
    // Both lifts are listed, so a wrong one shows up as a mismatch. The filter keeps this order,
    // and the rows above must name their bars in the same order.
    const present = [
      'active order bar',
      'tab bar',
      'cart bar above=true lift=66',
      'cart bar above=true lift=0',
      'cart bar above=false lift=0',
    ].filter(shown);
    expect(present).toEqual(bars);
    // The cart's errors reach the toast on every main screen, the sign-in layout included.
    expect(shown('toast: Could not add that')).toBe(true);
  });
});

test('signing in while "login" is on top goes back exactly one step', () => {
  mockStack = [{ name: 'home' }, { name: 'category', slug: 'dal' }, { name: 'login' }];
  mockAuth = { status: 'signed_out' };
  const { rerender } = renderRoot();
  expect(mockNav!.route.name).toBe('login');
  // The user id goes from undefined to u1, which is what makes the root step back from the login.
  mockAuth = READY;
  rerender(
    <NavProvider>
      <NavSpy />
      <Root />
    </NavProvider>,
  );
  expect(mockNav!.route).toEqual({ name: 'category', slug: 'dal' });
  // Home is still under the category, so one route was taken off and not two.
  expect(mockNav!.canGoBack).toBe(true);
});

test('leaving the login without signing in forgets the "ADD" that asked for it; signing in keeps it', () => {
  mockStack = [{ name: 'home' }, { name: 'search', query: 'ghee' }, { name: 'login' }];
  mockAuth = { status: 'signed_out' };
  const { rerender } = renderRoot();
  // The first draw was on search while signed out, which already forgot the taps once; that call
  // is not the one under test.
  mockForgetTaps.mockClear();
  mockAuth = READY;
  rerender(
    <NavProvider>
      <NavSpy />
      <Root />
    </NavProvider>,
  );
  expect(mockNav!.route).toEqual({ name: 'search', query: 'ghee' });
  expect(mockForgetTaps).not.toHaveBeenCalled();

  mockAuth = { status: 'signed_out' };
  rerender(
    <NavProvider>
      <NavSpy />
      <Root />
    </NavProvider>,
  );
  act(() => mockNav!.push({ name: 'login' }));
  // Signing out on search has forgotten the taps as well, so the count starts again just before
  // the step back.
  mockForgetTaps.mockClear();
  act(() => mockNav!.back());
  expect(mockForgetTaps).toHaveBeenCalledTimes(1);
});

describe('a cart write refused as not signed in', () => {
  const rerenderRoot = (rerender: (ui: React.ReactElement) => void) =>
    rerender(
      <NavProvider>
        <NavSpy />
        <Root />
      </NavProvider>,
    );

  test('an ended session: the sign-in screen stays, with a notice, until the shopper signs in again', async () => {
    mockAuth = READY;
    mockStanding = 'ended';
    const { rerender } = renderRoot();
    // The gate still names the user while the cart learns that the session is gone.
    await act(async () => {
      // Asked first, as the answer 'ended' sets the notice that the sign-in screen then opens
      // with.
      expect(await mockCartProps!.confirmSession!()).toBe('ended');
      mockCartProps!.onLoginRequired();
    });
    // The gate has named u1 all along. Only a user who newly appears, or one the sign-in screen
    // reported, takes the login away, so it stays.
    expect(mockNav!.route.name).toBe('login');
    expect(screen.getByRole('alert')).toHaveTextContent(SESSION_ENDED_NOTICE);

    mockAuth = { status: 'signed_out' };
    rerenderRoot(rerender);
    expect(mockNav!.route.name).toBe('login');
    // Now u1 appears after nobody, so the root steps back to home and clears the notice, which the
    // second visit below confirms.
    mockAuth = READY;
    rerenderRoot(rerender);
    expect(mockNav!.route.name).toBe('home');
    act(() => mockNav!.push({ name: 'login' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('the notice goes once the sign-in screen is left, and does not come back on the next visit', async () => {
    mockAuth = READY;
    mockStanding = 'ended';
    const { rerender } = renderRoot();
    await act(async () => {
      await mockCartProps!.confirmSession!();
      mockCartProps!.onLoginRequired();
    });
    mockAuth = { status: 'signed_out' };
    rerenderRoot(rerender);
    expect(screen.getByRole('alert')).toHaveTextContent(SESSION_ENDED_NOTICE);
    // Going back unmounts the sign-in layout, and the cleanup of its effect clears the notice.
    act(() => mockNav!.back());
    expect(mockNav!.route.name).toBe('home');
    act(() => mockNav!.push({ name: 'login' }));
    // Makes sure the sign-in screen is up, since a missing alert would prove nothing without it.
    expect(shown('sign-in: Log in or sign up')).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a sign-in while the gate still names that user leaves the sign-in route all the same', async () => {
    mockAuth = READY;
    // An unchecked session sets no notice, but the cart may still ask for a login.
    mockStanding = 'unknown';
    renderRoot();
    // The session could not be checked; the cart asks for login, and the gate keeps naming u1.
    await act(async () => {
      await mockCartProps!.confirmSession!();
      mockCartProps!.onLoginRequired();
    });
    expect(mockNav!.route.name).toBe('login');
    // The screen reports u1, whom the gate already names. The user id does not change, so no
    // effect would run; the root steps back straight from this report.
    act(() => fireEvent.press(screen.getByRole('button', { name: 'sign-in: Log in or sign up' })));
    expect(mockNav!.route.name).toBe('home');
  });

  test('a sign-in as another user leaves the sign-in route once the gate names that user', () => {
    mockStack = [{ name: 'home' }, { name: 'login' }];
    // The gate starts with u0, while the sign-in double always reports u1.
    mockAuth = { ...READY, context: { ...READY.context, user_id: 'u0' } } as AppAuthState;
    const { rerender } = renderRoot();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'sign-in: Log in or sign up' })));
    // The gate still says u0, so the root only remembers that it awaits u1 and leaves the login
    // up.
    expect(mockNav!.route.name).toBe('login');
    mockAuth = READY;
    // The id goes from u0 to u1 without being undefined in between, so it is the remembered u1
    // that makes the root step back.
    rerenderRoot(rerender);
    expect(mockNav!.route.name).toBe('home');
  });

  test('a session still valid: no notice', async () => {
    mockAuth = READY;
    mockStanding = 'valid';
    renderRoot();
    await act(async () => {
      expect(await mockCartProps!.confirmSession!()).toBe('valid');
    });
    // The notice would appear only on the sign-in screen, so the test opens it by hand.
    act(() => mockNav!.push({ name: 'login' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('while the gate is loading the cart is told the sign-in is still being checked', () => {
    renderRoot();
    expect(mockCartProps!.checkingSession).toBe(true);
  });

  test('while the gate checks a stored session, the cart and the active order are read for its user; a refused check drops them', () => {
    mockAuth = { status: 'loading', userId: 'u1' };
    const { rerender } = renderRoot();
    // The id comes from the stored session, not from a ready gate: the cart counts as signed in,
    // and `checkingSession` tells it that the answer is still open.
    expect(mockCartProps).toMatchObject({ signedIn: true, userId: 'u1', checkingSession: true });
    expect(mockActiveOrderUser).toBe('u1');
    mockAuth = { status: 'signed_out' };
    rerenderRoot(rerender);
    // Once the gate says signed out there is neither a confirmed nor an expected user, so the cart
    // and the active order both lose the id.
    expect(mockCartProps).toMatchObject({ signedIn: false, checkingSession: false });
    expect(mockCartProps!.userId).toBeUndefined();
    expect(mockActiveOrderUser).toBeUndefined();
  });
});

describe('wiring', () => {
  test('the cart owner knows who is signed in, and its login request opens the sign-in route', () => {
    mockAuth = READY;
    const { unmount } = renderRoot();
    expect(mockCartProps).toMatchObject({ storeId: 's1', signedIn: true });
    // Unmounted so that the second render begins with a navigation of its own.
    unmount();
    mockAuth = { status: 'signed_out' };
    renderRoot();
    expect(mockCartProps).toMatchObject({ storeId: 's1', signedIn: false });
    act(() => mockCartProps!.onLoginRequired());
    expect(mockNav!.route).toEqual({ name: 'login' });
    expect(shown('sign-in: Log in or sign up')).toBe(true);
  });

  // Push registration gets an id only from a ready gate; a user without access counts as nobody
  // here.
  test.each<[string, AppAuthState, string | undefined]>([
    ['a ready user', READY, 'u1'],
    ['a user without access', { status: 'forbidden', session: {} as never }, undefined],
    ['nobody yet', { status: 'loading' }, undefined],
  ])('push registration for the customer app, with the user id of %s', (_name, auth, userId) => {
    mockAuth = auth;
    renderRoot();
    const push = jest.mocked(usePushNotifications);
    // The hook is called at each draw, so the last call counts. Its `signedOut` option is passed
    // too, but left out of this comparison.
    expect(push).toHaveBeenLastCalledWith(
      expect.objectContaining({ client: { tag: 'client' }, app: 'customer', userId, onOpen: expect.any(Function) }),
    );
    act(() => push.mock.lastCall![0].onOpen({ type: 'order', order_id: ORDER_ID }));
    // The route changes whoever is signed in; the root guards the order screen itself when it
    // draws it.
    expect(mockNav!.route).toEqual({ name: 'order', id: ORDER_ID });
  });
});

describe('openNotification', () => {
  // The last row matters because `typeof null` is 'object', so null needs a check of its own
  // before the fields are read. The promo row has a valid id and fails on its type alone, while
  // the two before it have the right type and fail on the id.
  test.each<[string, unknown, Route | null]>([
    ['an order with a UUID id', { type: 'order', order_id: ORDER_ID }, { name: 'order', id: ORDER_ID }],
    ['an order with a numeric id', { type: 'order', order_id: 9 }, null],
    ['an order with an id that is no UUID', { type: 'order', order_id: 'o-9' }, null],
    ['another type', { type: 'promo', order_id: ORDER_ID }, null],
    ['no data', null, null],
  ])('%s', (_name, data, expected) => {
    const push = jest.fn();
    openNotification(data, push);
    if (expected) expect(push).toHaveBeenCalledWith(expected);
    else expect(push).not.toHaveBeenCalled();
  });
});
