import type { SystemPages } from './system.types';

// Browsers share only where they offer a sheet of their own (and cancelling it rejects); they have no app settings page.
export const system = {
  shareMessage: async (message) => {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return;
    try {
      await navigator.share({ text: message });
    } catch {
      // Cancelled or refused by the browser.
    }
  },
  openAppSettings: async () => {},
} satisfies SystemPages;

export type { SystemPages } from './system.types';
