/*
 * Runs the sign-in, sign-up, password, phone and session operations on a client that the caller
 * passes in. Input goes through the shared schemas first, so a bad value throws before any request
 * is sent. The service reports failures in its result; the operations turn these into thrown
 * AppErrors, except for the few statuses that count as success or as having no session. The HTTP
 * status decides between those outcomes, so the order of the status checks matters. The module
 * keeps no state of its own.
 */
import { isAuthSessionMissingError, type User } from '@supabase/supabase-js';
import { AppError, getUserContext, toAppError } from '@nilo/api';
import type { NiloClient } from '@nilo/client';
import { emailSchema, otpSchema, passwordSchema, phoneSchema } from '@nilo/rules';

import type { UserContext } from './access';

/**
 * Also used when the service answers without a user, so the text does not show which part was
 * wrong.
 */
const WRONG_CREDENTIALS = 'Incorrect email or password.';
const SIGNUP_FAILED = 'Could not create the account. Please try again.';
const FULL_NAME_MAX_LENGTH = 120;
const RESET_REFUSED = 'We could not send a reset link to that address. Check it and try again.';
const RESET_LINK_SPENT = 'This reset link has expired or was already used. Ask for a new one from the sign-in screen.';

/**
 * Accepts any value, null included. A status of 0 is returned as 0 and not as undefined, so
 * callers must treat both as no answer.
 */
function statusOf(failure: unknown): number | undefined {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Only a refusal by the service means the credentials are wrong; a lost connection,
 * a rate limit or a server fault must not send the shopper to reset a good password.
 */
function signInFailure(error: unknown): AppError {
  const status = statusOf(error);
  if (!status) return new AppError('unavailable', undefined, error); // no answer reached us
  // Must come before the last return, which would otherwise call a rate limit or a server fault a
  // wrong password.
  if (status === 429 || status >= 500) return toAppError(error);
  return new AppError('unauthenticated', WRONG_CREDENTIALS, error);
}

export async function signInWithEmail(client: NiloClient, email: string, password: string): Promise<User> {
  const address = emailSchema.parse(email);
  // The password is sent exactly as typed; trimming it would lock out a user whose password has
  // outer spaces.
  const { data, error } = await client.auth.signInWithPassword({ email: address, password });
  if (error) throw signInFailure(error);
  if (!data.user) throw new AppError('unauthenticated', WRONG_CREDENTIALS);
  return data.user;
}

export interface SignUpInput {
  email: string;
  password: string;
  fullName?: string;
}

/**
 * A status without an entry, such as 500, becomes unavailable in signUpFailure.
 */
const SIGNUP_STATUS_CODES: Readonly<Record<number, 'conflict' | 'rate_limited' | 'invalid_input'>> = {
  409: 'conflict',
  429: 'rate_limited',
  400: 'invalid_input',
};

interface HttpResponse {
  status: number;
  json(): Promise<unknown>;
}

/**
 * Looks at the shape of the context instead of the error's class: a numeric status and a json
 * method mean that the server answered.
 */
function responseOf(failure: unknown): HttpResponse | undefined {
  const context = (failure as { context?: unknown } | null)?.context as Partial<HttpResponse> | undefined;
  return context && typeof context.status === 'number' && typeof context.json === 'function' ? (context as HttpResponse) : undefined;
}

async function signUpFailure(failure: unknown): Promise<AppError> {
  const response = responseOf(failure);
  if (!response) return new AppError('unavailable', SIGNUP_FAILED, failure);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    // A body that is not JSON, such as a gateway's HTML page, did not come in the agreed form, so
    // the status is not interpreted either.
    return new AppError('unavailable', SIGNUP_FAILED, failure);
  }
  const message = (body as { message?: unknown } | null)?.message;
  // Code and text are chosen separately: 400 with {"error":"bad"} keeps invalid_input but shows
  // the general sign-up text, because there is no message.
  return new AppError(
    SIGNUP_STATUS_CODES[response.status] ?? 'unavailable',
    typeof message === 'string' && message !== '' ? message : SIGNUP_FAILED,
    failure,
  );
}

export async function signUpWithEmail(client: NiloClient, input: SignUpInput): Promise<User> {
  const email = emailSchema.parse(input.email);
  const password = passwordSchema.parse(input.password);
  // An absent or empty name is left out of the body altogether; a longer one is cut to its first
  // 120 characters.
  const body = input.fullName ? { email, password, fullName: input.fullName.slice(0, FULL_NAME_MAX_LENGTH) } : { email, password };
  const { error } = await client.functions.invoke('signup', { body });
  if (error) throw await signUpFailure(error);
  // Creating the account gives no session here, so the same credentials are used to sign in. A
  // failure at this point is a sign-in error, and the account already exists.
  return signInWithEmail(client, email, password);
}

export async function requestPasswordReset(client: NiloClient, email: string, redirectTo: string): Promise<void> {
  const address = emailSchema.parse(email);
  const { error } = await client.auth.resetPasswordForEmail(address, { redirectTo });
  if (!error) return;
  // An unknown address answers like a sent mail, so nobody learns which addresses exist;
  // a refused request sent nothing, and the shopper must not wait for a mail.
  if (statusOf(error) === 404) return;
  if (statusOf(error) === 400) throw new AppError('invalid_input', RESET_REFUSED, error);
  throw toAppError(error);
}

/** Trades the token of a recovery mail's link for a session in which the password can be set. */
export async function verifyRecoveryLink(client: NiloClient, tokenHash: string): Promise<void> {
  const { error } = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
  if (!error) return;
  const status = statusOf(error);
  // For example, 403 means a spent link, while 429, 500 and a status of 0 say nothing about the
  // token and go to toAppError.
  if (status !== undefined && status >= 400 && status < 500 && status !== 429) throw new AppError('invalid_input', RESET_LINK_SPENT, error);
  throw toAppError(error);
}

export async function updatePassword(client: NiloClient, password: string): Promise<void> {
  const { error } = await client.auth.updateUser({ password: passwordSchema.parse(password) });
  if (error) throw toAppError(error);
}

export async function sendPhoneOtp(client: NiloClient, phone: string, options: { allowSignUp: boolean }): Promise<string> {
  const mobile = phoneSchema.parse(phone);
  const { error } = await client.auth.signInWithOtp({
    phone: mobile,
    options: { channel: 'sms', shouldCreateUser: options.allowSignUp },
  });
  if (error) throw toAppError(error);
  // Returns the normalised number, such as +919876543210 for 09876543210, so the caller can show
  // or reuse what was really sent.
  return mobile;
}

export async function verifyPhoneOtp(client: NiloClient, phone: string, code: string): Promise<User> {
  // Normalises again, so the number matches the one the code was sent to even if the caller passes
  // the raw input.
  const mobile = phoneSchema.parse(phone);
  const token = otpSchema.parse(code);
  const { data, error } = await client.auth.verifyOtp({ phone: mobile, token, type: 'sms' });
  if (error) throw toAppError(error);
  // No error but no user either; callers are promised a User, so this must throw and not return
  // null.
  if (!data.user) throw toAppError({ status: 401 });
  return data.user;
}

export async function signOut(client: NiloClient, scope: 'global' | 'local' | 'others' = 'local'): Promise<void> {
  const { error } = await client.auth.signOut({ scope });
  // An error without a numeric status also differs from 401 and is thrown.
  if (error && statusOf(error) !== 401) throw toAppError(error);
}

/** The id in the session's access token; asks no table. */
export async function getSessionUserId(client: NiloClient): Promise<string | null> {
  const { data, error } = await client.auth.getClaims();
  // Any failure reads as no id, so null here does not prove that the user is signed out.
  if (error || !data) return null;
  return typeof data.claims.sub === 'string' && data.claims.sub !== '' ? data.claims.sub : null;
}

/** The session's user as the auth service confirms it. */
export async function getVerifiedUser(client: NiloClient): Promise<User | null> {
  const { data, error } = await client.auth.getUser();
  if (!error) return data.user;
  const status = statusOf(error);
  // These cases mean there is no valid session. Other failures are thrown, so that an outage is
  // not mistaken for a sign-out.
  if (status === 401 || status === 403 || isAuthSessionMissingError(error)) return null;
  throw toAppError(error);
}

export async function getAuthorizedContext(client: NiloClient): Promise<{ user: User; context: UserContext } | null> {
  const user = await getVerifiedUser(client);
  if (!user) return null;
  const context = await getUserContext<UserContext>(client);
  // User and context come from two separate requests; comparing the ids keeps one user from being
  // paired with another's roles. A missing context gives null as well.
  return context && context.user_id === user.id ? { user, context } : null;
}
