export type OrderStatus =
  'pending_payment' | 'payment_failed' | 'placed' | 'confirmed' | 'picking' | 'packed' | 'out_for_delivery' | 'delivered' | 'cancelled';

const ORDER_STATUS_LABEL: Record<OrderStatus, string> = {
  pending_payment: 'Waiting for payment',
  payment_failed: 'Payment failed',
  placed: 'Order placed',
  confirmed: 'Confirmed by store',
  picking: 'Being packed',
  packed: 'Packed',
  out_for_delivery: 'On the way',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

// The backend may know a status this build does not: it shows no label rather than a wrong one.
export function statusLabel(status: string): string {
  return (ORDER_STATUS_LABEL as Record<string, string | undefined>)[status] ?? '';
}

export type OrderStep = { label: string; lit: ReadonlySet<string> };

export const ORDER_STEPS: readonly OrderStep[] = [
  { label: 'Placed', lit: new Set(['placed', 'confirmed', 'picking', 'packed', 'out_for_delivery', 'delivered']) },
  { label: 'Packing', lit: new Set(['picking', 'packed', 'out_for_delivery', 'delivered']) },
  { label: 'On the way', lit: new Set(['out_for_delivery', 'delivered']) },
  { label: 'Delivered', lit: new Set(['delivered']) },
];

const FAILED_OR_CANCELLED: ReadonlySet<string> = new Set<OrderStatus>(['cancelled', 'payment_failed']);
// Only until the store starts packing.
const CANCELLABLE: ReadonlySet<string> = new Set<OrderStatus>(['placed', 'confirmed', 'pending_payment', 'payment_failed']);

export const isFailedOrCancelled = (status: string) => FAILED_OR_CANCELLED.has(status);
export const isCancellable = (status: string) => CANCELLABLE.has(status);

/** The statuses of an order under way, from placing to the doorstep. */
export const ACTIVE_ORDER_STATUSES = [
  'placed',
  'confirmed',
  'picking',
  'packed',
  'out_for_delivery',
] as const satisfies readonly OrderStatus[];

export type ActiveOrderStatus = (typeof ACTIVE_ORDER_STATUSES)[number];

export const isUnderWay = (status: string): status is ActiveOrderStatus => (ACTIVE_ORDER_STATUSES as readonly string[]).includes(status);

/** The active-order bar's words for an order under way. */
export const ACTIVE_ORDER_TEXT: Readonly<Record<ActiveOrderStatus, string>> = {
  placed: 'Order placed',
  confirmed: 'Order confirmed',
  picking: 'Packing your order',
  packed: 'Packed, rider on the way to store',
  out_for_delivery: 'On the way to you',
};

export function activeOrderText(status: string): string | undefined {
  return isUnderWay(status) ? ACTIVE_ORDER_TEXT[status] : undefined;
}
