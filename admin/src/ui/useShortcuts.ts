import { useEffect, type RefObject } from 'react';

import { useLatest } from './useLatest';

// Focus on any of these means the key belongs to that control (a space on a button, a letter in a field).
const CONTROLS =
  'a, button, input, textarea, select, summary, label, [role="button"], [role="link"], [role="radio"], [role="checkbox"], [contenteditable="true"]';

/** Whether a key pressed with focus on `target` is a shortcut of `scope`, by the rules of `useShortcuts`. */
export function shortcutTarget(target: EventTarget | null, scope: HTMLElement | null): boolean {
  if (!(target instanceof HTMLElement) || !scope || !scope.contains(target)) return false;
  if (target.closest(CONTROLS)) return false;
  return !document.querySelector('dialog[open], [role="dialog"], [role="alertdialog"], [aria-modal="true"]');
}

/**
 * Single-key shortcuts ("a", "r", "n") of one part of a page: they act only while focus is inside
 * `scope` on no control of its own, never while a dialog is open, and never with Ctrl, Alt or Meta. A
 * key meant for a button, a field or a closing dialog thus never decides anything by accident.
 */
export function useShortcuts(
  map: Record<string, () => void>,
  scope: RefObject<HTMLElement | null>,
  enabled = true,
): void {
  const current = useLatest(map);

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || event.repeat) return;
      if (!shortcutTarget(event.target, scope.current)) return;
      const action = current.current[event.key.toLowerCase()];
      if (!action) return;
      event.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled, current, scope]);
}
