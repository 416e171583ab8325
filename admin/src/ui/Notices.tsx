/*
 * Keeps the list of short notices on screen and hands pages the functions to add and remove them.
 * The provider holds the list in state and shares the two functions through a context, which the
 * hook reads. Each notice runs its own timer and asks the provider to drop it when the time is up
 * or a button is pressed.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { useLatest } from './useLatest';

/** How long a confirmation ("Ad approved") stays on screen. */
const NOTICE_MS = 6_000;

export interface NoticeAction {
  label: string;
  run: () => void;
}

interface Notice {
  id: number;
  text: string;
  action?: NoticeAction;
  /**
   * Filled in by `notify`, so the timer needs no default of its own.
   */
  ms: number;
}

export interface NoticeOptions {
  /** A button on the notice ("Undo"); pressing it runs the action and closes the notice. */
  action?: NoticeAction;
  /** How long the notice stays. */
  ms?: number;
}

interface NoticesValue {
  /** Shows a notice; answers its id, for `dismiss`. */
  notify: (text: string, options?: NoticeOptions) => number;
  dismiss: (id: number) => void;
}

const NoticesContext = createContext<NoticesValue | null>(null);

/**
 * Shared by the whole module, so an id is not used twice while the page lives; it is also the
 * React key.
 */
let nextId = 1;

/** Short confirmations of finished actions, announced politely and gone after a few seconds. */
export function NoticesProvider({ children }: { children: ReactNode }) {
  const [notices, setNotices] = useState<Notice[]>([]);

  const notify = useCallback((text: string, options: NoticeOptions = {}) => {
    const id = nextId++;
    // At most three notices stay: with 1, 2 and 3 showing, the next call leaves 2, 3 and 4.
    setNotices((list) => [
      ...list.slice(-2),
      { id, text, action: options.action, ms: options.ms ?? NOTICE_MS },
    ]);
    return id;
  }, []);
  const dismiss = useCallback((id: number) => setNotices((list) => list.filter((n) => n.id !== id)), []);

  // Both functions keep their identity, so a notice that comes or goes does not re-render every
  // component using the hook.
  const value = useMemo(() => ({ notify, dismiss }), [notify, dismiss]);
  return (
    <NoticesContext.Provider value={value}>
      {children}
      <div className="notices" role="status" aria-live="polite">
        {notices.map((notice) => (
          <NoticeItem
            key={notice.id}
            notice={notice}
            onDone={() => setNotices((list) => list.filter((n) => n.id !== notice.id))}
          />
        ))}
      </div>
    </NoticesContext.Provider>
  );
}

function NoticeItem({ notice, onDone }: { notice: Notice; onDone: () => void }) {
  const done = useLatest(onDone);
  useEffect(() => {
    // Read through the ref because `onDone` is new on each provider render; as a dependency it
    // would restart the timer whenever another notice came.
    const timer = setTimeout(() => done.current(), notice.ms);
    return () => clearTimeout(timer);
  }, [done, notice.ms]);
  const action = notice.action;
  return (
    <div className="notice">
      <span>{notice.text}</span>
      {action ? (
        <button
          type="button"
          className="notice-action"
          onClick={() => {
            // Closes first, so the notice goes even when the action throws.
            onDone();
            action.run();
          }}
        >
          {action.label}
        </button>
      ) : null}
      <button type="button" className="icon-button" aria-label="Dismiss" onClick={onDone}>
        <span aria-hidden="true">×</span>
      </button>
    </div>
  );
}

export function useNotices(): NoticesValue {
  const value = useContext(NoticesContext);
  if (!value) throw new Error('useNotices must be used inside NoticesProvider');
  return value;
}
