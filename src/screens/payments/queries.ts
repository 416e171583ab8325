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

export const usePlansQuery = () =>
  useQuery({ queryKey: queryKeys.plans(), queryFn: getPostingPackages, select: readPostingPackages });

export const useMembershipQuery = (signedIn: boolean) =>
  useQuery({
    queryKey: queryKeys.membership(),
    queryFn: getMembership,
    select: readMembership,
    enabled: signedIn,
  });

/** The checkout passes a stale time of 0, so it reads the configuration afresh each time it opens. */
export const usePayConfigQuery = (staleTime?: number) =>
  useQuery({
    queryKey: queryKeys.payConfig(),
    queryFn: getPaymentConfig,
    select: readPaymentConfig,
    staleTime,
  });

export const usePaymentHistoryQuery = (signedIn: boolean) =>
  useQuery({
    queryKey: queryKeys.payments(),
    queryFn: getPaymentHistory,
    select: readPaymentHistory,
    enabled: signedIn,
  });

export const useSavedCardsQuery = (signedIn: boolean) =>
  useQuery({
    queryKey: queryKeys.cards(),
    queryFn: getSavedCards,
    select: readSavedCards,
    enabled: signedIn,
  });
