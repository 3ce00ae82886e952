/*
 * Calls the backend functions used to run a store: order status, stock, team, picking and an
 * operations snapshot. Apart from adjustInventory, which checks its delta first, arguments are
 * sent unchecked, and failures surface as the error callFunction throws. Several answers are
 * returned as unknown, so the caller has to narrow them before reading a field.
 */
import type { NiloClient } from '@nilo/client';

import { callFunction, ifGiven } from './rpc';

export interface InventoryAdjustment {
  store_id: string;
  variant_id: string;
  delta: number;
  reason: string;
  note?: string | null;
}

export async function updateOrderStatus(client: NiloClient, orderId: string, status: string, note?: string | null): Promise<void> {
  await callFunction(client, 'update_order_status', {
    p_order_id: orderId,
    p_status: status,
    ...ifGiven('p_note', note),
  });
}

/** A zero or fractional change of stock is a caller's mistake, refused before anything is sent. */
export async function adjustInventory(client: NiloClient, adjustment: InventoryAdjustment): Promise<unknown> {
  // Number.isInteger also turns away NaN and the infinities; -3 passes, while 0 and 1.5 throw. As
  // the function is async, the RangeError reaches the caller as a rejected promise.
  if (!Number.isInteger(adjustment.delta) || adjustment.delta === 0) {
    throw new RangeError('delta must be a non-zero integer');
  }
  return callFunction(client, 'adjust_inventory', {
    p_store_id: adjustment.store_id,
    p_variant_id: adjustment.variant_id,
    p_delta: adjustment.delta,
    p_reason: adjustment.reason,
    ...ifGiven('p_note', adjustment.note),
  });
}

export async function getOpsSnapshot(client: NiloClient, storeId?: string | null): Promise<unknown> {
  // Without a store id the parameter object is empty, and the backend function is called with no
  // store named.
  return callFunction(client, 'get_ops_snapshot', { ...ifGiven('p_store_id', storeId) });
}

export async function getMyStores(client: NiloClient): Promise<unknown> {
  return callFunction(client, 'get_my_stores');
}

export async function getStoreTeam(client: NiloClient, storeId: string): Promise<unknown> {
  return callFunction(client, 'get_store_team', { p_store_id: storeId });
}

export async function addStoreMember(client: NiloClient, storeId: string, contact: string, role: string): Promise<unknown> {
  return callFunction(client, 'add_store_member', { p_store_id: storeId, p_contact: contact, p_role: role });
}

export async function assignPickingTask(client: NiloClient, orderId: string, pickerId: string): Promise<unknown> {
  return callFunction(client, 'assign_picking_task', { p_order_id: orderId, p_picker_id: pickerId });
}

export async function recordPick(client: NiloClient, orderItemId: string, pickedQuantity: number): Promise<void> {
  // The quantity is passed directly, since ifGiven would drop a pick of 0.
  await callFunction(client, 'record_pick', { p_order_item_id: orderItemId, p_picked_quantity: pickedQuantity });
}

export async function completePicking(client: NiloClient, taskId: string): Promise<void> {
  await callFunction(client, 'complete_picking', { p_task_id: taskId });
}

export async function setPickerOnDuty(client: NiloClient, onDuty: boolean): Promise<unknown> {
  // Sent as it is: through ifGiven, going off duty (false) would lose its parameter.
  return callFunction(client, 'set_picker_on_duty', { p_on_duty: onDuty });
}
