import { useWindowDimensions } from 'react-native';

/** From this font scale on, rows that hold text beside text stack their parts. */
export const LARGE_TEXT_SCALE = 1.3;

/** How much larger than normal the system draws text (Android's font size setting); 1 at the normal size. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale || 1;
}

/** The web build measures the scale with a probe; the phone reports it, so there is nothing to draw. */
export function FontScaleProbe() {
  return null;
}

/** Whether text is drawn large enough that side-by-side parts should stack. */
export const useLargeText = (): boolean => useFontScale() >= LARGE_TEXT_SCALE;
