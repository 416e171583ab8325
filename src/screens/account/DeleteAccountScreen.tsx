/*
 * Lets the signed-in user delete their account for good, after a warning and a last question. The
 * button runs `confirm`, which asks for the password where the account has one and then puts up
 * the question; only its destructive answer runs `remove`. That sends the request and, on success,
 * takes the user back to the tabs. On failure the screen stays, with the typed password still in
 * its state. Whether a password is needed is settled once, at the first render.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from '@/navigation/types';
import { failureMessage } from '@/api/failure';
import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/ui/alert';
import { Button, Input, ScreenHeader } from '@/ui/controls';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, lineHeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import { useDeleteAccountMutation } from '@/queries/account';

/** The danger colour at about 12% alpha: a light red behind the warning. */
const WARNING_BACKGROUND = `${colors.danger}1F`;

/**
 * The screen uses each line as its React key too, so no two lines may read the same.
 */
export const CONSEQUENCES = [
  'Your profile and personal details are removed',
  'All of your ads are taken offline',
  'Your saved ads are cleared',
  'You will be logged out on every device',
] as const;

/**
 * Reads the user only for `provider`: an account that has one gets no password input and is not
 * asked for a password.
 */
export function DeleteAccountScreen({ navigation }: RootScreenProps<'DeleteAccount'>) {
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const [password, setPassword] = useState('');
  const removal = useDeleteAccountMutation();
  // Held from the first render: once the session is forgotten the account is gone, not a password one.
  const [provider] = useState(() => !!user?.provider);

  const remove = async () => {
    if (removal.isPending) return;
    try {
      // `mutateAsync` throws when the request fails, so the reset and the success alert below run
      // only after a deletion that went through. The password goes out as typed, without trimming.
      await removal.mutateAsync(provider ? '' : password);
      // Replaces the whole stack instead of going back, so no screen of the deleted account is
      // left under the tabs to return to.
      navigation.reset({ index: 0, routes: [{ name: 'Tabs' }] });
      showAlert('Account deleted', 'Your account has been removed.');
    } catch (error) {
      showAlert('Could not delete account', failureMessage(error));
    }
  };

  const confirm = () => {
    // Only an empty input is stopped here. A wrong password passes this check and comes back as a
    // failure of the request.
    if (!provider && password === '') {
      showAlert('Enter your password', 'We need your password to confirm.');
      return;
    }
    // Nothing has been sent up to this point, and "Cancel" leaves everything as it is. `remove`
    // catches its own failures, so its promise can be dropped with `void`.
    showAlert('Delete account permanently?', 'This cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete my account', style: 'destructive', onPress: () => void remove() },
    ]);
  };

  // The bottom padding takes the larger of the safe area inset and `spacing.lg`, then adds
  // `spacing.lg`, so the last button keeps its distance from the edge on phones with and without
  // an inset.
  return (
    <View style={styles.root} testID="delete-account-screen">
      <ScreenHeader title="Delete account" />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingBottom: Math.max(insets.bottom, spacing.lg) + spacing.lg },
        ]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.warning}>
          <Ionicons name="warning" size={24} color={colors.danger} />
          <Text style={styles.warningText}>This will permanently delete your account</Text>
        </View>
        <View style={styles.lines}>
          {CONSEQUENCES.map((line) => (
            <View key={line} style={styles.line}>
              <Ionicons name="close-circle-outline" size={20} color={colors.danger} />
              <Text style={styles.lineText}>{line}</Text>
            </View>
          ))}
        </View>
        {provider ? null : (
          <Input
            label="Confirm your password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="current-password"
            placeholder="Your current password"
          />
        )}
        <Button
          title="Delete my account"
          onPress={confirm}
          loading={removal.isPending}
          style={styles.deleteButton}
          testID="delete-account-button"
        />
        <Button title="Keep my account" variant="ghost" onPress={() => navigation.goBack()} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: WARNING_BACKGROUND,
  },
  warningText: {
    flex: 1,
    fontSize: fontSizes.subhead,
    fontWeight: fontWeights.bold,
    lineHeight: lineHeights.relaxed,
    color: colors.danger,
  },
  lines: { marginTop: spacing.xl, marginBottom: spacing.xl, gap: spacing.md },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  lineText: { flex: 1, fontSize: fontSizes.body, lineHeight: lineHeights.normal, color: colors.text },
  deleteButton: { marginTop: spacing.sm, marginBottom: spacing.xs, backgroundColor: colors.danger },
});
