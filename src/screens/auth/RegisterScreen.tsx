/*
 * Collects the details of a new account, checks them on the device and registers it. The checks
 * run in order: blanks first, then the password against its confirmation, then a request already
 * running. After success the user goes to the code screen with the same trimmed address that was
 * registered; after a failure the alert leaves the form filled for another try.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { RootScreenProps } from '@/navigation/types';
import { showAlert } from '@/ui/alert';
import { Button, Input } from '@/ui/controls';
import { spacing } from '@/ui/theme';

import { AuthFooter, AuthShell } from './AuthShell';
import { failureMessage } from '@/api/failure';
import { useRegisterMutation } from '@/queries/auth';

export function RegisterScreen({ navigation }: RootScreenProps<'Register'>) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const registration = useRegisterMutation();

  const submit = () => {
    // Neither format nor password length is checked here: 'abc' confirmed by 'abc' goes through. A
    // refusal on such grounds has to come from the registration call and is shown by its catch.
    if (!name || !email || !phone || !password || !confirmation) {
      showAlert('Missing details', 'Please fill in all fields.');
      return;
    }
    // The comparison is exact, so 'secret1' and 'secret1 ' differ; neither value is trimmed before
    // sending.
    if (password !== confirmation) {
      showAlert('Passwords do not match');
      return;
    }
    if (registration.isPending) return;
    const address = email.trim();
    void (async () => {
      try {
        await registration.mutateAsync({
          name,
          email: address,
          phone,
          password,
          password_confirmation: confirmation,
        });
        // The emailed code comes next, not the app itself. Replace keeps a step back from
        // reopening the completed form.
        navigation.replace('VerifyEmail', { email: address });
      } catch (error) {
        showAlert('Registration failed', failureMessage(error));
      }
    })();
  };

  return (
    <AuthShell
      title="Create account"
      subtitle="Join to start buying and selling in minutes."
      testID="register-screen"
    >
      <Input
        label="Full name"
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
        autoComplete="name"
      />
      <Input
        label="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoComplete="email"
      />
      <Input
        label="Phone"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
      />
      <Input
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="new-password"
      />
      <Input
        label="Confirm password"
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry
        autoComplete="new-password"
        onSubmitEditing={submit}
      />
      <Button
        title="Create account"
        onPress={submit}
        loading={registration.isPending}
        style={styles.submit}
      />
      <AuthFooter
        prompt="Already have an account? "
        action="Log in"
        onPress={() => navigation.replace('Login')}
      />
    </AuthShell>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: spacing.sm },
});
