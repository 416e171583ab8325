import { StyleSheet } from 'react-native';

import { Input } from '@/ui/controls';
import { fontSizes, fontWeights } from '@/ui/theme';

export const OTP_LENGTH = 6;

/** Keeps only the decimal digits of what was typed or pasted, cut to the code's length. */
export function filterCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, OTP_LENGTH);
}

/**
 * The six-character limit is applied by the filter, not by the field's own length limit, which would cut a
 * pasted "123-456" or "Code: 123456" before the non-digits are dropped.
 */
export function OtpInput({
  value,
  onChange,
  onSubmit,
}: {
  value: string;
  onChange: (code: string) => void;
  /** Enter (the keyboard's done key) sends the code. */
  onSubmit?: () => void;
}) {
  return (
    <Input
      label="6-digit code"
      value={value}
      onChangeText={(text) => onChange(filterCode(text))}
      keyboardType="number-pad"
      placeholder="000000"
      textContentType="oneTimeCode"
      autoComplete="one-time-code"
      returnKeyType="done"
      onSubmitEditing={onSubmit}
      style={styles.code}
      testID="otp-input"
    />
  );
}

const styles = StyleSheet.create({
  code: {
    fontSize: fontSizes.title2,
    letterSpacing: 8,
    textAlign: 'center',
    fontWeight: fontWeights.semibold,
  },
});
