import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/ui/alert';

const pending = new Set<Promise<unknown>>();

/** Resolves once every save or unsave started so far has been answered, either way. */
export function whenSavesSettled(): Promise<void> {
  return Promise.allSettled([...pending]).then(() => undefined);
}

function track<T>(promise: Promise<T>): Promise<T> {
  pending.add(promise);
  const done = () => {
    pending.delete(promise);
  };
  promise.then(done, done);
  return promise;
}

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
    // Registered in the same tick as the optimistic change, before the saved list sees the new count.
    track(toggleSaved(listingId)).catch((error: unknown) => {
      const message = error instanceof Error && error.message ? error.message : SAVE_FAILED_MESSAGE;
      showAlert('Oops', message);
    });
  }, [signedIn, navigation, toggleSaved, listingId]);

  return { saved, toggle };
}
