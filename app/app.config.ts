import type { ExpoConfig } from 'expo/config';

// The Android application id is a build setting so staging and release builds can live side by side.
const androidPackage = process.env.NILO_ANDROID_PACKAGE ?? 'in.nilo.quick';
// The push service hands out device tokens per project; without one the app simply never registers.
const pushProjectId = process.env.NILO_EAS_PROJECT_ID;

const config: ExpoConfig = {
  name: 'NILO Quick',
  slug: 'nilo-quick',
  scheme: 'niloquick',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  userInterfaceStyle: 'light',
  android: {
    package: androidPackage,
    versionCode: 1,
  },
  plugins: ['expo-notifications'],
  extra: pushProjectId ? { eas: { projectId: pushProjectId } } : {},
  web: {
    bundler: 'metro',
    output: 'single',
  },
};

export default config;
