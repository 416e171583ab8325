import { useSyncExternalStore } from 'react';

/**
 * Whether the operator has used the console lately. Lists that refresh themselves do so only while the
 * operator is there: every request moves the session's idle expiry on, so a console refreshing itself in an
 * empty room would never let its session end.
 */
const ACTIVE_WINDOW_MS = 2 * 60_000;
const EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

let active = true;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function setActive(next: boolean) {
  if (active === next) return;
  active = next;
  listeners.forEach((listener) => listener());
}

function onActivity() {
  setActive(true);
  clearTimeout(timer);
  timer = setTimeout(() => setActive(false), ACTIVE_WINDOW_MS);
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    EVENTS.forEach((event) => window.addEventListener(event, onActivity, { passive: true, capture: true }));
    onActivity();
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      EVENTS.forEach((event) => window.removeEventListener(event, onActivity, { capture: true }));
      clearTimeout(timer);
    }
  };
}

/** `intervalMs` while the operator is active, else false (no refresh until they come back). */
export function usePollWhileActive(intervalMs: number): number | false {
  const isActive = useSyncExternalStore(subscribe, () => active);
  return isActive ? intervalMs : false;
}
