import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { confirmSession, NoAccessScreen, SignInScreen, useAppAuth, type GateWaiting, type SignInMethod } from '@nilo/auth';
import { supabase } from '@nilo/client';
import { usePushNotifications } from '@nilo/device';
import { colors, font, PrimaryButton, space } from '@nilo/ui';

import { CartBar, CartToast, TabBar, TopBar } from './components';
import { RouteScreen } from './routes';
import { LocationScreen } from './screens/LocationScreen';
import { ActiveOrderBar } from './components/ActiveOrderBar';
import { CartProvider, useCartActions } from './state/CartProvider';
import { useLocation } from './state/LocationProvider';
import { isOrderId, useNav, type Nav, type RouteName } from './state/NavProvider';
import { useForgetOtherUsers } from './state/queries/QueryProvider';
import { useActiveOrder } from './state/queries/orders';

const APP_ID = 'customer-mobile';
const GUARDED_ROUTES: ReadonlySet<RouteName> = new Set(['cart', 'orders', 'order', 'addresses']);
const TAB_ROUTES: ReadonlySet<RouteName> = new Set(['home', 'again', 'categories']);
const CART_BAR_ROUTES: ReadonlySet<RouteName> = new Set(['home', 'again', 'categories', 'category', 'search']);
const SIGN_IN_METHODS: SignInMethod[] = ['email'];
// Raises the cart bar above the active-order bar when both show.
const ACTIVE_ORDER_LIFT = 66;
export const SESSION_ENDED_NOTICE = 'You were signed out. Please sign in again to save your cart.';
// A guarded screen's spinner says why it is still waiting once this long has passed.
export const WAIT_EXPLAINED_AFTER_MS = 3_000;
const NO_ACCESS_MESSAGE = 'This account cannot shop on NILO Quick. Sign out, then sign in with a shopper account.';

// A tapped order notification opens that order; any other data, or an id that is no order id, is ignored.
export function openNotification(data: unknown, push: Nav['push']): void {
  if (typeof data !== 'object' || data === null) return;
  const { type, order_id: orderId } = data as { type?: unknown; order_id?: unknown };
  if (type === 'order' && isOrderId(orderId)) push({ name: 'order', id: orderId });
}

export function Root() {
  const auth = useAppAuth(supabase, APP_ID);
  const { location, ready, picking } = useLocation();
  const nav = useNav();
  const { push, back } = nav;

  const userId = auth.status === 'ready' ? auth.context.user_id : undefined;
  const authLoading = auth.status === 'loading';
  // The stored session's user while the gate is still asking the backend about it. The cart and the
  // active order are read for that user at once, beside the gate's check; what was read is dropped
  // if the check then says the session is gone.
  const expectedUserId = auth.status === 'loading' ? auth.userId : undefined;
  const viewer = userId ?? expectedUserId;
  const waiting = auth.status === 'loading' ? auth.waiting : undefined;
  const forbidden = auth.status === 'forbidden';
  useForgetOtherUsers(viewer);

  // Why the sign-in screen is shown, when the backend ended the session (not the shopper).
  const [signInNotice, setSignInNotice] = useState<string | null>(null);

  const leaveSignIn = useCallback(() => setSignInNotice(null), []);
  const signedIn = useCallback(() => {
    setSignInNotice(null);
    if (nav.route.name === 'login') back();
  }, [nav, back]);

  // Once signed in, the sign-in route has done its job: return to the route under it. That is so
  // when the gate's user appears, and whenever the sign-in screen completes a sign-in, also one of
  // the user the gate named all along (a login asked for while a refused session was checked).
  // Whom the sign-in screen signed in, until the gate names them:
  const awaitedUser = useRef<string | null>(null);
  const previousUserId = useRef(userId);
  useEffect(() => {
    const signedInNow = previousUserId.current === undefined && userId !== undefined;
    previousUserId.current = userId;
    const awaitedNow = awaitedUser.current !== null && awaitedUser.current === userId;
    if (awaitedNow) awaitedUser.current = null;
    if (signedInNow || awaitedNow) signedIn();
  }, [userId, signedIn]);
  const onSignedIn = useCallback(
    (id: string) => {
      if (id === userId) signedIn();
      else awaitedUser.current = id;
    },
    [userId, signedIn],
  );

  const onOpen = useCallback((data: unknown) => openNotification(data, push), [push]);
  usePushNotifications({ client: supabase, app: 'customer', userId, signedOut: !authLoading && userId === undefined, onOpen });

  const requireLogin = useCallback(() => push({ name: 'login' }), [push]);
  const checkSession = useCallback(async () => {
    const standing = await confirmSession(supabase);
    if (standing === 'ended') setSignInNotice(SESSION_ENDED_NOTICE);
    return standing;
  }, []);

  if (!ready) return <Spinner ground={colors.canvas} />;
  if (location && !picking) {
    return (
      <CartProvider
        storeId={location.storeId}
        signedIn={viewer !== undefined}
        userId={viewer}
        checkingSession={authLoading}
        onLoginRequired={requireLogin}
        confirmSession={checkSession}
      >
        <Screens
          userId={userId}
          expectedUserId={expectedUserId}
          authLoading={authLoading}
          forbidden={forbidden}
          signInNotice={signInNotice}
          onSignedIn={onSignedIn}
          onLeaveSignIn={leaveSignIn}
          waiting={waiting}
        />
      </CartProvider>
    );
  }
  return <LocationScreen userId={userId} />;
}

// A signed-in user this app does not admit cannot sign in again: they are offered to sign out instead.
type ScreensProps = {
  userId: string | undefined;
  expectedUserId?: string;
  authLoading: boolean;
  forbidden: boolean;
  signInNotice?: string | null;
  onSignedIn?: (userId: string) => void;
  onLeaveSignIn?: () => void;
  waiting?: GateWaiting;
};

function Screens({
  userId,
  expectedUserId,
  authLoading,
  forbidden,
  signInNotice = null,
  onSignedIn,
  onLeaveSignIn,
  waiting,
}: ScreensProps) {
  const { route } = useNav();
  const activeOrder = useActiveOrder(userId ?? expectedUserId);
  const signedIn = userId !== undefined;
  const { forgetTapsBeforeSignIn } = useCartActions();

  // Back from the login without signing in: the "ADD" that asked for it is not made at a later sign-in.
  useEffect(() => {
    if (route.name !== 'login' && !signedIn && !authLoading) forgetTapsBeforeSignIn();
  }, [route.name, signedIn, authLoading, forgetTapsBeforeSignIn]);
  const guarded = GUARDED_ROUTES.has(route.name);
  const onTab = TAB_ROUTES.has(route.name);
  const orderBar = onTab && activeOrder !== null;

  let content;
  if (route.name === 'login' || (guarded && !signedIn && !authLoading))
    content = forbidden ? <NoAccessLayout /> : <SignInLayout notice={signInNotice} onSignedIn={onSignedIn} onLeave={onLeaveSignIn} />;
  else if (guarded && !signedIn) content = <SessionWait waiting={waiting} />;
  else content = <RouteScreen route={route} userId={userId} expectedUserId={expectedUserId} authLoading={authLoading} />;

  return (
    <View style={styles.screens}>
      <View style={styles.content} role="main">
        {content}
      </View>
      {orderBar ? <ActiveOrderBar order={activeOrder} /> : null}
      {onTab ? <TabBar /> : null}
      {CART_BAR_ROUTES.has(route.name) ? <CartBar aboveTabs={onTab} lift={orderBar ? ACTIVE_ORDER_LIFT : 0} /> : null}
      <CartToast />
    </View>
  );
}

type SignInLayoutProps = { notice: string | null; onSignedIn?: (userId: string) => void; onLeave?: () => void };

// The ended-session notice belongs to this visit of the sign-in screen: leaving it clears the notice.
function SignInLayout({ notice, onSignedIn, onLeave }: SignInLayoutProps) {
  useEffect(() => onLeave, [onLeave]);
  return (
    <View style={styles.content}>
      <TopBar title="Login" />
      {notice ? (
        <Text style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {notice}
        </Text>
      ) : null}
      <SignInScreen
        client={supabase}
        title="Log in or sign up"
        subtitle="Get groceries delivered in minutes."
        methods={SIGN_IN_METHODS}
        allowSignUp
        onSignedIn={onSignedIn}
      />
    </View>
  );
}

function NoAccessLayout() {
  return (
    <View style={styles.content}>
      <TopBar title="Login" />
      <NoAccessScreen client={supabase} message={NO_ACCESS_MESSAGE} />
    </View>
  );
}

// The spinner of a guarded route while the session is checked; after a while it says why, with a way to ask again.
function SessionWait({ waiting }: { waiting?: GateWaiting }) {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), WAIT_EXPLAINED_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!late || !waiting) return <Spinner ground={colors.surface} />;
  return (
    <View style={[styles.spinner, styles.waiting]}>
      <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Loading" />
      <Text style={styles.waitingText} role="status" accessibilityLiveRegion="polite">
        {waiting.message}
      </Text>
      <PrimaryButton title="Try again" variant="secondary" onPress={waiting.retry} />
    </View>
  );
}

function Spinner({ ground }: { ground: string }) {
  return (
    <View style={[styles.spinner, { backgroundColor: ground }]}>
      <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screens: { flex: 1, backgroundColor: colors.surface },
  content: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  waiting: { backgroundColor: colors.surface, paddingHorizontal: space.xl, gap: space.lg },
  waitingText: { color: colors.inkMuted, fontSize: font.size.md, textAlign: 'center' },
  notice: {
    color: colors.danger,
    fontSize: font.size.sm,
    paddingHorizontal: space.xl,
    paddingTop: space.md,
    textAlign: 'center',
  },
});
