import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { installedBuildNumber } from '../installed-build';
import { fetchOtaUpdate } from './ota-update';
import { fetchReleaseManifest, updateRequired, type ReleaseManifest } from './release-manifest';
import { UpdatePrompt } from './UpdatePrompt';

const MIN_CHECK_GAP_MS = 60_000;
const FOREGROUND_CHECK_AFTER_MS = 30 * 60_000;

export type AutoUpdateProps = { manifestUrl?: string; children?: ReactNode };

/** Looks for newer app code and a required build at start and on coming back after a while. */
export function AutoUpdate({ manifestUrl, children }: AutoUpdateProps) {
  const [manifest, setManifest] = useState<ReleaseManifest>();
  const lastCheckStart = useRef(0);
  const currentUrl = useRef(manifestUrl);

  const check = useCallback(() => {
    const now = Date.now();
    if (now - lastCheckStart.current < MIN_CHECK_GAP_MS) return;
    // Recorded before any request, so a check still waiting blocks a second one.
    lastCheckStart.current = now;
    void fetchOtaUpdate();
    const url = currentUrl.current;
    const installed = installedBuildNumber();
    if (!url || installed === null) return;
    void fetchReleaseManifest(url, now, installed).then((accepted) => {
      // A rejected or failed check keeps the manifest held so far.
      if (accepted) setManifest(accepted);
    });
  }, []);

  useEffect(() => {
    currentUrl.current = manifestUrl;
    check();
  }, [manifestUrl, check]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && Date.now() - lastCheckStart.current > FOREGROUND_CHECK_AFTER_MS) check();
    });
    return () => subscription.remove();
  }, [check]);

  const installed = installedBuildNumber();
  return (
    <>
      {children}
      {installed !== null && updateRequired(manifest, installed) ? <UpdatePrompt manifest={manifest} /> : null}
    </>
  );
}
