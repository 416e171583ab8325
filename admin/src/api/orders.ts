/*
 * Reads orders as a filtered list or one by one, and sends the operator's decisions on them. The
 * answer to a decision is the updated order, which goes straight into the detail entry before the
 * wider refresh.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { request } from './client';
import { invalidateAfterAction, queryKeys, type OrderFilters } from './keys';
import type { Order, PageOf } from './types';

export function useOrdersQuery(filters: OrderFilters) {
  return useQuery({
    queryKey: queryKeys.orderList(filters),
    queryFn: () => request<PageOf<Order>>('/orders', { query: { ...filters } }),
    placeholderData: keepPreviousData,
  });
}

/**
 * With a null `id` the query is disabled and the 0 in its key is a mere placeholder, so
 * `/orders/null` is not requested on mount.
 */
export function useOrderQuery(id: number | null) {
  return useQuery({
    queryKey: queryKeys.order(id ?? 0),
    queryFn: () => request<Order>(`/orders/${id}`),
    enabled: id !== null,
  });
}

export type OrderAction =
  { id: number; action: 'confirm' | 'recheck' } | { id: number; action: 'reject'; reason: string };

export function useOrderActionMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (act: OrderAction) =>
      request<Order>(`/orders/${act.id}/${act.action}`, {
        method: 'POST',
        body: act.action === 'reject' ? { reason: act.reason } : undefined,
      }),
    onSuccess: (order) => {
      // The open order shows its new state at once; the refresh below then covers lists and
      // details by the `orders` root, and the buyer's page, which carries orders of its own.
      queryClient.setQueryData(queryKeys.order(order.id), order);
      return invalidateAfterAction(queryClient, queryKeys.orders(), queryKeys.user(order.user.id));
    },
  });
}
