import type { CartLine } from './cart-line';

type Listener = () => void;

/**
 * Mirror of the cart's quantities with listeners per variant, so a quantity
 * control is redrawn only when its own variant changes.
 */
export class QuantityStore {
  readonly qty = new Map<string, number>();
  readonly listeners = new Map<string, Set<Listener>>();

  get = (variantId: string): number => this.qty.get(variantId) ?? 0;

  subscribe = (variantId: string, callback: Listener): (() => void) => {
    let set = this.listeners.get(variantId);
    if (!set) {
      set = new Set();
      this.listeners.set(variantId, set);
    }
    set.add(callback);
    return () => {
      this.listeners.get(variantId)?.delete(callback);
    };
  };

  sync(lines: Iterable<CartLine>): void {
    const next = new Map<string, number>();
    const changed: string[] = [];
    for (const line of lines) {
      next.set(line.variant_id, line.quantity);
      if (this.qty.get(line.variant_id) !== line.quantity) changed.push(line.variant_id);
    }
    for (const id of this.qty.keys()) if (!next.has(id)) changed.push(id);

    this.qty.clear();
    for (const [id, q] of next) this.qty.set(id, q);

    for (const id of changed) {
      // A copy: a listener may unsubscribe while being called.
      for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
    }
  }
}
