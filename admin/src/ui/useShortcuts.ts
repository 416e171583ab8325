import { useEffect } from 'react';

import { useLatest } from './useLatest';

/**
 * Single-key shortcuts for a page ("a", "r", "n"). They stay out of the way of typing (fields, selects),
 * of open dialogs and of the browser's own combinations with Ctrl, Alt or Meta.
 */
export function useShortcuts(map: Record<string, () => void>, enabled = true): void {
  const current = useLatest(map);

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || event.repeat) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, select, [contenteditable="true"], dialog')) return;
      if (document.querySelector('dialog[open]')) return;
      const action = current.current[event.key.toLowerCase()];
      if (!action) return;
      event.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled, current]);
}
