import { Platform, type TextStyle } from 'react-native';

/**
 * For a text field whose wrapper draws the visible box: the browser's own focus ring would draw a
 * second box inside it ("outline-style: auto" ignores a zero width, and the native types lack "none").
 */
export const noFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
