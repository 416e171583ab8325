/*
 * Draws a round button holding only an icon, either as a plain button or as a toggle that reports
 * its state.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { toggleButtonProps } from '@/ui/a11y';
import { Ionicons, type IconName } from '@/ui/icons';
import { colors } from '@/ui/theme';

export interface IconButtonProps {
  icon: IconName;
  onPress?: () => void;
  /** Icon-only control: the label is what assistive technology announces. */
  accessibilityLabel: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  /** Makes it a toggle that reports whether it is on (a save heart). */
  pressed?: boolean;
  testID?: string;
}

export function IconButton({
  icon,
  onPress,
  accessibilityLabel,
  size = 20,
  color = colors.text,
  style,
  disabled,
  pressed,
  testID,
}: IconButtonProps) {
  // Only an undefined pressed gives a plain button; false still makes a toggle, one that is off.
  // The state.pressed used for the style is something else: whether the button is being held down
  // right now.
  return (
    <Pressable
      {...(pressed === undefined ? { accessibilityRole: 'button' as const } : toggleButtonProps(pressed))}
      accessibilityLabel={accessibilityLabel}
      aria-disabled={!!disabled}
      disabled={disabled}
      hitSlop={6}
      onPress={onPress}
      testID={testID}
      style={(state) => [styles.circle, state.pressed && styles.pressed, style]}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
}

/**
 * The radius is half of 42, which makes the circle. With a hitSlop of 6 on each side the touch
 * area asked for is 54 by 54.
 */
const styles = StyleSheet.create({
  circle: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.surface },
});
