/*
 * Hint names for platforms other than the web, including Android-specific ones.
 */
import type { AutofillHints } from './autofill.types';

export const AUTOFILL: AutofillHints = { currentPassword: 'password', newPassword: 'password-new', smsCode: 'sms-otp' };
