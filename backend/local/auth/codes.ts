import { createHash, randomInt } from 'node:crypto';
import type { Tx } from '../db/database.ts';
import { authError, validationFailed } from './errors.ts';
import { randomToken, sameSecret, sha256 } from './secrets.ts';

const CODE_TTL_SECONDS = 10 * 60;
const FLOW_TTL_SECONDS = 60 * 60;

export type CodeKind = 'sms' | 'recovery';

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

export type ChallengeMethod = 's256' | 'plain';

export function challengeMethodOf(value: unknown): ChallengeMethod {
  const method = typeof value === 'string' ? value.toLowerCase() : '';
  if (method !== 's256' && method !== 'plain') {
    throw validationFailed('code_challenge_method must be "s256" or "plain"');
  }
  return method;
}

/** Starts a PKCE recovery flow and answers the one-use auth code that the mail carries. */
export async function startRecoveryFlow(tx: Tx, userId: string, challenge: string, method: ChallengeMethod): Promise<string> {
  const authCode = randomToken(24);
  await tx.query(
    `insert into auth.flow_states (user_id, auth_code_hash, code_challenge, code_challenge_method, authentication_method, expires_at)
     values ($1, $2, $3, $4, 'recovery', now() + make_interval(secs => $5))`,
    [userId, sha256(authCode), challenge, method, FLOW_TTL_SECONDS],
  );
  return authCode;
}

function challengeOf(verifier: string, method: ChallengeMethod): string {
  return method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
}

/** Trades an auth code and its verifier for the flow's user id; each code works once. */
export async function finishFlow(tx: Tx, authCode: string, verifier: string): Promise<string> {
  const { rows } = await tx.query<{
    id: string;
    user_id: string;
    code_challenge: string;
    code_challenge_method: ChallengeMethod;
    expired: boolean;
  }>(
    `select id, user_id, code_challenge, code_challenge_method, expires_at <= now() as expired
       from auth.flow_states where auth_code_hash = $1 and used_at is null for update`,
    [sha256(authCode)],
  );
  const flow = rows[0];
  if (!flow) throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  if (flow.expired) throw authError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
  if (!sameSecret(challengeOf(verifier, flow.code_challenge_method), flow.code_challenge)) {
    throw authError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
  }
  await tx.query('update auth.flow_states set used_at = now() where id = $1', [flow.id]);
  return flow.user_id;
}
