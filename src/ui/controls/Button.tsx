/*
 * Draws the app's text button in three looks and handles its busy and disabled states. Both states
 * block presses and dim the button, while a spinner takes the place of the title during loading
 * only.
 */
import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

export type ButtonVariant = 'primary' | 'outline' | 'ghost';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  /** "primary" (filled), "outline" (bordered); any other variant has neither fill nor border. */
  variant?: ButtonVariant;
  style?: StyleProp<ViewStyle>;
  /**
   * Falls back to the title, which keeps the button named while the spinner hides its text.
   */
  accessibilityLabel?: string;
  testID?: string;
}

export function Button({
  title,
  onPress,
  loading = false,
  disabled = false,
  variant = 'primary',
  style,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  // Loading counts as disabled, so a second tap cannot call onPress while the first is still being
  // handled, provided the caller sets loading.
  const inactive = disabled || loading;
  // Decides the colour of the title and spinner too: white on the filled button, the primary
  // colour on the others.
  const filled = variant === 'primary';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        filled ? styles.primary : variant === 'outline' ? styles.outline : styles.plain,
        inactive ? styles.inactive : pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={filled ? colors.white : colors.primary} />
      ) : (
        <Text style={[styles.title, { color: filled ? colors.white : colors.primary }]}>{title}</Text>
      )}
    </Pressable>
  );
}

/**
 * The caller's style is applied after these, so it can override them. The pressed dimming is used
 * only on an active button; an inactive one stays at 0.6.
 */
const styles = StyleSheet.create({
  base: {
    // At least 52 high, and taller when a large font size wraps the title.
    minHeight: 52,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  primary: { backgroundColor: colors.primary },
  outline: { borderWidth: 1.5, borderColor: colors.primary },
  plain: {},
  inactive: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  title: { fontSize: fontSizes.subhead, fontWeight: fontWeights.bold, textAlign: 'center' },
});
