import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { prefersMoreContrast } from './contrast';

const standardColors = {
  primary: '#12B76A',
  primaryDark: '#0E9F5B',
  primarySoft: '#E7F8F0',
  accent: '#F97316',
  accentSoft: '#FFF1E6',
  bg: '#FFFFFF',
  surface: '#F6F8F7',
  card: '#FFFFFF',
  border: '#E8ECEA',
  text: '#101828',
  textMuted: '#667085',
  textLight: '#98A2B3',
  danger: '#E5484D',
  star: '#F5B301',
  navy: '#0F172A',
  navyBlue: '#1E4F8C',
  gold: '#FFB347',
  /** Text and glyphs drawn on filled brand or photo backgrounds. */
  white: '#FFFFFF',
  /** Dim layer behind sheets, dialogs and the side menu. */
  backdrop: 'rgba(16, 24, 40, 0.45)',
  /** The keyboard focus ring. */
  focus: '#0F172A',
};

export type ColorName = keyof typeof standardColors;
export type Palette = Record<ColorName, string>;

/**
 * The same hues in shades that reach 4.5:1 for text on white, on `surface` and on their soft tints, and white
 * text on the filled ones; borders reach 3:1 against white.
 */
const moreContrastColors: Palette = {
  ...standardColors,
  primary: '#067647',
  primaryDark: '#05603A',
  accent: '#C2410C',
  border: '#7D8783',
  textMuted: '#475467',
  textLight: '#5D6679',
  danger: '#C4262B',
  star: '#B54708',
  backdrop: 'rgba(16, 24, 40, 0.6)',
};

/** True when the palette in use is the high-contrast one. */
export const highContrast = prefersMoreContrast();

export const colors: Readonly<Palette> = highContrast ? moreContrastColors : standardColors;

/** The tones of a state: a payment, an ad's list, a result, a notice. */
export type StatusTone = 'success' | 'warning' | 'danger';

/** A tone's soft shade fills behind it; its strong shade draws the text and glyphs on that fill. */
export interface ToneShades {
  soft: string;
  strong: string;
}

const standardTones: Record<StatusTone, ToneShades> = {
  success: { soft: '#DCFCE7', strong: '#15803D' },
  warning: { soft: '#FEF3C7', strong: '#B45309' },
  danger: { soft: '#FEE2E2', strong: '#B91C1C' },
};

/** The strong shades reach 7:1 on their soft ones. */
const moreContrastTones: Record<StatusTone, ToneShades> = {
  success: { soft: '#DCFCE7', strong: '#14532D' },
  warning: { soft: '#FEF3C7', strong: '#7C2D12' },
  danger: { soft: '#FEE2E2', strong: '#7F1D1D' },
};

/** Status pills, badges and results (the payment states, the ad lists, a failed payment). */
export const tones: Readonly<Record<StatusTone, ToneShades>> = highContrast
  ? moreContrastTones
  : standardTones;

/**
 * Notices that sit in running text (an ad's review state, an answer that failed), in a paler wash than the
 * pills.
 */
export const noticeTones: Readonly<Record<'warning' | 'danger', ToneShades>> = highContrast
  ? { warning: { soft: '#FFF7E0', strong: '#8A5200' }, danger: { soft: '#FDE8E8', strong: '#912018' } }
  : { warning: { soft: '#FFF7E0', strong: '#A86400' }, danger: { soft: '#FDE8E8', strong: '#B42318' } };

/** Picks a colour that the design names for one use, in its high-contrast shade when that is asked for. */
export const contrastPick = (standard: string, more: string) => (highContrast ? more : standard);

export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  pill: 999,
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

/** The type scale: every size text is drawn at, smallest first. */
export const fontSizes = {
  tiny: 10,
  caption: 11,
  footnote: 12,
  small: 13,
  callout: 14,
  body: 15,
  subhead: 16,
  headline: 17,
  title3: 18,
  title2: 20,
  title1: 22,
  largeTitle: 24,
  display: 26,
  hero: 28,
} as const;

export const fontWeights = {
  regular: '400',
  semibold: '600',
  bold: '700',
  heavy: '800',
} as const satisfies Record<string, TextStyle['fontWeight']>;

/** Line heights for running text; single lines keep the font's own. */
export const lineHeights = {
  tight: 18,
  snug: 20,
  normal: 21,
  relaxed: 22,
  loose: 24,
  title: 26,
  display: 29,
} as const;

export type FontSize = keyof typeof fontSizes;
export type FontWeight = keyof typeof fontWeights;

/** Named text styles: the size, weight and (for paragraphs) line height of each kind of text. */
export const textVariants = {
  caption: { fontSize: fontSizes.caption, fontWeight: fontWeights.bold },
  footnote: { fontSize: fontSizes.footnote },
  label: { fontSize: fontSizes.small, fontWeight: fontWeights.semibold },
  body: { fontSize: fontSizes.body },
  paragraph: { fontSize: fontSizes.body, lineHeight: lineHeights.relaxed },
  button: { fontSize: fontSizes.subhead, fontWeight: fontWeights.bold },
  price: { fontSize: fontSizes.body, fontWeight: fontWeights.heavy },
  headline: { fontSize: fontSizes.headline, fontWeight: fontWeights.bold },
  title: { fontSize: fontSizes.title2, fontWeight: fontWeights.heavy },
  display: { fontSize: fontSizes.hero, fontWeight: fontWeights.heavy },
} as const satisfies Record<string, TextStyle>;

export type TextVariant = keyof typeof textVariants;

/** The keyboard focus ring: 2 points of the theme's ring colour, outside the element, on the web. */
export const FOCUS_RING_WIDTH = 2;

/** A field that shows its focus with its own border (the browser's ring turned off) draws it this way. */
export const focusedBorder: ViewStyle = { borderColor: colors.focus, borderWidth: FOCUS_RING_WIDTH };

export const shadow: ViewStyle = Platform.select<ViewStyle>({
  android: { elevation: 2 },
  default: {
    shadowColor: '#101828',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
});
