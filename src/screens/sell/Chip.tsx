/*
 * Draws a pill-shaped button that looks and reads as chosen or not. It keeps no state: the parent
 * sets on and changes it in answer to onPress.
 */
import { Pressable, StyleSheet } from 'react-native';

import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

export interface ChipProps {
  label: string;
  on: boolean;
  onPress: () => void;
  /** "radio": one of a field's values; "checkbox": a feature that is on or off. */
  kind: 'radio' | 'checkbox';
  testID?: string;
}

/** A pill that is filled while chosen. */
export function Chip({ label, on, onPress, kind, testID }: ChipProps) {
  // The kind changes only the role announced, not the behaviour, so keeping a single radio chip
  // chosen is up to the parent. The pressed colour is skipped while on, because it comes last in
  // the style list and would cover the fill.
  return (
    <Pressable
      accessibilityRole={kind}
      accessibilityLabel={label}
      aria-checked={on}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.chip, on && styles.on, pressed && !on && styles.pressed]}
    >
      <Text style={[styles.text, on && styles.textOn]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: spacing.md + 2,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  on: { backgroundColor: colors.primary, borderColor: colors.primary },
  pressed: { backgroundColor: colors.border },
  text: { fontSize: fontSizes.small, fontWeight: fontWeights.semibold, color: colors.text },
  textOn: { color: colors.white },
});
