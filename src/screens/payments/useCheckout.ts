import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from '@/api/failure';
import {
  asText,
  readPurchaseResult,
  type GatewayCode,
  type PaymentConfig,
  type PostingPackage,
  type PurchaseResult,
} from '@/api/records';
import type { RootStackParamList } from '@/navigation/types';
import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/ui/alert';

import { razorpaySource, stripeSource, type CheckoutMessage, type PageSource } from './pages';
import { amountText, enabledMethods, limitLine, PAYMENT_METHODS } from './plan';
import { useReceiptUpload } from './useReceiptUpload';
import {
  PURCHASE_MUTATION_KEY,
  useConfirmRazorpayMutation,
  useOrderStatusQuery,
  usePurchaseMutation,
} from '@/queries/payments';

/**
 * There is no phase for success: the state goes back to "select" while the Success screen takes
 * over. In "bank" an order exists and its receipt is awaited.
 */
export type CheckoutPhase = 'select' | 'confirming' | 'bank' | 'failed';

export interface OpenPage {
  title: string;
  source: PageSource;
  /**
   * Decides which events count: tokens from "stripe", results and dismissals from "razorpay", and
   * navigations from "redirect".
   */
  kind: 'stripe' | 'razorpay' | 'redirect';
}

export interface CheckoutState {
  phase: CheckoutPhase;
  /**
   * The method last pressed, which may since have left the configuration; payments go by the
   * hook's effective value instead.
   */
  chosen: GatewayCode | null;
  /** The payment page shown in the sheet, if any. */
  page: OpenPage | null;
  /** The order of the latest purchase. */
  order: PurchaseResult | null;
  /**
   * Meaningful only in the "failed" phase, since a retry leaves the old text in place.
   */
  failure: string;
  receiptUploaded: boolean;
  /** Counts the runs of status checks; each run reads the status under a key of its own. */
  checkRun: number;
}

export type CheckoutAction =
  | { type: 'choose'; method: GatewayCode }
  | { type: 'open'; page: OpenPage }
  | { type: 'close' }
  | { type: 'ordered'; order: PurchaseResult }
  | { type: 'bank' }
  | { type: 'confirm' }
  | { type: 'fail'; message: string }
  | { type: 'paid' }
  | { type: 'retry' }
  | { type: 'receipt' };

export const initialCheckout: CheckoutState = {
  phase: 'select',
  chosen: null,
  page: null,
  order: null,
  failure: '',
  receiptUploaded: false,
  checkRun: 0,
};

/**
 * The order outlives a failure and a retry until the next "ordered" replaces it. checkRun only
 * grows: if run 1 gives up and the payer tries again, the next confirmation is run 2, which starts
 * with no answers counted.
 */
export function checkoutReducer(state: CheckoutState, action: CheckoutAction): CheckoutState {
  switch (action.type) {
    case 'choose':
      return { ...state, chosen: action.method };
    case 'open':
      return { ...state, page: action.page };
    case 'close':
      return { ...state, page: null };
    case 'ordered':
      return { ...state, order: action.order };
    case 'bank':
      return { ...state, phase: 'bank' };
    case 'confirm':
      // The page goes first, so that later navigation reports of it count for nothing.
      return { ...state, page: null, phase: 'confirming', checkRun: state.checkRun + 1 };
    case 'fail':
      return { ...state, page: null, phase: 'failed', failure: action.message };
    // Leaving "confirming" here also turns the status query off and stops the effect from acting
    // again.
    case 'paid':
      return { ...state, page: null, phase: 'select' };
    case 'retry':
      return { ...state, phase: 'select' };
    case 'receipt':
      return { ...state, receiptUploaded: true };
  }
}

export const CARD_NOT_COMPLETED = 'Your card payment was not completed.';
export const PAYMENT_NOT_STARTED = 'The payment could not be started.';
export const RETURN_FAILED = 'The payment was cancelled or did not go through.';
export const unconfirmedMessage = (orderId: number) =>
  `We could not confirm your payment. If you were charged, contact support and quote order #${orderId}.`;

const BRAND_NAME = 'Quorvel';
const CARD_AUTH_TITLE = 'Confirm your card';

/** The payment providers whose pages hand the payer back to our backend under /payments/{provider}/. */
const RETURN_PROVIDERS = ['paypal', 'sslcommerz', 'stripe'];

/** What a return address of a payment page says: checks to run, a payment that failed, or nothing yet. */
export function returnOutcome(url: string): 'check' | 'failed' | null {
  // An address with /payments/paypal/success gives "check", while the provider's own pages give
  // null and the sheet stays as it is. "check" proves no payment; it only starts the status
  // checks. Razorpay is not listed because its result arrives as a message.
  if (!RETURN_PROVIDERS.some((provider) => url.includes(`/payments/${provider}/`))) return null;
  if (url.includes('/success')) return 'check';
  if (url.includes('/fail') || url.includes('/cancel')) return 'failed';
  return null;
}

/** A page address from an answer is opened only when it is a web address. */
const webAddress = (url: string) => /^https?:\/\//i.test(url);

/**
 * A web view can report several messages or navigations before React renders again, and each must see the
 * transitions of the ones before it: the state is kept as of the latest action, beside the rendered one.
 */
function useLatestReducer() {
  const [state, setState] = useState(initialCheckout);
  const latest = useRef(state);
  const dispatch = useCallback((action: CheckoutAction) => {
    // The ref moves on before React is told, so a second action in the same tick builds on the
    // first one's result and not on the last rendered state.
    latest.current = checkoutReducer(latest.current, action);
    setState(latest.current);
  }, []);
  return [state, dispatch, latest] as const;
}

/** The checkout of one paid plan: its phases, its payment pages and its writes. */
export function useCheckout(pkg: PostingPackage, config: PaymentConfig) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Checkout'>>();
  const { user } = useAuth();
  const queryClient = useQueryClient();
  const [state, dispatch, latest] = useLatestReducer();
  const purchase = usePurchaseMutation();
  const razorpay = useConfirmRazorpayMutation();
  const receipt = useReceiptUpload();
  const checks = useOrderStatusQuery(
    state.order?.order_id ?? 0,
    state.phase === 'confirming' ? state.checkRun : 0,
  );

  const methods = enabledMethods(config);
  const effective = state.chosen && methods.some((m) => m.code === state.chosen) ? state.chosen : null;
  const amount = amountText(config.currency, pkg.amount);
  const busy = purchase.isPending || razorpay.isPending || receipt.isPending || state.phase === 'confirming';

  const succeed = useCallback(() => {
    dispatch({ type: 'paid' });
    navigation.replace('Success', {
      title: 'Payment successful',
      message: `Your ${pkg.name} plan is now active. You can start posting ads.`,
      primary: { label: 'Post an ad', screen: 'PostAd' },
      secondary: { label: 'Go to profile', screen: 'Tabs', params: { screen: 'Profile' } },
    });
  }, [dispatch, navigation, pkg.name]);

  const fail = useCallback((message: string) => dispatch({ type: 'fail', message }), [dispatch]);

  // The status checks decide; nothing is concluded before their answer. Each outcome leaves the phase.
  const confirming = state.phase === 'confirming';
  const { data: checked, error: checkError } = checks;
  useEffect(() => {
    if (!confirming) return;
    if (checkError) fail(failureMessage(checkError));
    else if (checked?.status === 'confirmed') succeed();
    else if (checked?.gaveUp) fail(unconfirmedMessage(latest.current.order?.order_id ?? 0));
  }, [confirming, checked, checkError, fail, succeed, latest]);

  const openHosted = (order: PurchaseResult, title: string): boolean => {
    const url = order.sdk_payload.approval_url || order.sdk_payload.gateway_page_url;
    if (!url) return false;
    if (!webAddress(url)) {
      fail(PAYMENT_NOT_STARTED);
      return true;
    }
    dispatch({ type: 'open', page: { title, kind: 'redirect', source: { uri: url } } });
    return true;
  };

  const pay = async () => {
    // Read from the cache itself: a second press can come before the first one's busy state is drawn.
    if (busy || queryClient.isMutating({ mutationKey: PURCHASE_MUTATION_KEY }) > 0) return;
    if (!effective) {
      showAlert('Choose a payment method');
      return;
    }
    const settings = config.gateways[effective];
    if (effective === 'stripe') {
      const key = settings?.publishable_key ?? '';
      if (!key) {
        showAlert('Card payments are unavailable right now.');
        return;
      }
      dispatch({
        type: 'open',
        page: {
          title: 'Card payment',
          kind: 'stripe',
          source: stripeSource(key, amount, `${pkg.name} plan`, limitLine(pkg), user?.name ?? ''),
        },
      });
      return;
    }
    let raw: unknown;
    try {
      raw = await purchase.mutateAsync({ planId: pkg.id, method: effective });
    } catch (error) {
      showAlert('Payment could not start', failureMessage(error));
      return;
    }
    const order = readPurchaseResult(raw);
    dispatch({ type: 'ordered', order });
    const payload = (raw as { sdk_payload?: unknown } | undefined)?.sdk_payload;
    const hasPayload = !!payload && typeof payload === 'object';
    if (effective === 'bank_transfer') {
      dispatch({ type: 'bank' });
    } else if (order.sdk === 'razorpay' && hasPayload) {
      const p = order.sdk_payload;
      dispatch({
        type: 'open',
        page: {
          title: 'Razorpay',
          kind: 'razorpay',
          source: razorpaySource({
            key_id: p.key_id,
            amount: p.amount,
            currency: p.currency,
            razorpay_order_id: p.razorpay_order_id,
            prefill: p.prefill,
            name: BRAND_NAME,
            description: pkg.name,
          }),
        },
      });
    } else if (
      hasPayload &&
      openHosted(order, PAYMENT_METHODS.find((m) => m.code === effective)?.title ?? '')
    ) {
      // The provider's page is open.
    } else if (order.status === 'confirmed') {
      succeed();
    } else {
      fail(order.message || PAYMENT_NOT_STARTED);
    }
  };

  const payByCard = async (token: string) => {
    dispatch({ type: 'close' });
    let order: PurchaseResult;
    try {
      order = readPurchaseResult(
        await purchase.mutateAsync({ planId: pkg.id, method: 'stripe', cardToken: token }),
      );
    } catch (error) {
      fail(failureMessage(error));
      return;
    }
    dispatch({ type: 'ordered', order });
    if (order.status === 'confirmed') succeed();
    // The card's bank asks the payer to confirm: its page opens like a provider's, and the return decides.
    else if (order.status === 'pending' && order.sdk_payload.approval_url) openHosted(order, CARD_AUTH_TITLE);
    // Paid but not yet settled: the status checks decide.
    else if (order.status === 'pending' && order.order_id > 0) dispatch({ type: 'confirm' });
    else fail(CARD_NOT_COMPLETED);
  };

  const onWebMessage = async (message: CheckoutMessage) => {
    // Each kind of message counts only from the page that speaks it; a hosted page can post nothing that counts.
    const kind = latest.current.page?.kind;
    switch (message.type) {
      case 'stripe_token':
        if (kind === 'stripe') await payByCard(asText(message.token));
        return;
      case 'razorpay_success': {
        const held = latest.current.order;
        if (kind !== 'razorpay' || !held) return;
        dispatch({ type: 'close' });
        try {
          await razorpay.mutateAsync({
            order_id: held.order_id,
            razorpay_payment_id: asText(message.payment_id),
            razorpay_order_id: asText(message.order_id),
            razorpay_signature: asText(message.signature),
          });
        } catch (error) {
          fail(failureMessage(error));
          return;
        }
        succeed();
        return;
      }
      case 'failed':
        if (kind === 'razorpay') fail(asText(message.message) || 'The payment failed.');
        return;
      case 'dismiss':
        if (kind === 'razorpay') dispatch({ type: 'close' });
        return;
    }
  };

  const onWebNavigate = (url: string) => {
    const { order, page } = latest.current;
    if (!order || page?.kind !== 'redirect') return;
    const outcome = returnOutcome(url);
    if (outcome === 'check') dispatch({ type: 'confirm' });
    else if (outcome === 'failed') fail(RETURN_FAILED);
  };

  const sendSlip = async () => {
    const held = latest.current.order;
    if (!held || busy) return;
    if (!(await receipt.send(held.order_id))) return;
    dispatch({ type: 'receipt' });
    navigation.replace('Success', {
      title: 'Receipt submitted',
      message: `Thanks! We received your receipt for order #${held.order_id}. Your ${pkg.name} plan is activated as soon as our team confirms the payment.`,
      primary: { label: 'View payment history', screen: 'PaymentHistory' },
      secondary: { label: 'Back to home', screen: 'Tabs' },
    });
  };

  return {
    state,
    methods,
    effective,
    amount,
    busy,
    choose: (method: GatewayCode) => dispatch({ type: 'choose', method }),
    retry: () => dispatch({ type: 'retry' }),
    closePage: () => dispatch({ type: 'close' }),
    pay,
    onWebMessage,
    onWebNavigate,
    sendSlip,
  };
}
