import { useCallback, useEffect, useState } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { toAppError } from '@nilo/api';
import { supabase } from '@nilo/client';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { queryKeys } from '../../state/queries/keys';
import { fitsViewer, forViewer, HOME_FRESH_MS, loadHome, storedHome, type HomeData, type LoadedHome } from './homeData';

/** How long a load waits to learn whether anyone is signed in before it goes ahead without. */
export const SESSION_WAIT_MS = 3000;

export type HomeDataState = {
  data: HomeData | null;
  error: string | null;
  refresh: () => Promise<void>;
  refreshing: boolean;
};

type Known = { loaded: LoadedHome; at: number };

/**
 * What is known of the store's home before this viewer's own load: the latest any viewer loaded in
 * this run (without a buy-again list that is not theirs), else the snapshot. Only what fits the viewer
 * keeps its load time; anything else counts as old, so their own load follows at once.
 */
function knownHome(client: QueryClient, storeId: string, signedIn: boolean, viewer: string | null): Known | null {
  const latest = client
    .getQueryCache()
    .findAll({
      predicate: ({ queryKey }) => queryKey[0] === 'user' && queryKey[2] === 'store' && queryKey[3] === storeId && queryKey[4] === 'home',
    })
    .filter((query) => query.state.data !== undefined && query.state.dataUpdatedAt > 0)
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt)[0];
  const loaded = (latest?.state.data as LoadedHome | undefined) ?? storedHome(storeId);
  if (!loaded) return null;
  const fits = fitsViewer(loaded, signedIn, viewer);
  const own = fits ? loaded : { data: forViewer(loaded, viewer), userId: null };
  return { loaded: own, at: fits && latest ? latest.state.dataUpdatedAt : 0 };
}

/**
 * The store's home data: the last known at once, then the backend's, read again when older than
 * 30 s or on a pull. The key carries the store and the viewer, so only their answer reaches the screen.
 */
export function useHomeData(storeId: string, signedIn: boolean, userId?: string | null, waitForSession = false): HomeDataState {
  const viewer = signedIn ? (userId ?? null) : null;
  const client = useQueryClient();

  // A load started before the session is known would be repeated once it is; the snapshot shows meanwhile.
  const [waitedEnough, setWaitedEnough] = useState(false);
  useEffect(() => {
    if (!waitForSession) return;
    const timer = setTimeout(() => setWaitedEnough(true), SESSION_WAIT_MS);
    return () => clearTimeout(timer);
  }, [waitForSession]);
  const holding = waitForSession && !waitedEnough;

  const select = useCallback((loaded: LoadedHome) => forViewer(loaded, viewer), [viewer]);
  const { data, error, refetch } = useQuery({
    queryKey: queryKeys.home(viewer, storeId),
    queryFn: () => loadHome(supabase, storeId, signedIn, viewer),
    enabled: !holding,
    staleTime: HOME_FRESH_MS,
    initialData: () => knownHome(client, storeId, signedIn, viewer)?.loaded,
    initialDataUpdatedAt: () => knownHome(client, storeId, signedIn, viewer)?.at,
    select,
  });

  const { refreshing, refresh } = usePullToRefresh(refetch);
  return { data: data ?? null, error: error ? toAppError(error).message : null, refresh, refreshing };
}
