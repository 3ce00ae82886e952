/*
 * Signs up two users against a scratch stack, has both listen for updates of one order that
 * belongs to the first, then confirms that order and prints what each client received. Nothing is
 * asserted, so the outcome is read from the console. Both channels have to be up before the update
 * runs. The stack is stopped in the finally block, also after a failure.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startScratchStack } from './zz-scratch-harness.ts';
const s = await startScratchStack();
try {
  const mk = () => createClient(s.url, s.publishableKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } });
  const a = mk(); const b = mk();
  await a.functions.invoke('signup', { body: { email: 'a@x.test', password: 'abc12345' } });
  await b.functions.invoke('signup', { body: { email: 'b@x.test', password: 'abc12345' } });
  const sa = await a.auth.signInWithPassword({ email: 'a@x.test', password: 'abc12345' });
  await b.auth.signInWithPassword({ email: 'b@x.test', password: 'abc12345' });
  const store = (await s.db.query<{ id: string }>('select id from public.stores limit 1')).rows[0].id;
  // The customer is a's user id. Both clients later use the same filter, so a difference in what
  // arrives comes from who is signed in.
  const order = (await s.db.query<{ id: string }>(`insert into public.orders (customer_id, store_id, payment_method, subtotal_paise, mrp_total_paise, total_paise, delivery_address) values ($1,$2,'cod',100,100,100,'{}') returning id`, [sa.data.user!.id, store])).rows[0].id;
  const got: Record<string, unknown[]> = { a: [], b: [] };
  for (const [name, c] of [['a', a], ['b', b]] as const) {
    // Waits for one channel before opening the next. CLOSED is ignored because removing the
    // channels at the end reports it too; another status, such as a timeout, rejects and ends the
    // run.
    await new Promise<void>((resolve, reject) => {
      c.channel(`track:${order}:none`).on('postgres_changes' as never, { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${order}` } as never, (p: unknown) => got[name].push(p))
        .subscribe((status: string, err?: Error) => { console.log(name, status, err?.message); if (status === 'SUBSCRIBED') resolve(); else if (status !== 'CLOSED') reject(err); });
    });
  }
  await s.db.query(`update public.orders set status = 'confirmed' where id = $1`, [order]);
  // Changes arrive over the socket after the query has returned, so both clients get half a second
  // before the counts are printed.
  await new Promise((r) => setTimeout(r, 500));
  console.log('a got', JSON.stringify(got.a).slice(0, 400));
  console.log('b got', got.b.length);
  await a.removeAllChannels(); await b.removeAllChannels();
} finally { await s.stop(); }
