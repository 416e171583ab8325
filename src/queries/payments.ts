/**
 * Plans and payments: the plans on offer, the payment configuration, the account's payments and cards,
 * a checkout's status checks, and the writes of those screens. A write refreshes what it changes through
 * the named invalidation lists.
 */
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { MultipartForm } from '@/api/client';
import {
  confirmRazorpay,
  deleteCard,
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
  readOrderStatus,
  readPurchaseResult,
  readPaymentConfig,
  readPaymentHistory,
  readPostingPackages,
  readSavedCards,
} from '@/api/records';
import { useAuth } from '@/session/AuthProvider';

import { invalidateAccountSummary } from './account';
import { invalidateAll } from './invalidate';

export const paymentKeys = {
  plans: () => ['plans'] as const,
  config: () => ['pay-config'] as const,
  history: (userId?: number) =>
    userId === undefined ? (['payments'] as const) : (['payments', userId] as const),
  cards: (userId?: number) => (userId === undefined ? (['cards'] as const) : (['cards', userId] as const)),
  /** One run of a checkout's status checks for an order; each run is a key of its own. */
  orderStatus: (userId?: number, orderId?: number, run?: number) =>
    userId === undefined
      ? (['order-status'] as const)
      : (['order-status', userId, orderId ?? 0, run ?? 0] as const),
};

export const paymentAccountRoots = [
  paymentKeys.history()[0],
  paymentKeys.cards()[0],
  paymentKeys.orderStatus()[0],
];

export const usePlansQuery = () =>
  useQuery({ queryKey: paymentKeys.plans(), queryFn: getPostingPackages, select: readPostingPackages });

/** After a confirmed payment or an uploaded bank receipt. */
export const invalidateAfterPayment = (client: QueryClient) =>
  Promise.all([
    invalidateAccountSummary(client),
    invalidateAll(client, [paymentKeys.plans(), paymentKeys.history()]),
  ]).then(() => undefined);

export const invalidateSavedCards = (client: QueryClient) => invalidateAll(client, [paymentKeys.cards()]);

/** The checkout passes a stale time of 0, so it reads the configuration afresh each time it opens. */
export const usePayConfigQuery = (staleTime?: number) =>
  useQuery({
    queryKey: paymentKeys.config(),
    queryFn: getPaymentConfig,
    select: readPaymentConfig,
    staleTime,
  });

export function usePaymentHistoryQuery() {
  const { user } = useAuth();
  return useQuery({
    queryKey: paymentKeys.history(user?.id ?? 0),
    queryFn: getPaymentHistory,
    select: readPaymentHistory,
    enabled: !!user,
  });
}

export function useSavedCardsQuery() {
  const { user } = useAuth();
  return useQuery({
    queryKey: paymentKeys.cards(user?.id ?? 0),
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
  const queryKey = paymentKeys.orderStatus(user?.id ?? 0, orderId, run);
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
      void invalidateAccountSummary(queryClient);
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
