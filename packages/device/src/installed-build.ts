import * as Application from 'expo-application';

// The version name and build number as the system reports them; the web reports neither.
export function appVersionText(): string {
  return `${Application.nativeApplicationVersion || '?'} (${Application.nativeBuildVersion || '?'})`;
}

// 0 when the system reports no build number, so any published build counts as newer; none where
// nothing is installed (the web build).
export function installedBuildNumber(): number | null {
  const build = Number(Application.nativeBuildVersion ?? 0);
  return Number.isFinite(build) ? build : 0;
}
