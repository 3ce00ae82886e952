import { AppState } from 'react-native';
import { addNetworkStateListener } from 'expo-network';
import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';

// The app is "focused" while in the foreground and "online" while the network says it can reach out;
// queries that ask to be refreshed on either follow these.
focusManager.setEventListener((setFocused) => {
  const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
  return () => subscription.remove();
});
onlineManager.setEventListener((setOnline) => {
  const subscription = addNetworkStateListener(({ isConnected, isInternetReachable }) =>
    setOnline(isConnected !== false && isInternetReachable !== false),
  );
  return () => subscription.remove();
});

/**
 * No request is repeated by itself: a screen shows its failure and the shopper asks again. Requests go
 * out offline too, so a screen shows the lost connection rather than waiting silently; refreshing on
 * focus or reconnection is chosen per query.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, networkMode: 'always', refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
