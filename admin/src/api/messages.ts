/*
 * Lists the team's messages and switches one between handled and open. A switch can move a message
 * from one filtered list to another, so it refreshes every cached list under the `messages` root
 * instead of patching one.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { request } from './client';
import { invalidateAfterAction, queryKeys, type MessageFilters } from './keys';
import type { PageOf, TeamMessage } from './types';

export function useMessagesQuery(filters: MessageFilters) {
  return useQuery({
    queryKey: queryKeys.messageList(filters),
    queryFn: () => request<PageOf<TeamMessage>>('/messages', { query: { ...filters } }),
    placeholderData: keepPreviousData,
  });
}

export function useMessageStateMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    // `handled` is the wanted state: for message 7, true posts to `/messages/7/handled` and false
    // to `/messages/7/reopen`.
    mutationFn: ({ id, handled }: { id: number; handled: boolean }) =>
      request<TeamMessage>(`/messages/${id}/${handled ? 'handled' : 'reopen'}`, { method: 'POST' }),
    onSuccess: () => invalidateAfterAction(queryClient, queryKeys.messages()),
  });
}
