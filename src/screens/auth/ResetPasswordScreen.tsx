/*
 * Sets a new password with an emailed six-digit code. The address comes from the route and cannot
 * be edited here, so the reset and the request for a new code both use it unchanged. The fields
 * are checked in a fixed order before sending, and success ends on a screen that leads to the
 * login. The countdown that gates the resend link starts again only after a request for a new code
 * has succeeded.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { RootScreenProps } from '@/navigation/types';
import { showAlert } from '@/ui/alert';
import { Button, Input } from '@/ui/controls';
import { spacing } from '@/ui/theme';

import { AuthShell } from './AuthShell';
import { failureMessage } from '@/api/failure';
import { OTP_LENGTH, OtpInput } from './OtpInput';
import { ResendLink } from './ResendLink';
import { useForgotPasswordMutation, useResetPasswordMutation } from '@/queries/auth';
import { useCountdown } from './useCountdown';

/**
 * The message in resetProblem spells this number out, so the two have to change together.
 */
export const MIN_PASSWORD_LENGTH = 6;

/** The first failed check of the reset form, or null when it may be sent. */
export function resetProblem(otp: string, password: string, confirmation: string): string | null {
  // The field already drops non-digits, so the length alone tells a complete code: '12a' is stored
  // as '12' and stops here.
  if (otp.length !== OTP_LENGTH) return 'Enter the 6-digit code';
  if (password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 6 characters';
  // Reached only with a password that is long enough: 'abcde' against 'zzzzz' reports the length,
  // not the mismatch.
  if (password !== confirmation) return 'Passwords do not match';
  return null;
}

export function ResetPasswordScreen({ navigation, route }: RootScreenProps<'ResetPassword'>) {
  const { email } = route.params;
  const [otp, setOtp] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const reset = useResetPasswordMutation();
  const newCode = useForgotPasswordMutation();
  const { left, restart } = useCountdown();

  const submit = () => {
    const problem = resetProblem(otp, password, confirmation);
    if (problem) {
      showAlert(problem);
      return;
    }
    if (reset.isPending) return;
    void (async () => {
      try {
        await reset.mutateAsync({ email, otp, password, password_confirmation: confirmation });
        navigation.replace('Success', {
          title: 'Password updated',
          message: 'Your password has been changed. You can now log in with your new password.',
          primary: { label: 'Log in', screen: 'Login' },
        });
      } catch (error) {
        showAlert('Could not reset password', failureMessage(error));
      }
    })();
  };

  const resend = async () => {
    try {
      await newCode.mutateAsync(email);
      // Comes after the await, so a failed request leaves the count at 0 and the link can be
      // pressed again at once.
      restart();
      // The wording does not reveal whether the address has an account.
      showAlert('Code sent', 'If the email exists, a new code is on its way.');
    } catch (error) {
      showAlert('Could not resend', failureMessage(error));
    }
  };

  return (
    <AuthShell
      title="Reset password"
      subtitle={`Enter the code we sent to ${email} and choose a new password.`}
      testID="reset-password-screen"
    >
      <OtpInput value={otp} onChange={setOtp} />
      <Input
        label="New password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="new-password"
      />
      <Input
        label="Confirm new password"
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry
        autoComplete="new-password"
        onSubmitEditing={submit}
      />
      <Button title="Reset password" onPress={submit} loading={reset.isPending} style={styles.submit} />
      <ResendLink left={left} onResend={() => void resend()} />
    </AuthShell>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: spacing.sm },
});
