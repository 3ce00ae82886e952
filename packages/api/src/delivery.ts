/*
 * Turns rider and delivery requests into calls of named backend functions. Every function takes
 * the client first, renames its arguments to the p_ parameters and hands them to callFunction;
 * nothing is kept between calls. Where a reply matters it is passed on as unknown, so the caller
 * has to narrow it before use; the functions that return void wait for the call and drop its data.
 */
import type { NiloClient } from '@nilo/client';

import type { VehicleType } from './records';
import { callFunction, ifGiven, ifPresent } from './rpc';

export interface DeliveryStatusUpdate {
  assignment_id: string;
  status: string;
  latitude?: number | null;
  longitude?: number | null;
  note?: string | null;
}

export interface DeliveryPartnerRegistration {
  contact: string;
  home_store_id: string;
  vehicle_type: VehicleType;
  vehicle_number?: string | null;
}

/**
 * A null heading is left out of the call, unlike a null coordinate in DeliveryStatusUpdate, which
 * is sent as null.
 */
export interface RiderFix {
  latitude: number;
  longitude: number;
  heading?: number | null;
  speed?: number | null;
  accuracy?: number | null;
}

export async function getMyDeliveries(client: NiloClient): Promise<unknown> {
  return callFunction(client, 'get_my_deliveries');
}

export async function getRiderJobs(client: NiloClient): Promise<unknown> {
  return callFunction(client, 'get_rider_jobs');
}

export async function getRiderSummary(client: NiloClient): Promise<unknown> {
  return callFunction(client, 'get_rider_summary');
}

/**
 * Awaited without a return: a rejected call still reaches the caller, but the reply's data does
 * not.
 */
export async function setRiderOnline(client: NiloClient, online: boolean): Promise<void> {
  await callFunction(client, 'set_rider_online', { p_online: online });
}

export async function respondToDeliveryOffer(client: NiloClient, assignmentId: string, accept: boolean): Promise<unknown> {
  return callFunction(client, 'respond_to_delivery_offer', { p_assignment_id: assignmentId, p_accept: accept });
}

/** Coordinates go whenever the member is there, null and 0 included; only a missing member is left out. */
export async function updateDeliveryStatus(client: NiloClient, update: DeliveryStatusUpdate): Promise<void> {
  await callFunction(client, 'update_delivery_status', {
    p_assignment_id: update.assignment_id,
    p_status: update.status,
    ...(update.latitude !== undefined ? { p_latitude: update.latitude } : {}),
    ...(update.longitude !== undefined ? { p_longitude: update.longitude } : {}),
    ...ifGiven('p_note', update.note),
  });
}

export async function getStoreDeliveryPartners(client: NiloClient, storeId: string): Promise<unknown> {
  return callFunction(client, 'get_store_delivery_partners', { p_store_id: storeId });
}

export async function registerDeliveryPartner(client: NiloClient, partner: DeliveryPartnerRegistration): Promise<unknown> {
  return callFunction(client, 'register_delivery_partner', {
    p_contact: partner.contact,
    p_home_store_id: partner.home_store_id,
    p_vehicle_type: partner.vehicle_type,
    ...ifGiven('p_vehicle_number', partner.vehicle_number),
  });
}

export async function assignDelivery(client: NiloClient, orderId: string, partnerId: string): Promise<unknown> {
  return callFunction(client, 'assign_delivery', { p_order_id: orderId, p_partner_id: partnerId });
}

export async function updateRiderLocation(client: NiloClient, fix: RiderFix): Promise<void> {
  // A zero reading is kept and a null one is not: { heading: null, speed: 0, accuracy: 12 } sends
  // p_speed_mps 0 and p_accuracy_m 12 with no p_heading. The numbers go unconverted, so they must
  // already be in the units the parameters expect.
  await callFunction(client, 'update_rider_location', {
    p_latitude: fix.latitude,
    p_longitude: fix.longitude,
    ...ifPresent('p_heading', fix.heading),
    ...ifPresent('p_speed_mps', fix.speed),
    ...ifPresent('p_accuracy_m', fix.accuracy),
  });
}
