import { AccessibilityInfo, Platform } from 'react-native';

let moreContrast = false;

/**
 * Whether the system asked for more contrast when the app started. The theme reads it once, as its palette is
 * fixed for the app's lifetime; on Android the setting is read by `readContrastPreference` before the app's
 * modules load.
 */
export const prefersMoreContrast = () => moreContrast;

/** Reads Android's high-contrast text setting; a system that cannot tell keeps the default palette. */
export async function readContrastPreference(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    moreContrast = await AccessibilityInfo.isHighTextContrastEnabled();
  } catch {
    moreContrast = false;
  }
}
