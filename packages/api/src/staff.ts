/*
 * Calls the backend functions through which a user applies to work at a store, looks up that
 * application and has it approved or rejected. Role and vehicle values are passed on with no check
 * here beyond their types, and a failed call throws from callFunction.
 */
import type { NiloClient } from '@nilo/client';

import type { ActiveStore, StaffApplication, StaffRole, VehicleType } from './records';
import { callFunction, ifGiven } from './rpc';

export interface StaffApplicationInput {
  role: StaffRole;
  storeId: string;
  fullName: string;
  phone: string;
  vehicleType?: VehicleType | null;
  vehicleNumber?: string | null;
}

export async function listActiveStores(client: NiloClient): Promise<ActiveStore[]> {
  return (await callFunction(client, 'list_active_stores')) as ActiveStore[];
}

export async function applyForStaffRole(client: NiloClient, application: StaffApplicationInput): Promise<unknown> {
  // Missing, null or empty vehicle details are left out rather than sent as null.
  return callFunction(client, 'apply_for_staff_role', {
    p_role: application.role,
    p_store_id: application.storeId,
    p_full_name: application.fullName,
    p_phone: application.phone,
    ...ifGiven('p_vehicle_type', application.vehicleType),
    ...ifGiven('p_vehicle_number', application.vehicleNumber),
  });
}

/** The user's application for the role, or null when there is none. */
export async function getMyStaffApplication(client: NiloClient, role: StaffRole): Promise<StaffApplication | null> {
  return (await callFunction(client, 'get_my_staff_application', { p_role: role })) as StaffApplication | null;
}

export async function reviewStaffApplication(
  client: NiloClient,
  applicationId: string,
  approve: boolean,
  reason?: string | null,
): Promise<void> {
  // The decision goes in directly because ifGiven would drop false, and a rejection would then
  // arrive without its p_approve.
  await callFunction(client, 'review_staff_application', {
    p_application_id: applicationId,
    p_approve: approve,
    ...ifGiven('p_reason', reason),
  });
}
