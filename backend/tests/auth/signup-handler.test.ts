import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createSignupHandler } from '../../supabase/functions/signup/handler.ts';

const env = { SUPABASE_URL: 'https://project.example.test/', SUPABASE_SECRET_KEY: 'sb_secret_example_example_example' };

/** A request as the platform passes it on: whatever the client claimed, then the address it came from. */
function request(body: unknown, client = '203.0.113.7', claimed = '10.0.0.1'): Request {
  return new Request('https://project.example.test/functions/v1/signup', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': `${claimed}, ${client}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** An admin API that answers each call with the given status and body, and records the calls. */
function adminApi(status: number, body: Record<string, unknown>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(JSON.stringify(body), { status });
  }) as unknown as typeof fetch;
  return { calls, fetcher };
}

const valid = { email: ' Asha@Example.TEST ', password: 'secret123', fullName: '  Asha Reddy  ' };

describe('signup handler', () => {
  it('creates a confirmed user with the trimmed name through the admin API', async () => {
    const api = adminApi(200, { id: 'u1' });
    const response = await createSignupHandler(env, api.fetcher)(request(valid));
    assert.equal(response.status, 200);
    assert.equal(api.calls[0].url, 'https://project.example.test/auth/v1/admin/users');
    const headers = api.calls[0].init.headers as Record<string, string>;
    assert.equal(headers.apikey, env.SUPABASE_SECRET_KEY);
    assert.equal(headers.authorization, undefined);
    assert.deepEqual(JSON.parse(String(api.calls[0].init.body)), {
      email: 'asha@example.test',
      password: 'secret123',
      email_confirm: true,
      user_metadata: { full_name: 'Asha Reddy' },
    });
  });

  it('maps admin API refusals to the replies the app reads', async () => {
    const cases: [number, Record<string, unknown>, number, string][] = [
      [422, { code: 'email_exists', message: 'taken' }, 409, 'An account with this email already exists. Sign in instead.'],
      [422, { code: 422, error_code: 'email_exists', msg: 'taken' }, 409, 'An account with this email already exists. Sign in instead.'],
      [422, { code: 'weak_password', message: 'weak' }, 400, 'Please check the details.'],
      [
        429,
        { code: 'over_request_rate_limit', message: 'slow down' },
        429,
        'Too many sign-up attempts. Please try again in a few minutes.',
      ],
      [500, { message: 'boom' }, 502, 'Could not create the account. Please try again.'],
    ];
    for (const [status, body, expected, message] of cases) {
      const response = await createSignupHandler(env, adminApi(status, body).fetcher)(request(valid));
      assert.equal(response.status, expected, JSON.stringify(body));
      assert.deepEqual(await response.json(), { message });
    }
  });

  it('refuses bad input with 400 before calling the admin API', async () => {
    const api = adminApi(200, { id: 'u1' });
    const handler = createSignupHandler(env, api.fetcher);
    for (const body of [
      'not json',
      [],
      { email: 'a@b.test', password: 'secret123', fullName: 7 },
      { email: 'a@b', password: 'secret123' },
      { email: 'a@b.test', password: 'secret123\u0000' },
      { email: 'a\u0000@b.test', password: 'secret123' },
    ]) {
      assert.equal((await handler(request(body))).status, 400, JSON.stringify(body));
    }
    assert.equal(api.calls.length, 0);
  });

  it('answers 429 once a client address has used up its sign-ups, others still pass', async () => {
    const handler = createSignupHandler({ ...env, SIGNUP_RATE_LIMIT: '2' }, adminApi(200, { id: 'u1' }).fetcher);
    const statuses = [];
    // a new first entry each time does not make a new client
    for (let attempt = 0; attempt < 3; attempt += 1)
      statuses.push((await handler(request(valid, '203.0.113.7', `192.0.2.${attempt}`))).status);
    assert.deepEqual(statuses, [200, 200, 429]);
    assert.equal((await handler(request(valid, '198.51.100.9'))).status, 200);
  });

  it('answers 500 without calling anything when its settings are missing', async () => {
    const api = adminApi(200, {});
    const response = await createSignupHandler({}, api.fetcher)(request(valid));
    assert.equal(response.status, 500);
    assert.equal(api.calls.length, 0);
  });
});
