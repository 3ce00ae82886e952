/*
 * Checks which keys and tokens the stack accepts on REST, auth, functions and realtime, and how
 * the auth service words a refusal. One stack serves all the tests, and every test that needs a
 * user makes its own, so rows of one test do not show up in another. Realtime tests follow a fixed
 * order: create the order, join the channel, then update the order and wait for the change.
 * Clients are collected as they are made, so that their channels can be removed before the stack
 * stops.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { insertOrder, subscribed, until } from '../support/realtime.ts';
import { startTestStack, type TestStack } from '../support/stack.ts';

let stack: TestStack;
/**
 * Raised by both shopper and watch, so emails and channel names do not repeat within the process.
 */
let serial = 0;
const clients: SupabaseClient[] = [];

/** A key of the platform's older kind: an HS256 JWT carrying only a role, valid for years. */
function legacyKey(role: string, secret = stack.settings.jwtSecret): Promise<string> {
  // JWT times are in seconds while Date.now gives milliseconds. The expiry adds 10 * 365 * 24 *
  // 3600 = 315,360,000 seconds. The default secret is read from the stack at call time, so the
  // function works only after the before hook.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ iss: 'supabase-demo', role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + 10 * 365 * 24 * 3600)
    .sign(new TextEncoder().encode(secret));
}

function client(key: string, options: { accessToken?: () => Promise<string> } = {}): SupabaseClient {
  // Sessions are not persisted, so several clients in one process do not pick up each other's
  // sign-in. The caller's options are spread last and would replace a whole auth or realtime
  // block, not merge into it.
  const made = createClient(stack.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    ...options,
  });
  clients.push(made);
  return made;
}

/**
 * Signs up through the signup function and then signs in by password, both with the given key.
 * Passing a legacy key therefore exercises functions and auth with it too.
 */
async function shopper(key = stack.publishableKey): Promise<{ id: string; token: string; email: string }> {
  serial += 1;
  const email = `keys-${process.pid}-${serial}@example.test`;
  const anon = client(key);
  assert.equal((await anon.functions.invoke('signup', { body: { email, password: 'secret123' } })).error, null);
  const { data, error } = await anon.auth.signInWithPassword({ email, password: 'secret123' });
  assert.equal(error, null);
  // The non-null marks rest on the assertion above: without an error, the sign-in carries a user
  // and a session.
  return { id: data.user!.id, token: data.session!.access_token, email };
}

const placeOrder = (customerId: string) => insertOrder(stack.db, customerId);

/**
 * Resolves only when the join is confirmed, so an update made after awaiting it is not missed, and
 * rejects when the join fails. The returned array keeps filling afterwards.
 */
function watch(on: SupabaseClient, orderId: string): Promise<{ status: string }[]> {
  serial += 1;
  const seen: { status: string }[] = [];
  const channel = on
    .channel(`keys:${serial}`)
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${orderId}` }, (change) =>
      seen.push(change.new as { status: string }),
    );
  return subscribed(channel).then(() => seen);
}

before(async () => {
  stack = await startTestStack();
});

after(async () => {
  // Needs the running stack, so it comes before the stop.
  for (const made of clients) await made.removeAllChannels();
  await stack.stop();
});

describe('legacy JWT keys', () => {
  it('serve a client made with the anon key on REST, auth, functions and realtime', async () => {
    const anonKey = await legacyKey('anon');
    const owner = await shopper(anonKey);
    const anon = client(anonKey);
    const stores = await anon.from('stores').select('id').limit(1);
    assert.equal(stores.error, null);
    assert.equal(stores.data?.length, 1);
    // a signed-in client on the legacy key reads its own rows and hears its own changes
    const signedIn = client(anonKey);
    assert.equal((await signedIn.auth.signInWithPassword({ email: owner.email, password: 'secret123' })).error, null);
    const orderId = await placeOrder(owner.id);
    // The user is new and has a single order, so the exact match also shows that no other
    // customer's rows come back.
    assert.deepEqual((await signedIn.from('orders').select('id')).data, [{ id: orderId }]);
    const seen = await watch(signedIn, orderId);
    await stack.db.admin((tx) => tx.query(`update public.orders set status = 'confirmed' where id = $1`, [orderId]));
    await until(() => seen.length === 1, 'the change');
  });

  it('give the service role to the service_role key, as apikey and as bearer', async () => {
    const serviceKey = await legacyKey('service_role');
    const owner = await shopper();
    await placeOrder(owner.id);
    // This client never signs in, so supabase-js sends the service key both as apikey and as
    // bearer. Finding another user's order shows that the role took effect.
    const { data, error } = await client(serviceKey).from('orders').select('id').eq('customer_id', owner.id);
    assert.equal(error, null);
    assert.equal(data?.length, 1);
    // Here the key goes as apikey alone, with no bearer.
    const outbox = await fetch(`${stack.url}/auth/v1/_dev/outbox`, { headers: { apikey: serviceKey } });
    assert.equal(outbox.status, 200);
  });

  it('refuse a user token or a key signed with another secret as the apikey', async () => {
    const owner = await shopper();
    // Three ways to fail: a user's token, which is no key; an anon key signed with a different
    // secret; and a correctly signed key naming a role that is not accepted. Each is tried on
    // three services, nine requests in all.
    for (const key of [owner.token, await legacyKey('anon', 'another-secret-of-sufficient-length-000000'), await legacyKey('postgres')]) {
      for (const path of ['/rest/v1/stores?select=id', '/auth/v1/health', '/functions/v1/signup']) {
        const response = await fetch(`${stack.url}${path}`, {
          method: path.includes('functions') ? 'POST' : 'GET',
          headers: { apikey: key },
        });
        assert.equal(response.status, 401, path);
      }
    }
  });
});

describe('realtime tokens', () => {
  it('refuses a join whose token is neither a key nor a valid JWT', async () => {
    const watcher = client(stack.publishableKey);
    await watcher.realtime.setAuth('notatoken');
    // The order id is random because the join must fail before any row matters.
    await assert.rejects(watch(watcher, crypto.randomUUID()), /CHANNEL_ERROR/);
  });

  it('delivers to a client whose token comes from the accessToken option', async () => {
    const owner = await shopper();
    const orderId = await placeOrder(owner.id);
    // This client does not sign in; the callback hands it the token of a user who signed in
    // elsewhere.
    const watcher = client(stack.publishableKey, { accessToken: async () => owner.token });
    // a join queued before the callback first answers goes without a token, on the platform too
    await watcher.realtime.setAuth();
    const seen = await watch(watcher, orderId);
    await stack.db.admin((tx) => tx.query(`update public.orders set status = 'confirmed' where id = $1`, [orderId]));
    await until(() => seen.length === 1, 'the change');
    assert.equal(seen[0].status, 'confirmed');
  });
});

describe('auth error shape', () => {
  it('answers a refused key or token with the auth service codes, in both reply versions', async () => {
    // Each case holds a name for the failure message, the headers to send and the expected code.
    const cases: [string, Record<string, string>, string][] = [
      ['no apikey', {}, 'no_authorization'],
      ['unknown apikey', { apikey: 'sb_publishable_not_this_project' }, 'bad_jwt'],
      ['malformed bearer', { apikey: stack.publishableKey, authorization: 'Basic abc' }, 'bad_jwt'],
    ];
    for (const [name, headers, code] of cases) {
      // Without a version header the code is in error_code of the body, and is repeated in a
      // response header.
      const older = await fetch(`${stack.url}/auth/v1/user`, { headers });
      const olderBody = (await older.json()) as Record<string, unknown>;
      assert.equal(olderBody.error_code, code, name);
      assert.equal(older.headers.get('x-sb-error-code'), code, name);
      // With the version header the same code moves to the code field.
      const versioned = await fetch(`${stack.url}/auth/v1/user`, { headers: { ...headers, 'x-supabase-api-version': '2024-01-01' } });
      assert.equal(((await versioned.json()) as Record<string, unknown>).code, code, name);
    }
    // The password alone is 2,097,152 characters. No version header is sent, so the code is again
    // expected in error_code.
    const tooLarge = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: stack.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'big@example.test', password: 'x'.repeat(2 * 1024 * 1024) }),
    });
    assert.equal(tooLarge.status, 413);
    assert.equal(((await tooLarge.json()) as Record<string, unknown>).error_code, 'validation_failed');
  });
});
