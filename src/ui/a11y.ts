import { Platform, type AccessibilityRole } from 'react-native';

const WEB = Platform.OS === 'web';

/**
 * Heading semantics for a Text: the header role on every platform and, on the web, its level (1 for the
 * screen title, 2 for its sections), since react-native-web otherwise renders every heading as an h1.
 */
export function headingProps(level: 1 | 2 | 3): { accessibilityRole: AccessibilityRole } {
  return WEB
    ? ({ accessibilityRole: 'header', 'aria-level': level } as { accessibilityRole: AccessibilityRole })
    : { accessibilityRole: 'header' };
}

/**
 * A button that stays pressed or not (a save heart): a toggle button with its checked state on Android and
 * iOS, a button with aria-pressed on the web, which knows no toggle-button role.
 */
export function toggleButtonProps(pressed: boolean): {
  accessibilityRole: AccessibilityRole;
  'aria-checked'?: boolean;
} {
  return WEB
    ? ({ accessibilityRole: 'button', 'aria-pressed': pressed } as { accessibilityRole: AccessibilityRole })
    : { accessibilityRole: 'togglebutton', 'aria-checked': pressed };
}

/**
 * A choice among others (a filter chip, a sort option) that reports whether it is selected. The web allows
 * aria-selected on tabs and options only, so there it is a button that reports being pressed.
 */
export function selectableProps(selected: boolean): {
  accessibilityRole: AccessibilityRole;
  'aria-selected'?: boolean;
} {
  return WEB
    ? ({ accessibilityRole: 'button', 'aria-pressed': selected } as { accessibilityRole: AccessibilityRole })
    : { accessibilityRole: 'button', 'aria-selected': selected };
}

/**
 * Hides a picture or a decoration, with what it holds, from assistive technology. The web build takes only
 * the ARIA form; the native props would reach the DOM as unknown attributes.
 */
export const hiddenFromA11y = Platform.select({
  web: { 'aria-hidden': true },
  default: { accessible: false, importantForAccessibility: 'no-hide-descendants' },
} as const);
