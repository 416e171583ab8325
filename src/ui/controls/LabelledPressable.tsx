import type { ReactNode } from 'react';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

export interface LabelledPressableProps {
  /** Read instead of the texts inside, which it sums up. */
  accessibilityLabel: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  testID?: string;
  children: ReactNode;
}

/**
 * A button that shows several texts (a listing card, a menu entry with a count) and is announced by one
 * label that sums them up. On Android and iOS a labelled button already silences what it holds.
 */
export function LabelledPressable({
  accessibilityLabel,
  onPress,
  style,
  pressedStyle,
  hitSlop,
  testID,
  children,
}: LabelledPressableProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={hitSlop}
      testID={testID}
      style={({ pressed }) => [style, pressed && pressedStyle]}
    >
      {children}
    </Pressable>
  );
}
