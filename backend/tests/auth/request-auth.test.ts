import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { authenticateRequest } from '../../local/auth/request-auth.ts';
import { HttpError } from '../../local/http-error.ts';
import { readStackSettings } from '../../local/settings.ts';

const settings = readStackSettings({});
const { publishableKey, secretKey } = settings;

async function token(claims: Record<string, unknown>, options: { secret?: string; expiresIn?: number; alg?: string } = {}) {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT(claims).setProtectedHeader({ alg: options.alg ?? 'HS256' }).setIssuedAt(now);
  if (options.expiresIn !== undefined) jwt.setExpirationTime(now + options.expiresIn);
  return jwt.sign(new TextEncoder().encode(options.secret ?? settings.jwtSecret));
}

const user = { sub: '9d7c0b55-2b7e-4c7a-9a55-0f4c0d0e0a01', role: 'authenticated', aud: 'authenticated' };

describe('authenticateRequest', () => {
  it('maps the project keys and valid tokens to their roles', async () => {
    const valid = await token(user, { expiresIn: 60 });
    const legacyAnon = await token({ role: 'anon' }, { expiresIn: 3600 });
    const legacyService = await token({ role: 'service_role' }, { expiresIn: 3600 });
    const cases: [string, { apikey?: string; authorization?: string }, string][] = [
      ['legacy anon key alone', { apikey: legacyAnon }, 'anon'],
      ['legacy service key alone', { apikey: legacyService }, 'service_role'],
      ['legacy service key as bearer', { apikey: legacyAnon, authorization: `Bearer ${legacyService}` }, 'service_role'],
      ['user token beside a legacy key', { apikey: legacyAnon, authorization: `Bearer ${valid}` }, 'authenticated'],
      ['publishable key alone', { apikey: publishableKey }, 'anon'],
      ['publishable key as bearer', { apikey: publishableKey, authorization: `Bearer ${publishableKey}` }, 'anon'],
      ['secret key alone', { apikey: secretKey }, 'service_role'],
      ['secret key as bearer', { apikey: publishableKey, authorization: `Bearer ${secretKey}` }, 'service_role'],
      ['user token', { apikey: publishableKey, authorization: `Bearer ${valid}` }, 'authenticated'],
      ['user token beside the secret key', { apikey: secretKey, authorization: `bearer ${valid}` }, 'authenticated'],
    ];
    for (const [name, headers, role] of cases) {
      const identity = await authenticateRequest(headers, settings);
      assert.equal(identity.role, role, name);
      assert.equal(identity.claims.role, role, name);
    }
    const { claims } = await authenticateRequest({ apikey: publishableKey, authorization: `Bearer ${valid}` }, settings);
    assert.equal(claims.sub, user.sub);
  });

  it('refuses missing or unknown keys and forged, expired or odd tokens with 401', async () => {
    const cases: [string, { apikey?: string; authorization?: string }, string][] = [
      ['no apikey', { authorization: `Bearer ${publishableKey}` }, 'PGRST301'],
      ['unknown apikey', { apikey: 'sb_publishable_somebody_else_entirely' }, 'PGRST301'],
      ['user token as apikey', { apikey: await token(user, { expiresIn: 60 }) }, 'PGRST301'],
      ['legacy key of another project', { apikey: await token({ role: 'anon' }, { expiresIn: 60, secret: 'y'.repeat(40) }) }, 'PGRST301'],
      [
        'wrong secret',
        { apikey: publishableKey, authorization: `Bearer ${await token(user, { expiresIn: 60, secret: 'x'.repeat(40) })}` },
        'PGRST301',
      ],
      ['expired', { apikey: publishableKey, authorization: `Bearer ${await token(user, { expiresIn: -10 })}` }, 'PGRST303'],
      ['no expiry', { apikey: publishableKey, authorization: `Bearer ${await token(user)}` }, 'PGRST301'],
      [
        'unknown role',
        { apikey: publishableKey, authorization: `Bearer ${await token({ ...user, role: 'postgres' }, { expiresIn: 60 })}` },
        'PGRST301',
      ],
      ['HS512', { apikey: publishableKey, authorization: `Bearer ${await token(user, { expiresIn: 60, alg: 'HS512' })}` }, 'PGRST301'],
      ['not a token', { apikey: publishableKey, authorization: 'Bearer hello' }, 'PGRST301'],
      ['not bearer', { apikey: publishableKey, authorization: 'Basic abc' }, 'PGRST301'],
    ];
    for (const [name, headers, code] of cases) {
      await assert.rejects(authenticateRequest(headers, settings), (error: unknown) => {
        assert.ok(error instanceof HttpError, name);
        assert.equal(error.status, 401, name);
        assert.equal(error.body.code, code, name);
        return true;
      });
    }
  });

  it('refuses a token whose payload was altered after signing', async () => {
    const [header, , signature] = (await token(user, { expiresIn: 60 })).split('.');
    const forgedPayload = Buffer.from(JSON.stringify({ ...user, role: 'service_role', exp: 9999999999 })).toString('base64url');
    await assert.rejects(
      authenticateRequest({ apikey: publishableKey, authorization: `Bearer ${header}.${forgedPayload}.${signature}` }, settings),
      HttpError,
    );
  });
});
