import { Platform } from 'react-native';

/**
 * A heading's level for the web build (React Native Web draws a bare header role as h1); the
 * native accessibility tree has no levels. Spread beside `accessibilityRole="header"`.
 */
export const headingLevel = (level: 1 | 2 | 3): object =>
  Platform.OS === 'web' ? { 'aria-level': level } : {};
