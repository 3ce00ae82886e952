/*
 * Reads and writes accounts in auth.users and shapes them into the user record, metadata and
 * identities that sign-in replies carry. Queries run on the caller's transaction, and each row
 * passes through one conversion that turns timestamps into ISO strings. Normalising and checking
 * an address or number is a separate step that the lookup and write functions do not take
 * themselves, so callers do it first. Providers and identities are worked out from the row's email
 * and phone on each read.
 */
import { createHash } from 'node:crypto';
import type { Tx } from '../db/database.ts';
import { authError, validationFailed } from './errors.ts';

/** A row of auth.users as the service reads it. */
export interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

/**
 * The select and both `returning` clauses share this list, so every row handed to `toRow` has the
 * same columns. A field added to `UserRow` has to be added here too, because the cast in `toRow`
 * would hide its absence.
 */
const USER_COLUMNS = `id, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
  raw_user_meta_data, raw_app_meta_data, created_at, updated_at, last_sign_in_at`;

function iso(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return value instanceof Date ? value.toISOString() : new Date(String(value)).toISOString();
}

/** Email addresses compare trimmed and lower-cased, as sign-up stored them. */
export function normalizeEmail(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const email = value.trim().toLowerCase();
  return email === '' ? undefined : email;
}

/** Phone numbers are kept as "+" and digits; blanks, dashes and brackets are dropped. */
export function normalizePhone(value: unknown): string | undefined {
  // Undefined means no number was given, while a malformed one throws. "+44 (20) 7946-0958" is
  // stripped to "442079460958", passes as 8 to 15 digits with no leading zero, and returns as
  // "+442079460958". A "00" prefix is refused.
  if (typeof value !== 'string') return undefined;
  const digits = value.replace(/[\s\-()]/g, '').replace(/^\+/, '');
  if (digits === '') return undefined;
  if (!/^[1-9][0-9]{7,14}$/.test(digits)) throw validationFailed('Invalid phone number format (E.164 required)');
  return `+${digits}`;
}

/** An address as the HTML form standard (and the auth service) accepts one: no spaces, colons or semicolons. */
const EMAIL_FORMAT =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL_FORMAT.test(value);
}

/**
 * The cast checks nothing at run time. The timestamps come after the spread so that their ISO
 * forms replace the driver's values.
 */
function toRow(raw: Record<string, unknown>): UserRow {
  return {
    ...(raw as unknown as UserRow),
    email_confirmed_at: iso(raw.email_confirmed_at),
    phone_confirmed_at: iso(raw.phone_confirmed_at),
    created_at: iso(raw.created_at) ?? '',
    updated_at: iso(raw.updated_at) ?? '',
    last_sign_in_at: iso(raw.last_sign_in_at),
  };
}

const emailTaken = () => authError(422, 'email_exists', 'A user with this email address has already been registered');

export async function findUser(tx: Tx, by: 'id' | 'email' | 'phone', value: string): Promise<UserRow | undefined> {
  // A column name cannot be a bound parameter, so it comes from this fixed map. Only the stored
  // email is lower-cased here: a value with capitals in it matches no row.
  const column = { id: 'id', email: 'lower(email)', phone: 'phone' }[by];
  const { rows } = await tx.query(`select ${USER_COLUMNS} from auth.users where ${column} = $1`, [value]);
  return rows[0] ? toRow(rows[0]) : undefined;
}

export interface NewUser {
  email?: string;
  phone?: string;
  passwordHash?: string;
  emailConfirmed: boolean;
  phoneConfirmed: boolean;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
}

/**
 * The email comes first when both are present, so it is the main provider. With neither,
 * `provider` still says "email" but `providers` is empty.
 */
function providersOf(user: { email?: string | null; phone?: string | null }): { provider: string; providers: string[] } {
  const providers = [...(user.email ? ['email'] : []), ...(user.phone ? ['phone'] : [])];
  return { provider: providers[0] ?? 'email', providers };
}

/** Inserts the account; a taken email or phone is refused with 422 as the auth service does. */
export async function insertUser(tx: Tx, user: NewUser): Promise<UserRow> {
  // Looking first gives a clear refusal without a failed statement, which would abort the
  // surrounding Postgres transaction.
  if (user.email && (await findUser(tx, 'email', user.email))) throw emailTaken();
  if (user.phone && (await findUser(tx, 'phone', user.phone))) {
    throw authError(422, 'phone_exists', 'A user with this phone number has already been registered');
  }
  // Spread last, the caller's metadata overrides the derived `provider` and `providers`.
  const appMetadata = { ...providersOf(user), ...user.appMetadata };
  const inserted = tx.query(
    `insert into auth.users (email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
       raw_user_meta_data, raw_app_meta_data)
     values ($1, $2, $3, case when $4 then now() end, case when $5 then now() end, $6::jsonb, $7::jsonb)
     returning ${USER_COLUMNS}`,
    [
      user.email ?? null,
      user.phone ?? null,
      user.passwordHash ?? null,
      user.emailConfirmed,
      user.phoneConfirmed,
      JSON.stringify(user.userMetadata),
      JSON.stringify(appMetadata),
    ],
  );
  // a sign-up racing this one for the same address loses on the unique index
  const { rows } = await inserted.catch((error: { code?: string }) => {
    if (error.code === '23505') throw emailTaken();
    throw error;
  });
  return toRow(rows[0]);
}

/**
 * Changes only what is passed; `updated_at` moves on every call. Metadata merges by top-level key:
 * {a: 1, b: 2} with {b: 3} gives {a: 1, b: 3}, and a nested object is replaced whole. A
 * confirmation keeps its first time, and passing false does not undo it.
 */
export async function updateUser(
  tx: Tx,
  id: string,
  changes: {
    passwordHash?: string;
    userMetadata?: Record<string, unknown>;
    signedIn?: boolean;
    emailConfirmed?: boolean;
    phoneConfirmed?: boolean;
  },
): Promise<UserRow> {
  const { rows } = await tx.query(
    `update auth.users set
       encrypted_password = coalesce($2, encrypted_password),
       raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data else raw_user_meta_data || $3::jsonb end,
       last_sign_in_at = case when $4 then now() else last_sign_in_at end,
       email_confirmed_at = case when $5 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
       phone_confirmed_at = case when $6 then coalesce(phone_confirmed_at, now()) else phone_confirmed_at end,
       updated_at = now()
     where id = $1
     returning ${USER_COLUMNS}`,
    [
      id,
      changes.passwordHash ?? null,
      changes.userMetadata ? JSON.stringify(changes.userMetadata) : null,
      changes.signedIn ?? false,
      changes.emailConfirmed ?? false,
      changes.phoneConfirmed ?? false,
    ],
  );
  // No row comes back when the id matches no account.
  if (!rows[0]) throw authError(404, 'user_not_found', 'User not found');
  return toRow(rows[0]);
}

export function appMetadataOf(user: UserRow): Record<string, unknown> {
  // Stored values win over those derived from the row.
  return { ...providersOf(user), ...user.raw_app_meta_data };
}

/** A stable id for the user's identity with one provider, the same on every read. */
function identityId(userId: string, provider: string): string {
  const hex = createHash('sha256').update(`identity\n${userId}\n${provider}`).digest('hex');
  // The digits at positions 12 and 16 give way to a fixed 4 and 8, which gives the hash the shape
  // of a version 4 UUID. Changing the hashed text or the slices would change every identity's id.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The sign-in identities of an account: `email` for its address, `phone` for its number, as the auth service lists them. */
function identitiesOf(user: UserRow): Record<string, unknown>[] {
  // Goes by the row's email and phone, not by stored metadata, so an account with both lists two
  // identities.
  return providersOf(user).providers.map((provider) => {
    const byEmail = provider === 'email';
    const identityData = byEmail
      ? { email: user.email, email_verified: user.email_confirmed_at !== null, phone_verified: false, sub: user.id }
      : { phone: user.phone, email_verified: false, phone_verified: user.phone_confirmed_at !== null, sub: user.id };
    return {
      identity_id: identityId(user.id, provider),
      id: user.id,
      user_id: user.id,
      identity_data: identityData,
      provider,
      last_sign_in_at: user.last_sign_in_at,
      created_at: user.created_at,
      updated_at: user.updated_at,
      ...(byEmail ? { email: user.email } : {}),
    };
  });
}

/** The user record as the auth service answers it. */
export function userObject(user: UserRow): Record<string, unknown> {
  // Fields are named one by one rather than spread, which keeps `encrypted_password` out of the
  // reply.
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    email_confirmed_at: user.email_confirmed_at,
    phone_confirmed_at: user.phone_confirmed_at,
    confirmed_at: user.email_confirmed_at ?? user.phone_confirmed_at,
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: appMetadataOf(user),
    user_metadata: user.raw_user_meta_data,
    identities: identitiesOf(user),
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  };
}
