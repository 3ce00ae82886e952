import type { Dialogs } from './dialogs.types';

// The browser's own dialogs: they block like the phone's and need no extra page markup.
function text(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

export const dialogs = {
  confirm: async ({ title, message }) => globalThis.confirm(text(title, message)),
  alert: (title, message) => globalThis.alert(text(title, message)),
} satisfies Dialogs;

export type { ConfirmRequest, Dialogs } from './dialogs.types';
