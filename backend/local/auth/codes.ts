import { randomInt } from 'node:crypto';
import type { Tx } from '../db/database.ts';
import { authError } from './errors.ts';
import { randomToken, sameSecret, sha256 } from './secrets.ts';

const CODE_TTL_SECONDS = 10 * 60;
const LINK_TTL_SECONDS = 60 * 60;

export type CodeKind = 'sms' | 'recovery' | 'signup';

export const codeInvalid = () => authError(403, 'otp_expired', 'Token has expired or is invalid');

function codeHash(kind: CodeKind, recipient: string, code: string): string {
  return sha256(`${kind}\n${recipient}\n${code}`);
}

/** Issues a fresh 6-digit code; earlier unused codes of the same kind and recipient stop working. */
export async function issueCode(tx: Tx, userId: string, kind: CodeKind, recipient: string): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await tx.query('delete from auth.one_time_codes where kind = $1 and recipient = $2', [kind, recipient]);
  await tx.query(
    `insert into auth.one_time_codes (user_id, kind, recipient, code_hash, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
    [userId, kind, recipient, codeHash(kind, recipient, code), CODE_TTL_SECONDS],
  );
  return code;
}

/** Uses up the code and answers its user's id, or undefined when the code is wrong or stale. */
export async function consumeCode(tx: Tx, kind: CodeKind, recipient: string, code: string): Promise<string | undefined> {
  const { rows } = await tx.query<{ id: number; user_id: string; code_hash: string }>(
    `select id, user_id, code_hash from auth.one_time_codes
      where kind = $1 and recipient = $2 and consumed_at is null and expires_at > now()
      for update`,
    [kind, recipient],
  );
  const expected = codeHash(kind, recipient, code);
  const match = rows.find((row) => sameSecret(row.code_hash, expected));
  if (!match) return undefined;
  await tx.query('update auth.one_time_codes set consumed_at = now() where id = $1', [match.id]);
  return match.user_id;
}

/**
 * A recovery mail's link token: long and random, so unlike the typed code it cannot be guessed,
 * and the link works in any browser, whichever device asked for the mail.
 */
export async function issueRecoveryLink(tx: Tx, userId: string, recipient: string): Promise<string> {
  const token = randomToken(24);
  await tx.query(
    `insert into auth.one_time_codes (user_id, kind, recipient, code_hash, expires_at)
     values ($1, 'recovery', $2, $3, now() + make_interval(secs => $4))`,
    [userId, recipient, sha256(token), LINK_TTL_SECONDS],
  );
  return token;
}

/** Uses up a recovery link, and the code of the same mail with it; answers the user's id or undefined. */
export async function consumeRecoveryLink(tx: Tx, token: string): Promise<string | undefined> {
  const { rows } = await tx.query<{ user_id: string; recipient: string }>(
    `select user_id, recipient from auth.one_time_codes
      where kind = 'recovery' and code_hash = $1 and consumed_at is null and expires_at > now()
      for update`,
    [sha256(token)],
  );
  const match = rows[0];
  if (!match) return undefined;
  await tx.query(`update auth.one_time_codes set consumed_at = now() where kind = 'recovery' and recipient = $1 and consumed_at is null`, [
    match.recipient,
  ]);
  return match.user_id;
}
