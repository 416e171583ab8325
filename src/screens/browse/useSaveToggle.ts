import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/ui/alert';

export const SAVE_FAILED_MESSAGE = 'Could not update saved ads.';

/** Saved state of one listing and its toggle: Login when signed out, "Oops" when it fails. */
export function useSaveToggle(listingId: number) {
  const { user, savedIds, toggleSaved } = useAuth();
  const navigation = useNavigation();
  const saved = savedIds.has(listingId);
  const signedIn = !!user;

  const toggle = useCallback(() => {
    if (!signedIn) {
      navigation.navigate('Login');
      return;
    }
    toggleSaved(listingId).catch((error: unknown) => {
      const message = error instanceof Error && error.message ? error.message : SAVE_FAILED_MESSAGE;
      showAlert('Oops', message);
    });
  }, [signedIn, navigation, toggleSaved, listingId]);

  return { saved, toggle };
}
