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

/**
 * Counts this attempt against every limit before it is evaluated, or throws 429 when one is used
 * up. The rows are locked while counted, so a burst sent at once is limited as a serial run is:
 * the attempt past the limit is refused whether or not the earlier ones have been evaluated yet.
 * The attempt stays counted as a failure unless `settleSuccessfulSignIn` takes it back.
 */
export async function claimSignInAttempt(tx: Tx, limits: FailureLimit[]): Promise<void> {
  // always locked in the same order, so two attempts sharing rows never wait for each other in a circle
  const ordered = [...limits].sort((a, b) => (a.subject < b.subject ? -1 : 1));
  for (const { subject } of ordered) {
    await tx.query(
      `insert into auth.sign_in_failures (subject, failures, window_started_at) values ($1, 0, now()) on conflict (subject) do nothing`,
      [subject],
    );
  }
  for (const limit of ordered) {
    const { rows } = await tx.query<{ failures: number; wait: number }>(
      `select case when window_started_at > now() - make_interval(secs => $2) then failures else 0 end as failures,
              ceil(extract(epoch from window_started_at + make_interval(secs => $2) - now()))::int as wait
         from auth.sign_in_failures where subject = $1 for update`,
      [limit.subject, limit.windowSeconds],
    );
    if (rows[0].failures >= limit.max) {
      // Said as the service's other limits say it, so the apps can tell the shopper how long.
      const wait = Math.max(1, rows[0].wait);
      throw authError(429, 'over_request_rate_limit', `Too many failed sign-in attempts. Please try again after ${wait} seconds.`);
    }
  }
  for (const limit of ordered) {
    await tx.query(
      `update auth.sign_in_failures as f set
         failures = case when f.window_started_at > now() - make_interval(secs => $2) then f.failures + 1 else 1 end,
         window_started_at = case when f.window_started_at > now() - make_interval(secs => $2) then f.window_started_at else now() end
       where subject = $1`,
      [limit.subject, limit.windowSeconds],
    );
  }
}

/** A success clears the account's count from this address and takes its own attempt off the address's count. */
export async function settleSuccessfulSignIn(tx: Tx, limits: FailureLimit[]): Promise<void> {
  const [account, address] = limits;
  await tx.query('delete from auth.sign_in_failures where subject = $1', [account.subject]);
  await tx.query('update auth.sign_in_failures set failures = greatest(failures - 1, 0) where subject = $1', [address.subject]);
}
