import { Platform, type ViewStyle } from 'react-native';

export const colors = {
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
} as const;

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

export const shadow: ViewStyle = Platform.select<ViewStyle>({
  android: { elevation: 2 },
  default: {
    shadowColor: '#101828',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
});
