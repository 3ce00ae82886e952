import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readAuthConfig, type AuthConfig } from './auth/config.ts';

/** Everything the local stack can be told from outside; each has a development default. */
export interface StackSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  jwtSecret: string;
  publishableKey: string;
  secretKey: string;
  jwtExpirySeconds: number;
  storageDir: string;
  outboxDir: string;
  /** The Supabase config file whose `[auth]` tables set sign-up, confirmations, passwords and limits. */
  authConfigFile: string;
  auth: AuthConfig;
  /** Sign-ups the signup function allows per client address in ten minutes. */
  signupRateLimit: number;
}

const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Development defaults: fine on a laptop, never for a shared machine. */
export const DEFAULT_PORT = 54321;
export const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_DATA_DIR = path.join(backendDir, '.data/pglite');
const DEFAULT_STORAGE_DIR = path.join(backendDir, 'local/storage/objects');
const DEFAULT_OUTBOX_DIR = path.join(backendDir, '.data/outbox');
const DEFAULT_JWT_SECRET = 'nilo-local-development-jwt-secret-change-me-0123456789';
export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_nilo_local_development';
export const DEFAULT_SECRET_KEY = 'sb_secret_nilo_local_development';
const DEFAULT_JWT_EXPIRY_SECONDS = 3600;
const DEFAULT_AUTH_CONFIG_FILE = path.join(backendDir, 'supabase/config.toml');
// every local client comes from one machine, so the function's per-address limit is raised
const DEFAULT_SIGNUP_RATE_LIMIT = 500;

function whole(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return number;
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export function readStackSettings(env: Record<string, string | undefined> = process.env): StackSettings {
  const authConfigFile = path.resolve(text(env.NILO_AUTH_CONFIG, DEFAULT_AUTH_CONFIG_FILE));
  const settings: StackSettings = {
    port: whole('NILO_STACK_PORT', env.NILO_STACK_PORT, DEFAULT_PORT, 0, 65535),
    host: text(env.NILO_STACK_HOST, DEFAULT_HOST),
    dataDir: path.resolve(text(env.NILO_DATA_DIR, DEFAULT_DATA_DIR)),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: text(env.NILO_JWT_SECRET, DEFAULT_JWT_SECRET),
    publishableKey: text(env.NILO_PUBLISHABLE_KEY, DEFAULT_PUBLISHABLE_KEY),
    secretKey: text(env.NILO_SECRET_KEY, DEFAULT_SECRET_KEY),
    jwtExpirySeconds: whole('NILO_JWT_EXPIRY', env.NILO_JWT_EXPIRY, DEFAULT_JWT_EXPIRY_SECONDS, 60, 7 * 24 * 3600),
    storageDir: path.resolve(text(env.NILO_STORAGE_DIR, DEFAULT_STORAGE_DIR)),
    outboxDir: path.resolve(text(env.NILO_OUTBOX_DIR, DEFAULT_OUTBOX_DIR)),
    authConfigFile,
    auth: readAuthConfig(authConfigFile),
    signupRateLimit: whole('NILO_SIGNUP_RATE_LIMIT', env.NILO_SIGNUP_RATE_LIMIT, DEFAULT_SIGNUP_RATE_LIMIT, 1, 1_000_000),
  };
  // HS256 with a short secret is guessable offline
  if (settings.jwtSecret.length < 32) throw new Error('NILO_JWT_SECRET must be at least 32 characters');
  if (settings.publishableKey === settings.secretKey) {
    throw new Error('NILO_PUBLISHABLE_KEY and NILO_SECRET_KEY must differ');
  }
  return settings;
}
