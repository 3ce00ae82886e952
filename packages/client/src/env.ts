import { z } from '@nilo/rules';

const SECRET_KEY_PREFIX = 'sb_secret_';
const PUBLISHABLE_KEY_PREFIX = 'sb_publishable_';
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);
const SECRET_JWT_ROLE = 'service_role';

export class EnvError extends Error {
  readonly issues: readonly string[];

  constructor(issues: readonly string[]) {
    super(`Invalid environment configuration:${issues.map((issue) => `\n  - ${issue}`).join('')}`);
    this.name = 'EnvError';
    this.issues = issues;
  }
}

/** Plain http only reaches a stack on this machine; anything else must be https. */
function isSafeBackendUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return true; // already reported by the URL check
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname));
}

const backendUrlRule = z.url().check(z.refine(isSafeBackendUrl, 'Supabase URL must use https (http is only allowed for a local stack)'));

/**
 * The role a JWT-shaped key carries in its payload, or none. Read with atob rather than a JWT
 * library: the phone's engine has no TextDecoder, and only the role's plain letters matter here.
 */
function jwtRoleOf(key: string): unknown {
  const parts = key.split('.');
  const payload = parts[1];
  if (parts.length !== 3 || payload === undefined) return undefined;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    return (JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='))) as { role?: unknown } | null)?.role;
  } catch {
    return undefined;
  }
}

// A service-role JWT opens every row past row-level security, as a secret key does.
const isSecretKey = (key: string) => key.startsWith(SECRET_KEY_PREFIX) || jwtRoleOf(key) === SECRET_JWT_ROLE;

const publishableKeyRule = z.string().check(
  z.minLength(20),
  z.refine((key) => !isSecretKey(key), 'A secret key was supplied where a publishable key is expected'),
);

const secretKeyRule = z.string().check(
  z.minLength(20),
  z.refine((key) => !key.startsWith(PUBLISHABLE_KEY_PREFIX), 'SUPABASE_SECRET_KEY must be a secret key'),
);

export const publicEnvSchema = z.object({
  WEB_PUBLIC_SUPABASE_URL: backendUrlRule,
  WEB_PUBLIC_SUPABASE_PUBLISHABLE_KEY: publishableKeyRule,
  WEB_PUBLIC_SITE_URL: z.optional(z.url()),
});

export const appPublicEnvSchema = z.object({
  APP_PUBLIC_SUPABASE_URL: backendUrlRule,
  APP_PUBLIC_SUPABASE_PUBLISHABLE_KEY: publishableKeyRule,
});

export const serverEnvSchema = z.extend(publicEnvSchema, {
  SUPABASE_SECRET_KEY: secretKeyRule,
});

export type PublicEnv = z.output<typeof publicEnvSchema>;
export type AppPublicEnv = z.output<typeof appPublicEnvSchema>;
export type ServerEnv = z.output<typeof serverEnvSchema>;

type EnvValues = Readonly<Record<string, unknown>>;

function readEnv<Schema extends z.ZodMiniType>(schema: Schema, values: EnvValues): z.output<Schema> {
  const result = schema.safeParse(values);
  if (result.success) return result.data;
  throw new EnvError(result.error.issues.map((issue) => `${issue.path.map(String).join('.') || '(root)'}: ${issue.message}`));
}

export function readPublicEnv(values: EnvValues): PublicEnv {
  return readEnv(publicEnvSchema, values);
}

export function readAppPublicEnv(values: EnvValues): AppPublicEnv {
  return readEnv(appPublicEnvSchema, values);
}

/** The secret key must never be bundled into a page, so refuse before reading it. */
export function readServerEnv(values: EnvValues): ServerEnv {
  if (typeof window !== 'undefined' && typeof document !== 'undefined') {
    throw new EnvError(['readServerEnv must never run in a browser bundle']);
  }
  return readEnv(serverEnvSchema, values);
}
