import type { PushService } from './push-service.types';

// The web build registers for no pushes and is opened by no notification.
export const pushService = {
  getPushToken: async () => undefined,
  presentInForeground: () => {},
  useLastTappedNotification: () => null,
} satisfies PushService;
