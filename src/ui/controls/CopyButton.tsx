/*
 * Renders a small button that writes `text` to the clipboard and reports the outcome in an alert.
 * A press starts `copy`, which handles success and failure itself, so the press handler can drop
 * its promise.
 */
import * as Clipboard from 'expo-clipboard';
import { Pressable, StyleSheet } from 'react-native';

import { showAlert } from '@/ui/alert';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

export interface CopyButtonProps {
  /** What is copied. */
  text: string;
  /** What it is, for the label and the confirmation: "the account number". */
  what: string;
  testID?: string;
}

/** "Copy" beside a value people paste elsewhere (bank details, an order reference). */
export function CopyButton({ text, what, testID }: CopyButtonProps) {
  const copy = async () => {
    try {
      // Awaited inside the `try`, so a rejected write lands in the `catch` and the success alert
      // is never shown for it.
      await Clipboard.setStringAsync(text);
      // Only the first letter is raised: "the account number" gives "The account number is ready
      // to paste."
      showAlert('Copied', `${what.charAt(0).toUpperCase()}${what.slice(1)} is ready to paste.`);
    } catch {
      // The alert's message is the value itself, so it can still be read off the screen.
      showAlert('Could not copy', text);
    }
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Copy ${what}`}
      hitSlop={6}
      onPress={() => void copy()}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={styles.label}>Copy</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  pressed: { opacity: 0.75 },
  label: { fontSize: fontSizes.small, fontWeight: fontWeights.bold, color: colors.primaryDark },
});
