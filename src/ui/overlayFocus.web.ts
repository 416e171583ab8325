import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

interface Layer {
  node: HTMLElement;
  onClose: RefObject<(() => void) | undefined>;
}

/** The overlays open now, the topmost last: keys go to the topmost alone. */
const layers: Layer[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    // A button taken out of the Tab order (tabindex -1, such as a backdrop) is no Tab stop either.
    (element) => element.tabIndex >= 0 && element.getClientRects().length > 0 && !element.closest('[inert]'),
  );
}

/** Makes everything outside `node` inert (unreachable and hidden from assistive technology); returns the undo. */
function inertOutside(node: HTMLElement): () => void {
  const changed: Element[] = [];
  for (let at: HTMLElement | null = node; at && at !== document.body; at = at.parentElement) {
    const parent: HTMLElement | null = at.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children) as Element[]) {
      if (sibling === at || sibling.hasAttribute('inert') || /^(SCRIPT|STYLE|LINK)$/.test(sibling.tagName)) {
        continue;
      }
      sibling.setAttribute('inert', '');
      changed.push(sibling);
    }
  }
  return () => changed.forEach((element) => element.removeAttribute('inert'));
}

function onKeyDown(event: KeyboardEvent) {
  const top = layers[layers.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    const close = top.onClose.current;
    if (!close) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    close();
    return;
  }
  if (event.key !== 'Tab') return;
  // Tab and Shift+Tab go round inside the overlay instead of leaving it for the browser's own controls.
  const inside = focusables(top.node);
  if (inside.length === 0) {
    event.preventDefault();
    top.node.focus();
    return;
  }
  const first = inside[0];
  const last = inside[inside.length - 1];
  const active = document.activeElement;
  const within = active instanceof Node && top.node.contains(active);
  if (event.shiftKey && (!within || active === first || active === top.node)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!within || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * While mounted, the overlay in `container` holds the focus: it moves in on opening (to the container, which
 * carries the overlay's name), Tab stays inside, the page behind is inert, Escape calls `onClose`, and on
 * closing the focus goes back to the control that had it.
 */
export function useOverlayFocus(container: RefObject<View | null>, onClose?: () => void): void {
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (!node) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const layer: Layer = { node, onClose: close };
    if (layers.length === 0) document.addEventListener('keydown', onKeyDown, true);
    layers.push(layer);
    const undoInert = inertOutside(node);
    if (!node.hasAttribute('tabindex')) {
      node.setAttribute('tabindex', '-1');
      // A container, not a control: focused only to announce the overlay's name.
      node.style.setProperty('outline', 'none');
    }
    node.focus({ preventScroll: true });

    return () => {
      layers.splice(layers.indexOf(layer), 1);
      if (layers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      undoInert();
      // Back to the opener, unless another overlay opened meanwhile and holds the focus now.
      const top = layers[layers.length - 1];
      if (opener?.isConnected && (!top || top.node.contains(opener))) opener.focus({ preventScroll: true });
    };
  }, [container]);
}

/** Escape on a screen, for as long as `enabled` is true and no overlay is open over it. */
export function useEscapeKey(onEscape: () => void, enabled: boolean): void {
  const handler = useRef(onEscape);
  useLayoutEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && layers.length === 0) handler.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [enabled]);
}
