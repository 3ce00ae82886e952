import { StatusBar } from 'expo-status-bar';

import { AutoUpdate } from './pending';
import { Root } from './Root';
import { LocationProvider } from './state/LocationProvider';
import { NavProvider } from './state/NavProvider';

// Owners that outlive every switch the root makes sit above it, the update prompt above them all.
export function App() {
  return (
    <AutoUpdate>
      <LocationProvider>
        <NavProvider>
          <StatusBar style="dark" />
          <Root />
        </NavProvider>
      </LocationProvider>
    </AutoUpdate>
  );
}
