import type { ExpoConfig } from 'expo/config';

const env = process.env;
// The theme's brand green (the config is read outside the bundler, so it cannot import the theme).
export const BRAND_GREEN = '#0F7A3D';
// The Android application id is a build setting so staging and release builds can live side by side.
const androidPackage = env.NILO_ANDROID_PACKAGE ?? 'in.nilo.quick';
// The push service hands out device tokens per project; without one the app simply never registers.
const pushProjectId = env.NILO_EAS_PROJECT_ID;
// Firebase's file for this application id: push tokens on Android come through it.
const googleServicesFile = env.NILO_GOOGLE_SERVICES_FILE;
// Over-the-air updates need a server; without one the build has none and the update check stays idle.
const updatesUrl = env.NILO_UPDATES_URL;

/** Each build must rise above the one installed, or the update prompt keeps asking for it. */
function buildNumber(text: string | undefined): number {
  if (text === undefined) return 1;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`NILO_VERSION_CODE must be a whole number from 1, not "${text}"`);
  return value;
}

// Installable builds are made with their backend fixed in; one without would only fail at first use.
const releaseProfile = env.EAS_BUILD_PROFILE === 'preview' || env.EAS_BUILD_PROFILE === 'production' || env.NILO_RELEASE === '1';
if (releaseProfile && !env.EXPO_PUBLIC_SUPABASE_URL) {
  throw new Error('A release build needs EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY');
}

const config: ExpoConfig = {
  name: 'NILO Quick',
  slug: 'nilo-quick',
  scheme: 'niloquick',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  runtimeVersion: { policy: 'appVersion' },
  updates: updatesUrl ? { url: updatesUrl, enabled: true, checkAutomatically: 'ON_LOAD' } : { enabled: false },
  android: {
    package: androidPackage,
    versionCode: buildNumber(env.NILO_VERSION_CODE),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: BRAND_GREEN,
    },
    // Pulled in by libraries' manifests; the app draws no overlays and keeps no files outside its own folder.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  plugins: [
    ['expo-notifications', { icon: './assets/notification-icon.png', color: BRAND_GREEN, defaultChannel: 'orders' }],
    // The session lives in the phone's keystore, which a restored backup could not read anyway.
    ['expo-secure-store', { configureAndroidBackup: true }],
    ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: BRAND_GREEN, resizeMode: 'contain' }],
    'expo-dev-client',
    './plugins/release-signing.js',
  ],
  extra: pushProjectId ? { eas: { projectId: pushProjectId } } : {},
  web: {
    bundler: 'metro',
    output: 'single',
  },
};

export default config;
