import type { AutofillHints } from './autofill.types';

export const AUTOFILL = { newPassword: 'new-password', smsCode: 'one-time-code' } satisfies AutofillHints;
