// In the web build each of these screens is a file of its own, fetched on first use.
export const loadAccount = () => import('./screens/AccountScreen');
export const loadAddresses = () => import('./screens/AddressesScreen');
export const loadCheckout = () => import('./screens/checkout/CheckoutScreen');
export const loadOrder = () => import('./screens/OrderScreen');
export const loadOrders = () => import('./screens/OrdersScreen');
