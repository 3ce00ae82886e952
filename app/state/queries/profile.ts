import { useQuery } from '@tanstack/react-query';
import { getProfile } from '@nilo/api';
import { supabase } from '@nilo/client';

import { queryKeys } from './keys';

/** The signed-in user's profile row; none signed out or when the account has no profile yet. */
export function useProfile(userId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.profile(userId),
    queryFn: () => getProfile(supabase, userId ?? ''),
    enabled: userId !== undefined,
  });
}
