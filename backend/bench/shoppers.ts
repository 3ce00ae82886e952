import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signAccessToken } from '../local/auth/jwt.ts';
import type { Database } from '../local/db/database.ts';
import type { BenchStack } from './stack-modes.ts';

export interface Shopper {
  id: string;
  client: SupabaseClient;
}

/** A client of the stack acting with a fixed token (or anonymously), realtime over ws. */
export function clientFor(stack: Pick<BenchStack, 'url' | 'publishableKey'>, token?: string): SupabaseClient {
  return createClient(stack.url, stack.publishableKey, {
    ...(token ? { accessToken: async () => token } : {}),
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Accounts made in one statement with tokens signed as the auth service signs them: signing up
 * each through the API would time password hashing, not the work measured.
 */
export async function createShoppers(stack: BenchStack & { db: Database }, count: number): Promise<Shopper[]> {
  const ids = Array.from({ length: count }, () => randomUUID());
  await stack.db.query(
    `insert into auth.users (id, email, email_confirmed_at)
     select id, 'bench-' || id || '@example.test', now() from unnest($1::uuid[]) as id`,
    [ids],
  );
  return Promise.all(
    ids.map(async (id) => {
      const token = await signAccessToken(
        {
          sub: id,
          role: 'authenticated',
          aud: 'authenticated',
          email: `bench-${id}@example.test`,
          phone: '',
          session_id: randomUUID(),
          app_metadata: {},
          user_metadata: {},
        },
        stack.settings.jwtSecret,
        3600,
      );
      return { id, client: clientFor(stack, token) };
    }),
  );
}

/** Subscribes to the updates of one order and resolves once the server has said ok. */
export function watchOrder(shopper: Shopper, orderId: string | undefined, onChange: (row: Record<string, unknown>) => void): Promise<void> {
  const listener = { event: 'UPDATE', schema: 'public', table: 'orders', ...(orderId ? { filter: `id=eq.${orderId}` } : {}) };
  const channel = shopper.client
    .channel(`orders:${randomUUID()}`)
    .on('postgres_changes' as never, listener as never, (change: { new: Record<string, unknown> }) => onChange(change.new));
  return new Promise((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(new Error(`${status}: ${error?.message ?? ''}`));
    });
  });
}

export async function closeShoppers(shoppers: Shopper[]): Promise<void> {
  await Promise.all(shoppers.map((shopper) => shopper.client.removeAllChannels()));
}
