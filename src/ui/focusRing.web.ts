import { colors, FOCUS_RING_WIDTH } from './theme';

const STYLE_ID = 'focus-ring';

/**
 * The keyboard focus ring of every focusable element: a 2-point line in the theme's focus colour, set off by a
 * white band, so it shows on light screens and on the dark cards alike. Fields that draw their focus with their
 * own border turn the outline off and keep that border.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    `:focus-visible { outline: ${FOCUS_RING_WIDTH}px solid ${colors.focus}; ` +
    `outline-offset: ${FOCUS_RING_WIDTH}px; box-shadow: 0 0 0 ${FOCUS_RING_WIDTH * 2}px ${colors.white}; }`;
  document.head.appendChild(style);
}
