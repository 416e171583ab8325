import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { RootScreenProps } from '@/navigation/types';
import { showAlert } from '@/ui/alert';
import { Button } from '@/ui/controls';
import { spacing } from '@/ui/theme';

import { AuthShell } from './AuthShell';
import { failureMessage } from '@/api/failure';
import { OTP_LENGTH, OtpInput } from './OtpInput';
import { ResendLink } from './ResendLink';
import { useResendVerificationMutation, useVerifyEmailMutation } from '@/queries/auth';
import { useCountdown } from './useCountdown';

export function VerifyEmailScreen({ navigation, route }: RootScreenProps<'VerifyEmail'>) {
  const { email } = route.params;
  const [code, setCode] = useState('');
  const verify = useVerifyEmailMutation();
  const newCode = useResendVerificationMutation();
  const { left, restart } = useCountdown();

  const submit = () => {
    if (code.length !== OTP_LENGTH) {
      showAlert('Enter the 6-digit code');
      return;
    }
    if (verify.isPending) return;
    void (async () => {
      try {
        await verify.mutateAsync({ email, code });
        navigation.replace('Success', {
          title: 'Account created',
          message: 'Your email is verified and your account is ready. Start buying and selling.',
          primary: { label: 'Post an ad', screen: 'PostAd' },
          secondary: { label: 'Browse ads', screen: 'Tabs' },
        });
      } catch (error) {
        showAlert('Verification failed', failureMessage(error));
      }
    })();
  };

  const resend = async () => {
    try {
      await newCode.mutateAsync(email);
      restart();
      showAlert('Code sent', 'We emailed you a new code.');
    } catch (error) {
      showAlert('Could not resend', failureMessage(error));
    }
  };

  return (
    <AuthShell
      title="Verify your email"
      subtitle={`We sent a 6-digit code to ${email}. It expires in 10 minutes.`}
      testID="verify-email-screen"
    >
      <OtpInput value={code} onChange={setCode} onSubmit={submit} />
      <Button title="Verify & continue" onPress={submit} loading={verify.isPending} style={styles.submit} />
      <ResendLink left={left} onResend={() => void resend()} />
    </AuthShell>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: spacing.sm },
});
