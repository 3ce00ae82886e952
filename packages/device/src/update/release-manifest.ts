export type ReleaseManifest = {
  versionCode: number;
  versionName?: string;
  url: string;
  minVersionCode?: number;
  notes?: string;
};

const RELEASES_PATH = '/storage/v1/object/public/app-releases/';

export function releaseManifestUrl(baseUrl: string, app: string): string {
  return `${baseUrl.replace(/\/$/, '')}${RELEASES_PATH}${app}/latest.json`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// A manifest counts only when it names a newer build with a download address over https.
export function acceptManifest(body: unknown, installedBuild: number): ReleaseManifest | undefined {
  if (!isRecord(body)) return undefined;
  const { versionCode, url } = body;
  if (typeof versionCode !== 'number' || !Number.isFinite(versionCode) || versionCode <= installedBuild) return undefined;
  if (typeof url !== 'string' || !url.startsWith('https://')) return undefined;
  return {
    versionCode,
    url,
    versionName: textOrUndefined(body.versionName),
    minVersionCode: typeof body.minVersionCode === 'number' ? body.minVersionCode : undefined,
    notes: textOrUndefined(body.notes),
  };
}

// Only a build below the required minimum is told to update; a merely newer one is never announced.
export function updateRequired(manifest: ReleaseManifest | undefined, installedBuild: number): manifest is ReleaseManifest {
  const min = manifest?.minVersionCode;
  return typeof min === 'number' && min !== 0 && installedBuild < min;
}

// The held manifest's replacement, or undefined on any failure: those stay silent until the next check.
export async function fetchReleaseManifest(manifestUrl: string, now: number, installedBuild: number): Promise<ReleaseManifest | undefined> {
  try {
    const response = await fetch(`${manifestUrl}?t=${now}`, { method: 'GET', headers: { 'Cache-Control': 'no-cache' } });
    if (!response.ok) return undefined;
    return acceptManifest(await response.json(), installedBuild);
  } catch {
    return undefined;
  }
}
