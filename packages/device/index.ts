export { usePushNotifications, getPushToken, unregisterThisDevice } from './src/push/usePushNotifications';
export type { PushClient, PushNotificationsOptions } from './src/push/usePushNotifications';
export { AutoUpdate } from './src/update/AutoUpdate';
export type { AutoUpdateProps } from './src/update/AutoUpdate';
export { releaseManifestUrl } from './src/update/release-manifest';
export type { ReleaseManifest } from './src/update/release-manifest';
