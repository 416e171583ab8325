import { useCallback, useEffect, useState } from 'react';

export const RESEND_COUNTDOWN_S = 60;
const TICK_MS = 1000;

/** Seconds left before a new code may be requested; one one-shot timer per tick, none at 0. */
export function useCountdown(start: number = RESEND_COUNTDOWN_S) {
  const [left, setLeft] = useState(start);

  useEffect(() => {
    if (left <= 0) return;
    const timer = setTimeout(() => setLeft((value) => value - 1), TICK_MS);
    return () => clearTimeout(timer);
  }, [left]);

  const restart = useCallback(() => setLeft(start), [start]);

  return { left, restart };
}
