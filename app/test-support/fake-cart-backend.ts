import type { CartBackend, CartItemWrite } from '../state/cart/cart-engine';
import type { CartLine } from '../state/cart/cart-line';
import type { Deferred } from './deferred';

type Settle<T> = Omit<Deferred<T>, 'promise'>;

/** A cart backend for tests: every load and write waits until the test answers it. */
export function fakeCartBackend() {
  const loads: (Settle<CartLine[]> & { storeId: string })[] = [];
  const writes: (Settle<unknown> & { item: CartItemWrite })[] = [];
  const backend: CartBackend = {
    load: (storeId) => new Promise((resolve, reject) => loads.push({ storeId, resolve, reject })),
    write: (item) => new Promise((resolve, reject) => writes.push({ item, resolve, reject })),
  };
  return { backend, loads, writes };
}
