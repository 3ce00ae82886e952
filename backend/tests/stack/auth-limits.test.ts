/*
 * Sends requests to the auth endpoints and the signup function over HTTP and fixes which attempts
 * are answered and which get 429. The first suite runs once for each database backend; the second
 * uses a stack started from a config file written for it. Limits are counted per address, account,
 * recipient or channel and outlast a single test, so tests on one stack keep apart through
 * different loopback addresses and fresh emails and phone numbers. Most requests are raw posts,
 * because the tests compare exact statuses and error codes.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { parseAuthConfig } from '../../local/auth/config.ts';
import { postgresAvailable, startTestStack, type TestStack } from '../support/stack.ts';

/**
 * `skip` is false when a server is available and otherwise the reason text, which node:test treats
 * as a skip and reports. PGlite has no such field, so its suite runs in each environment.
 */
const BACKENDS = [
  { name: 'PGlite', postgres: false },
  { name: 'PostgreSQL server', postgres: true, skip: !postgresAvailable() && 'no PostgreSQL server installed' },
];

type Reply = { status: number; body: Record<string, unknown> };

/** A POST from a chosen loopback address, so one test can be several clients. */
function postFrom(stack: TestStack, from: string, pathname: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const url = new URL(`${stack.url}${pathname}`);
  return new Promise((resolve, reject) => {
    // fetch has no option for the source address, while http.request binds the socket to
    // localAddress before it connects. The caller's headers are spread last, so they can add to or
    // replace the defaults. An address the system cannot bind ends in the error handler below.
    const sent = request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', apikey: stack.publishableKey, 'x-supabase-api-version': '2024-01-01', ...headers },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        // An empty reply becomes an empty object, so callers can read body.code without checking
        // for a body first.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });
}

/**
 * One counter serves both helpers below, so a value is not repeated within a process; the process
 * id keeps test files running side by side apart.
 */
let serial = 0;
const unique = (what: string) => `${what}-${process.pid}-${(serial += 1)}`;
/**
 * The prefix is followed by eight digits: with process id 51234 and serial 7 they are 1234 and
 * 0007. Padding keeps the length fixed while the serial has at most four digits.
 */
const uniquePhone = () => `+9197${String(process.pid % 10000).padStart(4, '0')}${String((serial += 1)).padStart(4, '0')}`;

/**
 * Automatic refresh is off so that a refresh token is used only when the test sends it; a refresh
 * in the background would revoke the token under test.
 */
function clientOf(stack: TestStack): SupabaseClient {
  return createClient(stack.url, stack.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A confirmed account made with the admin API, so the signup function's own limit stays out of the way. */
async function account(stack: TestStack, password = 'secret123'): Promise<string> {
  const email = `${unique('limits')}@example.test`;
  // email_confirm marks the address as confirmed at once, so the account can sign in with its
  // password without reading a code first.
  const response = await fetch(`${stack.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { apikey: stack.secretKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  assert.equal(response.status, 200);
  return email;
}

/**
 * Counts what was really sent to one recipient. The encoding matters for phone numbers, whose
 * leading plus sign would otherwise be read as a space in a query string.
 */
async function outboxCount(stack: TestStack, to: string): Promise<number> {
  const response = await fetch(`${stack.url}/auth/v1/_dev/outbox?to=${encodeURIComponent(to)}`, { headers: { apikey: stack.secretKey } });
  return ((await response.json()) as { messages: unknown[] }).messages.length;
}

for (const backend of BACKENDS) {
  describe(`auth limits over ${backend.name}`, { skip: backend.skip }, () => {
    let stack: TestStack;

    before(async () => {
      // A limit of three lets the signup function test reach its refusal with the fourth request.
      stack = await startTestStack({ postgres: backend.postgres, env: { NILO_SIGNUP_RATE_LIMIT: '3' } });
    });
    after(() => stack?.stop());

    it('gives concurrent refreshes of one token the same new session, and ends it on a reuse after the interval', async () => {
      const email = await account(stack);
      const first = (await clientOf(stack).auth.signInWithPassword({ email, password: 'secret123' })).data.session!;
      // All three requests present the same token before any reply is awaited, so they overlap.
      // One of them replaces the token; the others arrive with a token already revoked and must be
      // given the same successor.
      const refreshes = await Promise.all(
        [1, 2, 3].map(() =>
          postFrom(stack, '127.0.0.1', '/auth/v1/token?grant_type=refresh_token', { refresh_token: first.refresh_token }),
        ),
      );
      assert.deepEqual(
        refreshes.map((reply) => reply.status),
        [200, 200, 200],
      );
      // A set of the three returned tokens has size 1 only if they are equal, and the successor
      // must differ from the token that was spent.
      const tokens = new Set(refreshes.map((reply) => reply.body.refresh_token));
      assert.equal(tokens.size, 1);
      const [next] = tokens;
      assert.notEqual(next, first.refresh_token);

      // Moves the revocation 11 seconds into the past instead of waiting for the reuse interval to
      // run out, which is 10 seconds by default. It touches every revoked row in the database, not
      // just this session's.
      await stack.db.query(`update auth.refresh_tokens set revoked_at = revoked_at - interval '11 seconds' where revoked`);
      const late = await postFrom(stack, '127.0.0.1', '/auth/v1/token?grant_type=refresh_token', { refresh_token: first.refresh_token });
      assert.equal(late.body.code, 'refresh_token_already_used');
      // The successor was never used itself, yet it is gone too: a late reuse ends the whole
      // session, not just the old token.
      const after = await postFrom(stack, '127.0.0.1', '/auth/v1/token?grant_type=refresh_token', { refresh_token: next });
      assert.equal(after.body.code, 'refresh_token_not_found');
    });

    it("limits failed sign-ins per account from one address, so a stranger's guesses do not lock the owner out", async () => {
      const email = await account(stack);
      const signIn = (from: string, password: string) => postFrom(stack, from, '/auth/v1/token?grant_type=password', { email, password });
      // Five wrong passwords are each answered as plain failures. The sixth attempt has the right
      // password and still gets 429, so a correct password does not lift the block. The same
      // password from another address works, which shows that the count belongs to the pair of
      // account and address.
      for (let attempt = 0; attempt < 5; attempt += 1) assert.equal((await signIn('127.0.0.2', 'guess-1234')).status, 400);
      assert.equal((await signIn('127.0.0.2', 'secret123')).status, 429);
      assert.equal((await signIn('127.0.0.1', 'secret123')).status, 200);
    });

    it('limits failed sign-ins from one address over many accounts', async () => {
      // The limit is read from the running stack, so the loop follows the setting. Each guess
      // names a new email, which keeps the count per account at one and lets only the count for
      // the address grow.
      const limit = stack.settings.auth.failedSignInsPerAddress;
      for (let attempt = 0; attempt < limit; attempt += 1) {
        const reply = await postFrom(stack, '127.0.0.3', '/auth/v1/token?grant_type=password', {
          email: `${unique('nobody')}@example.test`,
          password: 'guess-1234',
        });
        assert.equal(reply.status, 400);
      }
      // A real account with the right password shows that the refusal comes from the address's
      // used-up allowance, not from the credentials.
      const email = await account(stack);
      const blocked = await postFrom(stack, '127.0.0.3', '/auth/v1/token?grant_type=password', { email, password: 'secret123' });
      assert.equal(blocked.status, 429);
      assert.equal(blocked.body.code, 'over_request_rate_limit');
    });

    it('limits a burst of sign-ins and codes sent at once exactly as the same attempts one after another', async () => {
      // Which of the simultaneous requests get through is not fixed, only how many, so replies are
      // compared as counts per status: 400, 429, 429 becomes { 400: 1, 429: 2 }.
      const tally = (replies: Reply[]) => {
        const counts: Record<number, number> = {};
        for (const { status } of replies) counts[status] = (counts[status] ?? 0) + 1;
        return counts;
      };
      const email = await account(stack);
      const guesses = await Promise.all(
        Array.from({ length: 60 }, (_, index) =>
          postFrom(stack, '127.0.0.6', '/auth/v1/token?grant_type=password', { email, password: `guess-${index}` }),
        ),
      );
      // Of 60 guesses sent together, 5 fail normally and 55 are refused. If attempts were checked
      // before earlier ones had been counted, more than five would come back as 400.
      assert.deepEqual(tally(guesses), { 400: 5, 429: 55 });
      const owner = await postFrom(stack, '127.0.0.6', '/auth/v1/token?grant_type=password', { email, password: 'secret123' });
      assert.equal(owner.status, 429);

      // Each request has its own email, so only the limit for the address can apply. The expected
      // tally has an entry for 429, which assumes that the configured limit is below 100.
      const strangers = await Promise.all(
        Array.from({ length: 100 }, () =>
          postFrom(stack, '127.0.0.7', '/auth/v1/token?grant_type=password', {
            email: `${unique('burst')}@example.test`,
            password: 'guess-1234',
          }),
        ),
      );
      assert.deepEqual(tally(strangers), {
        400: stack.settings.auth.failedSignInsPerAddress,
        429: 100 - stack.settings.auth.failedSignInsPerAddress,
      });

      const phone = uniquePhone();
      // Sends a code first, so the twenty guesses that follow are made against a phone number with
      // a code pending.
      assert.equal((await postFrom(stack, '127.0.0.8', '/auth/v1/otp', { phone, create_user: true, channel: 'sms' })).status, 200);
      const codes = await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          postFrom(stack, '127.0.0.8', '/auth/v1/verify', { phone, token: String(100000 + index), type: 'sms' }),
        ),
      );
      // one of the twenty could be the code sent: it signs in, and its success is not a failure
      const counts = tally(codes);
      // Five attempts are examined and 15 refused, 20 in all. `?? 0` covers a status that did not
      // occur, since the tally has no entry for it.
      assert.equal((counts[403] ?? 0) + (counts[200] ?? 0), 5);
      assert.equal(counts[429], 15);
    });

    it('sends one code or recovery mail per recipient within the interval, known or not', async () => {
      const phone = uniquePhone();
      const codes: number[] = [];
      for (let attempt = 0; attempt < 12; attempt += 1) {
        codes.push((await postFrom(stack, '127.0.0.1', '/auth/v1/otp', { phone, create_user: true, channel: 'sms' })).status);
      }
      // One request passes and the other 11 of the 12 are refused. The outbox check adds that a
      // refused request sends no message, which the statuses alone would not show.
      assert.deepEqual(codes, [200, ...Array<number>(11).fill(429)]);
      assert.equal(await outboxCount(stack, phone), 1);

      // The same pair of replies is expected for an existing account and for an unknown email, so
      // the answers do not tell which addresses have an account.
      for (const email of [await account(stack), `${unique('stranger')}@example.test`]) {
        const replies = [];
        for (let attempt = 0; attempt < 2; attempt += 1) replies.push(await postFrom(stack, '127.0.0.1', '/auth/v1/recover', { email }));
        assert.deepEqual(
          replies.map((reply) => [reply.status, reply.body.code]),
          [
            [200, undefined],
            [429, 'over_email_send_rate_limit'],
          ],
        );
        // The refusal tells the client how long to wait; only its form is checked, because the
        // number depends on the time already passed.
        assert.match(String(replies[1].body.message), /after \d+ seconds/);
      }
    });

    it('honours the project sign-up settings: no email sign-up on the auth API, phone sign-up allowed', async () => {
      // Email sign-up is refused on this endpoint only; the signup function in the next test still
      // accepts an email and a password.
      const email = await postFrom(stack, '127.0.0.1', '/auth/v1/signup', {
        email: `${unique('direct')}@example.test`,
        password: 'secret123',
      });
      assert.deepEqual([email.status, email.body.code], [422, 'email_provider_disabled']);
      // A phone sign-up is expected to return a session straight away, with no code in between.
      const phone = await postFrom(stack, '127.0.0.1', '/auth/v1/signup', { phone: uniquePhone(), password: 'secret123' });
      assert.equal(phone.status, 200);
      assert.ok(phone.body.access_token);
    });

    it('keys the signup function limit on the address the stack appends, not on one the client claims', async () => {
      const statuses = [];
      // The claimed address changes with each attempt while the connection comes from the same
      // one. If the claim were the key, each attempt would be the first for its address and the
      // fourth would pass; with the stack's limit of three it must get 429.
      for (let attempt = 0; attempt < 4; attempt += 1) {
        const reply = await postFrom(
          stack,
          '127.0.0.4',
          '/functions/v1/signup',
          { email: `${unique('function')}@example.test`, password: 'secret123' },
          { 'x-forwarded-for': `198.51.100.${attempt}` },
        );
        statuses.push(reply.status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    });

    it('refuses a NUL character with 400 and a message on auth and functions', async () => {
      // PostgreSQL text cannot hold a NUL character, so such a value has to be turned down as bad
      // input with a readable message, not surface as a database failure.
      const signIn = await postFrom(stack, '127.0.0.1', '/auth/v1/token?grant_type=password', {
        email: 'nul\u0000@example.test',
        password: 'secret123',
      });
      assert.deepEqual([signIn.status, signIn.body.code], [400, 'validation_failed']);
      assert.match(String(signIn.body.message), /NUL/);
      // Sent from an address the other tests do not use, because the previous test has used up its
      // own allowance on this function and a 429 would hide the 400 expected here.
      const signUp = await postFrom(stack, '127.0.0.5', '/functions/v1/signup', { email: 'nul@example.test', password: 'secret123\u0000' });
      assert.equal(signUp.status, 400);
      assert.match(String(signUp.body.message), /NUL/);
    });
  });
}

describe('auth settings from the config file', () => {
  let stack: TestStack;
  let scratch: string;

  before(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), 'nilo-auth-config-'));
    const file = path.join(scratch, 'config.toml');
    // The file must exist before the stack starts, since its path is handed over in the
    // environment. The values differ from what the first suite relies on: longer passwords, two
    // SMS messages, and email sign-up with confirmation.
    await writeFile(
      file,
      `[auth]
minimum_password_length = 10
[auth.rate_limit]
sms_sent = 2
[auth.email]
enable_signup = true
enable_confirmations = true
[auth.sms]
enable_signup = true
`,
    );
    stack = await startTestStack({ env: { NILO_AUTH_CONFIG: file } });
  });
  // The stack stops before its config directory is removed. The optional call covers a failed
  // start; force then lets the removal pass even if the directory is already gone.
  after(async () => {
    await stack?.stop();
    await rm(scratch, { recursive: true, force: true });
  });

  it('asks a new email account to confirm, with a code that then signs it in', async () => {
    const email = `${unique('confirm')}@example.test`;
    // This password has nine characters, one below the configured minimum of ten. The refusal must
    // leave no account behind, as the same email signs up on the next line.
    const short = await postFrom(stack, '127.0.0.1', '/auth/v1/signup', { email, password: 'nine-char' });
    assert.deepEqual([short.status, short.body.code], [422, 'weak_password']);
    const signedUp = await postFrom(stack, '127.0.0.1', '/auth/v1/signup', { email, password: 'ten-chars!' });
    assert.equal(signedUp.status, 200);
    // The sign-up succeeds without a session: there is no access token and the confirmation time
    // is still null.
    assert.equal(signedUp.body.access_token, undefined);
    assert.equal(signedUp.body.email_confirmed_at, null);
    // Even the right password is refused until the address is confirmed, with a code of its own
    // that sets it apart from a wrong password.
    const early = await postFrom(stack, '127.0.0.1', '/auth/v1/token?grant_type=password', { email, password: 'ten-chars!' });
    assert.deepEqual([early.status, early.body.code], [400, 'email_not_confirmed']);

    // The code is read from the development outbox, where a user would take it from the mail.
    // Verifying it both confirms the address and returns a session; the password works from then
    // on.
    const mail = await fetch(`${stack.url}/auth/v1/_dev/outbox?to=${encodeURIComponent(email)}`, { headers: { apikey: stack.secretKey } });
    const [message] = ((await mail.json()) as { messages: { code: string }[] }).messages;
    const verified = await postFrom(stack, '127.0.0.1', '/auth/v1/verify', { email, token: message.code, type: 'signup' });
    assert.equal(verified.status, 200);
    assert.ok(verified.body.access_token);
    const later = await postFrom(stack, '127.0.0.1', '/auth/v1/token?grant_type=password', { email, password: 'ten-chars!' });
    assert.equal(later.status, 200);
  });

  // Each request uses a new phone number, so the interval per recipient cannot be what refuses the
  // third; only the configured total of two SMS messages can. Another test sending SMS on this
  // stack would use up part of that total.
  it('caps the messages of a channel per hour', async () => {
    const statuses = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      statuses.push((await postFrom(stack, '127.0.0.1', '/auth/v1/otp', { phone: uniquePhone(), create_user: true })).status);
    }
    assert.deepEqual(statuses, [200, 200, 429]);
  });

  it('reads the platform defaults for what a file leaves out, and refuses values of the wrong kind', () => {
    const defaults = parseAuthConfig('', 'empty.toml');
    assert.equal(defaults.refreshTokenReuseSeconds, 10);
    assert.equal(defaults.emailMinIntervalSeconds, 60);
    // The duration combines its units: 1m30s is 60 + 30 = 90 seconds.
    assert.equal(parseAuthConfig('[auth.sms]\nmax_frequency = "1m30s"', 'x').smsMinIntervalSeconds, 90);
    // Each text has one fault: a string for a boolean, an unreadable duration, a length of zero, a
    // number where a table belongs, a malformed URL, a string for a list, and a pattern with an
    // unclosed bracket.
    for (const bad of [
      '[auth]\nenable_signup = "yes"',
      '[auth.email]\nmax_frequency = "soon"',
      '[auth]\nminimum_password_length = 0',
      'auth = 1',
      '[auth]\nsite_url = "not a url"',
      '[auth]\nadditional_redirect_urls = "http://127.0.0.1:*/**"',
      '[auth]\nadditional_redirect_urls = ["http://[127.0.0.1/**"]',
    ]) {
      // The error must mention auth or the file name, so that whoever edits the file can find the
      // place. The text itself is the assertion message and shows which case did not throw.
      assert.throws(() => parseAuthConfig(bad, 'bad.toml'), /auth|bad\.toml/, bad);
    }
  });
});
