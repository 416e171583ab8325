import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { usePollWhileActive } from './activity';
import { request } from './client';
import { invalidateAfterAction, queryKeys } from './keys';
import type { PageOf, QueueItem, ReviewDetail } from './types';

/**
 * Decisions of other moderators show within this time: the list is read again while someone works it,
 * and a decided ad leaves this console's list at once.
 */
const QUEUE_REFRESH_MS = 10_000;

export function useQueueQuery(page: number) {
  const refetchInterval = usePollWhileActive(QUEUE_REFRESH_MS);
  return useQuery({
    queryKey: queryKeys.queue(page),
    queryFn: () => request<PageOf<QueueItem>>('/moderation', { query: { page } }),
    placeholderData: keepPreviousData,
    refetchInterval,
  });
}

export function useRejectReasonsQuery() {
  return useQuery({
    queryKey: queryKeys.rejectReasons(),
    queryFn: () => request<string[]>('/moderation/reasons'),
    staleTime: Infinity,
  });
}

/** A claim is renewed well before it runs out, while the operator is at the console. */
const CLAIM_RENEW_SHARE = 0.4;
const DEFAULT_CLAIM_MINUTES = 5;

/**
 * Reading an ad claims it for this operator, and reading it again renews the claim. An operator who walks
 * away lets the claim run out, so the ad goes back to the others.
 */
export function useReviewQuery(id: number | null) {
  const queryClient = useQueryClient();
  const cached = id === null ? undefined : queryClient.getQueryData<ReviewDetail>(queryKeys.review(id));
  const minutes = cached?.claim_minutes ?? DEFAULT_CLAIM_MINUTES;
  const refetchInterval = usePollWhileActive(minutes * 60_000 * CLAIM_RENEW_SHARE);
  return useQuery({
    queryKey: queryKeys.review(id ?? 0),
    queryFn: () => request<ReviewDetail>(`/moderation/${id}`),
    enabled: id !== null,
    staleTime: 0,
    retry: false,
    refetchInterval,
  });
}

/** Claims the oldest ad nobody else holds (other than `after`) and keeps it ready for the review page. */
export function useNextReviewMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (after: number | null) =>
      request<ReviewDetail | null>('/moderation/next', { query: { after } }),
    onSuccess: (ad) => {
      if (ad) queryClient.setQueryData(queryKeys.review(ad.id), ad);
      return queryClient.invalidateQueries({ queryKey: queryKeys.queues() });
    },
  });
}

export function releaseClaim(id: number): Promise<null> {
  return request<null>(`/moderation/${id}/release`, { method: 'POST' });
}

export type Decision = { id: number; action: 'approve' } | { id: number; action: 'reject'; reason: string };

/** Approve or reject; the decided ad leaves every cached page of the queue before the server answers. */
export function useDecisionMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (decision: Decision) =>
      decision.action === 'approve'
        ? request<{ id: number }>(`/moderation/${decision.id}/approve`, { method: 'POST' })
        : request<{ id: number }>(`/moderation/${decision.id}/reject`, {
            method: 'POST',
            body: { reason: decision.reason },
          }),
    onMutate: async (decision) => {
      await queryClient.cancelQueries({ queryKey: queryKeys.moderation() });
      const before = queryClient.getQueriesData<PageOf<QueueItem>>({ queryKey: queryKeys.queues() });
      for (const [key, data] of before) {
        if (!data) continue;
        queryClient.setQueryData<PageOf<QueueItem>>(key, {
          ...data,
          items: data.items.filter((item) => item.id !== decision.id),
          pagination: { ...data.pagination, total: Math.max(0, data.pagination.total - 1) },
        });
      }
      return { before };
    },
    onError: (_err, _decision, context) => {
      for (const [key, data] of context?.before ?? []) queryClient.setQueryData(key, data);
    },
    onSettled: (_data, _err, decision) => {
      queryClient.removeQueries({ queryKey: queryKeys.review(decision.id) });
      return invalidateAfterAction(
        queryClient,
        queryKeys.moderation(),
        queryKeys.reports(),
        queryKeys.users(),
      );
    },
  });
}
