/*
 * Offers to save the current listing query and shows whether it is saved already. The query is
 * first reduced to its savable form, and that one form is both compared with the user's saved
 * searches and sent to be stored, so the check and the save agree. A press while signed out leads
 * to the login screen instead.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';

import {
  sameQuery,
  savableQuery,
  useSaveSearchMutation,
  useSavedSearchesQuery,
} from '@/queries/savedSearches';
import type { ListingQuery } from '@/queries/listings';
import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/ui/alert';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

/** Keeps the search on screen as a saved search, with alerts of new matching ads. */
export function SaveSearchButton({ query }: { query: ListingQuery }) {
  const navigation = useNavigation();
  const { user } = useAuth();
  const saved = useSavedSearchesQuery();
  const save = useSaveSearchMutation();
  const wanted = savableQuery(query);
  // Until the saved searches have loaded there is nothing to compare with, and the button reads as
  // not yet saved.
  const already = saved.data?.some((s) => sameQuery(s.query, wanted)) ?? false;

  const onPress = () => {
    // Nothing is sent or remembered here, so after logging in the user has to press the button
    // again.
    if (!user) {
      navigation.navigate('Login');
      return;
    }
    save.mutate(wanted, {
      onSuccess: () =>
        showAlert('Search saved', "We'll let you know when new ads match. Find it under Saved searches."),
      onError: (error) => showAlert('Could not save search', error.message),
    });
  };

  // The label follows the list of saved searches, not the press: while saving it still reads "Save
  // search", with the button disabled and marked busy so that a second press cannot send the same
  // search twice.
  const label = already ? 'Search saved' : 'Save search';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: already || save.isPending, busy: save.isPending }}
      disabled={already || save.isPending}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID="save-search"
    >
      <Ionicons name="bookmark" size={16} color={colors.primaryDark} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    minHeight: 36,
    paddingHorizontal: spacing.md,
    marginLeft: spacing.lg,
    marginBottom: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  pressed: { opacity: 0.75 },
  label: { fontSize: fontSizes.small, fontWeight: fontWeights.bold, color: colors.primaryDark },
});
