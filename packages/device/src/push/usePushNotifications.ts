import { useEffect, useRef } from 'react';
import { registerPushDevice } from '@nilo/api';

import { appVersionText } from '../installed-build';
import { pushService } from './push-service';

export type PushClient = Parameters<typeof registerPushDevice>[0];

export type PushNotificationsOptions = {
  client: PushClient;
  // The app's name towards the push backend ("customer", "picker", "delivery").
  app: string;
  userId: string | undefined;
  // Receives the data record of a notification the user tapped.
  onOpen: (data: Record<string, unknown>) => void;
};

// Set before any registration or delivery can happen.
pushService.presentInForeground();

export async function getPushToken(app: string): Promise<string | undefined> {
  return pushService.getPushToken(app);
}

/**
 * Registers this device for the signed-in user and hands each tapped notification once to `onOpen`.
 * Signing out leaves the device registered for the last user.
 */
export function usePushNotifications({ client, app, userId, onOpen }: PushNotificationsOptions): void {
  useEffect(() => {
    if (!userId) return;
    // A run overtaken by a change of client, app or user must not register.
    let cancelled = false;
    void (async () => {
      try {
        const token = await pushService.getPushToken(app);
        if (!token || cancelled) return;
        await registerPushDevice(client, { token, app, platform: 'android', appVersion: appVersionText() });
      } catch {
        // The app works on without notifications; the next start or sign-in tries again.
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
    // Held back until someone is signed in; delivered then if it is still the last one tapped.
    if (!tapped || !userId || tapped.id === deliveredId.current) return;
    deliveredId.current = tapped.id;
    latestOnOpen.current(tapped.data);
  }, [tapped, userId]);
}
