import type { Tx } from '../db/database.ts';
import { authError } from './errors.ts';

/** A count of failed sign-ins kept for one subject: a limit and the window it is counted over. */
export interface FailureLimit {
  subject: string;
  max: number;
  windowSeconds: number;
}

/** Five failures lock an account for 15 minutes, but only from the address they came from. */
const ACCOUNT_FAILURES = 5;
const ACCOUNT_WINDOW_SECONDS = 15 * 60;
const ADDRESS_WINDOW_SECONDS = 5 * 60;

/**
 * The limits a sign-in counts against: the account as tried from this client address (so a
 * stranger's guesses cannot lock the owner out), and the address over every account (so one
 * client cannot try many accounts).
 */
export function signInLimits(account: string, clientAddress: string, failuresPerAddress: number): FailureLimit[] {
  return [
    { subject: `${account}|from:${clientAddress}`, max: ACCOUNT_FAILURES, windowSeconds: ACCOUNT_WINDOW_SECONDS },
    { subject: `address:${clientAddress}`, max: failuresPerAddress, windowSeconds: ADDRESS_WINDOW_SECONDS },
  ];
}

/** Throws 429 while any of the limits is used up for its window. */
export async function assertSignInAllowed(tx: Tx, limits: FailureLimit[]): Promise<void> {
  for (const limit of limits) {
    const { rows } = await tx.query(
      `select 1 from auth.sign_in_failures
        where subject = $1 and failures >= $2 and window_started_at > now() - make_interval(secs => $3)`,
      [limit.subject, limit.max, limit.windowSeconds],
    );
    if (rows.length > 0) {
      throw authError(429, 'over_request_rate_limit', 'Too many failed sign-in attempts. Please try again later.');
    }
  }
}

export async function recordSignInFailure(tx: Tx, limits: FailureLimit[]): Promise<void> {
  for (const limit of limits) {
    await tx.query(
      `insert into auth.sign_in_failures as f (subject, failures, window_started_at) values ($1, 1, now())
       on conflict (subject) do update set
         failures = case when f.window_started_at > now() - make_interval(secs => $2) then f.failures + 1 else 1 end,
         window_started_at = case when f.window_started_at > now() - make_interval(secs => $2) then f.window_started_at else now() end`,
      [limit.subject, limit.windowSeconds],
    );
  }
}

/** A success clears the account's count from this address; the address's own count stays. */
export async function clearSignInFailures(tx: Tx, limits: FailureLimit[]): Promise<void> {
  await tx.query('delete from auth.sign_in_failures where subject = $1', [limits[0].subject]);
}
