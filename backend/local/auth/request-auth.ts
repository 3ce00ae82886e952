import type { IncomingHttpHeaders } from 'node:http';
import type { DbRole } from '../db/database.ts';
import { HttpError } from '../http-error.ts';
import type { StackSettings } from '../settings.ts';
import { looksLikeJwt, TokenError, verifyAccessToken } from './jwt.ts';
import { sameSecret } from './secrets.ts';

export interface RequestIdentity {
  role: DbRole;
  claims: Record<string, unknown>;
}

export type CredentialProblem = 'no_key' | 'bad_key' | 'bad_header' | 'expired' | 'bad_token';

/**
 * A refused key or token. It answers in PostgREST's shape; the auth service and realtime turn
 * the `problem` into their own.
 */
export class CredentialError extends HttpError {
  constructor(
    public problem: CredentialProblem,
    message: string,
  ) {
    super(401, { code: problem === 'expired' ? 'PGRST303' : 'PGRST301', message, details: null, hint: null });
    this.name = 'CredentialError';
  }
}

/** The value after "Bearer", or undefined without an Authorization header. */
export function bearerOf(authorization: string | undefined): string | undefined {
  if (authorization === undefined) return undefined;
  const match = /^bearer\s+(.+)$/i.exec(authorization.trim());
  if (!match) throw new CredentialError('bad_header', 'Authorization header must be "Bearer <token>"');
  return match[1].trim();
}

const SERVICE: RequestIdentity = { role: 'service_role', claims: { role: 'service_role' } };
const ANONYMOUS: RequestIdentity = { role: 'anon', claims: { role: 'anon' } };

function projectKeyRole(value: string, settings: StackSettings): RequestIdentity | undefined {
  if (sameSecret(value, settings.secretKey)) return SERVICE;
  if (sameSecret(value, settings.publishableKey)) return ANONYMOUS;
  return undefined;
}

async function verifiedToken(token: string, settings: StackSettings, refused: CredentialProblem): Promise<RequestIdentity> {
  try {
    const claims = await verifyAccessToken(token, settings.jwtSecret);
    return { role: claims.role, claims: { ...claims } };
  } catch (error) {
    if (error instanceof TokenError) throw new CredentialError(error.reason === 'expired' ? 'expired' : refused, error.message);
    throw error;
  }
}

/**
 * Who the apikey alone acts as: the project's publishable or secret key, or a JWT signed with the
 * project's secret whose role is `anon` or `service_role` (the legacy keys). Anything else is
 * refused before any work.
 */
export async function keyIdentity(apikey: string | undefined, settings: StackSettings): Promise<RequestIdentity> {
  if (apikey === undefined || apikey === '') throw new CredentialError('no_key', 'No API key found in request');
  const known = projectKeyRole(apikey, settings);
  if (known) return known;
  if (looksLikeJwt(apikey)) {
    const identity = await verifiedToken(apikey, settings, 'bad_key');
    // a user's own token is not an API key
    if (identity.role !== 'authenticated') return identity;
  }
  throw new CredentialError('bad_key', 'Invalid API key');
}

/** Who a bearer value acts as: a project key, or a JWT of any request role once its signature and expiry check out. */
async function tokenIdentity(token: string, settings: StackSettings): Promise<RequestIdentity> {
  const known = projectKeyRole(token, settings);
  if (known) return known;
  if (!looksLikeJwt(token)) throw new CredentialError('bad_token', 'Invalid API key or token');
  return verifiedToken(token, settings, 'bad_token');
}

/** Who a request acts as: the apikey must be valid; the bearer value, when given, then decides. */
export async function authenticateRequest(
  headers: { apikey?: string; authorization?: string },
  settings: StackSettings,
): Promise<RequestIdentity> {
  const keyed = await keyIdentity(headers.apikey, settings);
  const bearer = bearerOf(headers.authorization);
  return bearer === undefined ? keyed : tokenIdentity(bearer, settings);
}

/** Browsers say so: an Origin on cross-site calls and web sockets, and a User-Agent beginning "Mozilla/". */
function fromBrowser(headers: IncomingHttpHeaders): boolean {
  const agent = headers['user-agent'];
  return headers.origin !== undefined || (typeof agent === 'string' && agent.startsWith('Mozilla/'));
}

/**
 * Refuses the secret key, as an apikey or a bearer, in a request a browser sends, as the platform
 * does: in a browser it would be in the hands of everyone who opens the page. Servers, scripts and
 * tests send neither header and keep using it.
 */
export function refuseSecretKeyInBrowser(headers: IncomingHttpHeaders, credentials: (string | undefined)[], settings: StackSettings): void {
  if (!fromBrowser(headers)) return;
  const secret = credentials.some(
    (value) => value !== undefined && sameSecret(value.replace(/^bearer\s+/i, '').trim(), settings.secretKey),
  );
  if (secret) throw new HttpError(401, { message: 'Forbidden use of secret API key in browser' });
}
