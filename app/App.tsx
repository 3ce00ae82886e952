import { StatusBar } from 'expo-status-bar';
import { SUPABASE_URL } from '@nilo/client';
import { AutoUpdate, releaseManifestUrl } from '@nilo/device';

import { Root } from './Root';
import { LocationProvider } from './state/LocationProvider';
import { NavProvider } from './state/NavProvider';

// Without a backend there is no manifest to read.
const MANIFEST_URL = SUPABASE_URL ? releaseManifestUrl(SUPABASE_URL, 'customer') : undefined;

// Owners that outlive every switch the root makes sit above it, the update prompt above them all.
export function App() {
  return (
    <AutoUpdate manifestUrl={MANIFEST_URL}>
      <LocationProvider>
        <NavProvider>
          <StatusBar style="dark" />
          <Root />
        </NavProvider>
      </LocationProvider>
    </AutoUpdate>
  );
}
