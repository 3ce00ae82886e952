/*
 * Checks the auth operations against a fake client that answers from a table of prepared replies,
 * so nothing goes over a network. Each test sets the replies by method name, runs one operation,
 * then checks the result or the AppError and, where it matters, the recorded calls. The error
 * cases use the real supabase-js error classes, because the operations read the status and context
 * those classes carry. Input rules run for real too, so normalised addresses and phone numbers
 * show up in the recorded calls.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  FunctionsFetchError,
  FunctionsHttpError,
} from '@supabase/supabase-js';
import { AppError } from '@nilo/api';
import type { NiloClient } from '@nilo/client';

import {
  getAuthorizedContext,
  requestPasswordReset,
  sendPhoneOtp,
  signInWithEmail,
  signOut,
  signUpWithEmail,
  verifyPhoneOtp,
  verifyRecoveryLink,
} from './operations';

const USER = { id: 'u1' };

type Reply = { data?: unknown; error?: unknown; status?: number };

/** A stand-in client: records each call and answers with the reply set up for that method. */
function fakeClient(replies: Record<string, Reply | ((...args: unknown[]) => Reply)>) {
  // One list shared by auth, functions and rpc, in call order; that is how the sign-up test can
  // tell that the account is created before the sign-in.
  const calls: [string, unknown[]][] = [];
  const answer =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the reply is looked up, so a call nobody expected still appears in the
      // list.
      calls.push([name, args]);
      const reply = replies[name];
      // A method without a reply rejects, so a test that passes an empty table also fails if the
      // operation sends something.
      if (!reply) throw new Error(`unexpected call ${name}`);
      // Missing fields become null, as in a successful answer: a reply of {} reads as no data and
      // no error.
      const { data = null, error = null, status } = typeof reply === 'function' ? reply(...args) : reply;
      return { data, error, status };
    };
  // The cast is needed because just the methods listed here exist; an operation that uses another
  // one needs its name added first.
  const client = {
    auth: Object.fromEntries(
      ['signInWithPassword', 'resetPasswordForEmail', 'signInWithOtp', 'verifyOtp', 'signOut', 'getUser', 'updateUser'].map((name) => [
        name,
        answer(name),
      ]),
    ),
    functions: { invoke: answer('invoke') },
    rpc: answer('rpc'),
  } as unknown as NiloClient;
  return { client, calls };
}

/**
 * Turns a rejection into a value, so that one failure can be checked in several ways without
 * running the operation twice.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  // Stands after the try block; inside it, the catch would return this error as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

describe('signInWithEmail', () => {
  it('sends the trimmed, lower-case address and the password as typed', async () => {
    const { client, calls } = fakeClient({ signInWithPassword: { data: { user: USER, session: {} } } });
    // The schema changes the address alone; the spaces around the password are part of it and must
    // reach the service.
    await expect(signInWithEmail(client, '  Customer@Demo.NILO.test ', ' pass 1234 ')).resolves.toBe(USER);
    expect(calls).toEqual([['signInWithPassword', [{ email: 'customer@demo.nilo.test', password: ' pass 1234 ' }]]]);
  });

  // The status picks the branch: both 400 rows get the same wording whatever their error code
  // says, while 429 and 5xx keep the message made by toAppError. In the lock-out row 900 seconds
  // become 15 minutes (900 / 60). Status 0 means that no answer came, so it must not read as wrong
  // credentials.
  it.each([
    [
      'refused credentials',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'unauthenticated',
      'Incorrect email or password.',
    ],
    [
      'an unconfirmed address',
      new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
      'unauthenticated',
      'Incorrect email or password.',
    ],
    [
      'a rate limit',
      new AuthApiError('Too many requests', 429, 'over_request_rate_limit'),
      'rate_limited',
      'Too many attempts. Please wait a moment and try again.',
    ],
    [
      'a lock-out that says how long it lasts',
      new AuthApiError('Too many failed sign-in attempts. Please try again after 900 seconds.', 429, 'over_request_rate_limit'),
      'rate_limited',
      'Too many attempts. Please try again in 15 minutes.',
    ],
    [
      'a server fault',
      new AuthApiError('boom', 500, undefined),
      'unavailable',
      'Service is temporarily unavailable. Please try again shortly.',
    ],
    [
      'a gateway fault',
      new AuthRetryableFetchError('Bad gateway', 502),
      'unavailable',
      'Service is temporarily unavailable. Please try again shortly.',
    ],
    [
      'no network',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'unavailable',
      'Service is temporarily unavailable. Please try again shortly.',
    ],
  ])('%s', async (_case, error, code, message) => {
    const { client } = fakeClient({ signInWithPassword: { data: { user: null, session: null }, error } });
    const failure = await failureOf(signInWithEmail(client, 'a@b.in', 'x'));
    expect(failure).toBeInstanceOf(AppError);
    // The original error has to stay reachable as the cause; the gate's waiting message looks for
    // the HTTP status there.
    expect(failure).toMatchObject({ code, message, cause: error });
  });

  it('a reply without a user is refused credentials', async () => {
    // Neither an error nor a user: the operation has to notice the missing user itself instead of
    // returning null.
    const { client } = fakeClient({ signInWithPassword: { data: { user: null, session: null } } });
    await expect(signInWithEmail(client, 'a@b.in', 'x')).rejects.toMatchObject({ message: 'Incorrect email or password.' });
  });
});

describe('signUpWithEmail', () => {
  // FunctionsHttpError keeps the Response as its context, which is where the sign-up code finds
  // the status and the body.
  const response = (status: number, body: string) => new FunctionsHttpError(new Response(body, { status }));

  it('fails on the password rule before anything is sent', async () => {
    const { client, calls } = fakeClient({});
    // The password is long enough to read as a plain phrase but has no digit, so the schema throws
    // its own error with issues, not an AppError.
    const failure = await failureOf(signUpWithEmail(client, { email: 'a@b.in', password: 'no-digits-here' }));
    expect((failure as { issues: { message: string }[] }).issues[0].message).toBe('Password needs at least one number');
    expect(calls).toEqual([]);
  });

  it('creates the account, cutting the name, then signs in', async () => {
    const { client, calls } = fakeClient({
      invoke: { data: { ok: true } },
      signInWithPassword: { data: { user: USER, session: {} } },
    });
    // 130 characters go in and 120 are sent: a long name is shortened, not refused.
    await signUpWithEmail(client, { email: 'A@B.in', password: 'secret123', fullName: 'n'.repeat(130) });
    expect(calls[0]).toEqual(['invoke', ['signup', { body: { email: 'a@b.in', password: 'secret123', fullName: 'n'.repeat(120) } }]]);
    // The sign-in comes second, since the account must exist by then.
    expect(calls[1][0]).toBe('signInWithPassword');
  });

  // The first two rows show the server's own message. The 400 body is valid JSON without a message
  // field, so its code is kept and the text falls back. The 500 body is not JSON, so parsing
  // throws and the result is unavailable.
  it.each([
    [
      409,
      JSON.stringify({ message: 'An account with this email already exists.' }),
      'conflict',
      'An account with this email already exists.',
    ],
    [429, JSON.stringify({ message: 'Slow down.' }), 'rate_limited', 'Slow down.'],
    [400, JSON.stringify({ error: 'bad' }), 'invalid_input', 'Could not create the account. Please try again.'],
    [500, '<html>oops</html>', 'unavailable', 'Could not create the account. Please try again.'],
  ])('an answer %d %s', async (status, body, code, message) => {
    const { client } = fakeClient({ invoke: { error: response(status, body) } });
    await expect(signUpWithEmail(client, { email: 'a@b.in', password: 'secret123' })).rejects.toMatchObject({ code, message });
  });

  it('a sign-up whose request never left reads as unavailable', async () => {
    // The context here is a TypeError with neither a status nor a json method, so it is not taken
    // for an HTTP answer.
    const { client } = fakeClient({ invoke: { error: new FunctionsFetchError(new TypeError('Failed to fetch')) } });
    await expect(signUpWithEmail(client, { email: 'a@b.in', password: 'secret123' })).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('phone sign-in', () => {
  // A leading 0 and an already present +91 with spaces both end as +919876543210, which is also
  // the value returned to the caller.
  it.each(['09876543210', ' +91 98765 43210 '])('sendPhoneOtp normalises %j', async (phone) => {
    const { client, calls } = fakeClient({ signInWithOtp: {} });
    await expect(sendPhoneOtp(client, phone, { allowSignUp: false })).resolves.toBe('+919876543210');
    expect(calls[0][1]).toEqual([{ phone: '+919876543210', options: { channel: 'sms', shouldCreateUser: false } }]);
  });

  it('verifyPhoneOtp refuses a 5-digit code before sending', async () => {
    // The phone number is valid, so the first issue can come from the code alone.
    const { client, calls } = fakeClient({});
    const failure = await failureOf(verifyPhoneOtp(client, '9876543210', '12345'));
    expect((failure as { issues: { message: string }[] }).issues[0].message).toBe('Enter the 6-digit code');
    expect(calls).toEqual([]);
  });

  it('verifyPhoneOtp without a user in the reply fails generically', async () => {
    const { client } = fakeClient({ verifyOtp: { data: { user: null, session: null } } });
    // The operation passes a bare status of 401 to toAppError, which yields the generic code here
    // and not the wrong-credentials error of the e-mail sign-in.
    await expect(verifyPhoneOtp(client, '9876543210', '123456')).rejects.toMatchObject({ code: 'unknown' });
  });
});

describe('expected failures that count as success', () => {
  it('requestPasswordReset for an address without an account (404) completes', async () => {
    // A 404 must look like success to the caller, or the answer would reveal which addresses have
    // an account.
    const { client, calls } = fakeClient({ resetPasswordForEmail: { error: new AuthApiError('nope', 404, undefined) } });
    await expect(requestPasswordReset(client, ' A@B.in', 'https://nilo.test/reset')).resolves.toBeUndefined();
    expect(calls[0][1]).toEqual(['a@b.in', { redirectTo: 'https://nilo.test/reset' }]);
  });

  it('requestPasswordReset refused (400) fails: no mail is on its way', async () => {
    const { client } = fakeClient({ resetPasswordForEmail: { error: new AuthApiError('bad redirect', 400, undefined) } });
    await expect(requestPasswordReset(client, 'a@b.in', 'x')).rejects.toMatchObject({
      code: 'invalid_input',
      message: 'We could not send a reset link to that address. Check it and try again.',
    });
  });

  // 403 lies in the 4xx range that means the link itself was refused. Status 0 lies outside it, so
  // a lost connection does not tell the user to ask for a new link.
  it.each<[string, unknown, object]>([
    [
      'a spent link',
      new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'),
      { code: 'invalid_input', message: expect.stringContaining('expired') },
    ],
    ['a lost connection', new AuthRetryableFetchError('offline', 0), { code: 'unavailable' }],
  ])('verifyRecoveryLink with %s fails with a message to act on', async (_name, error, expected) => {
    const { client, calls } = fakeClient({ verifyOtp: { error } });
    await expect(verifyRecoveryLink(client, 'tok')).rejects.toMatchObject(expected);
    expect(calls[0][1]).toEqual([{ token_hash: 'tok', type: 'recovery' }]);
  });

  it('requestPasswordReset passes a rate limit on', async () => {
    // 429 is neither the hidden 404 nor the reworded 400, so it takes the general path through
    // toAppError.
    const { client } = fakeClient({ resetPasswordForEmail: { error: new AuthApiError('slow', 429, undefined) } });
    await expect(requestPasswordReset(client, 'a@b.in', 'x')).rejects.toMatchObject({ code: 'rate_limited' });
  });

  it('signOut defaults to the local scope and ignores 401', async () => {
    // 401 means the session is already gone, which is what signing out was meant to achieve.
    const { client, calls } = fakeClient({ signOut: { error: new AuthApiError('gone', 401, undefined) } });
    await expect(signOut(client)).resolves.toBeUndefined();
    expect(calls[0][1]).toEqual([{ scope: 'local' }]);
  });
});

describe('getAuthorizedContext', () => {
  const context = (user_id: string) => ({ user_id, roles: ['customer'], store_memberships: [], seller_memberships: [] });

  // Rows with a session check that the context belongs to the same user: u1 against u2 gives null.
  // Rows without one leave the rpc reply undefined.
  it.each([
    ['the matching context', { data: { user: USER } }, { data: context('u1') }, { user: USER, context: context('u1') }],
    ['a context of another user', { data: { user: USER } }, { data: context('u2') }, null],
    ['no context', { data: { user: USER } }, { data: null }, null],
    ['no session', { data: { user: null }, error: new AuthSessionMissingError() }, undefined, null],
    ['an expired session', { data: { user: null }, error: new AuthApiError('expired', 403, undefined) }, undefined, null],
  ])('%s', async (_case, getUser, rpc, expected) => {
    // With no rpc reply set, asking for the context would reject, so these rows also prove that
    // the lookup stops once there is no user.
    const { client } = fakeClient(rpc ? { getUser, rpc } : { getUser });
    await expect(getAuthorizedContext(client)).resolves.toEqual(expected);
  });

  it('passes a server fault on', async () => {
    // A 503 says nothing about the session; answering null would treat a signed-in user as signed
    // out.
    const { client } = fakeClient({ getUser: { data: { user: null }, error: new AuthApiError('down', 503, undefined) } });
    await expect(getAuthorizedContext(client)).rejects.toMatchObject({ code: 'unavailable' });
  });
});
