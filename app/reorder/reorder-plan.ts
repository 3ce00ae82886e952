import { orderLimit, type SellableVariant } from '../components/QuantityControl';

/** One line of an earlier purchase: what it was and how many were taken. */
export type PastLine = { variant_id: string | null; product_name: string; quantity: number };

export type ReorderPlan<T extends SellableVariant = SellableVariant> = {
  /** The quantity each sellable variant goes to in the cart. */
  set: { item: T; quantity: number }[];
  /** Names of what the store no longer sells or has none of. */
  unavailable: string[];
  /** What the store has fewer of than were taken before. */
  short: { name: string; got: number; wanted: number }[];
  /** How many of the past lines were asked for. */
  asked: number;
};

/**
 * Each past line goes into the cart at its past quantity, as far as the stock and the per-order
 * limit allow. A cart that already holds more keeps what the shopper chose.
 */
export function planReorder<T extends SellableVariant>(
  past: readonly PastLine[],
  sold: ReadonlyMap<string, T>,
  inCart: (variantId: string) => number,
): ReorderPlan<T> {
  const wanted = new Map<string, { name: string; quantity: number }>();
  const unavailable: string[] = [];
  for (const line of past) {
    if (line.variant_id === null) {
      unavailable.push(line.product_name);
      continue;
    }
    const earlier = wanted.get(line.variant_id);
    wanted.set(line.variant_id, { name: line.product_name, quantity: (earlier?.quantity ?? 0) + line.quantity });
  }

  const plan: ReorderPlan<T> = { set: [], unavailable, short: [], asked: unavailable.length + wanted.size };
  for (const [variantId, { name, quantity }] of wanted) {
    const item = sold.get(variantId);
    const limit = item ? orderLimit(item) : 0;
    if (!item || limit <= 0) {
      plan.unavailable.push(name);
      continue;
    }
    const got = Math.min(quantity, limit);
    if (got < quantity) plan.short.push({ name, got, wanted: quantity });
    if (got > inCart(variantId)) plan.set.push({ item, quantity: got });
  }
  return plan;
}

const items = (count: number) => `${count} item${count === 1 ? '' : 's'}`;

/** What the toast says after a reorder: all in, or what could not be added and why. */
export function reorderMessage(plan: ReorderPlan): string {
  const added = plan.asked - plan.unavailable.length;
  if (added === 0) return `None of these can be added now: ${plan.unavailable.join(', ')}.`;
  if (plan.unavailable.length === 0 && plan.short.length === 0) return `Added ${items(added)} to your cart.`;
  const parts = [`Added ${added} of ${items(plan.asked)}.`];
  if (plan.unavailable.length > 0) parts.push(`Not available now: ${plan.unavailable.join(', ')}.`);
  if (plan.short.length > 0) parts.push(`Fewer than before: ${plan.short.map((s) => `${s.name} (${s.got} of ${s.wanted})`).join(', ')}.`);
  return parts.join(' ');
}
