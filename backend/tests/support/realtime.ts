import type { RealtimeChannel } from '@supabase/supabase-js';
import type { Database } from '../../local/db/database.ts';

/** Resolves once the server has accepted the channel's join; rejects with what it said otherwise. */
export function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else reject(new Error(`${status}: ${error?.message ?? ''}`));
    });
  });
}

/** Polls until the check holds, failing after 5 s with what was awaited. */
export async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A placed cash order of that customer at the first store, written directly: only its changes are under test. */
export async function insertOrder(db: Database, customerId: string): Promise<string> {
  return db.admin(async (tx) => {
    const store = await tx.query<{ id: string }>('select id from public.stores order by id limit 1');
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.orders (customer_id, store_id, payment_method, subtotal_paise, mrp_total_paise, total_paise, delivery_address)
       values ($1, $2, 'cod', 10000, 12000, 10000, '{}') returning id`,
      [customerId, store.rows[0].id],
    );
    return rows[0].id;
  });
}
