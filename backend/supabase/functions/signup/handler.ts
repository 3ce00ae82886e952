/**
 * The "signup" function: creates an email account, confirmed at once, through the auth admin
 * API. Plain `Request → Response` so the same code runs as an Edge Function and in the local
 * stack; nothing here may depend on the runtime.
 */

export interface SignupEnv {
  SUPABASE_URL?: string;
  SUPABASE_SERVICE_ROLE_KEY?: string;
  SUPABASE_SECRET_KEY?: string;
  /** Sign-ups allowed per client address in ten minutes (default 20). */
  SIGNUP_RATE_LIMIT?: string;
}

export type SignupHandler = (request: Request) => Promise<Response>;

const RATE_WINDOW_MS = 10 * 60 * 1000;
const DEFAULT_RATE_LIMIT = 20;
const MAX_NAME_LENGTH = 120;

const CHECK_DETAILS = 'Please check the details.';
const TRY_AGAIN = 'Could not create the account. Please try again.';
const NUL_REFUSED = 'The details may not contain a NUL character.';
const TOO_MANY = 'Too many sign-up attempts. Please try again in a few minutes.';

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
};

function reply(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8' },
  });
}

type Input = { email: string; password: string; fullName?: string };

/** The same rules the apps apply before sending, so a hand-made request meets them too. */
function checkInput(body: unknown): Input | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return CHECK_DETAILS;
  const { email, password, fullName } = body as Record<string, unknown>;
  // Postgres text cannot hold NUL: refused here with a message rather than failing further on
  if ([email, password, fullName].some((value) => typeof value === 'string' && value.includes('\u0000'))) return NUL_REFUSED;
  const cleanEmail = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (cleanEmail.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(cleanEmail)) return 'Enter a valid email address';
  if (typeof password !== 'string' || password.length < 8) return 'Password needs at least 8 characters';
  if (password.length > 72) return 'Password can be at most 72 characters';
  if (!/[A-Za-z]/.test(password)) return 'Password needs at least one letter';
  if (!/[0-9]/.test(password)) return 'Password needs at least one number';
  if (fullName !== undefined && fullName !== null && typeof fullName !== 'string') return CHECK_DETAILS;
  const name = typeof fullName === 'string' ? fullName.trim().slice(0, MAX_NAME_LENGTH) : '';
  return { email: cleanEmail, password, ...(name ? { fullName: name } : {}) };
}

/** Sign-ups per client address in a sliding window; lives as long as the handler. */
function createRateLimiter(limit: number): (client: string) => boolean {
  const attempts = new Map<string, number[]>();
  return (client) => {
    const now = Date.now();
    const recent = (attempts.get(client) ?? []).filter((at) => now - at < RATE_WINDOW_MS);
    if (recent.length >= limit) {
      attempts.set(client, recent);
      return false;
    }
    recent.push(now);
    attempts.set(client, recent);
    return true;
  };
}

/** The address the platform's proxy appended last; entries before it are the client's to choose. */
function clientAddress(request: Request): string {
  const forwarded = request.headers.get('x-forwarded-for')?.split(',').at(-1)?.trim();
  return forwarded || 'unknown';
}

function rateLimitOf(env: SignupEnv): number {
  const limit = Number(env.SIGNUP_RATE_LIMIT ?? DEFAULT_RATE_LIMIT);
  return Number.isInteger(limit) && limit > 0 ? limit : DEFAULT_RATE_LIMIT;
}

export function createSignupHandler(env: SignupEnv, fetcher: typeof fetch = fetch): SignupHandler {
  const baseUrl = env.SUPABASE_URL?.replace(/\/+$/, '');
  const serviceKey = env.SUPABASE_SECRET_KEY || env.SUPABASE_SERVICE_ROLE_KEY;
  const allow = createRateLimiter(rateLimitOf(env));

  return async (request) => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (request.method !== 'POST') return reply(405, { message: 'Use POST to sign up.' });
    if (!baseUrl || !serviceKey) return reply(500, { message: TRY_AGAIN });

    let body: unknown;
    try {
      body = await request.json();
    } catch {
      return reply(400, { message: CHECK_DETAILS });
    }
    const input = checkInput(body);
    if (typeof input === 'string') return reply(400, { message: input });
    if (!allow(clientAddress(request))) {
      return reply(429, { message: TOO_MANY });
    }

    let created: Response;
    try {
      created = await fetcher(`${baseUrl}/auth/v1/admin/users`, {
        method: 'POST',
        headers: {
          apikey: serviceKey,
          // a legacy service-role key is a JWT and goes as the bearer too; sb_secret_ keys never do
          ...(serviceKey.startsWith('sb_') ? {} : { authorization: `Bearer ${serviceKey}` }),
          'content-type': 'application/json',
          'x-supabase-api-version': '2024-01-01',
        },
        body: JSON.stringify({
          email: input.email,
          password: input.password,
          email_confirm: true,
          user_metadata: input.fullName ? { full_name: input.fullName } : {},
        }),
      });
    } catch {
      return reply(502, { message: TRY_AGAIN });
    }
    const answer = (await created.json().catch(() => ({}))) as Record<string, unknown>;
    if (created.ok) return reply(200, { id: answer.id, email: input.email });

    const code = typeof answer.code === 'string' ? answer.code : answer.error_code;
    if (code === 'email_exists' || code === 'user_already_exists') {
      return reply(409, { message: 'An account with this email already exists. Sign in instead.' });
    }
    if (code === 'weak_password' || code === 'validation_failed') return reply(400, { message: CHECK_DETAILS });
    if (created.status === 429) return reply(429, { message: TOO_MANY });
    return reply(502, { message: TRY_AGAIN });
  };
}
