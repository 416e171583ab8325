/*
 * Reads the user list and single user records from the server, and sends an operator's actions on
 * a user back to it. The two queries take their cache keys from queryKeys, and a successful action
 * invalidates the users, moderation and reports keys through invalidateAfterAction. The list keeps
 * the previous result on view while the next filters load.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { request } from './client';
import { invalidateAfterAction, queryKeys, type UserFilters } from './keys';
import type { PageOf, Role, UserDetail, UserSummary } from './types';

export function useUsersQuery(filters: UserFilters) {
  return useQuery({
    queryKey: queryKeys.userList(filters),
    queryFn: () => request<PageOf<UserSummary>>('/users', { query: { ...filters } }),
    placeholderData: keepPreviousData,
  });
}

export function useUserQuery(id: number) {
  return useQuery({
    queryKey: queryKeys.user(id),
    queryFn: () => request<UserDetail>(`/users/${id}`),
  });
}

export type UserAction =
  | { id: number; action: 'suspend'; reason: string }
  | { id: number; action: 'restore' | 'verify-email' }
  | { id: number; action: 'role'; role: Role };

export function useUserActionMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (act: UserAction) => {
      switch (act.action) {
        case 'role':
          return request<UserSummary>(`/users/${act.id}/role`, { method: 'PUT', body: { role: act.role } });
        case 'suspend':
          return request<UserSummary>(`/users/${act.id}/suspend`, {
            method: 'POST',
            body: { reason: act.reason },
          });
        // Here act.action can be 'restore' or 'verify-email', and its text is the last path
        // segment: id 5 with 'verify-email' posts to /users/5/verify-email, without a body.
        default:
          return request<UserSummary>(`/users/${act.id}/${act.action}`, { method: 'POST' });
      }
    },
    // A suspension hides the user's ads and closes what concerned them elsewhere too.
    onSuccess: () =>
      invalidateAfterAction(queryClient, queryKeys.users(), queryKeys.moderation(), queryKeys.reports()),
  });
}
