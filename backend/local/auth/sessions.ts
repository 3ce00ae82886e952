import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Tx } from '../db/database.ts';
import type { StackSettings } from '../settings.ts';
import { authError } from './errors.ts';
import { signAccessToken } from './jwt.ts';
import { randomToken, sha256 } from './secrets.ts';
import { appMetadataOf, findUser, userObject, type UserRow } from './users.ts';

async function insertRefreshToken(tx: Tx, sessionId: string, parentId: number | null): Promise<string> {
  const token = randomToken();
  await tx.query('insert into auth.refresh_tokens (token_hash, session_id, parent_id) values ($1, $2, $3)', [
    sha256(token),
    sessionId,
    parentId,
  ]);
  return token;
}

async function sessionReply(user: UserRow, sessionId: string, refreshToken: string, settings: StackSettings) {
  const expiresIn = settings.jwtExpirySeconds;
  const accessToken = await signAccessToken(
    {
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      // the auth service writes an absent address or number as an empty string
      email: user.email ?? '',
      phone: user.phone ?? '',
      session_id: sessionId,
      app_metadata: appMetadataOf(user),
      user_metadata: user.raw_user_meta_data,
    },
    settings.jwtSecret,
    expiresIn,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: Math.floor(Date.now() / 1000) + expiresIn,
    refresh_token: refreshToken,
    user: userObject(user),
  };
}

export type SessionReply = Awaited<ReturnType<typeof sessionReply>>;

/** Opens a new session for the user and answers its first token pair. */
export async function startSession(tx: Tx, user: UserRow, settings: StackSettings): Promise<SessionReply> {
  const { rows } = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [user.id]);
  const sessionId = rows[0].id;
  return sessionReply(user, sessionId, await insertRefreshToken(tx, sessionId, null), settings);
}

export const tokenNotFound = () => authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

export type RefreshOutcome = { reply: SessionReply } | { reused: true };

/** The key that seals a token's successor: derived from the token itself, which only its holder has. */
function sealKey(token: string): Buffer {
  return createHash('sha256').update(`successor\n${token}`).digest();
}

function sealSuccessor(successor: string, token: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const sealed = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

function unsealSuccessor(sealed: string, token: string): string | undefined {
  const bytes = Buffer.from(sealed, 'base64url');
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

interface TokenRow {
  id: number;
  session_id: string;
  revoked: boolean;
  successor_sealed: string | null;
  reusable: boolean;
  user_id: string;
}

async function lockToken(tx: Tx, token: string, reuseSeconds: number): Promise<TokenRow | undefined> {
  const { rows } = await tx.query<TokenRow>(
    `select t.id, t.session_id, t.revoked, t.successor_sealed, s.user_id,
            coalesce(t.revoked_at > now() - make_interval(secs => $2), false) as reusable
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1
      for update of t`,
    [sha256(token), reuseSeconds],
  );
  return rows[0];
}

/**
 * The live token a revoked one was traded for, when each step was taken within the reuse
 * interval: two tabs refreshing at once then share one new session.
 */
async function liveSuccessor(tx: Tx, row: TokenRow, token: string, reuseSeconds: number): Promise<string | undefined> {
  let current = row;
  let currentToken = token;
  // each step is a rotation within the interval, so the chain is short; the bound keeps a loop out
  for (let step = 0; step < 20; step += 1) {
    if (!current.revoked) return currentToken;
    if (!current.reusable || !current.successor_sealed) return undefined;
    const next = unsealSuccessor(current.successor_sealed, currentToken);
    const nextRow = next ? await lockToken(tx, next, reuseSeconds) : undefined;
    if (!next || !nextRow) return undefined;
    [current, currentToken] = [nextRow, next];
  }
  return undefined;
}

/**
 * Trades a refresh token for a new pair. The used token is revoked; shown again within the reuse
 * interval it answers with the same new refresh token. Shown later, it leaked (or a copy is in
 * other hands), so the whole session is ended; the caller commits that before refusing, so the
 * ending sticks.
 */
export async function refreshSession(tx: Tx, refreshToken: string, settings: StackSettings): Promise<RefreshOutcome> {
  const reuseSeconds = settings.auth.refreshTokenReuseSeconds;
  const row = await lockToken(tx, refreshToken, reuseSeconds);
  if (!row) throw tokenNotFound();
  const user = await findUser(tx, 'id', row.user_id);
  if (!user) throw tokenNotFound();
  if (row.revoked) {
    const live = await liveSuccessor(tx, row, refreshToken, reuseSeconds);
    if (live) return { reply: await sessionReply(user, row.session_id, live, settings) };
    await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
    return { reused: true };
  }
  const next = await insertRefreshToken(tx, row.session_id, row.id);
  await tx.query('update auth.refresh_tokens set revoked = true, revoked_at = now(), successor_sealed = $2 where id = $1', [
    row.id,
    sealSuccessor(next, refreshToken),
  ]);
  await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
  return { reply: await sessionReply(user, row.session_id, next, settings) };
}

export async function sessionExists(tx: Tx, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  return rows.length > 0;
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends this session, every session of the user, or every other one. */
export async function endSessions(tx: Tx, userId: string, sessionId: string, scope: LogoutScope): Promise<void> {
  const condition = { global: 'true', local: 'id = $2', others: 'id <> $2' }[scope];
  await tx.query(`delete from auth.sessions where user_id = $1 and ${condition}`, scope === 'global' ? [userId] : [userId, sessionId]);
}
