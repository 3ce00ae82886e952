import type { NiloClient } from '@nilo/client';

import { callFunction, ifPresent } from './rpc';

export interface PushDevice {
  token: string;
  app: string;
  platform: string;
  appVersion?: string | null;
}

/**
 * The signed-in user's context, or null when the backend has none for the user.
 * The record's type belongs to the roles rules above this package, so the caller names it.
 */
export async function getUserContext<T = unknown>(client: NiloClient): Promise<T | null> {
  return ((await callFunction(client, 'current_user_context')) as T | null) ?? null;
}

export async function registerPushDevice(client: NiloClient, device: PushDevice): Promise<void> {
  await callFunction(client, 'register_push_device', {
    p_token: device.token,
    p_app: device.app,
    p_platform: device.platform,
    ...ifPresent('p_app_version', device.appVersion),
  });
}

export async function unregisterPushDevice(client: NiloClient, token: string): Promise<void> {
  await callFunction(client, 'unregister_push_device', { p_token: token });
}

export async function assignRole(client: NiloClient, userId: string, role: string): Promise<unknown> {
  return callFunction(client, 'assign_role', { p_user_id: userId, p_role: role });
}

export async function revokeRole(client: NiloClient, userId: string, role: string): Promise<void> {
  await callFunction(client, 'revoke_role', { p_user_id: userId, p_role: role });
}
