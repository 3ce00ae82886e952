/*
 * Shares text through React Native's share sheet and opens the app's settings page, turning a
 * failure of either into a quiet outcome.
 */
import { Linking, Share } from 'react-native';

import type { SystemPages } from './system.types';

export const system: SystemPages = {
  shareMessage: async (message) => {
    try {
      await Share.share({ message });
      return 'shared';
    } catch {
      return 'failed';
    }
  },
  hasAppSettings: true,
  openAppSettings: () => {
    Linking.openSettings().catch(() => {
      // No settings page to show.
    });
  },
};

export type { SystemPages } from './system.types';
