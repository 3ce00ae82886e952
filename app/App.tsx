import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ResetPasswordScreen } from '@nilo/auth';
import { SUPABASE_URL, supabase } from '@nilo/client';
import { AutoUpdate, releaseManifestUrl } from '@nilo/device';
import { KeyboardRoom } from '@nilo/ui';

import { DialogHost } from './device/dialogs';
import { leaveResetLink, readResetLink } from './device/resetLink';
import { ErrorBoundary } from './ErrorBoundary';
import { Root } from './Root';
import { HOME_SNAPSHOT } from './screens/home/homeData';
import { LocationProvider } from './state/LocationProvider';
import { NAV_SNAPSHOT, NavProvider, useNav } from './state/NavProvider';
import { QueryProvider } from './state/queries/QueryProvider';
import { dropSnapshot } from './state/snapshot';

// Without a backend there is no manifest to read.
export function manifestUrlOf(backendUrl: string): string | undefined {
  return backendUrl ? releaseManifestUrl(backendUrl, 'customer') : undefined;
}

const MANIFEST_URL = manifestUrlOf(SUPABASE_URL);

// The fault may lie in what was restored: "Start again", and the next launch, open home afresh.
function forgetRestoredScreens() {
  dropSnapshot(NAV_SNAPSHOT);
  dropSnapshot(HOME_SNAPSHOT);
}

// The phone's edges are measured around everything. Owners that outlive every switch the root makes sit above it, the update prompt above them all;
// a fault anywhere below ends on a screen that can start the app again. Every screen ends above the
// keyboard. A recovery mail's link
// opens the reset page first, then the app at its sign-in.
export function App() {
  const [resetLink, setResetLink] = useState(readResetLink);
  const [signInNext, setSignInNext] = useState(false);
  const leaveReset = useCallback(() => {
    leaveResetLink();
    setResetLink(null);
    setSignInNext(true);
  }, []);

  return (
    <SafeAreaProvider>
      <ErrorBoundary onFault={forgetRestoredScreens}>
        <KeyboardRoom>
          {resetLink ? (
            <View style={styles.page} role="main">
              <ResetPasswordScreen client={supabase} tokenHash={resetLink.tokenHash} onDone={leaveReset} />
            </View>
          ) : (
            <AutoUpdate manifestUrl={MANIFEST_URL}>
              <QueryProvider>
                <LocationProvider>
                  <NavProvider>
                    <StatusBar style="dark" />
                    {signInNext ? <OpenSignIn /> : null}
                    <Root />
                  </NavProvider>
                </LocationProvider>
              </QueryProvider>
            </AutoUpdate>
          )}
        </KeyboardRoom>
        <DialogHost />
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

function OpenSignIn() {
  const { push } = useNav();
  useEffect(() => push({ name: 'login' }), [push]);
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
