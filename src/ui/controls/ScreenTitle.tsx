import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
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

/** Names the screen for the navigation: on the web, the document title is "{title} · Quorvel". */
export function useScreenTitle(title: string) {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
}

/**
 * Moves focus to the screen's title when the screen is opened. On the web, coming back to a screen gives the
 * focus back to the control that had it when the screen was left (the card that opened a listing).
 */
function useFocusOnArrival(target: RefObject<Text | null>) {
  const navigation = useNavigation();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    let returnTo: HTMLElement | null = null;

    const arrive = () => {
      if (Platform.OS !== 'web') {
        clearTimeout(timer);
        timer = setTimeout(() => {
          const tag = target.current ? findNodeHandle(target.current) : null;
          if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
        }, ARRIVAL_FOCUS_DELAY_MS);
        return;
      }
      const back = returnTo?.isConnected ? returnTo : null;
      returnTo = null;
      if (frame !== undefined) cancelAnimationFrame(frame);
      // Once the screen is drawn: focusing an element that is still hidden does nothing.
      frame = requestAnimationFrame(() => {
        (back ?? (target.current as unknown as HTMLElement | null))?.focus({ preventScroll: !back });
      });
    };
    const leave = () => {
      if (Platform.OS !== 'web') return;
      const active = document.activeElement;
      returnTo = active instanceof HTMLElement && active !== document.body ? active : null;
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
  }, [navigation, target]);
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
  useScreenTitle(children);
  useFocusOnArrival(ref);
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
