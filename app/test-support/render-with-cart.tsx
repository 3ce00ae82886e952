import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react-native';
import type { BuyAgainItem } from '@nilo/api';
import { CartProvider } from '../state/CartProvider';
import type { CartLine } from '../state/cart/cart-line';
import { fakeCartBackend } from './fake-cart-backend';
import { CartToast } from '../components/Toast';
import { withQueries } from './queries';

/** A catalogue item; as a past purchase, one was taken last time. */
export function item(overrides: Partial<BuyAgainItem> = {}): BuyAgainItem {
  return {
    variant_id: 'v-milk',
    product_name: 'Toned Milk',
    variant_name: '500 ml',
    image_path: null,
    selling_price_paise: 2900,
    mrp_paise: 2900,
    available_quantity: 20,
    max_order_quantity: 10,
    last_quantity: 1,
    ...overrides,
  };
}

/** Renders inside a cart whose backend first answers with `cart`. */
export async function renderWithCart(ui: ReactNode, { signedIn = true, cart = [] as CartLine[], storeId = 'store-a' } = {}) {
  const fake = fakeCartBackend();
  const login = jest.fn();
  const tree = (children: ReactNode) => (
    <CartProvider storeId={storeId} signedIn={signedIn} onLoginRequired={login} backend={fake.backend}>
      {children}
      <CartToast />
    </CartProvider>
  );
  // a fresh server-state cache per render, as a fresh start of the app has
  const view = render(tree(ui), { wrapper: withQueries().wrapper });
  if (signedIn) {
    await act(async () => {
      fake.loads[0].resolve(cart);
    });
  }
  return { ...fake, login, view, rerender: (next: ReactNode) => view.rerender(tree(next)) };
}
