import type { Tx } from '../db/database.ts';
import { authError } from './errors.ts';

/** After this many failures within the window, sign-ins of that account are refused until it ends. */
const MAX_FAILED_SIGN_INS = 5;
const FAILURE_WINDOW_SECONDS = 15 * 60;

const WINDOW = `make_interval(secs => ${FAILURE_WINDOW_SECONDS})`;

/** Throws 429 while the account (an email or phone) has used up its failures for the window. */
export async function assertSignInAllowed(tx: Tx, subject: string): Promise<void> {
  const { rows } = await tx.query(
    `select 1 from auth.sign_in_failures
      where subject = $1 and failures >= $2 and window_started_at > now() - ${WINDOW}`,
    [subject, MAX_FAILED_SIGN_INS],
  );
  if (rows.length > 0) {
    throw authError(429, 'over_request_rate_limit', 'Too many failed sign-in attempts. Please try again later.');
  }
}

export async function recordSignInFailure(tx: Tx, subject: string): Promise<void> {
  await tx.query(
    `insert into auth.sign_in_failures as f (subject, failures, window_started_at) values ($1, 1, now())
     on conflict (subject) do update set
       failures = case when f.window_started_at > now() - ${WINDOW} then f.failures + 1 else 1 end,
       window_started_at = case when f.window_started_at > now() - ${WINDOW} then f.window_started_at else now() end`,
    [subject],
  );
}

export async function clearSignInFailures(tx: Tx, subject: string): Promise<void> {
  await tx.query('delete from auth.sign_in_failures where subject = $1', [subject]);
}
