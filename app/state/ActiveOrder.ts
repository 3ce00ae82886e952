import { useEffect, useState } from 'react';
import { AppState } from 'react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { unwrap } from '@nilo/api';
import { supabase } from '@nilo/client';

import type { OrderStatus } from '@nilo/rules';

/** The statuses of an order under way, from placing to the doorstep. */
export const ACTIVE_ORDER_STATUSES = [
  'placed',
  'confirmed',
  'picking',
  'packed',
  'out_for_delivery',
] as const satisfies readonly OrderStatus[];

type ActiveOrderStatus = (typeof ACTIVE_ORDER_STATUSES)[number];

export type ActiveOrder = {
  id: string;
  order_number: string;
  status: ActiveOrderStatus;
  placed_at: string | null;
  created_at: string;
  eta_minutes: number | null;
};

const ACTIVE_ORDER_POLL_MS = 20_000;
const ACTIVE_ORDER_SELECT = 'id, order_number, status, placed_at, created_at, eta_minutes';

/** The customer's newest order under way, or none. */
async function fetchActiveOrder(client: SupabaseClient, userId: string): Promise<ActiveOrder | null> {
  const reply = await client
    .from('orders')
    .select(ACTIVE_ORDER_SELECT)
    .eq('customer_id', userId)
    .in('status', ACTIVE_ORDER_STATUSES)
    .order('created_at', { ascending: false })
    .limit(1);
  const rows = (unwrap(reply) ?? []) as ActiveOrder[];
  return rows[0] ?? null;
}

/** Whole minutes until the order is due, at least 1; none without an estimate. */
export function minutesLeft(order: ActiveOrder, now = Date.now()): number | undefined {
  if (!order.eta_minutes) return undefined;
  const due = new Date(order.placed_at ?? order.created_at).getTime() + order.eta_minutes * 60_000;
  if (!Number.isFinite(due)) return undefined;
  return Math.max(1, Math.round((due - now) / 60_000));
}

const orderChangeListeners = new Set<() => void>();

/** This app placed or cancelled an order: the watch asks again now rather than at its next tick. */
export function announceOrderChange(): void {
  orderChangeListeners.forEach((listener) => listener());
}

type Held = { userId: string; order: ActiveOrder };

// The bar follows the order's status: a new estimate alone does not redraw it.
function keepIfSame(held: Held | null, userId: string, candidate: ActiveOrder | null): Held | null {
  if (candidate === null) return null;
  if (held?.userId === userId && held.order.id === candidate.id && held.order.status === candidate.status) return held;
  return { userId, order: candidate };
}

/** Watches for the user's newest open order: at once, every 20 s, on return to the foreground and on an announced change. */
export function useActiveOrder(userId: string | undefined, client: SupabaseClient = supabase): ActiveOrder | null {
  const [held, setHeld] = useState<Held | null>(null);

  useEffect(() => {
    // Nothing to clear when signed out: an order held for another user is never returned.
    if (userId === undefined) return;
    // Answers that arrive after a change of user belong to the previous one and are dropped.
    let current = true;
    const refresh = () => {
      fetchActiveOrder(client, userId).then(
        (candidate) => {
          if (current) setHeld((previous) => keepIfSame(previous, userId, candidate));
        },
        () => undefined, // quiet: the next tick or foreground return asks again
      );
    };
    refresh();
    orderChangeListeners.add(refresh);
    const timer = setInterval(refresh, ACTIVE_ORDER_POLL_MS);
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') refresh();
    });
    return () => {
      current = false;
      orderChangeListeners.delete(refresh);
      clearInterval(timer);
      foreground.remove();
    };
  }, [userId, client]);

  // An order held for another user is never shown, even before the new user's answer comes.
  return held !== null && held.userId === userId ? held.order : null;
}
