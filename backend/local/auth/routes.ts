/*
 * Answers the local auth service's HTTP routes, from sign-up and sign-in to recovery, logout,
 * admin user creation and the outbox. handleAuth checks the apikey, finds a handler in ROUTES by
 * method and path, and sends the Reply it returns. Handlers refuse by throwing, and errorReply
 * turns whatever was thrown into a JSON error. Database work runs in ctx.db.admin transactions;
 * slow hashing and outbox writes stay outside them. Password and code sign-in share one order:
 * count the attempt, check the secret, settle the count, then start a session.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackContext } from '../context.ts';
import type { AuthConfig } from './config.ts';
import { HttpError } from '../http-error.ts';
import { codeInvalid, consumeCode, consumeRecoveryLink, issueCode, issueRecoveryLink, type CodeKind } from './codes.ts';
import { authError, badJwt, invalidCredentials, validationFailed } from './errors.ts';
import { headerOf, send, sendJson } from '../http.ts';
import { readJsonBody } from './http-io.ts';
import { TokenError, verifyAccessToken } from './jwt.ts';
import { firstLink, renderMailTemplate } from './mail-template.ts';
import { readOutbox, sendToOutbox, type OutboxMessage } from './outbox.ts';
import { allowedRedirect } from './redirects.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { authenticateRequest, bearerOf, CredentialError, keyIdentity } from './request-auth.ts';
import { endSessions, refreshSession, sessionExists, startSession, tokenNotFound, type LogoutScope } from './sessions.ts';
import { claimMessageSlot } from './message-limit.ts';
import { claimSignInAttempt, settleSuccessfulSignIn, signInLimits } from './sign-in-limit.ts';
import { findUser, insertUser, isEmail, normalizeEmail, normalizePhone, updateUser, userObject, type UserRow } from './users.ts';

interface AuthRequest {
  req: IncomingMessage;
  url: URL;
  ctx: StackContext;
}

/**
 * An undefined body is sent as an empty answer, as logout's 204 is; an empty object still goes out
 * as JSON.
 */
type Reply = { status: number; body?: unknown };

const API_VERSION_HEADER = 'x-supabase-api-version';
const MAX_PASSWORD_LENGTH = 72;

// compared against when the account does not exist, so a wrong email costs as long as a wrong password
let decoyHash: Promise<string> | undefined;
/**
 * The promise is kept, not its result, so requests that arrive while the first hash is running
 * share it. Nothing is hashed until a sign-in first needs the decoy.
 */
const decoy = () => (decoyHash ??= hashPassword('decoy-password-never-matches'));

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Null, arrays and plain values give undefined. Callers then either fall back to an empty object,
 * as signUp does, or refuse the request, as putUser does.
 */
function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/**
 * Returns the password narrowed to a string. A missing or non-string password counts as too short
 * and gets 422 with the weak_password details, while one that is too long gets a 400. Lengths are
 * UTF-16 code units, not bytes. Sign-in does not run this check, so a raised minimum leaves
 * existing passwords usable.
 */
function checkNewPassword(password: unknown, { auth }: StackContext['settings']): string {
  if (typeof password !== 'string' || password.length < auth.minimumPasswordLength) {
    throw new HttpError(422, {
      code: 'weak_password',
      message: `Password should be at least ${auth.minimumPasswordLength} characters.`,
      weak_password: { reasons: ['length'] },
    });
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw validationFailed(`Password cannot be longer than ${MAX_PASSWORD_LENGTH} characters`);
  }
  return password;
}

function requireEmail(value: unknown): string {
  const email = normalizeEmail(value);
  if (!email || !isEmail(email)) throw validationFailed('Unable to validate email address: invalid format');
  return email;
}

/** The signed-in user behind the bearer token, with a session that still exists. */
async function requireUser({ req, ctx }: AuthRequest): Promise<{ user: UserRow; sessionId: string }> {
  // A header that is present but malformed makes bearerOf throw a CredentialError, which
  // errorReply reports as bad_jwt; only an absent header reaches the next line's refusal.
  const bearer = bearerOf(headerOf(req, 'authorization'));
  if (!bearer) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims;
  try {
    claims = await verifyAccessToken(bearer, ctx.settings.jwtSecret);
  } catch (error) {
    if (error instanceof TokenError) {
      throw badJwt(error.reason === 'expired' ? 'invalid JWT: token has expired' : 'invalid JWT: unable to parse or verify signature');
    }
    throw error;
  }
  // Tokens with the role anon or service_role pass verifyAccessToken too, but stand for no user,
  // so they are refused here.
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') throw badJwt('invalid JWT: not a user token');
  const sessionId = text(claims.session_id) ?? '';
  const sub = claims.sub;
  // A signed, unexpired token is not enough: each call looks the session up again, so a token
  // stops working here as soon as its session is gone.
  return ctx.db.admin(async (tx) => {
    if (!(await sessionExists(tx, sessionId, sub))) {
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await findUser(tx, 'id', sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId };
  });
}

/**
 * Every failure to identify the caller, a missing key or an expired token alike, becomes the same
 * 403. A bearer value outranks the apikey in authenticateRequest, so the secret key as apikey
 * together with a user's bearer token does not pass; the secret key alone does.
 */
async function requireServiceRole({ req, ctx }: AuthRequest): Promise<void> {
  const identity = await authenticateRequest(
    { apikey: headerOf(req, 'apikey'), authorization: headerOf(req, 'authorization') },
    ctx.settings,
  ).catch(() => undefined);
  if (identity?.role !== 'service_role') {
    throw authError(403, 'not_admin', 'User not allowed');
  }
}

/** The client's address as the socket has it: no proxy stands in front of the local stack. */
function clientAddressOf(req: IncomingMessage): string {
  // A socket that is already closed has no remote address; such requests are all counted under one
  // shared name.
  return req.socket.remoteAddress ?? 'unknown';
}

/**
 * An unknown account, a null password hash and a wrong password end in the same refusal, so the
 * answer does not tell them apart. The "not confirmed" answers come after the password has
 * matched, so only someone who knows the password sees them.
 */
async function passwordGrant({ req, ctx }: AuthRequest, body: Record<string, unknown>): Promise<Reply> {
  const password = text(body.password);
  const email = normalizeEmail(body.email);
  // An email wins over a phone: when both are sent, the phone is ignored.
  const phone = email ? undefined : normalizePhone(body.phone);
  if (!password || (!email && !phone)) throw validationFailed('Sign in needs an email or phone and a password');
  // The prefix keeps email and phone accounts apart. verify builds its account names the same way,
  // so password and code attempts on one account are counted under one name.
  const limits = signInLimits(email ? `email:${email}` : `phone:${phone}`, clientAddressOf(req), ctx.settings.auth.failedSignInsPerAddress);
  // counted in a transaction of its own, committed before the slow hash, so every attempt at once sees the others
  await ctx.db.admin((tx) => claimSignInAttempt(tx, limits));
  const user = await ctx.db.admin((tx) => (email ? findUser(tx, 'email', email) : findUser(tx, 'phone', phone!)));
  const matches = await verifyPassword(password, user?.encrypted_password ?? (await decoy()));
  if (!user || !user.encrypted_password || !matches) throw invalidCredentials();
  // Settled before the confirmation checks, so a correct password for an unconfirmed account does
  // not stay counted as a failure.
  await ctx.db.admin((tx) => settleSuccessfulSignIn(tx, limits));
  if (email && !user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  if (!email && !user.phone_confirmed_at) throw authError(400, 'phone_not_confirmed', 'Phone not confirmed');
  // The user row is updated first because startSession takes the updated row; sharing one
  // transaction, neither change stands without the other.
  const reply = await ctx.db.admin(async (tx) => startSession(tx, await updateUser(tx, user.id, { signedIn: true }), ctx.settings));
  return { status: 200, body: reply };
}

async function refreshGrant({ ctx }: AuthRequest, body: Record<string, unknown>): Promise<Reply> {
  const token = text(body.refresh_token);
  if (!token) throw tokenNotFound();
  const outcome = await ctx.db.admin((tx) => refreshSession(tx, token, ctx.settings));
  // Reuse comes back as a value and is thrown only after the transaction has ended, so the refusal
  // cannot roll back what refreshSession wrote.
  if ('reused' in outcome) {
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  return { status: 200, body: outcome.reply };
}

/**
 * The body is read before the grant type is looked at, so malformed JSON is reported as bad_json
 * even when the grant type is unsupported too.
 */
async function token(request: AuthRequest): Promise<Reply> {
  const body = await readJsonBody(request.req);
  switch (request.url.searchParams.get('grant_type')) {
    case 'password':
      return passwordGrant(request, body);
    case 'refresh_token':
      return refreshGrant(request, body);
    // searchParams.get gives null for a missing grant_type, which gets the same answer as an
    // unknown one.
    case null:
    default:
      throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }
}

/** Refuses a sign-up the project's settings do not allow, as the auth service words it. */
function checkSignupAllowed(auth: AuthConfig, provider: 'email' | 'phone'): void {
  // The general switch is tested first, so signup_disabled is the answer even when the provider is
  // switched off as well. Only signUp calls this: otp reads the same settings itself, and
  // adminCreateUser does not consult them.
  if (!auth.signupEnabled) throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
  if (provider === 'email' && !auth.emailSignupEnabled) throw authError(422, 'email_provider_disabled', 'Email signups are disabled');
  if (provider === 'phone' && !auth.phoneSignupEnabled) throw authError(422, 'phone_provider_disabled', 'Phone signups are disabled');
}

/**
 * Sign-up as the project's settings allow it. Without email confirmations an account is confirmed
 * at once and signed in; with them it answers the user alone and must confirm first.
 */
async function signUp({ req, ctx }: AuthRequest): Promise<Reply> {
  const body = await readJsonBody(req);
  // Only an absent email leads on to the phone. An email that is present but invalid is refused,
  // even with a good phone beside it.
  const email = body.email === undefined ? undefined : requireEmail(body.email);
  const phone = email ? undefined : normalizePhone(body.phone);
  if (!email && !phone) throw validationFailed('Sign up needs an email or phone');
  const { auth } = ctx.settings;
  checkSignupAllowed(auth, email ? 'email' : 'phone');
  // Hashed before the transaction opens, so the slow scrypt run does not hold it, and after the
  // settings check, so a refused sign-up costs no hash.
  const passwordHash = await hashPassword(checkNewPassword(body.password, ctx.settings));
  const confirmNow = email ? !auth.emailConfirmations : true;
  const reply = await ctx.db.admin(async (tx) => {
    const user = await insertUser(tx, {
      email,
      phone,
      passwordHash,
      emailConfirmed: Boolean(email) && confirmNow,
      phoneConfirmed: Boolean(phone),
      userMetadata: record(body.data) ?? {},
      appMetadata: {},
    }).catch((error: unknown) => {
      // insertUser's 422 is reworded for the sign-up form; adminCreateUser passes the same error
      // on unchanged.
      if (error instanceof HttpError && error.status === 422) throw authError(422, 'user_already_exists', 'User already registered');
      throw error;
    });
    // The callback has two results: a user with a code when confirmation is pending, or the
    // session reply. The test after the transaction tells them apart by the `code` key, so a
    // session reply must never gain a top-level `code`.
    if (!confirmNow) return { user, code: await issueCode(tx, user.id, 'signup', email!) };
    return startSession(tx, await updateUser(tx, user.id, { signedIn: true }), ctx.settings);
  });
  if (!('code' in reply)) return { status: 200, body: reply };
  // Sent after the transaction has ended, so no code goes out for an account whose insert was
  // rolled back.
  await sendToOutbox(ctx.settings.outboxDir, {
    channel: 'email',
    to: email!,
    subject: 'Confirm your NILO Quick account',
    text: `Enter the code ${reply.code} to confirm your email address.`,
    code: reply.code,
  });
  return { status: 200, body: userObject(reply.user) };
}

async function getUser(request: AuthRequest): Promise<Reply> {
  const { user } = await requireUser(request);
  return { status: 200, body: userObject(user) };
}

async function putUser(request: AuthRequest): Promise<Reply> {
  const { user } = await requireUser(request);
  const body = await readJsonBody(request.req);
  // Presence alone is refused: sending the current email unchanged gets the same 422.
  if (body.email !== undefined || body.phone !== undefined) {
    // changing a sign-in address needs a confirmation round this local service does not offer
    throw authError(422, 'feature_not_available', 'Changing the email or phone is not available');
  }
  const passwordHash = body.password === undefined ? undefined : await hashPassword(checkNewPassword(body.password, request.ctx.settings));
  const userMetadata = body.data === undefined ? undefined : record(body.data);
  // record gives undefined both for absent data and for data of the wrong kind, so body.data is
  // tested again: absent data passes, while null, an array or a string gets a 400.
  if (body.data !== undefined && !userMetadata) throw validationFailed('data must be an object');
  const updated = await request.ctx.db.admin((tx) => updateUser(tx, user.id, { passwordHash, userMetadata }));
  return { status: 200, body: userObject(updated) };
}

async function logout(request: AuthRequest): Promise<Reply> {
  const scope = (request.url.searchParams.get('scope') ?? 'global') as LogoutScope;
  // This check is what makes the cast above true. Without a scope parameter the logout is global.
  if (!['global', 'local', 'others'].includes(scope)) throw validationFailed('scope must be global, local or others');
  const { user, sessionId } = await requireUser(request);
  await request.ctx.db.admin((tx) => endSessions(tx, user.id, sessionId, scope));
  return { status: 204 };
}

/** The service's own recovery link when the project has no template: the redirect with the link token added to its query. */
function builtInRecoveryLink(redirectTo: string, token: string): string {
  // new URL needs an absolute address, which allowedRedirect's parsed result provides. `set`
  // replaces a token_hash or type already in the query and keeps the other parameters:
  // `/reset?a=1` becomes `/reset?a=1&token_hash=...&type=recovery`.
  const url = new URL(redirectTo);
  url.searchParams.set('token_hash', token);
  url.searchParams.set('type', 'recovery');
  return url.toString();
}

/** The recovery mail: the project's template when it has one, else the service's own words. */
function recoveryMail(
  auth: AuthConfig,
  to: string,
  redirectTo: string,
  secrets: { code: string; linkToken: string },
): Omit<OutboxMessage, 'sent_at'> {
  // With a template, the outbox `link` is the first double-quoted href in the rendered text. A
  // template without one leaves `link` undefined, and JSON.stringify then drops the key from the
  // message file.
  if (auth.recoveryMail) {
    const text = renderMailTemplate(auth.recoveryMail.template, {
      SiteURL: auth.siteUrl,
      RedirectTo: redirectTo,
      Token: secrets.code,
      TokenHash: secrets.linkToken,
      Email: to,
    });
    return { channel: 'email', to, subject: auth.recoveryMail.subject, text, code: secrets.code, link: firstLink(text) };
  }
  const link = builtInRecoveryLink(redirectTo, secrets.linkToken);
  return {
    channel: 'email',
    to,
    subject: 'Reset your NILO Quick password',
    text: `Open this link to set a new password: ${link}\nOr enter the code ${secrets.code}.`,
    code: secrets.code,
    link,
  };
}

/** Answers the same whether or not the account exists, so the form tells nobody who has one. */
async function recover({ req, url, ctx }: AuthRequest): Promise<Reply> {
  const body = await readJsonBody(req);
  const email = requireEmail(body.email);
  const { auth } = ctx.settings;
  // A redirect that is not allowed raises no error; the mail simply leads to the site URL.
  const redirectTo = allowedRedirect(url.searchParams.get('redirect_to'), auth);
  const secrets = await ctx.db.admin(async (tx) => {
    // Claimed before the lookup, so an unknown address runs into the same 429 as a known one.
    await claimMessageSlot(tx, 'email', email, auth);
    const user = await findUser(tx, 'email', email);
    if (!user) return undefined;
    return { code: await issueCode(tx, user.id, 'recovery', email), linkToken: await issueRecoveryLink(tx, user.id, email) };
  });
  // Without an account there is nothing to send, yet the answer below stays 200 with an empty
  // object.
  if (secrets) await sendToOutbox(ctx.settings.outboxDir, recoveryMail(auth, email, redirectTo, secrets));
  return { status: 200, body: {} };
}

async function otp({ req, ctx }: AuthRequest): Promise<Reply> {
  const body = await readJsonBody(req);
  const phone = normalizePhone(body.phone);
  if (!phone) throw validationFailed('A phone number is required');
  if (body.channel !== undefined && body.channel !== 'sms') throw validationFailed('Only the sms channel is available');
  const { auth } = ctx.settings;
  // Creating an account is the default: only a literal false in create_user turns it off, and the
  // project's sign-up settings can forbid it whatever the request says.
  const createUser = body.create_user !== false && auth.signupEnabled && auth.phoneSignupEnabled;
  const code = await ctx.db.admin(async (tx) => {
    let user = await findUser(tx, 'phone', phone);
    if (!user && !createUser) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
    await claimMessageSlot(tx, 'sms', phone, auth);
    // The new account starts with an unconfirmed phone; verify confirms it once the code comes
    // back.
    if (!user) {
      user = await insertUser(tx, {
        phone,
        emailConfirmed: false,
        phoneConfirmed: false,
        userMetadata: record(body.data) ?? {},
        appMetadata: {},
      });
    }
    return issueCode(tx, user.id, 'sms', phone);
  });
  // The ten minutes are plain text here, so a change to the lifetime of codes needs this sentence
  // changed as well.
  await sendToOutbox(ctx.settings.outboxDir, {
    channel: 'sms',
    to: phone,
    subject: 'Sign-in code',
    text: `${code} is your NILO Quick code. It expires in 10 minutes.`,
    code,
  });
  return { status: 200, body: {} };
}

/** A recovery link opened anywhere: its token alone signs the user in once, so they can set a new password. */
async function verifyRecoveryLink(tokenHash: string, ctx: StackContext): Promise<Reply> {
  // The token is consumed and the session started in one transaction, so a failure in between does
  // not use up the link. The email is marked confirmed because the link was sent to that mailbox.
  const reply = await ctx.db.admin(async (tx) => {
    const userId = await consumeRecoveryLink(tx, tokenHash);
    if (!userId) return undefined;
    return startSession(tx, await updateUser(tx, userId, { signedIn: true, emailConfirmed: true }), ctx.settings);
  });
  if (!reply) throw codeInvalid();
  return { status: 200, body: reply };
}

async function verify({ req, ctx }: AuthRequest): Promise<Reply> {
  const body = await readJsonBody(req);
  const type = text(body.type);
  const tokenHash = text(body.token_hash);
  // A token_hash decides the path by itself: a code sent along with it is ignored, and types other
  // than recovery are refused.
  if (tokenHash !== undefined) {
    if (type !== 'recovery') throw validationFailed('Only recovery links can be verified by token hash');
    return verifyRecoveryLink(tokenHash, ctx);
  }
  const code = text(body.token)?.trim() ?? '';
  if (type !== 'sms' && type !== 'recovery' && type !== 'signup' && type !== 'email') {
    throw validationFailed('Verify type must be sms, recovery, signup or email');
  }
  // "email" is the newer name of a sign-up confirmation
  const kind: CodeKind = type === 'email' ? 'signup' : type;
  const recipient = kind === 'sms' ? normalizePhone(body.phone) : requireEmail(body.email);
  // Checked before the attempt is counted, so a malformed code uses up no try. Exactly six digits
  // must remain after trimming: " 012345 " passes, "12345" does not, and neither does a code sent
  // as a JSON number, which could not keep a leading zero.
  if (!recipient || !/^[0-9]{6}$/.test(code)) throw codeInvalid();
  const account = kind === 'sms' ? `phone:${recipient}` : `email:${recipient}`;
  const limits = signInLimits(account, clientAddressOf(req), ctx.settings.auth.failedSignInsPerAddress);
  // A transaction of its own, so the attempt stays counted whatever happens to the one below.
  await ctx.db.admin((tx) => claimSignInAttempt(tx, limits));
  const reply = await ctx.db.admin(async (tx) => {
    const userId = await consumeCode(tx, kind, recipient, code);
    // Returns instead of throwing, so the transaction ends normally and anything consumeCode
    // recorded about the failed try is kept; the error follows outside.
    if (!userId) return undefined;
    await settleSuccessfulSignIn(tx, limits);
    // Returning the code shows control of the phone or mailbox it went to, so a recovery code
    // confirms the email just as a sign-up code does.
    const confirmed = kind === 'sms' ? { phoneConfirmed: true } : { emailConfirmed: true };
    return startSession(tx, await updateUser(tx, userId, { signedIn: true, ...confirmed }), ctx.settings);
  });
  if (!reply) throw codeInvalid();
  return { status: 200, body: reply };
}

/**
 * Differs from signUp in several ways: the sign-up settings are not consulted, an email and a
 * phone may be set together, the password is optional, and no session or message results. The
 * confirm flags must be the boolean true; the string "true" leaves the address unconfirmed.
 */
async function adminCreateUser(request: AuthRequest): Promise<Reply> {
  await requireServiceRole(request);
  const body = await readJsonBody(request.req);
  const email = body.email === undefined ? undefined : requireEmail(body.email);
  const phone = normalizePhone(body.phone);
  if (!email && !phone) throw validationFailed('A user needs an email or a phone');
  const passwordHash = body.password === undefined ? undefined : await hashPassword(checkNewPassword(body.password, request.ctx.settings));
  const user = await request.ctx.db.admin((tx) =>
    insertUser(tx, {
      email,
      phone,
      passwordHash,
      emailConfirmed: body.email_confirm === true,
      phoneConfirmed: body.phone_confirm === true,
      userMetadata: record(body.user_metadata) ?? {},
      appMetadata: record(body.app_metadata) ?? {},
    }),
  );
  return { status: 200, body: userObject(user) };
}

/** The development outbox, for the holder of the secret key only: messages hold live codes. */
async function devOutbox(request: AuthRequest): Promise<Reply> {
  await requireServiceRole(request);
  // readOutbox skips its filter only for undefined, so the null of a missing parameter has to be
  // converted, or no message would match.
  const to = request.url.searchParams.get('to') ?? undefined;
  return { status: 200, body: { messages: await readOutbox(request.ctx.settings.outboxDir, to) } };
}

/**
 * Keys are the method, a space and the path as handleAuth trims it, matched exactly. The key set
 * is empty because tokens are signed with HS256, a shared secret that has no public half to
 * publish.
 */
const ROUTES: Record<string, (request: AuthRequest) => Promise<Reply>> = {
  'POST /token': token,
  'POST /signup': signUp,
  'GET /user': getUser,
  'PUT /user': putUser,
  'POST /logout': logout,
  'POST /recover': recover,
  'POST /otp': otp,
  'POST /verify': verify,
  'POST /admin/users': adminCreateUser,
  'GET /_dev/outbox': devOutbox,
  'GET /.well-known/jwks.json': async () => ({ status: 200, body: { keys: [] } }),
  'GET /health': async () => ({ status: 200, body: { name: 'nilo-local-auth' } }),
};

/**
 * Foreign errors are first rewritten as an authError and passed through once more, so the shape is
 * built in one place. CredentialError must be tested first: it is an HttpError too and would
 * otherwise go out with its PostgREST code.
 */
function errorReply(
  error: unknown,
  versioned: boolean,
): { status: number; body: Record<string, unknown>; headers: Record<string, string> } {
  if (error instanceof CredentialError) {
    // the auth service's own codes, never the REST API's
    return errorReply(authError(error.status, error.problem === 'no_key' ? 'no_authorization' : 'bad_jwt', error.message), versioned);
  }
  if (!(error instanceof HttpError)) {
    // The real message goes only to the console; the client gets a fixed text.
    console.error('auth: unexpected failure:', error instanceof Error ? error.message : String(error));
    return errorReply(authError(500, 'unexpected_failure', 'Unexpected failure'), versioned);
  }
  const code = String(error.body.code ?? 'unexpected_failure');
  const message = String(error.body.message ?? 'Unexpected failure');
  // Extra fields survive in both shapes. A weak password gives code "weak_password", message and
  // weak_password with the version header, and code 422, error_code "weak_password", msg and
  // weak_password without it.
  const { code: _code, message: _message, ...rest } = error.body;
  // without the version header a client reads the older shape: numeric code, error_code, msg
  const body = versioned ? { code, message, ...rest } : { code: error.status, error_code: code, msg: message, ...rest };
  // The header carries the text code in both shapes, even where the body's `code` is the numeric
  // status.
  return { status: error.status, body, headers: { ...error.headers, 'x-sb-error-code': code } };
}

/** `/auth/v1/*`: the auth service as the client library speaks to it. */
export async function handleAuth(req: IncomingMessage, res: ServerResponse, path: string, ctx: StackContext): Promise<void> {
  // The base only lets a relative request path parse; its host is not used.
  const url = new URL(req.url ?? '/', 'http://localhost');
  // `/auth/v1/token/` becomes `/token`, and a bare `/auth/v1` becomes `/`, which has no route and
  // ends in a 404.
  const route = path.replace(/^\/auth\/v1/, '').replace(/\/+$/, '') || '/';
  const version = headerOf(req, API_VERSION_HEADER);
  const versionHeaders: Record<string, string> = version ? { [API_VERSION_HEADER]: version } : {};
  try {
    // Runs before the route lookup, so even /health and unknown paths need a valid apikey. It sits
    // inside the try so that a refusal is answered in the auth service's shape.
    await keyIdentity(headerOf(req, 'apikey'), ctx.settings);
    const handler = ROUTES[`${req.method ?? 'GET'} ${route}`];
    if (!handler) throw authError(404, 'not_found', 'Not found');
    const reply = await handler({ req, url, ctx });
    if (reply.body === undefined) send(res, reply.status, undefined, versionHeaders);
    else sendJson(res, reply.status, reply.body, versionHeaders);
  } catch (error) {
    const reply = errorReply(error, Boolean(version));
    sendJson(res, reply.status, reply.body, { ...versionHeaders, ...reply.headers });
  }
}
