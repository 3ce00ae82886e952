import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { AuthClient } from './types';

// Token refresh timers only make sense while the app is in front; in the background they would be killed anyway.
export function useAutoRefresh(client: AuthClient): void {
  useEffect(() => {
    void client.auth.startAutoRefresh();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void client.auth.startAutoRefresh();
      else void client.auth.stopAutoRefresh();
    });
    return () => subscription.remove();
  }, [client]);
}
