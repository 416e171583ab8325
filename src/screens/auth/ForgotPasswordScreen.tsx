/*
 * Asks for an email address, requests a reset code for it and hands the address on to the reset
 * screen. The trimmed address serves both the request and the route parameter, so the next screen
 * works with the exact string the code was requested for. A failure is alerted and leaves the user
 * here with the typed text intact.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { RootScreenProps } from '@/navigation/types';
import { showAlert } from '@/ui/alert';
import { Button, Input } from '@/ui/controls';
import { spacing } from '@/ui/theme';

import { AuthShell } from './AuthShell';
import { failureMessage } from '@/api/failure';
import { useForgotPasswordMutation } from '@/queries/auth';

export function ForgotPasswordScreen({ navigation }: RootScreenProps<'ForgotPassword'>) {
  const [email, setEmail] = useState('');
  const request = useForgotPasswordMutation();

  const submit = () => {
    const address = email.trim();
    if (!address) {
      showAlert('Enter your email');
      return;
    }
    // The keyboard's submit key calls this function too, so the guard drops a second send while
    // the first is running.
    if (request.isPending) return;
    void (async () => {
      try {
        await request.mutateAsync(address);
        // Replacing takes this form off the stack, so a step back from the reset screen skips it.
        navigation.replace('ResetPassword', { email: address });
      } catch (error) {
        showAlert('Error', failureMessage(error));
      }
    })();
  };

  return (
    <AuthShell
      title="Forgot password?"
      subtitle="Enter your email and we will send you a 6-digit code to reset your password."
      testID="forgot-password-screen"
    >
      <Input
        label="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoComplete="email"
        placeholder="you@example.com"
        onSubmitEditing={submit}
      />
      <Button title="Send code" onPress={submit} loading={request.isPending} style={styles.submit} />
    </AuthShell>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: spacing.sm },
});
