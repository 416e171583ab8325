import {
  keepPreviousData,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';

import { request } from './client';
import { invalidateAfterAction, queryKeys } from './keys';
import type { ConversationMessagesPage, ConversationReport, PageOf } from './types';

export function useConversationReportsQuery(page: number) {
  return useQuery({
    queryKey: queryKeys.conversationReportList(page),
    queryFn: () => request<PageOf<ConversationReport>>('/conversation-reports', { query: { page } }),
    placeholderData: keepPreviousData,
  });
}

export function useConversationReportQuery(id: number | null) {
  return useQuery({
    queryKey: queryKeys.conversationReport(id ?? 0),
    queryFn: () => request<ConversationReport>(`/conversation-reports/${id}`),
    enabled: id !== null,
  });
}

/**
 * The reported conversation's messages, read only once the moderator asks (`enabled`): every read is
 * written to the audit log, so nothing reads again by itself (no refetch on focus, none when stale), and
 * the messages leave the cache as soon as the panel closes.
 */
export function useConversationMessagesQuery(reportId: number, enabled: boolean) {
  const queryClient = useQueryClient();
  return useInfiniteQuery({
    queryKey: queryKeys.conversationMessages(reportId),
    queryFn: async ({ pageParam }) => {
      const page = await request<ConversationMessagesPage>(`/conversation-reports/${reportId}/messages`, {
        query: { before: pageParam },
      });
      void queryClient.invalidateQueries({ queryKey: queryKeys.audit() });
      return page;
    },
    initialPageParam: undefined as number | undefined,
    getNextPageParam: (last) => (last.has_more ? last.messages.at(-1)?.id : undefined),
    enabled,
    staleTime: Infinity,
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    retry: false,
  });
}

export type ConversationReportAction =
  | { reportId: number; action: 'dismiss' | 'block-sender' }
  | { reportId: number; action: 'suspend'; reason: string };

export function useConversationReportActionMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (act: ConversationReportAction) =>
      request<{ resolved: number }>(`/conversation-reports/${act.reportId}/${act.action}`, {
        method: 'POST',
        body: act.action === 'suspend' ? { reason: act.reason } : undefined,
      }),
    // Not awaited, as with the ads' reports: the screen hears of the success before the list refreshes.
    onSuccess: () => {
      void invalidateAfterAction(queryClient, queryKeys.reports(), queryKeys.users());
    },
  });
}
