import { z } from 'zod';
import { normalizeIndianMobile } from './mobile';
import { SLUG_MAX_LENGTH } from './slug';
import { GST_RATES_BPS, INDIAN_STATES } from './states';

export const PINCODE_PATTERN = /^[1-9]\d{5}$/;

export const phoneSchema = z
  .string()
  .trim()
  .transform((text, ctx) => {
    const mobile = normalizeIndianMobile(text);
    if (mobile === null) {
      ctx.addIssue({ code: 'custom', message: 'Enter a valid 10-digit Indian mobile number' });
      return z.NEVER;
    }
    return mobile;
  });

// The email pattern as a plain check: a message given to z.email() would also replace
// the standard message of the length limit.
export const emailSchema = z.string().trim().toLowerCase().regex(z.regexes.email, 'Enter a valid email address').max(254);

// No trimming: spaces are part of a password.
export const passwordSchema = z
  .string()
  .min(8, 'Password needs at least 8 characters')
  .max(72, 'Password can be at most 72 characters')
  .regex(/[A-Za-z]/, 'Password needs at least one letter')
  .regex(/\d/, 'Password needs at least one number');

export const otpSchema = z
  .string()
  .trim()
  .regex(/^\d{6}$/, 'Enter the 6-digit code');

export const pincodeSchema = z.string().trim().regex(PINCODE_PATTERN, 'Enter a valid 6-digit PIN code');

export const indianStateSchema = z.enum(INDIAN_STATES, { error: 'Choose a state or union territory' });

export const gstinSchema = z
  .string()
  .trim()
  .toUpperCase()
  .regex(/^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/, 'Enter a valid 15-character GSTIN');

export const panSchema = z
  .string()
  .trim()
  .toUpperCase()
  .regex(/^[A-Z]{5}\d{4}[A-Z]$/, 'Enter a valid PAN');

export const slugSchema = z
  .string()
  .trim()
  .regex(/^[a-z0-9]+(-[a-z0-9]+)*$/, 'Use lowercase letters, numbers and hyphens')
  .max(SLUG_MAX_LENGTH);

export const latitudeSchema = z.number().min(-90).max(90);
export const longitudeSchema = z.number().min(-180).max(180);

export const gstRateBpsSchema = z
  .number()
  .int()
  .refine((bps) => (GST_RATES_BPS as readonly number[]).includes(bps), 'Choose a valid GST slab');

/**
 * Any 8-4-4-4-12 hex id: Postgres accepts these, including the hand-made ids of
 * seed data that a strict RFC version check would refuse.
 */
export const uuidSchema = z.guid();
