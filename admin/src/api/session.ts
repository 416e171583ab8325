import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { ApiError, request, setCsrfToken } from './client';
import { queryKeys } from './keys';
import type { Session } from './types';

function remember(session: Session): Session {
  setCsrfToken(session.csrf_token);
  return session;
}

/** The signed-in operator's session, or null when there is none. */
export async function fetchSession(): Promise<Session | null> {
  try {
    return remember(await request<Session>('/session'));
  } catch (err) {
    // Without a session cookie the server answers as if the console's API did not exist.
    if (err instanceof ApiError && (err.code === 'unauthenticated' || err.code === 'not_found')) {
      setCsrfToken(null);
      return null;
    }
    throw err;
  }
}

/**
 * Starts the cache afresh for another session (or none): nothing read under one operator's session survives
 * into the next. The session's own entry stays, so the screens watching it see the change.
 */
export function switchSession(queryClient: QueryClient, session: Session | null): void {
  setCsrfToken(session?.csrf_token ?? null);
  queryClient.removeQueries({ predicate: (query) => query.queryKey[0] !== queryKeys.session()[0] });
  queryClient.setQueryData(queryKeys.session(), session);
}

export function useSessionQuery() {
  return useQuery({
    queryKey: queryKeys.session(),
    queryFn: fetchSession,
    staleTime: Infinity,
    retry: false,
  });
}

export interface Credentials {
  email: string;
  password: string;
}

export function useSignInMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (credentials: Credentials) =>
      remember(await request<Session>('/session', { method: 'POST', body: credentials })),
    onSuccess: (session) => switchSession(queryClient, session),
  });
}

export function useSignOutMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => request<null>('/session', { method: 'DELETE' }),
    onSettled: () => switchSession(queryClient, null),
  });
}
