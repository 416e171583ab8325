import { QueryClient } from '@tanstack/react-query';

export const STALE_TIME_MS = 60_000;
/** One retry after a failed fetch: two attempts in all. */
export const QUERY_RETRIES = 1;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: STALE_TIME_MS,
        retry: QUERY_RETRIES,
        refetchOnWindowFocus: false,
        // Fetches happen when a screen reads a key or an action invalidates it, never on reconnect.
        refetchOnReconnect: false,
      },
    },
  });
}

/** The app's one query cache. */
export const queryClient = createQueryClient();
