import { normalizeIndianMobile } from './mobile';
import { SLUG_MAX_LENGTH } from './slug';
import { GST_RATES_BPS, INDIAN_STATES } from './states';
import { z } from './validation';

export const PINCODE_PATTERN = /^[1-9]\d{5}$/;

const trimmed = () => z.string().check(z.trim());

export const phoneSchema = z.pipe(
  trimmed(),
  z.transform((text: string, ctx) => {
    const mobile = normalizeIndianMobile(text);
    if (mobile === null) {
      ctx.issues.push({ code: 'custom', message: 'Enter a valid 10-digit Indian mobile number', input: text });
      return z.NEVER;
    }
    return mobile;
  }),
);

// The email pattern as a plain check: a message given to z.email() would also replace
// the standard message of the length limit.
export const emailSchema = z
  .string()
  .check(z.trim(), z.toLowerCase(), z.regex(z.regexes.email, 'Enter a valid email address'), z.maxLength(254));

// No trimming: spaces are part of a password.
export const passwordSchema = z
  .string()
  .check(
    z.minLength(8, 'Password needs at least 8 characters'),
    z.maxLength(72, 'Password can be at most 72 characters'),
    z.regex(/[A-Za-z]/, 'Password needs at least one letter'),
    z.regex(/\d/, 'Password needs at least one number'),
  );

export const otpSchema = trimmed().check(z.regex(/^\d{6}$/, 'Enter the 6-digit code'));

export const pincodeSchema = trimmed().check(z.regex(PINCODE_PATTERN, 'Enter a valid 6-digit PIN code'));

export const indianStateSchema = z.enum(INDIAN_STATES, { error: 'Choose a state or union territory' });

export const gstinSchema = trimmed().check(
  z.toUpperCase(),
  z.regex(/^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/, 'Enter a valid 15-character GSTIN'),
);

export const panSchema = trimmed().check(z.toUpperCase(), z.regex(/^[A-Z]{5}\d{4}[A-Z]$/, 'Enter a valid PAN'));

export const slugSchema = trimmed().check(
  z.regex(/^[a-z0-9]+(-[a-z0-9]+)*$/, 'Use lowercase letters, numbers and hyphens'),
  z.maxLength(SLUG_MAX_LENGTH),
);

export const latitudeSchema = z.number().check(z.gte(-90), z.lte(90));
export const longitudeSchema = z.number().check(z.gte(-180), z.lte(180));

export const gstRateBpsSchema = z
  .int()
  .check(z.refine((bps) => (GST_RATES_BPS as readonly number[]).includes(bps), 'Choose a valid GST slab'));

/**
 * Any 8-4-4-4-12 hex id: Postgres accepts these, including the hand-made ids of
 * seed data that a strict RFC version check would refuse.
 */
export const uuidSchema = z.guid();
