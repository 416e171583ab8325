import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useNavigate } from 'react-router';

import { queryKeys } from '@admin/api/keys';
import { useDecisionMutation, type Decision } from '@admin/api/moderation';
import type { PageOf, QueueItem } from '@admin/api/types';
import { useNotices } from '@admin/ui/Notices';

/**
 * How long a decision waits in the console before it is sent. Until then nothing has happened on
 * the server (no push to the seller, the ad not public, no saved-search alert), so Undo is clean.
 */
export const UNDO_MS = 5_000;

interface Held {
  decision: Decision;
  title: string;
  timer: ReturnType<typeof setTimeout>;
  notice: number;
}

interface HeldDecisionsValue {
  /** Holds the decision for the undo window, then sends it. */
  hold: (decision: Decision, title: string) => void;
  /** Whether a decision on this ad waits to be sent (its claim must stay). */
  isHeld: (id: number) => boolean;
}

const HeldDecisionsContext = createContext<HeldDecisionsValue | null>(null);

const verbs = { approve: ['Approving', 'Approved', 'approve'], reject: ['Rejecting', 'Rejected', 'reject'] };

export function HeldDecisionsProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const { notify, dismiss } = useNotices();
  const decide = useDecisionMutation();
  const held = useRef(new Map<number, Held>());

  const send = useCallback(
    async (id: number) => {
      const entry = held.current.get(id);
      if (!entry) return;
      held.current.delete(id);
      const [, done, verb] = verbs[entry.decision.action];
      try {
        await decide.mutateAsync(entry.decision);
        notify(`${done} “${entry.title}”.`);
      } catch (err) {
        notify(`Could not ${verb} “${entry.title}”: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    [decide, notify],
  );

  const undo = useCallback(
    (id: number) => {
      const entry = held.current.get(id);
      if (!entry) return;
      clearTimeout(entry.timer);
      held.current.delete(id);
      dismiss(entry.notice);
      void queryClient.invalidateQueries({ queryKey: queryKeys.queues() });
      navigate(`/moderation/${id}`);
    },
    [dismiss, navigate, queryClient],
  );

  const hold = useCallback(
    (decision: Decision, title: string) => {
      if (held.current.has(decision.id)) return;
      // The ad leaves the queue on screen at once; Undo brings it back.
      for (const [key, data] of queryClient.getQueriesData<PageOf<QueueItem>>({
        queryKey: queryKeys.queues(),
      })) {
        if (!data) continue;
        queryClient.setQueryData<PageOf<QueueItem>>(key, {
          ...data,
          items: data.items.filter((item) => item.id !== decision.id),
          pagination: { ...data.pagination, total: Math.max(0, data.pagination.total - 1) },
        });
      }
      const notice = notify(`${verbs[decision.action][0]} “${title}”…`, {
        action: { label: 'Undo', run: () => undo(decision.id) },
        ms: UNDO_MS,
      });
      const timer = setTimeout(() => void send(decision.id), UNDO_MS);
      held.current.set(decision.id, { decision, title, timer, notice });
    },
    [notify, queryClient, send, undo],
  );

  const isHeld = useCallback((id: number) => held.current.has(id), []);

  // Leaving the console with a decision still held would lose it: the browser asks first.
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (held.current.size > 0) event.preventDefault();
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);

  const value = useMemo(() => ({ hold, isHeld }), [hold, isHeld]);
  return <HeldDecisionsContext.Provider value={value}>{children}</HeldDecisionsContext.Provider>;
}

export function useHeldDecisions(): HeldDecisionsValue {
  const value = useContext(HeldDecisionsContext);
  if (!value) throw new Error('useHeldDecisions must be used inside HeldDecisionsProvider');
  return value;
}
