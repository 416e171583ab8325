/*
 * Draws a labelled, input-like row that holds no state of its own: the caller passes the current
 * value and opens its picker from onPress. After a choice the caller must pass the new value back
 * for the row to change.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

export interface SelectFieldProps {
  label: string;
  /**
   * An empty string means nothing is chosen: the placeholder then appears in its own colour and is
   * also read out in the accessibility label.
   */
  value: string;
  placeholder: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A labelled row that looks like an input, shows the current choice and opens a picker. */
export function SelectField({
  label,
  value,
  placeholder,
  onPress,
  disabled = false,
  style,
  testID,
}: SelectFieldProps) {
  // The disabled flag goes both to Pressable, which blocks presses, and to accessibilityState,
  // which lets screen readers announce it. The pressed style comes last in the array so that its
  // border colour overrides the one in row.
  return (
    <View style={[styles.container, style]}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${value || placeholder}`}
        accessibilityHint="Opens a list to choose from"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        testID={testID}
        style={({ pressed }) => [styles.row, disabled && styles.disabled, pressed && styles.pressed]}
      >
        <Text style={[styles.value, !value && styles.placeholder]} numberOfLines={1}>
          {value || placeholder}
        </Text>
        <Ionicons name="chevron-down" size={18} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: spacing.md },
  label: {
    fontSize: fontSizes.callout,
    fontWeight: fontWeights.semibold,
    color: colors.text,
    marginBottom: spacing.xs + 2,
  },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
  },
  pressed: { borderColor: colors.primary },
  disabled: { opacity: 0.5 },
  value: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  placeholder: { color: colors.textLight },
});
