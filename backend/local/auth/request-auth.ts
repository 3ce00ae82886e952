import type { DbRole } from '../db/database.ts';
import { HttpError } from '../http-error.ts';
import type { StackSettings } from '../settings.ts';
import { looksLikeJwt, TokenError, verifyAccessToken } from './jwt.ts';
import { sameSecret } from './secrets.ts';

export interface RequestIdentity {
  role: DbRole;
  claims: Record<string, unknown>;
}

function refused(code: string, message: string): HttpError {
  return new HttpError(401, { code, message, details: null, hint: null });
}

/** The value after "Bearer", or undefined without an Authorization header. */
export function bearerOf(authorization: string | undefined): string | undefined {
  if (authorization === undefined) return undefined;
  const match = /^bearer\s+(.+)$/i.exec(authorization.trim());
  if (!match) throw refused('PGRST301', 'Authorization header must be "Bearer <token>"');
  return match[1].trim();
}

/** The apikey must be one of the project's two keys; anything else is refused before any work. */
export function checkApiKey(apikey: string | undefined, settings: StackSettings): string {
  if (apikey === undefined || apikey === '') throw refused('PGRST301', 'No API key found in request');
  if (!sameSecret(apikey, settings.secretKey) && !sameSecret(apikey, settings.publishableKey)) {
    throw refused('PGRST301', 'Invalid API key');
  }
  return apikey;
}

/**
 * Who a request acts as. The apikey must be one of the project's keys; the bearer value then
 * decides: the secret key is the service role, the publishable key is anonymous, and a JWT
 * acts as the role it carries once its signature and expiry check out.
 */
export async function authenticateRequest(
  headers: { apikey?: string; authorization?: string },
  settings: StackSettings,
): Promise<RequestIdentity> {
  const apikey = checkApiKey(headers.apikey, settings);

  const bearer = bearerOf(headers.authorization);
  if (bearer === undefined || sameSecret(bearer, settings.secretKey) || sameSecret(bearer, settings.publishableKey)) {
    const keyInUse = bearer ?? apikey;
    return sameSecret(keyInUse, settings.secretKey)
      ? { role: 'service_role', claims: { role: 'service_role' } }
      : { role: 'anon', claims: { role: 'anon' } };
  }
  if (!looksLikeJwt(bearer)) throw refused('PGRST301', 'Invalid API key or token');
  try {
    const claims = await verifyAccessToken(bearer, settings.jwtSecret);
    return { role: claims.role, claims: { ...claims } };
  } catch (error) {
    if (error instanceof TokenError) {
      throw refused(error.reason === 'expired' ? 'PGRST303' : 'PGRST301', error.message);
    }
    throw error;
  }
}
