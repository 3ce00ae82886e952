import type { NiloClient } from '@nilo/client';
import { ACTIVE_ORDER_STATUSES, checkoutSchema, type CheckoutInput } from '@nilo/rules';

import { unwrap } from './errors';
import { callFunction, ifGiven } from './rpc';

// No customer filter on the list and the detail: row-level security returns only the signed-in
// customer's orders.

const ORDER_LIST_SELECT = 'id, order_number, status, total_paise, created_at';
/** Orders a page of the list holds. */
export const ORDER_PAGE_SIZE = 50;
const ORDER_DETAIL_SELECT =
  'id, order_number, status, payment_method, payment_status, delivery_fee_paise, total_paise, delivery_address, created_at, eta_minutes, delivery_distance_m, store:stores(name), order_items(id, variant_id, product_name, variant_name, quantity, line_total_paise)';
const ACTIVE_ORDER_SELECT = 'id, order_number, status, placed_at, created_at, eta_minutes';

// Newest first; the id orders orders made at the same moment, so a page can start right after any row.
const listQuery = (client: NiloClient) =>
  client
    .from('orders')
    .select(ORDER_LIST_SELECT)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(ORDER_PAGE_SIZE);
const detailQuery = (client: NiloClient, id: string) => client.from('orders').select(ORDER_DETAIL_SELECT).eq('id', id).maybeSingle();
const activeQuery = (client: NiloClient, userId: string) =>
  client
    .from('orders')
    .select(ACTIVE_ORDER_SELECT)
    .eq('customer_id', userId)
    .in('status', [...ACTIVE_ORDER_STATUSES])
    .order('created_at', { ascending: false })
    .limit(1);

type Rows<Q> = Q extends PromiseLike<{ data: (infer Row)[] | null }> ? Row : never;

export type OrderListRow = Rows<ReturnType<typeof listQuery>>;
export type ActiveOrder = Rows<ReturnType<typeof activeQuery>>;

/** The address copied into the order when it was placed. */
export type DeliveryAddress = {
  recipient_name: string;
  phone: string;
  line1: string;
  landmark?: string | null;
  city: string;
  pincode: string;
};

type DetailRow = NonNullable<Awaited<ReturnType<typeof detailQuery>>['data']>;

export type OrderDetail = Omit<DetailRow, 'delivery_address' | 'store'> & {
  delivery_address: DeliveryAddress;
  // None once the store is no longer listed: its row is then hidden from customers.
  store: DetailRow['store'] | null;
};

/** Where the next page of the list starts: just after this row. */
export type OrderListCursor = Pick<OrderListRow, 'created_at' | 'id'>;

/**
 * A page of the customer's orders, newest first: the newest, or those after `after`. Keyed on the row
 * rather than counted, so orders placed meanwhile neither repeat nor hide a row of the next page.
 */
export async function listOrders(client: NiloClient, after?: OrderListCursor | null): Promise<OrderListRow[]> {
  const page = listQuery(client);
  if (!after) return unwrap(await page) ?? [];
  // Quoted: a timestamp holds the dots and colons of the filter syntax.
  const at = `"${after.created_at}"`;
  return unwrap(await page.or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${after.id})`)) ?? [];
}

/** Where the page after this one starts, or none when this one was the last. */
export function nextOrderPage(page: readonly OrderListRow[]): OrderListCursor | undefined {
  const last = page[page.length - 1];
  return page.length < ORDER_PAGE_SIZE || !last ? undefined : { created_at: last.created_at, id: last.id };
}

/** One order with its store (none once the store is no longer listed), items and the address it goes to. */
export async function getOrder(client: NiloClient, id: string): Promise<OrderDetail> {
  const order = unwrap(await detailQuery(client, id));
  if (order === null) throw new Error('Order not found');
  return order as unknown as OrderDetail;
}

/** The customer's newest order under way, or none. */
export async function getActiveOrder(client: NiloClient, userId: string): Promise<ActiveOrder | null> {
  return (unwrap(await activeQuery(client, userId)) ?? [])[0] ?? null;
}

/** The order made from this cart, if one was; a cart is checked out at most once. */
export async function findOrderOfCart(client: NiloClient, cartId: string): Promise<string | null> {
  return (unwrap(await client.from('orders').select('id').eq('cart_id', cartId).limit(1)) ?? [])[0]?.id ?? null;
}

/** Result: the new order's id. */
export async function placeOrder(client: NiloClient, request: CheckoutInput): Promise<string> {
  const valid = checkoutSchema.parse(request);
  return (await callFunction(client, 'place_order', {
    p_cart_id: valid.cart_id,
    p_address_id: valid.address_id,
    p_payment_method: valid.payment_method,
    ...ifGiven('p_customer_note', valid.customer_note),
    ...ifGiven('p_coupon_code', valid.coupon_code),
    ...ifGiven('p_expected_items', valid.expected_items),
  })) as string;
}

export async function cancelOrder(client: NiloClient, orderId: string, reasonCode: string, reasonText?: string | null): Promise<void> {
  await callFunction(client, 'cancel_order', {
    p_order_id: orderId,
    p_reason_code: reasonCode,
    ...ifGiven('p_reason_text', reasonText),
  });
}
