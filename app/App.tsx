import { StatusBar } from 'expo-status-bar';
import { SUPABASE_URL } from '@nilo/client';
import { AutoUpdate, releaseManifestUrl } from '@nilo/device';

import { ErrorBoundary } from './ErrorBoundary';
import { Root } from './Root';
import { LocationProvider } from './state/LocationProvider';
import { NavProvider } from './state/NavProvider';

// Without a backend there is no manifest to read.
const MANIFEST_URL = SUPABASE_URL ? releaseManifestUrl(SUPABASE_URL, 'customer') : undefined;

// Owners that outlive every switch the root makes sit above it, the update prompt above them all;
// a fault anywhere below ends on a screen that can start the app again.
export function App() {
  return (
    <ErrorBoundary>
      <AutoUpdate manifestUrl={MANIFEST_URL}>
        <LocationProvider>
          <NavProvider>
            <StatusBar style="dark" />
            <Root />
          </NavProvider>
        </LocationProvider>
      </AutoUpdate>
    </ErrorBoundary>
  );
}
