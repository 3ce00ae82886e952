import * as Updates from 'expo-updates';

import type { FetchOtaUpdate } from './ota-update.types';

// The new code runs from the next start; the app never reloads itself under the user.
export const fetchOtaUpdate: FetchOtaUpdate = async () => {
  if (!Updates.isEnabled) return;
  try {
    const { isAvailable } = await Updates.checkForUpdateAsync();
    if (isAvailable) await Updates.fetchUpdateAsync();
  } catch {
    // No update this time; the next check asks again.
  }
};
