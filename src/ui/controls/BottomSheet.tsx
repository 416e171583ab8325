import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radius, spacing } from '@/ui/theme';

import { ModalLayer } from './ModalLayer';

const OPEN_MS = 260;

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Names the dialog for assistive technology. */
  label: string;
  /** The sheet's height as a share of the window; without it the sheet fits its content. */
  heightShare?: number;
  /** The most the sheet may take of the window when it fits its content. */
  maxHeightShare?: number;
  /**
   * Makes the backdrop a button with this label, for sheets with no close button of their own;
   * otherwise the backdrop answers pointers only and stays out of the focus order.
   */
  backdropLabel?: string;
  backdropTestID?: string;
  testID?: string;
  children: ReactNode;
}

/**
 * A sheet that slides up over a dimmed backdrop, with a grab handle, in a modal layer that takes the focus
 * and keeps it; the backdrop, the system back action and, on the web, Escape call `onClose`, and the focus
 * goes back to where it was when the sheet closes.
 */
export function BottomSheet({
  visible,
  onClose,
  label,
  heightShare,
  maxHeightShare = 0.88,
  backdropLabel,
  backdropTestID,
  testID,
  children,
}: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [slide] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!visible) return;
    slide.setValue(0);
    Animated.timing(slide, {
      toValue: 1,
      duration: OPEN_MS,
      easing: Easing.out(Easing.cubic),
      // The web has no native driver; it animates in JS there.
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, slide]);

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [height * 0.5, 0] });
  const size = heightShare ? { height: height * heightShare } : { maxHeight: height * maxHeightShare };

  return (
    <ModalLayer visible={visible} transparent onClose={onClose} label={label}>
      <View style={StyleSheet.absoluteFill}>
        <Animated.View style={[styles.backdrop, { opacity: slide }]}>
          {backdropLabel ? (
            <Pressable
              style={StyleSheet.absoluteFill}
              accessibilityRole="button"
              accessibilityLabel={backdropLabel}
              // Tapped, not tabbed to: Escape and the sheet's own controls serve the keyboard. (On the web a
              // Pressable takes its place in the focus order from tabIndex, not from focusable.)
              tabIndex={-1}
              onPress={onClose}
              testID={backdropTestID}
            />
          ) : (
            <Pressable
              style={StyleSheet.absoluteFill}
              accessible={false}
              tabIndex={-1}
              importantForAccessibility="no"
              onPress={onClose}
              testID={backdropTestID}
            />
          )}
        </Animated.View>
        <Animated.View
          style={[
            styles.sheet,
            size,
            { paddingBottom: Math.max(insets.bottom, spacing.md), transform: [{ translateY }] },
          ]}
          testID={testID}
        >
          <View style={styles.grab} />
          {children}
        </Animated.View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.bg,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
  },
  grab: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.border,
    marginTop: spacing.sm,
  },
});
