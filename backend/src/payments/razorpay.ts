import crypto from 'node:crypto';
import Razorpay from 'razorpay';
import { validatePaymentVerification, validateWebhookSignature } from 'razorpay/dist/utils/razorpay-utils.js';
import { randomName } from '../lib/crypto.js';
import { MAX_ANSWER_BYTES, ProviderError } from './http.js';
import type { PaymentSettings } from './settings.js';
import { failed, held, pending, type ProviderVerdict } from './verdict.js';

export interface RazorpayGateway {
  /** Creates the provider's order for the amount (minor units); returns its id. */
  createOrder(input: {
    amount: number;
    currency: string;
    /** The order's random reference: the provider's receipt, unique across deployments on one account. */
    reference: string;
    orderId: number;
  }): Promise<string>;
  /**
   * After the checkout's signature checked out: the provider's record of the payment, captured here when it
   * is only authorised for exactly the order's amount and currency.
   */
  settle(input: {
    providerOrder: string;
    paymentId: string;
    amount: number;
    currency: string;
    /** False for a closed order: an authorised payment is left to lapse (the provider gives it back). */
    mayCapture?: boolean;
  }): Promise<ProviderVerdict>;
  /** What the provider holds for its order: any captured payment of it, else what the attempts came to. */
  lookup(input: {
    providerOrder: string;
    amount: number;
    currency: string;
    mayCapture?: boolean;
  }): Promise<ProviderVerdict>;
  /** Gives a captured payment back, in full; the provider's refund. */
  refund(input: { paymentId: string; reference: string }): Promise<{ ref: string; status: string }>;
}

const hmac = (secret: string, text: string | Buffer) =>
  crypto.createHmac('sha256', secret).update(text).digest('hex');

/** HMAC-SHA256 of "{order id}|{payment id}" with the key secret, as hex: the signature the checkout hands over. */
export function razorpaySignature(secret: string, providerOrder: string, paymentId: string): string {
  return hmac(secret, `${providerOrder}|${paymentId}`);
}

const isSignature = (given: string) => /^[0-9a-f]{64}$/.test(given);

/** The checkout's signature, checked by the SDK. */
export function signatureMatches(
  secret: string,
  providerOrder: string,
  paymentId: string,
  signature: string,
): boolean {
  if (!secret || !providerOrder || !paymentId || !isSignature(signature)) return false;
  return validatePaymentVerification({ order_id: providerOrder, payment_id: paymentId }, signature, secret);
}

/** `X-Razorpay-Signature`: HMAC-SHA256 of the raw body with the webhook secret, checked by the SDK. */
export function webhookSignatureMatches(secret: string, raw: Buffer, signature: string): boolean {
  // The SDK signs the body's text: bytes that are not UTF-8 would not survive the round trip.
  const text = raw.toString('utf8');
  if (!secret || !isSignature(signature) || !Buffer.from(text, 'utf8').equals(raw)) return false;
  return validateWebhookSignature(text, signature, secret);
}

interface RazorpayPayment {
  id: string;
  order_id?: string;
  amount?: number;
  currency?: string;
  status?: string;
  error_description?: string | null;
}

/** A payment entity as a verdict: paid only when captured, with the entity's own amount and currency. */
function paymentVerdict(p: RazorpayPayment): ProviderVerdict {
  switch (p.status) {
    case 'captured':
      return {
        state: 'paid',
        amount: Number(p.amount),
        currency: typeof p.currency === 'string' ? p.currency.toUpperCase() : '',
        paymentRef: p.id,
      };
    case 'failed':
      return failed('the payment failed', p.error_description ?? undefined);
    case 'refunded':
      return failed('the payment was refunded');
    case 'authorized':
      // Money held on the payer's account until we capture it (or the provider gives it back).
      return held('the payment is authorised, not captured');
    default:
      return pending(`the payment is ${String(p.status)}`);
  }
}

export function sandboxRazorpay(): RazorpayGateway {
  return {
    async createOrder() {
      return `order_sbx${randomName().slice(0, 14)}`;
    },
    // The sandbox's checkout is the signature made with the sandbox secret: once it checks out, it is paid.
    async settle({ paymentId, amount, currency }) {
      return { state: 'paid', amount, currency, paymentRef: paymentId };
    },
    async lookup() {
      return pending('the sandbox keeps no payments');
    },
    async refund({ paymentId }) {
      return { ref: `rfnd_sbx${paymentId.slice(-10)}`, status: 'processed' };
    },
  };
}

/** Razorpay through its SDK, with its HTTP client pointed at the configured API address and bounded. */
export function liveRazorpay(s: PaymentSettings['razorpay'], timeoutMs: number): RazorpayGateway {
  const rzp = new Razorpay({ key_id: s.keyId, key_secret: s.keySecret });
  // The SDK fixes its host; its axios instance takes the address and the bounds.
  Object.assign((rzp.api as unknown as { rq: { defaults: object } }).rq.defaults, {
    baseURL: s.apiBase,
    timeout: timeoutMs,
    maxContentLength: MAX_ANSWER_BYTES,
    maxBodyLength: MAX_ANSWER_BYTES,
    maxRedirects: 0,
  });

  async function sdk<T>(what: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      // The SDK rethrows an HTTP answer as { statusCode, error }; anything else never got an answer.
      const status = Number((err as { statusCode?: unknown })?.statusCode) || 0;
      throw new ProviderError(
        'razorpay',
        `${what} answered ${status || 'nothing'}`,
        null,
        status === 0 || status >= 500,
      );
    }
  }

  async function captureIfAuthorised(
    p: RazorpayPayment,
    amount: number,
    currency: string,
    mayCapture = true,
  ): Promise<ProviderVerdict> {
    if (p.status !== 'authorized' || !mayCapture) return paymentVerdict(p);
    // Capturing takes the money: only exactly what the order costs.
    if (Number(p.amount) !== amount || String(p.currency).toUpperCase() !== currency)
      return failed('the payment is not for the order’s amount and currency');
    const captured = (await sdk('capture', () =>
      rzp.payments.capture(p.id, amount, currency),
    )) as RazorpayPayment;
    return paymentVerdict(captured);
  }

  return {
    async createOrder({ amount, currency, reference, orderId }) {
      const order = await sdk('order creation', () =>
        rzp.orders.create({
          amount,
          currency,
          receipt: reference,
          notes: { order_id: String(orderId), order_ref: reference },
        }),
      );
      if (!order?.id) throw new ProviderError('razorpay', 'order creation answered no id');
      return String(order.id);
    },
    async settle({ providerOrder, paymentId, amount, currency, mayCapture }) {
      const p = (await sdk('payment lookup', () => rzp.payments.fetch(paymentId))) as RazorpayPayment;
      if (p.order_id !== providerOrder) return failed('the payment belongs to another order');
      return captureIfAuthorised(p, amount, currency, mayCapture);
    },
    async refund({ paymentId, reference }) {
      const r = (await sdk('refund', () =>
        rzp.payments.refund(paymentId, { notes: { order_ref: reference } }),
      )) as { id?: string; status?: string };
      return { ref: String(r.id ?? ''), status: String(r.status ?? '') };
    },
    async lookup({ providerOrder, amount, currency, mayCapture }) {
      const list = (await sdk('order payments', () => rzp.orders.fetchPayments(providerOrder))) as {
        items?: RazorpayPayment[];
      };
      const items = (list.items ?? []).filter(
        (p) => p.order_id === undefined || p.order_id === providerOrder,
      );
      const captured = items.find((p) => p.status === 'captured');
      if (captured) return paymentVerdict(captured);
      const authorised = items.find((p) => p.status === 'authorized');
      if (authorised) return captureIfAuthorised(authorised, amount, currency, mayCapture);
      // Failed attempts leave the order open: the checkout lets the payer try again within it.
      return pending(items.length ? 'only failed attempts so far' : 'no payment of the order yet');
    },
  };
}
