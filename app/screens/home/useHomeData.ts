import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toAppError } from '@nilo/api';
import { supabase } from '@nilo/client';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { forViewer, freshHome, initialHome, loadHome, type HomeData } from './homeData';

/** How long a load waits to learn whether anyone is signed in before it goes ahead without. */
export const SESSION_WAIT_MS = 3000;

type Shown = { storeId: string; data: HomeData | null; userId: string | null; error: string | null };

export type HomeDataState = {
  data: HomeData | null;
  error: string | null;
  refresh: () => Promise<void>;
  refreshing: boolean;
};

/**
 * The store's home data: the last known at once, then the backend's. Only the answer to the
 * latest load (for the current store and sign-in) reaches the screen.
 */
export function useHomeData(storeId: string, signedIn: boolean, userId?: string | null, waitForSession = false): HomeDataState {
  const viewer = signedIn ? (userId ?? null) : null;
  const [shown, setShown] = useState<Shown>(() => ({
    storeId,
    data: initialHome(storeId, viewer),
    userId: viewer,
    error: null,
  }));
  const latest = useRef(0);

  // Another store: its own last known data at once, never the previous store's.
  let current = shown;
  if (shown.storeId !== storeId) {
    current = { storeId, data: initialHome(storeId, viewer), userId: viewer, error: null };
    setShown(current);
  }

  const load = useCallback(
    async (forced: boolean) => {
      const token = ++latest.current;
      const fresh = forced ? null : freshHome(storeId, signedIn, viewer);
      if (fresh) {
        setShown((s) => ({ ...s, storeId, data: fresh, userId: viewer }));
        return;
      }
      try {
        const data = await loadHome(supabase, storeId, signedIn, viewer);
        if (token !== latest.current) return;
        setShown({ storeId, data, userId: viewer, error: null });
      } catch (failure) {
        if (token !== latest.current) return;
        setShown((s) => (s.storeId === storeId ? { ...s, error: toAppError(failure).message } : s));
      }
    },
    [storeId, signedIn, viewer],
  );

  // A load started before the session is known would be repeated once it is; the snapshot shows meanwhile.
  const [waitedEnough, setWaitedEnough] = useState(false);
  useEffect(() => {
    if (!waitForSession) return;
    const timer = setTimeout(() => setWaitedEnough(true), SESSION_WAIT_MS);
    return () => clearTimeout(timer);
  }, [waitForSession]);
  const holding = waitForSession && !waitedEnough;

  useEffect(() => {
    if (!holding) void load(false);
  }, [load, holding]);

  // A load still running after the screen has gone fills the cache but changes nothing here.
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );

  const forcedLoad = useCallback(() => load(true), [load]);
  const { refreshing, refresh } = usePullToRefresh(forcedLoad);

  const data = useMemo(
    () => (current.data ? forViewer({ data: current.data, userId: current.userId }, viewer) : null),
    [current.data, current.userId, viewer],
  );

  return { data, error: current.error, refresh, refreshing };
}
