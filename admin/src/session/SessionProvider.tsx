import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { lastAnswerAt, setSessionHandlers } from '@admin/api/client';
import { queryKeys } from '@admin/api/keys';
import { fetchSession, switchSession, useSessionQuery } from '@admin/api/session';
import type { Operator, Session } from '@admin/api/types';

/** How often an idle console looks whether its session has run out on the server. */
const IDLE_CHECK_MS = 30_000;
/** Past the idle limit by this much, the session has surely ended on the server's clock too. */
const IDLE_MARGIN_MS = 5_000;

interface SessionValue {
  /** Undefined while the first read is under way. */
  session: Session | null | undefined;
  operator: Operator | null;
  isAdmin: boolean;
  /** The session ended under the operator (idle, signed out elsewhere, role taken away). */
  ended: boolean;
  acknowledgeEnded: () => void;
}

const SessionContext = createContext<SessionValue | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const { data: session } = useSessionQuery();
  const [ended, setEnded] = useState(false);

  const endSession = useCallback(() => {
    const hadSession = !!queryClient.getQueryData<Session | null>(queryKeys.session());
    switchSession(queryClient, null);
    if (hadSession) setEnded(true);
  }, [queryClient]);

  /** Reads the session again: the same one goes on, another operator's starts afresh, none ends it. */
  const recheck = useCallback(async () => {
    const fresh = await fetchSession();
    const held = queryClient.getQueryData<Session | null>(queryKeys.session());
    if (!fresh) endSession();
    else if (held?.operator.id !== fresh.operator.id) switchSession(queryClient, fresh);
    else queryClient.setQueryData(queryKeys.session(), fresh);
    return fresh;
  }, [endSession, queryClient]);

  useEffect(() => setSessionHandlers({ ended: endSession, refresh: recheck }), [endSession, recheck]);

  // A console left open stops showing the marketplace's data once the server has let its session go.
  const idleMinutes = session?.idle_minutes;
  useEffect(() => {
    if (!idleMinutes) return;
    const limitMs = idleMinutes * 60_000 + IDLE_MARGIN_MS;
    const timer = setInterval(() => {
      if (Date.now() - lastAnswerAt() < limitMs) return;
      void recheck().catch(() => undefined);
    }, IDLE_CHECK_MS);
    return () => clearInterval(timer);
  }, [idleMinutes, recheck]);

  const value = useMemo<SessionValue>(
    () => ({
      session,
      operator: session?.operator ?? null,
      isAdmin: session?.operator.role === 'admin',
      ended,
      acknowledgeEnded: () => setEnded(false),
    }),
    [session, ended],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession must be used inside SessionProvider');
  return value;
}
