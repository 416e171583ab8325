import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { useAuth } from '@/session/AuthProvider';

import { useSaveMutation, useSavedIds } from '@/queries/saved';

/** Saved state of one listing and its toggle: Login when signed out, "Oops" when it fails. */
export function useSaveToggle(listingId: number) {
  const { user } = useAuth();
  const navigation = useNavigation();
  const saved = useSavedIds().has(listingId);
  const { mutate } = useSaveMutation();
  const signedIn = !!user;

  const toggle = useCallback(() => {
    if (!signedIn) {
      navigation.navigate('Login');
      return;
    }
    mutate({ listingId, saved: !saved });
  }, [signedIn, navigation, mutate, listingId, saved]);

  return { saved, toggle };
}
