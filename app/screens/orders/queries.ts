import type { SupabaseClient } from '@supabase/supabase-js';
import { unwrap } from '@nilo/api';
import type { OrderStatus } from '@nilo/rules';

// No customer filter on these reads: row-level security returns only the signed-in customer's orders.

export type OrderListRow = {
  id: string;
  order_number: string;
  status: OrderStatus;
  total_paise: number;
  created_at: string;
};

type DeliveryAddress = {
  recipient_name: string;
  phone: string;
  line1: string;
  landmark?: string | null;
  city: string;
  pincode: string;
};

type OrderItem = {
  id: string;
  product_name: string;
  variant_name: string;
  quantity: number;
  line_total_paise: number;
};

export type OrderDetail = {
  id: string;
  order_number: string;
  status: OrderStatus;
  payment_method: string;
  payment_status: string;
  delivery_fee_paise: number | null;
  total_paise: number;
  delivery_address: DeliveryAddress;
  created_at: string;
  eta_minutes: number | null;
  delivery_distance_m: number | null;
  // None once the store is no longer listed: its row is then hidden from customers.
  store: { name: string } | null;
  order_items: OrderItem[];
};

const ORDER_LIST_SELECT = 'id, order_number, status, total_paise, created_at';
const ORDER_LIST_LIMIT = 50;
const ORDER_DETAIL_SELECT =
  'id, order_number, status, payment_method, payment_status, delivery_fee_paise, total_paise, delivery_address, created_at, eta_minutes, delivery_distance_m, store:stores(name), order_items(id, product_name, variant_name, quantity, line_total_paise)';

/** The customer's newest orders. */
export async function fetchOrderList(client: SupabaseClient): Promise<OrderListRow[]> {
  const reply = await client.from('orders').select(ORDER_LIST_SELECT).order('created_at', { ascending: false }).limit(ORDER_LIST_LIMIT);
  return (unwrap(reply) ?? []) as OrderListRow[];
}

/** One order with its store, items and the address it goes to. */
export async function fetchOrder(client: SupabaseClient, id: string): Promise<OrderDetail> {
  const reply = await client.from('orders').select(ORDER_DETAIL_SELECT).eq('id', id).maybeSingle();
  const order = unwrap(reply);
  if (order === null) throw new Error('Order not found');
  return order as unknown as OrderDetail;
}
