import type { NiloClient } from '@nilo/client';

import { unwrapOne } from './errors';

export interface RiderPosition {
  latitude: number;
  longitude: number;
  heading: number | null;
  speed_mps: number | null;
  recorded_at: string;
}

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface TrackedPoint {
  latitude: number | null;
  longitude: number | null;
}

/** The backend's tracking record with its places and rider position in a form the screens can trust. */
export interface TrackingRecord {
  [member: string]: unknown;
  order_status: string;
  assignment_id: string | null;
  assignment_status: string | null;
  rider: { name: string; phone: string } | null;
  store: TrackedPoint & { name: string };
  drop: TrackedPoint;
  location: RiderPosition | null;
}

export type FeedStatus = 'connected' | 'disconnected';

export interface TrackingHandlers {
  onChange: () => void;
  onPosition: (position: RiderPosition | null, assignmentStatus: string | null) => void;
  onStatus?: (status: FeedStatus) => void;
}

type RawRecord = Record<string, unknown>;

/** Coordinates come as numbers or numeric texts and may be missing. */
function readNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function asRecord(value: unknown): RawRecord {
  return value !== null && typeof value === 'object' ? (value as RawRecord) : {};
}

export function toRiderPosition(raw: unknown): RiderPosition | null {
  const record = asRecord(raw);
  const latitude = readNumber(record.latitude);
  const longitude = readNumber(record.longitude);
  if (latitude === null || longitude === null) return null;
  return {
    latitude,
    longitude,
    heading: readNumber(record.heading),
    speed_mps: readNumber(record.speed_mps),
    recorded_at: record.recorded_at === undefined || record.recorded_at === null ? '' : String(record.recorded_at),
  };
}

function toPoint(raw: RawRecord): TrackedPoint {
  return { latitude: readNumber(raw.latitude), longitude: readNumber(raw.longitude) };
}

export async function getOrderTracking(client: NiloClient, orderId: string): Promise<TrackingRecord> {
  const record = asRecord(unwrapOne(await client.rpc('get_order_tracking', { p_order_id: orderId })));
  const store = asRecord(record.store);
  return {
    ...record,
    store: { name: typeof store.name === 'string' ? store.name : '', ...toPoint(store) },
    drop: toPoint(asRecord(record.drop)),
    location: toRiderPosition(record.location),
  } as TrackingRecord;
}

const CONNECTED = new Set(['SUBSCRIBED']);
const DISCONNECTED = new Set(['CLOSED', 'CHANNEL_ERROR', 'TIMED_OUT']);

/** Listens to the order's row and, with an assignment, to its rider positions; returns the teardown. */
export function subscribeOrderTracking(
  client: NiloClient,
  orderId: string,
  assignmentId: string | null | undefined,
  handlers: TrackingHandlers,
): () => void {
  // Removing a channel is asynchronous; nothing of this feed may reach the caller after its teardown.
  let open = true;
  const channel = client.channel(`track:${orderId}:${assignmentId || 'none'}`);

  channel.on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${orderId}` }, () => {
    if (open) handlers.onChange();
  });

  if (assignmentId) {
    channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'rider_locations', filter: `assignment_id=eq.${assignmentId}` },
      (change) => {
        if (!open) return;
        const row = asRecord(change.new);
        const status = row.assignment_status;
        handlers.onPosition(toRiderPosition(row), status === undefined || status === null ? null : String(status));
      },
    );
  }

  channel.subscribe((state) => {
    if (!open || !handlers.onStatus) return;
    if (CONNECTED.has(state)) handlers.onStatus('connected');
    else if (DISCONNECTED.has(state)) handlers.onStatus('disconnected');
  });

  return () => {
    if (!open) return;
    open = false;
    void client.removeChannel(channel);
  };
}

/** Straight-line distance in metres on a sphere of the Earth's mean radius. */
export function distanceMeters(from: GeoPoint, to: GeoPoint): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const halfLatitude = radians(to.latitude - from.latitude) / 2;
  const halfLongitude = radians(to.longitude - from.longitude) / 2;
  const h = Math.sin(halfLatitude) ** 2 + Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(halfLongitude) ** 2;
  // Rounding can push h a hair above 1 for points on opposite sides of the globe.
  return 12_742_000 * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Road distance taken as 1.3 times the straight line, ridden at 300 metres a minute. */
export function etaMinutes(from: GeoPoint, to: GeoPoint): number {
  return Math.max(1, Math.round((distanceMeters(from, to) * 1.3) / 300));
}
