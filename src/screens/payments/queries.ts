/**
 * Cached reads of the plans and payments screens, each read into records, and the writes of those screens.
 * A write refreshes what it changes through the named invalidation lists.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { MultipartForm } from '@/api/client';
import {
  confirmRazorpay,
  deleteCard,
  getMembership,
  getOrderStatus,
  getPaymentConfig,
  getPaymentHistory,
  getPostingPackages,
  getSavedCards,
  purchaseFreePackage,
  purchasePackage,
  setDefaultCard,
  uploadMembershipBankSlip,
} from '@/api/endpoints';
import {
  invalidateAfterFreePlan,
  invalidateAfterPayment,
  invalidateSavedCards,
  queryKeys,
} from '@/api/queryKeys';
import {
  readOrderStatus,
  readPurchaseResult,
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

/** The order type of a plan purchase in the status and confirmation calls. */
export const MEMBERSHIP_ORDER = 'membership';

/** The order status is asked this many times, this far apart, after a payment page returns. */
export const STATUS_CHECKS = 4;
export const STATUS_PAUSE_MS = 1500;

/** Where a run of status checks stands: how many answers came, the last status, and whether they gave up. */
export interface StatusChecks {
  answers: number;
  status: string;
  gaveUp: boolean;
}

/**
 * The status checks of one order, while `run` is above 0: asked at once, then every 1500 ms until it is
 * confirmed or four answers have come; the pause after the fourth answer ends the run as given up, without
 * asking again. A failed call ends the run with its error (no retry).
 */
export function useOrderStatusQuery(orderId: number, run: number) {
  const { user } = useAuth();
  const queryClient = useQueryClient();
  const queryKey = queryKeys.orderStatus(user?.id ?? 0, orderId, run);
  return useQuery({
    queryKey,
    queryFn: async (): Promise<StatusChecks> => {
      const answers = queryClient.getQueryData<StatusChecks>(queryKey)?.answers ?? 0;
      if (answers >= STATUS_CHECKS) return { answers, status: '', gaveUp: true };
      const { status } = readOrderStatus(await getOrderStatus(MEMBERSHIP_ORDER, orderId));
      return { answers: answers + 1, status, gaveUp: false };
    },
    enabled: !!user && run > 0,
    retry: false,
    staleTime: Infinity,
    refetchInterval: (query) => {
      const checks = query.state.data;
      return !checks || checks.status === 'confirmed' || checks.gaveUp ? false : STATUS_PAUSE_MS;
    },
  });
}

export const PURCHASE_MUTATION_KEY = ['purchase-plan'] as const;

/** A plan bought with a method, or with a card token from the card page; confirmed answers refresh the account. */
export function usePurchaseMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationKey: PURCHASE_MUTATION_KEY,
    mutationFn: ({ planId, method, cardToken }: { planId: number; method: string; cardToken?: string }) =>
      purchasePackage(planId, method, cardToken) as Promise<unknown>,
    onSuccess: (answer) => {
      if (readPurchaseResult(answer).status === 'confirmed') void invalidateAfterPayment(queryClient);
    },
  });
}

export function useConfirmRazorpayMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: {
      order_id: number;
      razorpay_payment_id: string;
      razorpay_order_id: string;
      razorpay_signature: string;
    }) => confirmRazorpay({ order_type: MEMBERSHIP_ORDER, ...body }),
    onSuccess: () => {
      void invalidateAfterPayment(queryClient);
    },
  });
}

export function useBankSlipMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ orderId, form }: { orderId: number; form: MultipartForm }) =>
      uploadMembershipBankSlip(orderId, form),
    onSuccess: () => {
      void invalidateAfterPayment(queryClient);
    },
  });
}

export function useFreePlanMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (planId: number) => purchaseFreePackage(planId),
    onSuccess: () => {
      void invalidateAfterFreePlan(queryClient);
    },
  });
}

export function useDefaultCardMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (cardId: number) => setDefaultCard(cardId),
    onSuccess: () => {
      void invalidateSavedCards(queryClient);
    },
  });
}

export function useDeleteCardMutation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (cardId: number) => deleteCard(cardId),
    onSuccess: () => {
      void invalidateSavedCards(queryClient);
    },
  });
}
