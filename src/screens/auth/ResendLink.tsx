/*
 * Renders the resend control of the code screens from a number of seconds owned by the caller; it
 * keeps no timer or state of its own.
 */
import { Pressable, StyleSheet } from 'react-native';

import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

/** "Resend code in {left}s" while counting down; "Resend code" runs `onResend` at 0. */
export function ResendLink({ left, onResend }: { left: number; onResend: () => void }) {
  // One flag drives the label, the style and the disabled state, so "Resend code" never appears on
  // a link that ignores presses.
  const waiting = left > 0;
  const label = waiting ? `Resend code in ${left}s` : 'Resend code';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={waiting}
      disabled={waiting}
      hitSlop={8}
      onPress={onResend}
      style={styles.link}
      testID="resend-link"
    >
      <Text style={waiting ? styles.waiting : styles.ready}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', marginTop: spacing.lg, paddingVertical: spacing.xs },
  waiting: { fontSize: fontSizes.callout, color: colors.textLight },
  ready: { fontSize: fontSizes.callout, color: colors.primary, fontWeight: fontWeights.bold },
});
