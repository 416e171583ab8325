/** The account screens' writes. */
import { useMutation } from '@tanstack/react-query';

import type { MultipartForm } from '@/api/client';
import { deleteAccount, updateProfile } from '@/api/endpoints';
import { readUser } from '@/api/records';
import { useAuth } from '@/session/AuthProvider';

/** Sends the profile form; the session then holds the user as the backend answered it. */
export function useUpdateProfileMutation() {
  const { updateUser } = useAuth();
  return useMutation({
    mutationFn: async (form: MultipartForm) => readUser(await updateProfile(form)),
    onSuccess: (updated) => updateUser(updated),
  });
}

/**
 * Deletes the account, then forgets the session through the session's own action, so nothing of the
 * account stays in the cache. `password` is empty for an account signed in through a provider.
 */
export function useDeleteAccountMutation() {
  const { forgetSession } = useAuth();
  return useMutation({
    mutationFn: async (password: string) => {
      await deleteAccount(password);
      await forgetSession();
    },
  });
}
