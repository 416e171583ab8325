import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, type RefObject } from 'react';
import {
  AccessibilityInfo,
  findNodeHandle,
  Platform,
  Text,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { headingProps } from '@/ui/a11y';

import { noFocusRing } from './noFocusRing';

/** Lets the screen reader land after the screen has been laid out. */
const ARRIVAL_FOCUS_DELAY_MS = 120;

/** The element that last took the focus (web): a screen being left may already have lost it to the body. */
let lastFocused: HTMLElement | null = null;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
}

/**
 * Names the screen for the navigation (on the web, the document title is "{title} · Quorvel") and moves the
 * focus when the screen is opened: to `focusTarget`, its title, when given. On the web, coming back to the
 * screen gives the focus back to the control that had it when the screen was left (the card that opened a
 * listing).
 */
export function useScreenTitle(title: string, focusTarget?: RefObject<Text | null>) {
  const navigation = useNavigation();
  // A passive effect: the title names the document only (every header is the screen's own), and setting it
  // during layout would re-render the navigator in the same task as the screen's first frame.
  useEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    let returnTo: HTMLElement | null = null;

    const arrive = () => {
      if (Platform.OS !== 'web') {
        clearTimeout(timer);
        timer = setTimeout(() => {
          const tag = focusTarget?.current ? findNodeHandle(focusTarget.current) : null;
          if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
        }, ARRIVAL_FOCUS_DELAY_MS);
        return;
      }
      // A tab that was pressed to leave the screen is no place to come back to.
      const back = returnTo?.isConnected && !returnTo.closest('[role="tablist"]') ? returnTo : null;
      returnTo = null;
      const target = back ?? (focusTarget?.current as unknown as HTMLElement | null | undefined);
      if (!target) return;
      if (frame !== undefined) cancelAnimationFrame(frame);
      // Once the screen is drawn: focusing an element that is still hidden does nothing.
      frame = requestAnimationFrame(() => target.focus({ preventScroll: !back }));
    };
    const leave = () => {
      if (Platform.OS !== 'web') return;
      const active = document.activeElement;
      returnTo = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    };

    const offFocus = navigation.addListener('focus', arrive);
    const offBlur = navigation.addListener('blur', leave);
    if (navigation.isFocused()) arrive();
    return () => {
      offFocus();
      offBlur();
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [navigation, focusTarget]);
}

export interface ScreenTitleProps {
  children: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
}

/** The screen's title: its level-1 heading, its document title, and where focus lands on opening it. */
export function ScreenTitle({ children, style, numberOfLines, testID }: ScreenTitleProps) {
  const ref = useRef<Text>(null);
  useScreenTitle(children, ref);
  return (
    <Text
      ref={ref}
      // Focus lands here only as a starting point: the title is no control, so it draws no ring.
      style={[style, noFocusRing]}
      numberOfLines={numberOfLines}
      {...headingProps(1)}
      {...(Platform.OS === 'web' ? { tabIndex: -1 } : null)}
      testID={testID}
    >
      {children}
    </Text>
  );
}
