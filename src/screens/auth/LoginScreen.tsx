/*
 * Signs a user in with email and password and routes on the outcome. Success returns to the screen
 * that opened the login, or to the home tab when there is none; an account whose email still needs
 * verification is sent to the code screen, and other failures are alerted. The same trimmed
 * address goes to the sign-in call, the code screen and the resend request.
 */
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { ApiError, REFUSAL } from '@/api/client';
import type { RootScreenProps } from '@/navigation/types';
import { showAlert } from '@/ui/alert';
import { Button, Input } from '@/ui/controls';
import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { AuthFooter, AuthShell } from './AuthShell';
import { failureMessage } from '@/api/failure';
import { useResendVerificationMutation, useSignInMutation } from '@/queries/auth';

/** By the refusal's code; a backend that sends no code sets a flag in the error's data instead. */
function needsVerification(error: unknown): boolean {
  // An error of another type has no refusal code or data to read, so it counts as an ordinary
  // failure.
  if (!(error instanceof ApiError)) return false;
  // A code that is present decides alone: with a different code the answer is false even if the
  // data holds the flag.
  if (error.code !== undefined) return error.code === REFUSAL.emailVerificationRequired;
  // typeof null is 'object', so null needs its own test before the property is read.
  if (error.data === null || typeof error.data !== 'object') return false;
  return Boolean((error.data as Record<string, unknown>).email_verification_required);
}

export function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  const signIn = useSignInMutation();
  const resend = useResendVerificationMutation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const submit = () => {
    // Spaces count as content here; the address is trimmed only when sent.
    if (!email || !password) {
      showAlert('Missing details', 'Enter your email and password.');
      return;
    }
    if (signIn.isPending) return;
    const address = email.trim();
    void (async () => {
      try {
        await signIn.mutateAsync({ email: address, password });
        // Going back keeps the screen the user came from; with nothing below the login there is no
        // screen to return to, so the home tab is opened instead.
        if (navigation.canGoBack()) navigation.goBack();
        else navigation.navigate('Tabs', { screen: 'Home' });
      } catch (error) {
        if (needsVerification(error)) {
          // The screen changes before the new code is requested, so the user does not wait on that
          // call.
          navigation.replace('VerifyEmail', { email: address });
          // A failed send is not shown: the code screen offers "Resend code".
          resend.mutate(address);
        } else {
          showAlert('Login failed', failureMessage(error));
        }
      }
    })();
  };

  return (
    <AuthShell
      title="Welcome back"
      subtitle="Log in to post ads, save favourites and chat with sellers."
      testID="login-screen"
    >
      <Input
        label="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoComplete="email"
        placeholder="you@example.com"
      />
      <Input
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        placeholder="••••••••"
        onSubmitEditing={submit}
      />
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Forgot password?"
        hitSlop={8}
        onPress={() => navigation.navigate('ForgotPassword')}
        style={styles.forgot}
      >
        <Text style={styles.forgotText}>Forgot password?</Text>
      </Pressable>
      <Button title="Log in" onPress={submit} loading={signIn.isPending} />
      <AuthFooter
        prompt="New here? "
        action="Create account"
        onPress={() => navigation.replace('Register')}
      />
    </AuthShell>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', marginTop: -spacing.xs, marginBottom: spacing.xl },
  forgotText: { fontSize: fontSizes.callout, fontWeight: fontWeights.semibold, color: colors.primary },
});
