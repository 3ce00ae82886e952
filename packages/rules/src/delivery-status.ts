export type DeliveryStatus =
  'assigned' | 'accepted' | 'arrived_at_store' | 'picked_up' | 'arrived_at_customer' | 'delivered' | 'failed' | 'cancelled';

// No prototype: a status outside the table, even one named like "constructor", has no text.
export const DELIVERY_STATUS_TEXT: Readonly<Record<DeliveryStatus, string>> & Readonly<Partial<Record<string, string>>> = Object.freeze(
  Object.assign(Object.create(null) as Record<DeliveryStatus, string>, {
    assigned: 'Rider assigned',
    accepted: 'Rider is heading to the store',
    arrived_at_store: 'Rider is picking up your order',
    picked_up: 'On the way to you',
    arrived_at_customer: 'Rider has arrived',
    delivered: 'Delivered',
    failed: 'Delivery attempt failed',
    cancelled: 'Delivery cancelled',
  }),
);

/** The delivery statuses in which the rider's position is shown and used. */
export const RIDER_VISIBLE_STATUSES = [
  'accepted',
  'arrived_at_store',
  'picked_up',
  'arrived_at_customer',
] as const satisfies readonly DeliveryStatus[];

/** A delivery still to be done: assigned and not yet ended. */
export const LIVE_DELIVERY_STATUSES = ['assigned', ...RIDER_VISIBLE_STATUSES] as const satisfies readonly DeliveryStatus[];

export const isRiderVisible = (status: string | null | undefined): boolean =>
  status !== null && status !== undefined && (RIDER_VISIBLE_STATUSES as readonly string[]).includes(status);
