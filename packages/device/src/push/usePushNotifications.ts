import { useEffect, useRef } from 'react';
import { registerPushDevice, unregisterPushDevice } from '@nilo/api';

import { appVersionText } from '../installed-build';
import { pushService } from './push-service';

export type PushClient = Parameters<typeof registerPushDevice>[0];

export type PushNotificationsOptions = {
  client: PushClient;
  // The app's name towards the push backend ("customer", "picker", "delivery").
  app: string;
  // None while the session is still being read or nobody is signed in.
  userId: string | undefined;
  // True once it is known that nobody is signed in: a tap seen then belongs to no one and is dropped.
  signedOut?: boolean;
  // Receives the data record of a notification the user tapped.
  onOpen: (data: Record<string, unknown>) => void;
};

// Set before any registration or delivery can happen.
pushService.presentInForeground();

export async function getPushToken(app: string): Promise<string | undefined> {
  return pushService.getPushToken(app);
}

// Failures already reported: a phone without push fails the same way at every sign-in.
const reportedFailures = new Set<string>();

/** Tells whoever reads the device log why this phone gets no notifications, once per reason. */
function reportRegistrationFailure(error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  if (reportedFailures.has(reason)) return;
  reportedFailures.add(reason);
  console.warn(`Push notifications are off on this device: ${reason}`);
}

// The token this process registered, so signing out can take it back for that user, and the
// registration call last sent: the take-back waits for it, or it could land after and undo it.
let registeredToken: string | undefined;
let registering: Promise<unknown> = Promise.resolve();

/**
 * Takes this phone off the signed-in user's notifications; call it before signing out, while the
 * session still proves who that user is. Quiet: a failure leaves the row to the next sign-in's takeover.
 */
export async function unregisterThisDevice(client: PushClient): Promise<void> {
  await registering.catch(() => undefined);
  const token = registeredToken;
  if (!token) return;
  try {
    await unregisterPushDevice(client, token);
    if (registeredToken === token) registeredToken = undefined;
  } catch {
    // Offline: the backend moves the token to whoever registers it next.
  }
}

/**
 * Registers this device for the signed-in user and hands each tapped notification once to `onOpen`,
 * only to the user it was meant for.
 */
export function usePushNotifications({ client, app, userId, signedOut = false, onOpen }: PushNotificationsOptions): void {
  useEffect(() => {
    if (!userId) return;
    // A run overtaken by a change of client, app or user must not register.
    let cancelled = false;
    void (async () => {
      try {
        const token = await pushService.getPushToken(app);
        if (!token || cancelled) return;
        // Known before the call answers: a sign-out while it is on its way takes it back.
        registeredToken = token;
        registering = registerPushDevice(client, { token, app, platform: 'android', appVersion: appVersionText() });
        await registering;
      } catch (error) {
        // The app works on without notifications, and the shopper is never told; the next start or sign-in tries again.
        reportRegistrationFailure(error);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [client, app, userId]);

  const latestOnOpen = useRef(onOpen);
  useEffect(() => {
    latestOnOpen.current = onOpen;
  }, [onOpen]);

  const tapped = pushService.useLastTappedNotification();
  const deliveredId = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!tapped || tapped.id === deliveredId.current) return;
    // Tapped with nobody signed in, or addressed to someone else: never opened for the next user.
    const addressee = tapped.data.user_id;
    if (signedOut || (userId && typeof addressee === 'string' && addressee !== userId)) {
      deliveredId.current = tapped.id;
      return;
    }
    // While the session is still being read the tap waits; it opens once the user is known.
    if (!userId) return;
    deliveredId.current = tapped.id;
    latestOnOpen.current(tapped.data);
  }, [tapped, userId, signedOut]);
}
