import type { ReactNode } from 'react';
import { notifyManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';

import { createAppQueryClient } from '../state/queries/query-client';

// Answers reach the screen in the same turn they arrive, so a test sees them without extra ticks.
notifyManager.setScheduler((callback) => callback());

/** A fresh cache for one test, with the wrapper that hands it to what is rendered. */
export function withQueries(client: QueryClient = createAppQueryClient()) {
  const wrapper = ({ children }: { children?: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return { client, wrapper };
}
