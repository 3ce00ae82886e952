import { useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { cancelOrder, getActiveOrder, getOrder, listOrders, nextOrderPage, type ActiveOrder, type OrderListCursor } from '@nilo/api';
import { supabase } from '@nilo/client';

import { queryKeys } from './keys';

const ACTIVE_ORDER_POLL_MS = 20_000;
const ORDER_REFRESH_MS = 60_000;
const CANCEL_REASON = 'changed_mind';

// No customer filter on these reads: row-level security returns only the signed-in customer's orders,
// and the user in each key keeps one customer's answers from ever showing to another.

/** The user's orders, newest first, a page of 50 at a time: the next one is read as the list nears its end. */
export function useOrderList(userId: string | undefined) {
  return useInfiniteQuery({
    queryKey: queryKeys.orderList(userId),
    queryFn: ({ pageParam }) => listOrders(supabase, pageParam),
    initialPageParam: null as OrderListCursor | null,
    getNextPageParam: nextOrderPage,
  });
}

/** One order, read again every minute while shown. */
export function useOrder(userId: string | undefined, orderId: string) {
  return useQuery({
    queryKey: queryKeys.order(userId, orderId),
    queryFn: () => getOrder(supabase, orderId),
    refetchInterval: ORDER_REFRESH_MS,
  });
}

// The bar follows the order's status: a new estimate alone does not redraw it.
function keepIfSame(held: unknown, candidate: unknown): unknown {
  const [before, after] = [held as ActiveOrder | null | undefined, candidate as ActiveOrder | null];
  return before && after && before.id === after.id && before.status === after.status ? before : after;
}

/** The user's newest order under way, or none: asked at once, every 20 s and on return to the foreground. */
export function useActiveOrder(userId: string | undefined): ActiveOrder | null {
  const { data } = useQuery({
    queryKey: queryKeys.activeOrder(userId),
    queryFn: () => getActiveOrder(supabase, userId ?? ''),
    enabled: userId !== undefined,
    refetchInterval: ACTIVE_ORDER_POLL_MS,
    refetchOnWindowFocus: true,
    structuralSharing: keepIfSame,
  });
  return userId === undefined ? null : (data ?? null);
}

/** After this app placed or cancelled an order, everything shown about the user's orders is asked again. */
export function useOrdersChanged(userId: string | undefined): () => Promise<void> {
  const client = useQueryClient();
  return () => client.invalidateQueries({ queryKey: queryKeys.orders(userId) });
}

export function useCancelOrder(userId: string | undefined) {
  const ordersChanged = useOrdersChanged(userId);
  return useMutation({
    mutationFn: (orderId: string) => cancelOrder(supabase, orderId, CANCEL_REASON),
    onSuccess: ordersChanged,
  });
}
