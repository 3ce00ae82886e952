/*
 * Walks one account through its life against a scratch stack: signup, a repeated signup, sign-in,
 * reading the user, refresh, a wrong password, a password change and sign-out. It prints each
 * result and asserts nothing. The order matters, because the steps after sign-in work on the
 * session that the client c holds in memory.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startScratchStack } from './zz-scratch-harness.ts';
const s = await startScratchStack();
try {
  const c = createClient(s.url, s.publishableKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } });
  const signup = await c.functions.invoke('signup', { body: { email: 'new@x.test', password: 'abc12345', fullName: 'New Person' } });
  console.log('signup', signup.data, signup.error?.message);
  const dup = await c.functions.invoke('signup', { body: { email: 'new@x.test', password: 'abc12345' } });
  // For a refused call the error's context is the HTTP response, which gives the status and,
  // through json(), the body.
  console.log('dup', dup.error && (dup.error as any).context.status, dup.error && await (dup.error as any).context.json());
  const si = await c.auth.signInWithPassword({ email: 'new@x.test', password: 'abc12345' });
  console.log('signin', si.error, si.data.user?.id, si.data.session?.expires_in);
  const u = await c.auth.getUser();
  console.log('user', u.error, JSON.stringify(u.data.user).slice(0, 300));
  // Kept before the refresh, so the next print shows true when the refresh token was replaced by a
  // new one.
  const old = si.data.session!.refresh_token;
  const r1 = await c.auth.refreshSession();
  console.log('refresh', r1.error, r1.data.session?.refresh_token !== old);
  const bad = await c.auth.signInWithPassword({ email: 'new@x.test', password: 'wrong' });
  console.log('bad', bad.error?.code, bad.error?.status, bad.error?.message);
  // Needs a signed-in session, so it has to come before signOut.
  const up = await c.auth.updateUser({ password: 'xyz98765' });
  console.log('update', up.error, up.data.user?.id);
  const out = await c.auth.signOut({ scope: 'local' });
  console.log('signout', out.error);
} finally { await s.stop(); }
