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
        // Back online, the screens showing a failed or stale read fetch it again (connectAppState feeds the
        // connection state on the phone; the browser reports its own).
        refetchOnReconnect: true,
        // Always send: a read made without a connection fails at once with the network error, rather than
        // waiting (with its spinner) for the browser to report a connection.
        networkMode: 'always',
      },
      mutations: { networkMode: 'always' },
    },
  });
}

/** The app's one query cache. */
export const queryClient = createQueryClient();
