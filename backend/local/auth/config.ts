import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'smol-toml';
import { checkMailTemplate } from './mail-template.ts';
import { redirectPattern } from './redirects.ts';

/** The project's auth settings, read from the `[auth]` tables of the Supabase config file as the platform reads them. */
export interface AuthConfig {
  /** Sign-up as a whole; each provider can still turn its own off. */
  signupEnabled: boolean;
  emailSignupEnabled: boolean;
  phoneSignupEnabled: boolean;
  /** Whether a new email account must confirm its address before it signs in. */
  emailConfirmations: boolean;
  minimumPasswordLength: number;
  /** Seconds in which a used refresh token still answers with the session it was traded for. */
  refreshTokenReuseSeconds: number;
  /** Least seconds between two messages to one recipient, per channel. */
  emailMinIntervalSeconds: number;
  smsMinIntervalSeconds: number;
  /** Messages per hour for the whole project, per channel. */
  emailsPerHour: number;
  smsPerHour: number;
  /** Failed sign-ins per client address in five minutes, over every account. */
  failedSignInsPerAddress: number;
  /** Where links lead when the redirect asked for is not allowed. */
  siteUrl: string;
  /** Redirect patterns a mail's link may lead to besides the site URL. */
  redirectUrls: string[];
  /** The project's recovery mail; without one the service writes its own. */
  recoveryMail?: { subject: string; template: string };
}

/** The platform's defaults for what a config file leaves out. */
const DEFAULTS: AuthConfig = {
  signupEnabled: true,
  emailSignupEnabled: true,
  phoneSignupEnabled: false,
  emailConfirmations: false,
  minimumPasswordLength: 6,
  refreshTokenReuseSeconds: 10,
  emailMinIntervalSeconds: 60,
  smsMinIntervalSeconds: 60,
  emailsPerHour: 2,
  smsPerHour: 30,
  failedSignInsPerAddress: 30,
  siteUrl: 'http://127.0.0.1:3000',
  redirectUrls: [],
};

type Table = Record<string, unknown>;

function table(parent: Table, key: string, where: string): Table {
  const value = parent[key];
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${where}.${key} must be a table`);
  return value as Table;
}

function flag(section: Table, key: string, where: string, fallback: boolean): boolean {
  const value = section[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new Error(`${where}.${key} must be true or false`);
  return value;
}

function count(section: Table, key: string, where: string, fallback: number): number {
  const value = section[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new Error(`${where}.${key} must be a whole number`);
  return value;
}

const UNIT_SECONDS: Record<string, number> = { ms: 0.001, s: 1, m: 60, h: 3600 };

/** A duration as the config file writes it ("60s", "1m30s", "1h"), in seconds. */
function durationSeconds(text: string, where: string): number {
  const parts = [...text.matchAll(/(\d+(?:\.\d+)?)(ms|s|m|h)/g)];
  if (parts.length === 0 || parts.map((part) => part[0]).join('') !== text) {
    throw new Error(`${where} must be a duration such as "60s" or "1m"`);
  }
  return parts.reduce((total, [, amount, unit]) => total + Number(amount) * UNIT_SECONDS[unit], 0);
}

function interval(section: Table, key: string, where: string, fallback: number): number {
  const value = section[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new Error(`${where}.${key} must be a duration such as "60s"`);
  return durationSeconds(value, `${where}.${key}`);
}

function siteUrlOf(auth: Table): string {
  const value = auth.site_url;
  if (value === undefined) return DEFAULTS.siteUrl;
  if (typeof value !== 'string' || !URL.canParse(value)) throw new Error('auth.site_url must be a URL');
  return value;
}

function redirectUrlsOf(auth: Table): string[] {
  const value = auth.additional_redirect_urls;
  if (value === undefined) return DEFAULTS.redirectUrls;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string' && item !== '')) {
    throw new Error('auth.additional_redirect_urls must be a list of URL patterns');
  }
  for (const pattern of value) {
    try {
      redirectPattern(pattern);
    } catch (error) {
      throw new Error(`auth.additional_redirect_urls: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return value;
}

/** `[auth.email.template.recovery]`: its `content_path` is relative to the folder holding `supabase/`, as the CLI reads it. */
function recoveryMailOf(email: Table, projectDir: string): AuthConfig['recoveryMail'] {
  const recovery = table(table(email, 'template', 'auth.email'), 'recovery', 'auth.email.template');
  const where = 'auth.email.template.recovery';
  if (recovery.content_path === undefined) return undefined;
  if (typeof recovery.content_path !== 'string') throw new Error(`${where}.content_path must be a path`);
  if (recovery.subject !== undefined && typeof recovery.subject !== 'string') throw new Error(`${where}.subject must be text`);
  const file = path.resolve(projectDir, recovery.content_path);
  let template: string;
  try {
    template = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${where}.content_path ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  checkMailTemplate(template, file);
  return { subject: recovery.subject ?? 'Reset Your Password', template };
}

/** `projectDir`: the folder that holds `supabase/`, where template paths start. */
export function parseAuthConfig(text: string, source: string, projectDir = path.dirname(path.dirname(path.resolve(source)))): AuthConfig {
  let root: Table;
  try {
    root = parse(text) as Table;
  } catch (error) {
    throw new Error(`${source}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
  const auth = table(root, 'auth', source);
  const limits = table(auth, 'rate_limit', 'auth');
  const email = table(auth, 'email', 'auth');
  const sms = table(auth, 'sms', 'auth');
  const minimumPasswordLength = count(auth, 'minimum_password_length', 'auth', DEFAULTS.minimumPasswordLength);
  // the password hash keeps 72 bytes on the platform, so a longer minimum could never be met
  if (minimumPasswordLength < 1 || minimumPasswordLength > 72) throw new Error('auth.minimum_password_length must be from 1 to 72');
  return {
    signupEnabled: flag(auth, 'enable_signup', 'auth', DEFAULTS.signupEnabled),
    emailSignupEnabled: flag(email, 'enable_signup', 'auth.email', DEFAULTS.emailSignupEnabled),
    phoneSignupEnabled: flag(sms, 'enable_signup', 'auth.sms', DEFAULTS.phoneSignupEnabled),
    emailConfirmations: flag(email, 'enable_confirmations', 'auth.email', DEFAULTS.emailConfirmations),
    minimumPasswordLength,
    refreshTokenReuseSeconds: count(auth, 'refresh_token_reuse_interval', 'auth', DEFAULTS.refreshTokenReuseSeconds),
    emailMinIntervalSeconds: interval(email, 'max_frequency', 'auth.email', DEFAULTS.emailMinIntervalSeconds),
    smsMinIntervalSeconds: interval(sms, 'max_frequency', 'auth.sms', DEFAULTS.smsMinIntervalSeconds),
    emailsPerHour: count(limits, 'email_sent', 'auth.rate_limit', DEFAULTS.emailsPerHour),
    smsPerHour: count(limits, 'sms_sent', 'auth.rate_limit', DEFAULTS.smsPerHour),
    failedSignInsPerAddress: count(limits, 'sign_in_sign_ups', 'auth.rate_limit', DEFAULTS.failedSignInsPerAddress),
    siteUrl: siteUrlOf(auth),
    redirectUrls: redirectUrlsOf(auth),
    recoveryMail: recoveryMailOf(email, projectDir),
  };
}

export function readAuthConfig(file: string): AuthConfig {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the auth settings in ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return parseAuthConfig(text, file);
}
