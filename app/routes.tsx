import { AccountScreen } from './screens/AccountScreen';
import { AddressesScreen } from './screens/AddressesScreen';
import { CheckoutScreen } from './screens/checkout/CheckoutScreen';
import { CategoriesScreen } from './screens/CategoriesScreen';
import { CategoryScreen } from './screens/CategoryScreen';
import { HomeScreen } from './screens/HomeScreen';
import { OrderAgainScreen } from './screens/OrderAgainScreen';
import { OrderScreen } from './screens/OrderScreen';
import { OrdersScreen } from './screens/OrdersScreen';
import { SearchScreen } from './screens/SearchScreen';
import type { Route } from './state/NavProvider';

type RouteScreenProps = { route: Route; userId: string | undefined; expectedUserId?: string; authLoading?: boolean };

// The screen of each route, with the inputs the root hands it.
export function RouteScreen({ route, userId, expectedUserId, authLoading = false }: RouteScreenProps) {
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
    default:
      return <AccountScreen userId={userId} checking={authLoading} />;
  }
}
