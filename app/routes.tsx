import { lazy, Suspense, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '@nilo/ui';

import { CategoriesScreen } from './screens/CategoriesScreen';
import { CategoryScreen } from './screens/CategoryScreen';
import { HomeScreen } from './screens/HomeScreen';
import { OrderAgainScreen } from './screens/OrderAgainScreen';
import { loadAccount, loadAddresses, loadCheckout, loadOrder, loadOrders } from './lazyScreens';
import { SearchScreen } from './screens/SearchScreen';
import type { Route } from './state/NavProvider';

// Screens a first paint never shows load on first use.
const AccountScreen = lazy(() => loadAccount().then((module) => ({ default: module.AccountScreen })));
const AddressesScreen = lazy(() => loadAddresses().then((module) => ({ default: module.AddressesScreen })));
const CheckoutScreen = lazy(() => loadCheckout().then((module) => ({ default: module.CheckoutScreen })));
const OrderScreen = lazy(() => loadOrder().then((module) => ({ default: module.OrderScreen })));
const OrdersScreen = lazy(() => loadOrders().then((module) => ({ default: module.OrdersScreen })));

// Fetched once the first screen is up, so a later visit (even offline) finds them already here.
const PREFETCH_AFTER_MS = 2_000;
// A load quicker than this shows no spinner at all, so a fast one never flashes it.
const SPINNER_AFTER_MS = 300;

function usePrefetchScreens() {
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const load of [loadCheckout, loadOrder, loadOrders, loadAccount, loadAddresses]) load().catch(() => undefined);
    }, PREFETCH_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
}

export function LoadingScreen() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.loading}>
      {shown ? <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Loading" /> : null}
    </View>
  );
}

/** The login route has no screen of its own: the root shows the sign-in layout for it. */
export type ScreenRoute = Exclude<Route, { name: 'login' }>;

type RouteScreenProps = { route: ScreenRoute; userId: string | undefined; expectedUserId?: string; authLoading?: boolean };

// The screen of each route, with the inputs the root hands it.
export function RouteScreen(props: RouteScreenProps) {
  usePrefetchScreens();
  return (
    <Suspense fallback={<LoadingScreen />}>
      <ScreenOf {...props} />
    </Suspense>
  );
}

function ScreenOf({ route, userId, expectedUserId, authLoading = false }: RouteScreenProps) {
  const signedIn = userId !== undefined;
  switch (route.name) {
    case 'home': {
      // Home loads once at start: for the stored session's user while the gate confirms it, and
      // not before the gate knows whether there is a session at all.
      const viewer = userId ?? expectedUserId;
      return <HomeScreen signedIn={viewer !== undefined} userId={viewer} waitForSession={authLoading && viewer === undefined} />;
    }
    case 'categories':
      return <CategoriesScreen />;
    case 'category':
      return <CategoryScreen slug={route.slug} />;
    case 'search':
      return <SearchScreen query={route.query} />;
    case 'cart':
      return <CheckoutScreen userId={userId} />;
    case 'orders':
      return <OrdersScreen userId={userId} />;
    case 'order':
      return <OrderScreen id={route.id} placed={route.placed === true} userId={userId} />;
    case 'again':
      return <OrderAgainScreen signedIn={signedIn} userId={userId} checking={authLoading} />;
    case 'addresses':
      return userId ? <AddressesScreen userId={userId} /> : null;
    case 'account':
      return <AccountScreen userId={userId} checking={authLoading} />;
    default: {
      const forgotten: never = route;
      throw new Error(`No screen for the route ${JSON.stringify(forgotten)}`);
    }
  }
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.canvas },
});
