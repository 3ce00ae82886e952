import {
  AndroidAudioContentType,
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationVisibility,
  type NotificationChannelInput,
} from 'expo-notifications';

export const ORDERS_CHANNEL_ID = 'orders';
export const ALARM_CHANNEL_ID = 'new_order_alarm';
// The alarm channel's earlier name, left on phones that ran older picker and rider builds.
export const RETIRED_ALARM_CHANNEL_ID = 'new_order_alert';

export const ORDERS_CHANNEL: NotificationChannelInput = {
  name: 'Orders',
  description: 'Order updates and new tasks',
  importance: AndroidImportance.HIGH,
  sound: 'default',
  vibrationPattern: [0, 250, 150, 250],
  lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
};

// Only the picker and rider apps ring for a new order, each with its own rhythm.
const ALARM_VIBRATION: ReadonlyMap<string, number[]> = new Map([
  ['picker', [0, 450, 450, 450, 450, 450, 450, 450]],
  ['delivery', [0, 150, 100, 150, 100, 150, 550, 150, 100, 150, 100, 150]],
]);

export function alarmChannelFor(app: string): NotificationChannelInput | undefined {
  const vibrationPattern = ALARM_VIBRATION.get(app);
  if (!vibrationPattern) return undefined;
  return {
    name: 'New order alarm',
    description: 'Rings loudly when a new order is assigned to you',
    importance: AndroidImportance.MAX,
    sound: 'new_order.wav',
    vibrationPattern,
    enableVibrate: true,
    bypassDnd: true,
    lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
    audioAttributes: {
      usage: AndroidAudioUsage.ALARM,
      contentType: AndroidAudioContentType.SONIFICATION,
      flags: { enforceAudibility: true, requestHardwareAudioVideoSynchronization: false },
    },
  };
}
