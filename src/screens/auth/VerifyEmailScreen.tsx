/*
 * Confirms an email address by a six-digit code, in two cases told apart by the route's `change`
 * flag. Without the flag an account's address is verified, and the address travels with the code;
 * with it the signed-in account's new address is confirmed, and neither mutation is given the
 * address. Each case has its own pair of mutations, its own texts and its own success screen,
 * while the code field, the countdown and the error alerts are shared.
 */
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
import {
  useConfirmEmailChangeMutation,
  useResendEmailChangeMutation,
  useResendVerificationMutation,
  useVerifyEmailMutation,
} from '@/queries/auth';
import { useCountdown } from './useCountdown';

export function VerifyEmailScreen({ navigation, route }: RootScreenProps<'VerifyEmail'>) {
  // Routes that leave `change` out, as registration and login do, get the plain verification.
  const { email, change = false } = route.params;
  const [code, setCode] = useState('');
  const verify = useVerifyEmailMutation();
  const newCode = useResendVerificationMutation();
  const confirmChange = useConfirmEmailChangeMutation();
  const changeCode = useResendEmailChangeMutation();
  const { left, restart } = useCountdown();
  // One of the two runs in a given case, so joining them gives a single flag that blocks a second
  // submit and drives the button.
  const busy = verify.isPending || confirmChange.isPending;

  const submit = () => {
    if (code.length !== OTP_LENGTH) {
      showAlert('Enter the 6-digit code');
      return;
    }
    if (busy) return;
    void (async () => {
      try {
        if (change) {
          await confirmChange.mutateAsync(code);
          navigation.replace('Success', {
            title: 'Email changed',
            message: `Your account now uses ${email}.`,
            primary: { label: 'Back to my profile', screen: 'EditProfile' },
          });
          // Ends the change case here; falling through would send the same code to the plain
          // verification as well.
          return;
        }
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
      if (change) await changeCode.mutateAsync();
      else await newCode.mutateAsync(email);
      // Restarting after the await means a refused send leaves the count where it is, and the link
      // stays pressable.
      restart();
      showAlert('Code sent', 'We emailed you a new code.');
    } catch (error) {
      showAlert('Could not resend', failureMessage(error));
    }
  };

  return (
    <AuthShell
      title={change ? 'Confirm your new email' : 'Verify your email'}
      subtitle={
        change
          ? `We sent a 6-digit code to ${email}. Your email changes once you enter it; it expires in 10 minutes.`
          : `We sent a 6-digit code to ${email}. It expires in 10 minutes.`
      }
      testID="verify-email-screen"
    >
      <OtpInput value={code} onChange={setCode} onSubmit={submit} />
      <Button
        title={change ? 'Confirm new email' : 'Verify & continue'}
        onPress={submit}
        loading={busy}
        style={styles.submit}
      />
      <ResendLink left={left} onResend={() => void resend()} />
    </AuthShell>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: spacing.sm },
});
