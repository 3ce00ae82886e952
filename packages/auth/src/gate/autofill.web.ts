/*
 * Browser counterpart, using the autocomplete names that HTML defines.
 */
import type { AutofillHints } from './autofill.types';

export const AUTOFILL = {
  currentPassword: 'current-password',
  newPassword: 'new-password',
  smsCode: 'one-time-code',
} satisfies AutofillHints;
