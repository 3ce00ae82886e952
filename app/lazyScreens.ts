import * as Account from './screens/AccountScreen';
import * as Addresses from './screens/AddressesScreen';
import * as Checkout from './screens/checkout/CheckoutScreen';
import * as Order from './screens/OrderScreen';
import * as Orders from './screens/OrdersScreen';

// On the phone every screen is in the one bundle, read ahead of time: the loads answer at once.
export const loadAccount = () => Promise.resolve(Account);
export const loadAddresses = () => Promise.resolve(Addresses);
export const loadCheckout = () => Promise.resolve(Checkout);
export const loadOrder = () => Promise.resolve(Order);
export const loadOrders = () => Promise.resolve(Orders);
