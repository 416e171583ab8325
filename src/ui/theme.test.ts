/*
 * Checks the colour palettes by computing contrast ratios from their hex values. The theme picks
 * its palette once, while its module loads, so each case loads a fresh copy with the contrast
 * preference mocked.
 */
import type { Palette } from './theme';

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It reads "#RRGGBB" only:
 * an rgba() colour such as backdrop gives NaN, so it cannot be used in PAIRS.
 */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter. White against black
 * gives 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The mock must be registered before the require, because the theme asks for the preference as it
 * loads.
 */
function loadTheme(moreContrast: boolean): typeof import('./theme') {
  let theme!: typeof import('./theme');
  jest.isolateModules(() => {
    jest.doMock('./contrast', () => ({ prefersMoreContrast: () => moreContrast }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the theme per palette
    theme = require('./theme');
  });
  return theme;
}

// Text colour, what it is drawn on, and the ratio it needs (4.5:1 for text, 3:1 for borders of controls).
const PAIRS: [keyof Palette, keyof Palette, number][] = [
  ['white', 'primary', 4.5],
  ['white', 'accent', 4.5],
  ['white', 'danger', 4.5],
  ['primary', 'bg', 4.5],
  ['primary', 'primarySoft', 4.5],
  ['primaryDark', 'bg', 4.5],
  ['primaryDark', 'primarySoft', 4.5],
  ['accent', 'accentSoft', 4.5],
  ['text', 'surface', 4.5],
  ['textMuted', 'bg', 4.5],
  ['textMuted', 'surface', 4.5],
  ['textLight', 'bg', 4.5],
  ['textLight', 'surface', 4.5],
  ['danger', 'bg', 4.5],
  ['star', 'bg', 3],
  ['navy', 'gold', 4.5],
  ['border', 'bg', 3],
  ['focus', 'bg', 3],
];

describe('theme palettes', () => {
  // Drops the mock registration so that it does not outlive the test that set it.
  afterEach(() => jest.dontMock('./contrast'));

  it('keeps the brand colours when no more contrast is asked for', () => {
    const { colors, highContrast } = loadTheme(false);
    expect(highContrast).toBe(false);
    expect(colors).toMatchObject({ primary: '#12B76A', textLight: '#98A2B3', primaryDark: '#0E9F5B' });
  });

  it.each(PAIRS)('in high contrast, %s on %s reaches %s:1', (fg, bg, ratio) => {
    const { colors, highContrast } = loadTheme(true);
    expect(highContrast).toBe(true);
    expect(contrast(colors[fg], colors[bg])).toBeGreaterThanOrEqual(ratio);
  });
});
