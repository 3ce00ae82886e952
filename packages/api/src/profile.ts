import type { Database, NiloClient } from '@nilo/client';

import { unwrap } from './errors';

const PROFILE_COLUMNS = 'full_name, phone, email';

export type Profile = Pick<Database['public']['Tables']['profiles']['Row'], 'full_name' | 'phone' | 'email'>;

/** The signed-in user's own row; none when the account has no profile yet. */
export async function getProfile(client: NiloClient, userId: string): Promise<Profile | null> {
  return unwrap(await client.from('profiles').select(PROFILE_COLUMNS).eq('id', userId).maybeSingle());
}
