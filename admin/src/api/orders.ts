/*
 * Reads orders, refunds and disputes, and sends the operator's actions on an order. All the cache
 * keys share the orders root, so one action marks lists and details stale together.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { request } from './client';
import { invalidateAfterAction, queryKeys, type OrderFilters } from './keys';
import type { Dispute, Order, OrderDetail, PageOf, Refund } from './types';

export function useOrdersQuery(filters: OrderFilters) {
  return useQuery({
    queryKey: queryKeys.orderList(filters),
    // `apiUrl` drops empty filters: page 2 with the rest blank asks for `/orders?page=2`.
    queryFn: () => request<PageOf<Order>>('/orders', { query: { ...filters } }),
    placeholderData: keepPreviousData,
  });
}

export function useOrderQuery(id: number | null) {
  // With a null `id` the key falls back to 0 and `enabled` stops the request.
  return useQuery({
    queryKey: queryKeys.order(id ?? 0),
    queryFn: () => request<OrderDetail>(`/orders/${id}`),
    enabled: id !== null,
  });
}

/** Payments to give back first, then the refunds made. */
export function useRefundsQuery(page: number) {
  return useQuery({
    queryKey: queryKeys.refundList(page),
    queryFn: () => request<PageOf<Refund>>('/refunds', { query: { page } }),
    placeholderData: keepPreviousData,
  });
}

export function useDisputesQuery(page: number) {
  return useQuery({
    queryKey: queryKeys.disputeList(page),
    queryFn: () => request<PageOf<Dispute>>('/disputes', { query: { page } }),
    placeholderData: keepPreviousData,
  });
}

/**
 * `action` doubles as the last path segment, so these strings must match the server's routes.
 */
export type OrderAction =
  | { id: number; action: 'confirm' | 'recheck' }
  | { id: number; action: 'reject'; reason: string }
  | { id: number; action: 'refund'; reason: string; payment_ref?: string };

const bodyOf = (act: OrderAction) => {
  switch (act.action) {
    case 'reject':
      return { reason: act.reason };
    case 'refund':
      // An empty `payment_ref` is left out rather than sent as a blank.
      return act.payment_ref ? { reason: act.reason, payment_ref: act.payment_ref } : { reason: act.reason };
    default:
      return undefined;
  }
};

export function useOrderActionMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (act: OrderAction) =>
      request<Order | OrderDetail>(`/orders/${act.id}/${act.action}`, { method: 'POST', body: bodyOf(act) }),
    onSuccess: (order) => {
      // Only a detail answer has `refunds`; caching a plain `Order` here would leave the detail
      // screen without fields it expects.
      if ('refunds' in order) queryClient.setQueryData(queryKeys.order(order.id), order);
      return invalidateAfterAction(queryClient, queryKeys.orders(), queryKeys.user(order.user.id));
    },
  });
}
