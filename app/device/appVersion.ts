import * as Application from 'expo-application';

export type AppVersion = { name: string; build: string };

// The installed build's version name and number; the web and development builds report none.
export function appVersion(): AppVersion {
  return {
    name: Application.nativeApplicationVersion || '1.0.0',
    build: Application.nativeBuildVersion || '1',
  };
}
