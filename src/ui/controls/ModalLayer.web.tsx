import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { View } from 'react-native';

import { useOverlayFocus } from '@/ui/overlayFocus';
import { colors } from '@/ui/theme';

import type { ModalLayerProps } from './ModalLayer';

export type { ModalLayerProps } from './ModalLayer';

const SLIDE_MS = 250;
const SLIDE_IN = { duration: SLIDE_MS, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' };
const SLIDE_OUT = { duration: SLIDE_MS, easing: 'cubic-bezier(0.47, 0, 0.745, 0.715)' };
const FRAMES = [{ transform: 'translateY(100%)' }, { transform: 'translateY(0%)' }];
/** React Native Web's own modal layer: over the screens, under the in-app alert. */
const LAYER_Z_INDEX = 9999;

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

/**
 * The web's modal layer. React Native Web's `Modal` writes `aria-modal` from its first frame but its dialog role
 * only once its opening animation has ended, so an assistive technology (or a check) meeting it mid-slide finds
 * a modal that is no dialog: this one is a named dialog from its first frame, holds the focus while open and
 * closes on Escape.
 */
export function ModalLayer({ visible, onClose, label, slide, transparent, children }: ModalLayerProps) {
  // Kept mounted after `visible` turns false until its closing slide has run.
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);
  if (!visible && mounted && !slide) setMounted(false);
  if (!mounted || typeof document === 'undefined') return null;
  return createPortal(
    <Layer
      label={label}
      onClose={onClose}
      slide={!!slide}
      closing={!visible}
      onClosed={() => setMounted(false)}
      transparent={!!transparent}
    >
      {children}
    </Layer>,
    document.body,
  );
}

function Layer({
  label,
  onClose,
  slide,
  closing,
  onClosed,
  transparent,
  children,
}: Omit<ModalLayerProps, 'visible' | 'slide' | 'transparent'> & {
  slide: boolean;
  closing: boolean;
  onClosed: () => void;
  transparent: boolean;
}) {
  const node = useRef<HTMLDivElement>(null);
  useOverlayFocus(node as unknown as RefObject<View | null>, closing ? undefined : onClose);
  const closed = useRef(onClosed);
  useEffect(() => {
    closed.current = onClosed;
  });

  useLayoutEffect(() => {
    const element = node.current;
    if (!slide || !element || typeof element.animate !== 'function') {
      if (closing) closed.current();
      return;
    }
    if (reducedMotion()) {
      if (closing) closed.current();
      return;
    }
    const animation = element.animate(closing ? [...FRAMES].reverse() : FRAMES, {
      ...(closing ? SLIDE_OUT : SLIDE_IN),
      fill: closing ? 'forwards' : 'none',
    });
    // A cancelled slide (closed mid-opening, reopened mid-closing) rejects `finished`: nothing to do then, and
    // the cancelled closing slide neither unmounts the layer nor holds it off screen.
    animation.finished.then(
      () => closing && closed.current(),
      () => undefined,
    );
    return () => animation.cancel();
  }, [slide, closing]);

  return (
    <div
      ref={node}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: LAYER_Z_INDEX,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: transparent ? 'transparent' : colors.bg,
        pointerEvents: closing ? 'none' : undefined,
      }}
    >
      {children}
    </div>
  );
}
