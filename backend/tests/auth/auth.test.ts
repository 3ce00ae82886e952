import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt, SignJWT } from 'jose';
import WebSocket from 'ws';
import { startTestStack, type TestStack } from '../support/stack.ts';

let stack: TestStack;
let serial = 0;

function client(options: { pkce?: boolean } = {}): SupabaseClient {
  return createClient(stack.url, stack.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: options.pkce ? 'pkce' : 'implicit' },
    realtime: { transport: WebSocket as never },
  });
}

function uniqueEmail(): string {
  serial += 1;
  return `shopper-${process.pid}-${serial}@example.test`;
}

function uniquePhone(): string {
  serial += 1;
  return `+9198${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

async function signUp(email: string, password = 'secret123', fullName?: string): Promise<void> {
  const { error } = await client().functions.invoke('signup', { body: { email, password, ...(fullName ? { fullName } : {}) } });
  assert.equal(error, null);
}

/** The messages the development outbox holds for one recipient, read with the secret key. */
async function outbox(to: string): Promise<{ code?: string; link?: string; text?: string; channel: string }[]> {
  const response = await fetch(`${stack.url}/auth/v1/_dev/outbox?to=${encodeURIComponent(to)}`, {
    headers: { apikey: stack.secretKey },
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { messages: { code?: string; link?: string; text?: string; channel: string }[] }).messages;
}

async function functionFailure(error: unknown): Promise<{ status: number; message: string }> {
  const response = (error as { context: Response }).context;
  return { status: response.status, message: ((await response.json()) as { message: string }).message };
}

before(async () => {
  stack = await startTestStack();
});

after(async () => {
  await stack.stop();
});

describe('sign-up function', () => {
  it('creates a confirmed account with its profile name, then signs in', async () => {
    const email = uniqueEmail();
    await signUp(email, 'secret123', 'Meera Iyer');
    const shopper = client();
    const { data, error } = await shopper.auth.signInWithPassword({ email, password: 'secret123' });
    assert.equal(error, null);
    assert.ok(data.user?.email_confirmed_at);
    const profile = await shopper.from('profiles').select('full_name, email').eq('id', data.user.id).single();
    assert.deepEqual(profile.data, { full_name: 'Meera Iyer', email });
  });

  it('answers 409 for a taken email and 400 for bad input, with a message', async () => {
    const email = uniqueEmail();
    await signUp(email);
    const cases: [string, Record<string, unknown>, number, string][] = [
      [
        'taken email, other case',
        { email: email.toUpperCase(), password: 'secret123' },
        409,
        'An account with this email already exists. Sign in instead.',
      ],
      ['bad email', { email: 'not-an-email', password: 'secret123' }, 400, 'Enter a valid email address'],
      ['no digit', { email: uniqueEmail(), password: 'secretsecret' }, 400, 'Password needs at least one number'],
      ['too short', { email: uniqueEmail(), password: 'abc1' }, 400, 'Password needs at least 8 characters'],
    ];
    for (const [name, body, status, message] of cases) {
      const { error } = await client().functions.invoke('signup', { body });
      assert.deepEqual(await functionFailure(error), { status, message }, name);
    }
  });
});

describe('password sign-in and sessions', () => {
  it('issues a token with the user claims and answers the user record', async () => {
    const email = uniqueEmail();
    await signUp(email, 'secret123', 'Ravi');
    const shopper = client();
    const { data } = await shopper.auth.signInWithPassword({ email: `  ${email.toUpperCase()} `.trim(), password: 'secret123' });
    const session = data.session!;
    assert.equal(session.token_type, 'bearer');
    assert.ok(session.expires_in > 0 && session.refresh_token.length > 20);
    const claims = decodeJwt(session.access_token);
    assert.equal(claims.sub, data.user!.id);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.email, email);
    assert.ok(typeof claims.session_id === 'string' && typeof claims.iat === 'number' && typeof claims.exp === 'number');
    assert.deepEqual(claims.app_metadata, { provider: 'email', providers: ['email'] });
    assert.deepEqual(claims.user_metadata, { full_name: 'Ravi' });

    const { data: fetched, error } = await shopper.auth.getUser();
    assert.equal(error, null);
    const user = fetched.user!;
    assert.equal(user.id, data.user!.id);
    assert.equal(user.aud, 'authenticated');
    assert.equal(user.role, 'authenticated');
    assert.deepEqual(
      user.identities?.map((identity) => identity.provider),
      ['email'],
    );
    assert.ok(user.created_at && user.updated_at && user.last_sign_in_at);
  });

  it('refuses a wrong password and an unknown account alike', async () => {
    const email = uniqueEmail();
    await signUp(email);
    for (const attempt of [
      { email, password: 'wrong-pass1' },
      { email: uniqueEmail(), password: 'secret123' },
    ]) {
      const { data, error } = await client().auth.signInWithPassword(attempt);
      assert.equal(data.session, null);
      assert.equal(error?.status, 400);
      assert.equal(error?.code, 'invalid_credentials');
      assert.equal(error?.message, 'Invalid login credentials');
    }
  });

  it('answers 429 after repeated failures, even for the right password', async () => {
    const email = uniqueEmail();
    await signUp(email);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const { error } = await client().auth.signInWithPassword({ email, password: 'wrong-pass1' });
      assert.equal(error?.status, 400);
    }
    const { error } = await client().auth.signInWithPassword({ email, password: 'secret123' });
    assert.equal(error?.status, 429);
    assert.equal(error?.code, 'over_request_rate_limit');
    // The lock lasts the 15-minute window, and the reply says so.
    const wait = Number(/after (\d+) seconds/.exec(error?.message ?? '')?.[1]);
    assert.ok(wait > 14 * 60 && wait <= 15 * 60, `a wait of ${wait} s`);
  });

  it('rotates refresh tokens and ends the session when a used one comes back after the reuse interval', async () => {
    const email = uniqueEmail();
    await signUp(email);
    const shopper = client();
    const first = (await shopper.auth.signInWithPassword({ email, password: 'secret123' })).data.session!;
    const second = (await shopper.auth.refreshSession()).data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.equal(decodeJwt(second.access_token).session_id, decodeJwt(first.access_token).session_id);

    await stack.db.query(`update auth.refresh_tokens set revoked_at = revoked_at - interval '1 minute' where revoked`);
    const reuse = await client().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(reuse.error?.status, 400);
    assert.equal(reuse.error?.code, 'refresh_token_already_used');
    // the reuse ended the session: the newest token and its access token are dead too
    const after = await client().auth.refreshSession({ refresh_token: second.refresh_token });
    assert.equal(after.error?.code, 'refresh_token_not_found');
    const user = await client().auth.getUser(second.access_token);
    assert.equal(user.data.user, null);
  });

  it('signs out one device or all of them', async () => {
    const email = uniqueEmail();
    await signUp(email);
    const phone = client();
    const laptop = client();
    const tablet = client();
    const phoneSession = (await phone.auth.signInWithPassword({ email, password: 'secret123' })).data.session!;
    const laptopSession = (await laptop.auth.signInWithPassword({ email, password: 'secret123' })).data.session!;
    const tabletSession = (await tablet.auth.signInWithPassword({ email, password: 'secret123' })).data.session!;

    assert.equal((await phone.auth.signOut({ scope: 'local' })).error, null);
    assert.equal((await client().auth.getUser(phoneSession.access_token)).data.user, null);
    assert.equal(
      (await client().auth.refreshSession({ refresh_token: phoneSession.refresh_token })).error?.code,
      'refresh_token_not_found',
    );
    assert.ok((await client().auth.getUser(laptopSession.access_token)).data.user);

    assert.equal((await laptop.auth.signOut({ scope: 'global' })).error, null);
    assert.equal((await client().auth.getUser(tabletSession.access_token)).data.user, null);
  });

  it('changes the password and merges user data through PUT /user', async () => {
    const email = uniqueEmail();
    await signUp(email, 'secret123', 'Old Name');
    const shopper = client();
    await shopper.auth.signInWithPassword({ email, password: 'secret123' });
    const { data, error } = await shopper.auth.updateUser({ password: 'newpass456', data: { city: 'Hyderabad' } });
    assert.equal(error, null);
    assert.deepEqual(data.user?.user_metadata, { full_name: 'Old Name', city: 'Hyderabad' });
    assert.equal((await client().auth.signInWithPassword({ email, password: 'secret123' })).error?.code, 'invalid_credentials');
    assert.equal((await client().auth.signInWithPassword({ email, password: 'newpass456' })).error, null);
    const weak = await shopper.auth.updateUser({ password: 'short' });
    assert.equal(weak.error?.status, 422);
  });
});

describe('tokens', () => {
  async function signed(claims: Record<string, unknown>, secret: string, expiresIn: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresIn)
      .sign(new TextEncoder().encode(secret));
  }

  it('refuses forged, expired and wrongly signed tokens on auth and data routes', async () => {
    const email = uniqueEmail();
    await signUp(email);
    const session = (await client().auth.signInWithPassword({ email, password: 'secret123' })).data.session!;
    const claims = decodeJwt(session.access_token);
    const [header, , signature] = session.access_token.split('.');
    const cases: [string, string][] = [
      [
        'payload changed after signing',
        `${header}.${Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString('base64url')}.${signature}`,
      ],
      ['expired', await signed(claims, stack.settings.jwtSecret, -60)],
      ['signed with another secret', await signed(claims, 'another-secret-of-sufficient-length-000000', 3600)],
    ];
    for (const [name, token] of cases) {
      const auth = await client().auth.getUser(token);
      assert.equal(auth.data.user, null, name);
      assert.equal(auth.error?.status, 403, name);
      const rest = await fetch(`${stack.url}/rest/v1/profiles?select=id`, {
        headers: { apikey: stack.publishableKey, authorization: `Bearer ${token}` },
      });
      assert.equal(rest.status, 401, name);
    }
  });

  it('keeps the admin API and the outbox to the secret key', async () => {
    const adminBody = JSON.stringify({ email: uniqueEmail(), password: 'secret123' });
    for (const path of ['/auth/v1/admin/users', '/auth/v1/_dev/outbox']) {
      const response = await fetch(`${stack.url}${path}`, {
        method: path.endsWith('users') ? 'POST' : 'GET',
        headers: { apikey: stack.publishableKey, 'content-type': 'application/json' },
        body: path.endsWith('users') ? adminBody : undefined,
      });
      assert.equal(response.status, 403, path);
    }
    const unknownKey = await fetch(`${stack.url}/auth/v1/user`, { headers: { apikey: 'sb_publishable_not_this_project_at_all' } });
    assert.equal(unknownKey.status, 401);
  });
});

describe('one-time codes and recovery', () => {
  it('signs in by SMS code from the outbox; a code works once', async () => {
    const phone = uniquePhone();
    const shopper = client();
    assert.equal((await shopper.auth.signInWithOtp({ phone, options: { channel: 'sms', shouldCreateUser: true } })).error, null);
    const [message] = await outbox(phone);
    assert.equal(message.channel, 'sms');
    assert.match(message.code ?? '', /^[0-9]{6}$/);

    const wrong = String((Number(message.code) + 1) % 1_000_000).padStart(6, '0');
    const refused = await shopper.auth.verifyOtp({ phone, token: wrong, type: 'sms' });
    assert.equal(refused.error?.status, 403);
    assert.equal(refused.error?.code, 'otp_expired');

    const { data, error } = await shopper.auth.verifyOtp({ phone, token: message.code!, type: 'sms' });
    assert.equal(error, null);
    assert.equal(data.user?.phone, phone);
    assert.ok(data.user?.phone_confirmed_at);
    assert.equal((await client().auth.verifyOtp({ phone, token: message.code!, type: 'sms' })).error?.code, 'otp_expired');
  });

  it('sends no code to an unknown phone when sign-up is not allowed', async () => {
    const phone = uniquePhone();
    const { error } = await client().auth.signInWithOtp({ phone, options: { channel: 'sms', shouldCreateUser: false } });
    assert.equal(error?.status, 422);
    assert.deepEqual(await outbox(phone), []);
  });

  it('resets a password through the recovery link, opened in another browser than the one that asked', async () => {
    const email = uniqueEmail();
    await signUp(email);
    const redirectTo = 'http://127.0.0.1:8081/auth/callback?next=/reset-password';
    // the phone asks with PKCE; its verifier never leaves it, and the link must not need it
    assert.equal((await client({ pkce: true }).auth.resetPasswordForEmail(email, { redirectTo })).error, null);
    const [mail] = await outbox(email);
    const link = new URL(mail.link!);
    assert.equal(`${link.origin}${link.pathname}`, 'http://127.0.0.1:8081/auth/callback');
    assert.equal(link.searchParams.get('next'), '/reset-password');
    assert.equal(link.searchParams.get('type'), 'recovery');
    const tokenHash = link.searchParams.get('token_hash')!;
    assert.ok(tokenHash.length >= 32);
    assert.ok(mail.text?.includes(mail.link!));

    const browser = client();
    const verified = await browser.auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    assert.equal(verified.error, null);
    assert.equal(verified.data.user?.email, email);
    assert.equal((await browser.auth.updateUser({ password: 'recovered789' })).error, null);
    assert.equal((await client().auth.signInWithPassword({ email, password: 'recovered789' })).error, null);

    // the link is good once, and the code of the same mail went with it
    const again = await client().auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    assert.equal(again.error?.status, 403);
    const code = await client().auth.verifyOtp({ email, token: mail.code!, type: 'recovery' });
    assert.ok(code.error);
  });

  it('leads a recovery link only to the site URL or an allowed redirect, never to a site the asker names', async () => {
    const site = 'http://127.0.0.1:8081/auth/callback?next=/reset-password';
    const cases = [
      ['another site', 'https://attacker.example/auth/callback?next=/reset-password', site],
      ['a look-alike host', 'http://127.0.0.1.attacker.example/auth/callback?next=/reset-password', site],
      ['a host hidden behind a user part', 'http://127.0.0.1:8081@attacker/auth/callback?next=/reset-password', site],
      ['a script', 'javascript:alert(1)//127.0.0.1:8081/auth/callback', site],
      ['no redirect at all', undefined, site],
      [
        'the web app on another local port',
        'http://127.0.0.1:9642/auth/callback?next=/reset-password',
        'http://127.0.0.1:9642/auth/callback?next=/reset-password',
      ],
      ["the app's own scheme", 'niloquick://auth/callback?next=/reset-password', 'niloquick://auth/callback?next=/reset-password'],
    ] as const;
    for (const [what, redirectTo, leadsTo] of cases) {
      const email = uniqueEmail();
      await signUp(email);
      assert.equal((await client({ pkce: true }).auth.resetPasswordForEmail(email, redirectTo ? { redirectTo } : {})).error, null, what);
      const [mail] = await outbox(email);
      assert.ok(mail.link?.startsWith(`${leadsTo}&token_hash=`), `${what}: ${mail.link}`);
      assert.match(mail.link!, /&type=recovery$/, what);
      assert.ok(mail.text?.includes(mail.link!), what);
    }
  });

  it('refuses a made-up recovery token hash', async () => {
    const { error } = await client().auth.verifyOtp({ token_hash: 'not-a-token-anyone-was-sent', type: 'recovery' });
    assert.equal(error?.status, 403);
  });

  it('answers a reset for an unknown address like any other, and sends nothing', async () => {
    const email = uniqueEmail();
    assert.equal((await client({ pkce: true }).auth.resetPasswordForEmail(email, { redirectTo: 'http://127.0.0.1:8081/' })).error, null);
    assert.deepEqual(await outbox(email), []);
  });
});
