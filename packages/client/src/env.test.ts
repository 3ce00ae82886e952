/*
 * Checks the environment readers by feeding them plain objects of settings and comparing the
 * issues they raise with exact expected lists. Most cases go through issuesOf, which turns a
 * thrown EnvError into its list of issues and a successful read into an empty list, so accepted
 * and refused values can share one table. The last group plants browser globals on globalThis and
 * restores them after its test.
 */
import { EnvError, readAppPublicEnv, readServerEnv } from './env';

const KEY = 'sb_publishable_nilo_local_development';
const HTTPS_MESSAGE = 'Supabase URL must use https (http is only allowed for a local stack)';

/**
 * An empty list means the read succeeded. Errors other than EnvError are rethrown, so a crash
 * inside a reader cannot pass for a clean result.
 */
function issuesOf(read: () => unknown): readonly string[] {
  try {
    read();
  } catch (error) {
    if (error instanceof EnvError) return error.issues;
    throw error;
  }
  return [];
}

describe('backend URL rule', () => {
  // The host is compared whole and without its port: localhost:54321 has the hostname localhost
  // and passes, while localhost.example.com merely starts with it and fails.
  it.each([
    ['https://abc.supabase.co', true],
    ['http://127.0.0.1:54321', true],
    ['http://127.0.0.1', true],
    ['http://localhost:54321', true],
    ['http://localhost', true],
    ['http://192.168.1.20:54321', false],
    ['http://localhost.example.com', false],
    ['http://localhostx:54321', false],
  ])('%s passes: %s', (url, passes) => {
    const issues = issuesOf(() => readAppPublicEnv({ APP_PUBLIC_SUPABASE_URL: url, APP_PUBLIC_SUPABASE_PUBLISHABLE_KEY: KEY }));
    expect(issues).toEqual(passes ? [] : [`APP_PUBLIC_SUPABASE_URL: ${HTTPS_MESSAGE}`]);
  });

  it('a value that is no URL gets the URL issue only', () => {
    // The https rule lets text it cannot parse through, leaving the URL check as the sole
    // reporter.
    const issues = issuesOf(() => readAppPublicEnv({ APP_PUBLIC_SUPABASE_URL: 'not a url', APP_PUBLIC_SUPABASE_PUBLISHABLE_KEY: KEY }));
    expect(issues).toHaveLength(1);
    expect(issues[0]).not.toContain('https');
  });
});

// A JWT-shaped key with the given payload; the signature plays no part in the rule.
function jwtKey(payload: object): string {
  // base64url drops the padding and uses - and _, so these keys also exercise the reader's
  // conversion back to plain base64.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2lnbmF0dXJlLW5vdC1jaGVja2Vk`;
}

describe('key rules', () => {
  const REFUSED = ['APP_PUBLIC_SUPABASE_PUBLISHABLE_KEY: A secret key was supplied where a publishable key is expected'];
  // The last row has three parts, but its middle one does not decode, so no role is found and the
  // key is accepted at 30 characters, above the minimum of 20.
  it.each<[string, string, readonly string[]]>([
    ['a secret key', 'sb_secret_0123456789abcdef', REFUSED],
    ['a service-role JWT', jwtKey({ iss: 'supabase', role: 'service_role', exp: 1983812996 }), REFUSED],
    ['an anonymous JWT', jwtKey({ iss: 'supabase', role: 'anon', exp: 1983812996 }), []],
    ['a publishable key', KEY, []],
    ['three dotted parts that are no JWT', 'not-base64.!!!.still-not-a-jwt', []],
  ])('as the publishable key, %s', (_name, key, issues) => {
    expect(
      issuesOf(() => readAppPublicEnv({ APP_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321', APP_PUBLIC_SUPABASE_PUBLISHABLE_KEY: key })),
    ).toEqual(issues);
  });

  it('refuses a publishable key as the server secret and returns only the listed keys otherwise', () => {
    const base = {
      WEB_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co',
      WEB_PUBLIC_SUPABASE_PUBLISHABLE_KEY: KEY,
      UNRELATED: 'dropped',
    };
    expect(issuesOf(() => readServerEnv({ ...base, SUPABASE_SECRET_KEY: KEY }))).toEqual([
      'SUPABASE_SECRET_KEY: SUPABASE_SECRET_KEY must be a secret key',
    ]);
    expect(readServerEnv({ ...base, SUPABASE_SECRET_KEY: 'sb_secret_0123456789abcdef' })).toEqual({
      WEB_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co',
      WEB_PUBLIC_SUPABASE_PUBLISHABLE_KEY: KEY,
      SUPABASE_SECRET_KEY: 'sb_secret_0123456789abcdef',
    });
  });

  it('collects every issue, in key order, into the message', () => {
    const error = (() => {
      try {
        readAppPublicEnv({ APP_PUBLIC_SUPABASE_URL: 'http://10.0.0.2', APP_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'short' });
      } catch (caught) {
        return caught as EnvError;
      }
      // Sits outside the try, so a read that wrongly succeeds fails the test instead of being
      // caught as the expected error.
      throw new Error('expected an EnvError');
    })();
    expect(error.name).toBe('EnvError');
    expect(error.issues[0]).toBe(`APP_PUBLIC_SUPABASE_URL: ${HTTPS_MESSAGE}`);
    expect(error.issues[1]).toMatch(/^APP_PUBLIC_SUPABASE_PUBLISHABLE_KEY: /);
    expect(error.message).toBe(`Invalid environment configuration:\n  - ${error.issues[0]}\n  - ${error.issues[1]}`);
  });
});

describe('readServerEnv in a page', () => {
  const globals = globalThis as { window?: unknown; document?: unknown };
  const saved = { window: globals.window, document: globals.document };
  afterEach(() => Object.assign(globals, saved));

  it('refuses before looking at the values', () => {
    Object.assign(globals, { window: {}, document: {} });
    // Empty values would give one issue per missing key; the single message proves the guard ran
    // before the schema.
    expect(issuesOf(() => readServerEnv({}))).toEqual(['readServerEnv must never run in a browser bundle']);
  });
});
