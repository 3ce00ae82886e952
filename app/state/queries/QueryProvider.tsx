import { useEffect, useRef, useState, type ReactNode } from 'react';
import { QueryClientProvider, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { viewerOf } from './keys';
import { createAppQueryClient } from './query-client';

/** The app's one cache of server state. */
export function QueryProvider({ client, children }: { client?: QueryClient; children?: ReactNode }) {
  const [own] = useState(() => client ?? createAppQueryClient());
  return <QueryClientProvider client={own}>{children}</QueryClientProvider>;
}

/** When the signed-in user changes, everything cached for anyone else is dropped. */
export function useForgetOtherUsers(userId: string | undefined): void {
  const client = useQueryClient();
  const previous = useRef(userId);
  useEffect(() => {
    if (previous.current === userId) return;
    previous.current = userId;
    const viewer = viewerOf(userId);
    client.removeQueries({ queryKey: ['user'], predicate: (query) => query.queryKey[1] !== viewer });
  }, [client, userId]);
}
