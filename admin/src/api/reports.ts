import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { request } from './client';
import { invalidateAfterAction, queryKeys } from './keys';
import type { PageOf, ReportDetail, ReportGroup } from './types';

export function useReportGroupsQuery(page: number) {
  return useQuery({
    queryKey: queryKeys.reportGroups(page),
    queryFn: () => request<PageOf<ReportGroup>>('/reports', { query: { page } }),
    placeholderData: keepPreviousData,
  });
}

export function useReportGroupQuery(listingId: number | null) {
  return useQuery({
    queryKey: queryKeys.reportGroup(listingId ?? 0),
    queryFn: () => request<ReportDetail>(`/reports/${listingId}`),
    enabled: listingId !== null,
  });
}

export type ReportAction =
  | { listingId: number; action: 'dismiss' }
  | { listingId: number; action: 'take-down' | 'suspend-seller'; reason: string };

export function useReportActionMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (act: ReportAction) =>
      request<{ resolved: number }>(`/reports/${act.listingId}/${act.action}`, {
        method: 'POST',
        body: act.action === 'dismiss' ? undefined : { reason: act.reason },
      }),
    // Not awaited: once acted on, the ad's reports are closed, and the screen that asked must hear of the
    // success before the refreshed list takes that ad's panel away.
    onSuccess: () => {
      void invalidateAfterAction(queryClient, queryKeys.reports(), queryKeys.users(), queryKeys.moderation());
    },
  });
}
