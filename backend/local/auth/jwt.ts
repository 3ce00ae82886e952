import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

/** The roles a token may carry; each is a database role of the same name. */
const TOKEN_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type TokenRole = (typeof TOKEN_ROLES)[number];

/** Claims of an access token the auth service issues for a user. */
export interface AccessClaims extends Record<string, unknown> {
  sub: string;
  role: 'authenticated';
  aud: 'authenticated';
  email: string;
  phone: string;
  session_id: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
}

export type TokenFailure = 'expired' | 'invalid';

/** Why a token was refused; `reason` tells an expired token from one that is not ours. */
export class TokenError extends Error {
  constructor(
    public reason: TokenFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TokenError';
  }
}

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/** Signs an access token (HS256) valid for `expirySeconds` from now. */
export async function signAccessToken(claims: AccessClaims, secret: string, expirySeconds: number): Promise<string> {
  const issuedAt = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + expirySeconds)
    .sign(keyOf(secret));
}

/**
 * Verifies signature, algorithm, expiry and role of a token. A token without `exp` is refused:
 * one leaked by accident would otherwise stay valid for ever.
 */
export async function verifyAccessToken(token: string, secret: string): Promise<JWTPayload & { role: TokenRole }> {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'], requiredClaims: ['exp'] }));
  } catch (error) {
    if (error instanceof errors.JWTExpired) throw new TokenError('expired', 'JWT expired');
    throw new TokenError('invalid', 'Invalid JWT');
  }
  const role = payload.role;
  if (typeof role !== 'string' || !(TOKEN_ROLES as readonly string[]).includes(role)) {
    throw new TokenError('invalid', 'Invalid JWT: unknown role');
  }
  if (role === 'authenticated' && typeof payload.sub !== 'string') {
    throw new TokenError('invalid', 'Invalid JWT: missing subject');
  }
  return payload as JWTPayload & { role: TokenRole };
}

/** Whether a bearer value has the shape of a JWT (three dot-separated parts). */
export function looksLikeJwt(value: string): boolean {
  return value.split('.').length === 3;
}
