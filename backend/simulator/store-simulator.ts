/*
 * Plays the store's staff by calling the stack's database functions. Three signed-in clients feed
 * a loop that reads a snapshot of orders as the manager and starts the next step for each order it
 * handles. Progress lives on the server, so a step is chosen from the snapshot and not from local
 * memory. The only shared state is the set of orders with a step running and the stop flag, which
 * long rides check between positions.
 */
import { createClient, type RealtimeClientOptions, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { LIVE_DELIVERY_STATUSES } from '@nilo/rules';
import { DEMO_MANAGER_EMAIL, DEMO_PICKER_EMAIL, DEMO_RIDER_EMAIL } from '../local/db/demo.ts';
import { offsetPoint, ridePath, type Point } from './route.ts';
import type { SimulatorSettings } from './settings.ts';

/** The demo store team, each signed in with their own session. */
export interface Staff {
  manager: SupabaseClient;
  picker: SupabaseClient;
  rider: SupabaseClient;
  /**
   * The two ids are compared with those on tasks and assignments, so work given to other staff is
   * left alone.
   */
  pickerId: string;
  riderId: string;
}

interface OpsOrder {
  order_id: string;
  order_number: string;
  status: string;
  items: { order_item_id: string; quantity: number }[];
  picking_task: { task_id: string; picker_id: string; status: string } | null;
  assignment: { assignment_id: string; partner_id: string; status: string } | null;
}

/**
 * Either coordinate may be null; deliver() then replaces the ride with a pause or skips it.
 */
interface Job {
  assignment_id: string;
  status: string;
  order_number: string;
  store: { latitude: number | null; longitude: number | null };
  drop: { latitude: number | null; longitude: number | null };
}

/** Real-time pacing at speed 1; NILO_SIM_SPEED divides every wait. */
const TICK_MS = 4000;
/**
 * Spent once per order line, whatever its quantity: three lines take 4.5 seconds at speed 1.
 */
const PICK_MS = 1500;
const POSITION_INTERVAL_MS = 3000;
/**
 * With a position every 3 seconds this gives steps of at most 18 m. The speed setting shortens the
 * waits, not the steps, so speed 2 still sends 18 m steps, every 1.5 seconds.
 */
const RIDER_SPEED_MPS = 6;
/** Where the rider waits when an offer comes: a short ride from the store. */
const RIDER_START_DISTANCE_M = 600;
/**
 * Degrees from north, so the rider starts south-south-west of the store. The 600 m make 34
 * positions, about 102 seconds of waiting at speed 1.
 */
const RIDER_START_BEARING = 210;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Turns an error result into a thrown one, so a failed call ends the step it belongs to. The cast
 * to T is not checked at run time.
 */
async function call<T>(client: SupabaseClient, fn: string, params?: Record<string, unknown>): Promise<T> {
  const { data, error } = await client.rpc(fn, params);
  if (error) throw new Error(`${fn}: ${error.message}`);
  return data as T;
}

/**
 * Each account gets its own client with the session held in memory, so the three sign-ins do not
 * replace one another. Token refresh stays on for long runs until the caller stops it.
 */
async function signIn(settings: SimulatorSettings, email: string, password: string): Promise<{ client: SupabaseClient; userId: string }> {
  const client = createClient(settings.url, settings.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: true, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own and the client refuses to start without one
    realtime: { transport: WebSocket as unknown as NonNullable<RealtimeClientOptions['transport']> },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw new Error(`Could not sign in as ${email}: ${error?.message ?? 'no user'}`);
  return { client, userId: data.user.id };
}

export async function signInStaff(settings: SimulatorSettings): Promise<Staff> {
  const manager = await signIn(settings, DEMO_MANAGER_EMAIL, settings.passwords.manager);
  const picker = await signIn(settings, DEMO_PICKER_EMAIL, settings.passwords.picker);
  const rider = await signIn(settings, DEMO_RIDER_EMAIL, settings.passwords.rider);
  return { manager: manager.client, picker: picker.client, rider: rider.client, pickerId: picker.userId, riderId: rider.userId };
}

function pointOf(place: { latitude: number | null; longitude: number | null }): Point | undefined {
  // Compared with null rather than tested for truth, so a coordinate of 0 stays valid.
  return place.latitude === null || place.longitude === null ? undefined : { latitude: place.latitude, longitude: place.longitude };
}

/** Which open orders the simulator takes on; all of them unless told otherwise. */
export type OrderFilter = (order: { order_id: string; order_number: string }) => boolean;

/**
 * Moves every open order of the manager's stores one step per tick: confirm, pick, pack, offer
 * to the rider, accept, then ride to the store and on to the drop point sending positions.
 */
export function createStoreSimulator(staff: Staff, speed: number, log: (line: string) => void, handles: OrderFilter = () => true) {
  // Ids of orders whose step is still running. A ride outlasts many ticks, and without this set
  // each tick would start another one for the same order.
  const busy = new Set<string>();
  let stopped = false;
  const wait = (ms: number) => sleep(ms / speed);

  async function rideAlong(from: Point, to: Point): Promise<void> {
    for (const fix of ridePath(from, to, RIDER_SPEED_MPS * (POSITION_INTERVAL_MS / 1000))) {
      // Returns quietly when stopped, so callers must test `stopped` themselves before reporting
      // an arrival.
      if (stopped) return;
      await call(staff.rider, 'update_rider_location', {
        p_latitude: fix.latitude,
        p_longitude: fix.longitude,
        p_heading: fix.heading,
        p_speed_mps: RIDER_SPEED_MPS,
      });
      await wait(POSITION_INTERVAL_MS);
    }
  }

  async function pick(order: OpsOrder): Promise<void> {
    const task = order.picking_task;
    // Only this picker's own open task is worked on; each line is then recorded at its full
    // ordered quantity.
    if (!task || task.picker_id !== staff.pickerId || !['assigned', 'in_progress'].includes(task.status)) return;
    for (const item of order.items) {
      await call(staff.picker, 'record_pick', { p_order_item_id: item.order_item_id, p_picked_quantity: item.quantity });
      await wait(PICK_MS);
    }
    await call(staff.picker, 'complete_picking', { p_task_id: task.task_id });
    log(`${order.order_number}: packed`);
  }

  async function deliver(order: OpsOrder, assignmentId: string): Promise<void> {
    const jobs = await call<Job[]>(staff.rider, 'get_rider_jobs');
    // Looked up afresh, as the snapshot carries no coordinates. If the job is not listed, nothing
    // happens and a later tick may try again.
    const job = jobs.find((candidate) => candidate.assignment_id === assignmentId);
    if (!job) return;
    const store = pointOf(job.store);
    const drop = pointOf(job.drop);
    const update = async (status: string) => {
      await call(staff.rider, 'update_delivery_status', { p_assignment_id: assignmentId, p_status: status });
      log(`${order.order_number}: ${status.replaceAll('_', ' ')}`);
    };
    // `job.status` keeps its value from the start of the call, and update() does not change it. An
    // accepted job therefore runs through every stage below, while one found as picked_up starts
    // at the ride to the customer, which lets an interrupted delivery resume.
    if (job.status === 'accepted') {
      if (store) await rideAlong(offsetPoint(store, RIDER_START_DISTANCE_M, RIDER_START_BEARING), store);
      if (stopped) return;
      await update('arrived_at_store');
      await wait(TICK_MS);
    }
    if (job.status === 'accepted' || job.status === 'arrived_at_store') await update('picked_up');
    if (job.status !== 'arrived_at_customer') {
      // Without both points there is no route, so a pause of 12 seconds at speed 1 stands in for
      // the ride.
      if (store && drop) await rideAlong(store, drop);
      else await wait(TICK_MS * 3);
      if (stopped) return;
      await update('arrived_at_customer');
      await wait(TICK_MS);
    }
    await update('delivered');
  }

  async function advance(order: OpsOrder): Promise<void> {
    // A live assignment takes precedence over the order's own status; one that is no longer live
    // is ignored, so a packed order can be offered again.
    const job =
      order.assignment && (LIVE_DELIVERY_STATUSES as readonly string[]).includes(order.assignment.status) ? order.assignment : undefined;
    if (job) {
      if (job.partner_id !== staff.riderId) return;
      if (job.status === 'assigned') {
        await call(staff.rider, 'respond_to_delivery_offer', { p_assignment_id: job.assignment_id, p_accept: true });
        log(`${order.order_number}: rider accepted`);
      } else {
        await deliver(order, job.assignment_id);
      }
      return;
    }
    // Statuses not listed here need no step and fall through.
    switch (order.status) {
      case 'placed':
        await call(staff.manager, 'update_order_status', { p_order_id: order.order_id, p_status: 'confirmed' });
        log(`${order.order_number}: confirmed`);
        return;
      case 'confirmed':
        await call(staff.manager, 'assign_picking_task', { p_order_id: order.order_id, p_picker_id: staff.pickerId });
        log(`${order.order_number}: picking`);
        return;
      case 'picking':
        await pick(order);
        return;
      case 'packed':
        await call(staff.manager, 'assign_delivery', { p_order_id: order.order_id, p_partner_id: staff.riderId });
        log(`${order.order_number}: offered to the rider`);
        return;
    }
  }

  async function tick(): Promise<void> {
    const snapshot = await call<{ orders: OpsOrder[] }>(staff.manager, 'get_ops_snapshot');
    for (const order of snapshot.orders) {
      if (busy.has(order.order_id) || !handles(order)) continue;
      // Marked before the step starts and released when it settles, even on failure, so a failed
      // step is retried if a later snapshot still shows the order. Steps are not awaited, which
      // lets several orders move side by side.
      busy.add(order.order_id);
      // a shopper may cancel meanwhile: the step fails, and the next tick no longer sees the order
      advance(order)
        .catch((error: unknown) => log(`${order.order_number}: ${error instanceof Error ? error.message : String(error)}`))
        .finally(() => busy.delete(order.order_id));
    }
  }

  return {
    tick,
    // A failed snapshot is logged and tried again after the usual wait, so a brief outage does not
    // end the run.
    async run(): Promise<void> {
      while (!stopped) {
        await tick().catch((error: unknown) => log(`snapshot failed: ${error instanceof Error ? error.message : String(error)}`));
        await wait(TICK_MS);
      }
    },
    stop(): void {
      // Takes effect at the next check of the flag; a wait already begun runs to its end.
      stopped = true;
    },
  };
}
