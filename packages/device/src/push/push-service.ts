/*
 * Gets this phone's push token, shows notifications while the app is open and reports the last one
 * tapped, all through expo-notifications. The token path goes from device check to project id,
 * channels, permission and then token. A missing precondition ends it with undefined, while a
 * failing Expo call rejects and is left to the caller.
 */
import { useMemo } from 'react';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { ALARM_CHANNEL_ID, alarmChannelFor, ORDERS_CHANNEL, ORDERS_CHANNEL_ID, RETIRED_ALARM_CHANNEL_ID } from './channels';
import type { PushService, TappedNotification } from './push-service.types';

// The push project lives in the app config's extras, or else in the build service's own config.
function pushProjectId(): string | undefined {
  // The extras are free-form config, so the value counts only if it is a non-empty string.
  const fromExtra: unknown = Constants.expoConfig?.extra?.eas?.projectId;
  if (typeof fromExtra === 'string' && fromExtra) return fromExtra;
  return Constants.easConfig?.projectId || undefined;
}

async function setUpChannels(app: string): Promise<void> {
  await Notifications.setNotificationChannelAsync(ORDERS_CHANNEL_ID, ORDERS_CHANNEL);
  const alarm = alarmChannelFor(app);
  if (!alarm) return;
  await Notifications.deleteNotificationChannelAsync(RETIRED_ALARM_CHANNEL_ID).catch(() => undefined);
  // Android keeps the sound and vibration of a channel that already exists, so changed settings
  // reach such phones only under a new id.
  await Notifications.setNotificationChannelAsync(ALARM_CHANNEL_ID, alarm);
}

async function notificationsAllowed(): Promise<boolean> {
  // Asks the user only if permission is not granted yet.
  if ((await Notifications.getPermissionsAsync()).granted) return true;
  return (await Notifications.requestPermissionsAsync()).granted;
}

async function getPushToken(app: string): Promise<string | undefined> {
  // Emulators get no push token worth registering.
  if (!Device.isDevice) return undefined;
  const projectId = pushProjectId();
  if (!projectId) return undefined;
  // Channels first, so they exist even when the user refuses notifications.
  await setUpChannels(app);
  if (!(await notificationsAllowed())) return undefined;
  return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
}

function presentInForeground(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

function useLastTappedNotification(): TappedNotification | null {
  const response = Notifications.useLastNotificationResponse();
  // The same response keeps yielding the same object, so an effect that depends on it does not run
  // again on each render.
  return useMemo(() => {
    if (!response) return null;
    const { identifier, content } = response.notification.request;
    return { id: identifier, data: content.data ?? {} };
  }, [response]);
}

export const pushService: PushService = { getPushToken, presentInForeground, useLastTappedNotification };
