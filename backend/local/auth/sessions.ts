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
      email: user.email,
      phone: user.phone,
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

/**
 * Trades a refresh token for a new pair. The used token is revoked; showing a revoked token
 * again means it leaked (or a copy is in other hands), so the whole session is ended. The
 * caller commits a reuse before refusing, so the ending sticks.
 */
export async function refreshSession(tx: Tx, refreshToken: string, settings: StackSettings): Promise<RefreshOutcome> {
  const { rows } = await tx.query<{ id: number; session_id: string; revoked: boolean; user_id: string }>(
    `select t.id, t.session_id, t.revoked, s.user_id
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1
      for update of t`,
    [sha256(refreshToken)],
  );
  const row = rows[0];
  if (!row) throw tokenNotFound();
  if (row.revoked) {
    await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
    return { reused: true };
  }
  const user = await findUser(tx, 'id', row.user_id);
  if (!user) throw tokenNotFound();
  await tx.query('update auth.refresh_tokens set revoked = true where id = $1', [row.id]);
  await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
  const next = await insertRefreshToken(tx, row.session_id, row.id);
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
