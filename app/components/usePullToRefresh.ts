import { useCallback, useState } from 'react';

/** Pull-to-refresh: runs the load and shows the spinner until it settles, however it ends. */
export function usePullToRefresh(load: () => Promise<unknown>): { refreshing: boolean; refresh: () => Promise<void> } {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  }, [load]);
  return { refreshing, refresh };
}
