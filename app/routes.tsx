import { AccountScreen } from './screens/AccountScreen';
import { AddressesScreen } from './screens/AddressesScreen';
import { CartScreen } from './screens/CartScreen';
import { CategoriesScreen } from './screens/CategoriesScreen';
import { CategoryScreen } from './screens/CategoryScreen';
import { HomeScreen } from './screens/HomeScreen';
import { OrderAgainScreen } from './screens/OrderAgainScreen';
import { OrderScreen } from './screens/OrderScreen';
import { OrdersScreen } from './screens/OrdersScreen';
import { SearchScreen } from './screens/SearchScreen';
import type { Route } from './state/NavProvider';

type RouteScreenProps = { route: Route; userId: string | undefined };

// The screen of each route, with the inputs the root hands it.
export function RouteScreen({ route, userId }: RouteScreenProps) {
  const signedIn = userId !== undefined;
  switch (route.name) {
    case 'home':
      return <HomeScreen signedIn={signedIn} userId={userId} />;
    case 'categories':
      return <CategoriesScreen />;
    case 'category':
      return <CategoryScreen slug={route.slug} />;
    case 'search':
      return <SearchScreen />;
    case 'cart':
      return <CartScreen userId={userId} />;
    case 'orders':
      return <OrdersScreen />;
    case 'order':
      return <OrderScreen id={route.id} placed={route.placed === true} />;
    case 'again':
      return <OrderAgainScreen signedIn={signedIn} />;
    case 'addresses':
      return userId ? <AddressesScreen userId={userId} /> : null;
    default:
      return <AccountScreen userId={userId} />;
  }
}
