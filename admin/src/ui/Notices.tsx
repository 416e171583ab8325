/*
 * Shows brief messages in a corner of state shared through context. Any component below the
 * provider calls notify, which appends a notice to the list; each notice runs its own timer and is
 * removed when that ends or when it is dismissed.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { useLatest } from './useLatest';

/** How long a confirmation ("Ad approved") stays on screen. */
const NOTICE_MS = 6_000;

interface Notice {
  id: number;
  text: string;
}

interface NoticesValue {
  notify: (text: string) => void;
}

const NoticesContext = createContext<NoticesValue | null>(null);

/**
 * Kept outside the component and only counted up, so two notices with the same text still have
 * distinct keys and removing one leaves the other.
 */
let nextId = 1;

/** Short confirmations of finished actions, announced politely and gone after a few seconds. */
export function NoticesProvider({ children }: { children: ReactNode }) {
  const [notices, setNotices] = useState<Notice[]>([]);

  const notify = useCallback((text: string) => {
    const id = nextId++;
    // Keeps the newest two and adds one, so at most three show: with 1, 2 and 3 on screen, notice
    // 4 leaves 2, 3 and 4.
    setNotices((list) => [...list.slice(-2), { id, text }]);
  }, []);

  const value = useMemo(() => ({ notify }), [notify]);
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
  // The provider creates a new onDone at each render. An effect depending on it directly would
  // restart the countdown of older notices whenever another arrived.
  const done = useLatest(onDone);
  useEffect(() => {
    const timer = setTimeout(() => done.current(), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [done]);
  return (
    <div className="notice">
      <span>{notice.text}</span>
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
