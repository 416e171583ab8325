/** Cached reads of the plans and payments screens; each hook reads the backend's data into records. */
import { useQuery } from '@tanstack/react-query';

import {
  getMembership,
  getPaymentConfig,
  getPaymentHistory,
  getPostingPackages,
  getSavedCards,
} from '@/api/endpoints';
import { queryKeys } from '@/api/queryKeys';
import {
  readMembership,
  readPaymentConfig,
  readPaymentHistory,
  readPostingPackages,
  readSavedCards,
} from '@/api/records';
import { useAuth } from '@/session/AuthProvider';

export const usePlansQuery = () =>
  useQuery({ queryKey: queryKeys.plans(), queryFn: getPostingPackages, select: readPostingPackages });

export function useMembershipQuery() {
  const { user } = useAuth();
  return useQuery({
    queryKey: queryKeys.membership(user?.id ?? 0),
    queryFn: getMembership,
    select: readMembership,
    enabled: !!user,
  });
}

/** The checkout passes a stale time of 0, so it reads the configuration afresh each time it opens. */
export const usePayConfigQuery = (staleTime?: number) =>
  useQuery({
    queryKey: queryKeys.payConfig(),
    queryFn: getPaymentConfig,
    select: readPaymentConfig,
    staleTime,
  });

export function usePaymentHistoryQuery() {
  const { user } = useAuth();
  return useQuery({
    queryKey: queryKeys.payments(user?.id ?? 0),
    queryFn: getPaymentHistory,
    select: readPaymentHistory,
    enabled: !!user,
  });
}

export function useSavedCardsQuery() {
  const { user } = useAuth();
  return useQuery({
    queryKey: queryKeys.cards(user?.id ?? 0),
    queryFn: getSavedCards,
    select: readSavedCards,
    enabled: !!user,
  });
}
