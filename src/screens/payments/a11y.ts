import { Platform, type TextProps } from 'react-native';

/** A section heading: a header on Android, a level-2 heading on the web (the screen title is level 1). */
export const sectionHeading: TextProps = {
  accessibilityRole: 'header',
  ...(Platform.OS === 'web' ? ({ 'aria-level': 2 } as TextProps) : null),
};
