import type { SystemPages } from './system.types';

// Browsers share only where they offer a sheet of their own (cancelling it rejects); elsewhere the
// text is copied. They have no app settings page.
export const system = {
  shareMessage: async (message: string) => {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text: message });
      } catch {
        // Cancelled or refused by the browser.
      }
      return 'shared' as const;
    }
    try {
      await navigator.clipboard.writeText(message);
      return 'copied' as const;
    } catch {
      return 'failed' as const;
    }
  },
  hasAppSettings: false,
  openAppSettings: () => {},
} satisfies SystemPages;

export type { SystemPages } from './system.types';
