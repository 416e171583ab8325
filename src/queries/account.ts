/**
 * The signed-in account itself: its counts, its posting package, and the writes to the profile. The
 * counts and the package change with many actions of other domains, which refresh them through
 * `invalidateAccountSummary`.
 */
import { useMutation, useQuery, type QueryClient } from '@tanstack/react-query';

import type { MultipartForm } from '@/api/client';
import {
  deleteAccount,
  getMembership,
  getStats,
  requestConfirmationCode,
  updateProfile,
} from '@/api/endpoints';
import { readMembership, readStats, readUser } from '@/api/records';
import { useAuth } from '@/session/AuthProvider';

import { invalidateAll } from './invalidate';

export const accountKeys = {
  stats: (userId?: number) => (userId === undefined ? (['stats'] as const) : (['stats', userId] as const)),
  membership: (userId?: number) =>
    userId === undefined ? (['membership'] as const) : (['membership', userId] as const),
};

export const accountAccountRoots = [accountKeys.stats()[0], accountKeys.membership()[0]];

/** How often the dashboard looks again while an ad waits for review. */
export const REVIEW_POLL_MS = 10_000;

export interface StatsOptions {
  /** Fetched again every 10 s while an ad waits for review (the dashboard). */
  poll?: boolean;
  /** Read only while this holds (the side menu reads while it is open). */
  enabled?: boolean;
}

/** The seller's counts: the dashboard's tabs, the profile and the side menu's badges share them. */
export function useStatsQuery({ poll = false, enabled = true }: StatsOptions = {}) {
  const { user } = useAuth();
  return useQuery({
    queryKey: accountKeys.stats(user?.id ?? 0),
    queryFn: getStats,
    select: readStats,
    enabled: !!user && enabled,
    refetchInterval: poll
      ? (query) =>
          query.state.data !== undefined && readStats(query.state.data).pending > 0 ? REVIEW_POLL_MS : false
      : false,
  });
}

export function useMembershipQuery() {
  const { user } = useAuth();
  return useQuery({
    queryKey: accountKeys.membership(user?.id ?? 0),
    queryFn: getMembership,
    select: readMembership,
    enabled: !!user,
  });
}

/** The counts and the posting package, after anything that uses or grants an ad slot. */
export const invalidateAccountSummary = (client: QueryClient) =>
  invalidateAll(client, [accountKeys.membership(), accountKeys.stats()]);

/** Sends the profile form; the session then holds the user as the backend answered it. */
export function useUpdateProfileMutation() {
  const { updateUser } = useAuth();
  return useMutation({
    mutationFn: async (form: MultipartForm) => readUser(await updateProfile(form)),
    onSuccess: (updated) => updateUser(updated),
  });
}

/** Mails the code that confirms a change of e-mail or password for an account without a password. */
export function useConfirmationCodeMutation() {
  return useMutation({ mutationFn: () => requestConfirmationCode() });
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
