/*
 * Moves one order through a store's backend functions as three signed-in accounts: a manager, a
 * picker and a rider. demoStaff signs all three in first, and the actions it returns share those
 * sessions. packAndAssign carries an order from confirmation to an accepted delivery and returns
 * the assignment id that status takes. Each action goes through call, so a backend error rejects
 * the step that met it.
 */
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { stackUrl } from './browser.ts';
import { signedInClient as signedIn } from './orders.ts';

const DEMO_PASSWORD = process.env.NILO_DEMO_PASSWORD ?? 'nilo-demo-1234';

/**
 * rpc hands a database error back in its reply instead of rejecting, so without this check a
 * refused step would look like a success.
 */
async function call(client: SupabaseClient, fn: string, params: Record<string, unknown> = {}): Promise<unknown> {
  const { data, error } = await client.rpc(fn, params);
  if (error) throw new Error(`${fn} failed: ${error.message}`);
  return data;
}

interface OpsOrder {
  order_id: string;
  items: { order_item_id: string; quantity: number }[];
  picking_task: { task_id: string } | null;
  assignment: { assignment_id: string } | null;
}

/** The demo store team, moving one order the way the store's own apps do. */
export async function demoStaff(backend = stackUrl()) {
  const manager = await signedIn('manager@demo.nilo.test', DEMO_PASSWORD, backend);
  const picker = await signedIn('picker@demo.nilo.test', DEMO_PASSWORD, backend);
  const rider = await signedIn('rider@demo.nilo.test', DEMO_PASSWORD, backend);
  // Fetches a fresh snapshot on each call, because the task and assignment ids appear only as the
  // order moves on.
  const opsOrder = async (orderId: string) => {
    const snapshot = (await call(manager.client, 'get_ops_snapshot')) as { orders: OpsOrder[] };
    const order = snapshot.orders.find((candidate) => candidate.order_id === orderId);
    assert.ok(order, 'the order is on the store’s board');
    return order;
  };
  return {
    confirm: (orderId: string) => call(manager.client, 'update_order_status', { p_order_id: orderId, p_status: 'confirmed' }),
    async packAndAssign(orderId: string): Promise<string> {
      await call(picker.client, 'set_picker_on_duty', { p_on_duty: true });
      await call(rider.client, 'set_rider_online', { p_online: true });
      await call(manager.client, 'update_order_status', { p_order_id: orderId, p_status: 'confirmed' });
      await call(manager.client, 'assign_picking_task', { p_order_id: orderId, p_picker_id: picker.userId });
      const picking = await opsOrder(orderId);
      for (const item of picking.items) {
        // Each item is recorded as picked in full: a quantity of 3 is sent as 3.
        await call(picker.client, 'record_pick', { p_order_item_id: item.order_item_id, p_picked_quantity: item.quantity });
      }
      await call(picker.client, 'complete_picking', { p_task_id: picking.picking_task!.task_id });
      await call(manager.client, 'assign_delivery', { p_order_id: orderId, p_partner_id: rider.userId });
      // The earlier snapshot predates assign_delivery, so the assignment id has to come from a
      // second read.
      const offered = await opsOrder(orderId);
      const assignmentId = offered.assignment!.assignment_id;
      await call(rider.client, 'respond_to_delivery_offer', { p_assignment_id: assignmentId, p_accept: true });
      return assignmentId;
    },
    ride: (point: { latitude: number; longitude: number }, heading: number) =>
      call(rider.client, 'update_rider_location', {
        p_latitude: point.latitude,
        p_longitude: point.longitude,
        p_heading: heading,
        p_speed_mps: 6,
      }),
    status: (assignmentId: string, status: string) =>
      call(rider.client, 'update_delivery_status', { p_assignment_id: assignmentId, p_status: status }),
    // packAndAssign leaves the picker on duty and the rider online; this resets both.
    async offShift() {
      await call(picker.client, 'set_picker_on_duty', { p_on_duty: false });
      await call(rider.client, 'set_rider_online', { p_online: false });
    },
  };
}
