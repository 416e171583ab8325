import { QueryClient } from '@tanstack/react-query';

export const STALE_TIME_MS = 60_000;
/** One retry after a failed fetch: two attempts in all. */
export const QUERY_RETRIES = 1;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: STALE_TIME_MS, retry: QUERY_RETRIES, refetchOnWindowFocus: false },
    },
  });
}

/** The app's one query cache. */
export const queryClient = createQueryClient();
