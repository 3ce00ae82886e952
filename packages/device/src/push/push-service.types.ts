// A notification the user tapped: its identifier and the data record it carries.
export type TappedNotification = { id: string; data: Record<string, unknown> };

export type PushService = {
  // The device's push token for this app, or undefined when it cannot receive pushes.
  getPushToken: (app: string) => Promise<string | undefined>;
  // How notifications look while the app is open.
  presentInForeground: () => void;
  // The last notification the user tapped (including the one that launched the app), or null.
  useLastTappedNotification: () => TappedNotification | null;
};
