import type { AutofillHints } from './autofill.types';

export const AUTOFILL: AutofillHints = { newPassword: 'password-new', smsCode: 'sms-otp' };
