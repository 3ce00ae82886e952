// Build-time settings as a local development build has them.
process.env.EXPO_PUBLIC_SUPABASE_URL ??= 'http://127.0.0.1:54321';
process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY ??= 'sb_publishable_nilo_local_development';

// Icon fonts count as loaded, so icons never redraw after a test has moved on.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The network's state never changes under a test unless the test says so.
jest.mock('expo-network', () => ({
  ...jest.requireActual('expo-network'),
  addNetworkStateListener: () => ({ remove: () => undefined }),
}));

// No provider measures the screen under a test: every inset is 0, unless a test hands in its own.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual<typeof import('react-native-safe-area-context')>('react-native-safe-area-context');
  const { useContext } = jest.requireActual<typeof import('react')>('react');
  const insets = { top: 0, right: 0, bottom: 0, left: 0 };
  return {
    ...actual,
    initialWindowMetrics: { insets, frame: { x: 0, y: 0, width: 320, height: 640 } },
    SafeAreaProvider: ({ children }: { children?: unknown }) => children,
    useSafeAreaInsets: () => useContext(actual.SafeAreaInsetsContext) ?? insets,
  };
});

export {};
