import type { CartBackend, CartItemWrite } from '../state/cart/cart-engine';
import type { CartLine } from '../state/cart/cart-line';

type Deferred<T> = { resolve: (value: T) => void; reject: (reason: unknown) => void };

/** A cart backend for tests: every load and write waits until the test answers it. */
export function fakeCartBackend() {
  const loads: (Deferred<CartLine[]> & { storeId: string })[] = [];
  const writes: (Deferred<unknown> & { item: CartItemWrite })[] = [];
  const backend: CartBackend = {
    load: (storeId) => new Promise((resolve, reject) => loads.push({ storeId, resolve, reject })),
    write: (item) => new Promise((resolve, reject) => writes.push({ item, resolve, reject })),
  };
  return { backend, loads, writes };
}
