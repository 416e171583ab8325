import { liveStripe, sandboxStripe, type CardGateway } from './stripe.js';
import { liveRazorpay, sandboxRazorpay, type RazorpayGateway } from './razorpay.js';
import {
  livePaypal,
  liveSslcommerz,
  sandboxPaypal,
  sandboxSslcommerz,
  type PaypalGateway,
  type SslcommerzGateway,
} from './hosted.js';
import { ProviderError } from './http.js';
import { methodReady, type PaymentMethod, type PaymentSettings } from './settings.js';

export interface Gateways {
  settings: PaymentSettings;
  /** Set when the server is built: the loop that settles orders whose outcome is not known yet. */
  reconciler?: { runOnce(at?: number): Promise<void> };
  stripe: CardGateway;
  razorpay: RazorpayGateway;
  paypal: PaypalGateway;
  sslcommerz: SslcommerzGateway;
}

/** Where the start-up notes of the payment settings go. */
export interface SettingsLog {
  warn(obj: object, msg: string): void;
}

/**
 * A provider without its credentials: every call fails as one that never reached it, so nothing is concluded
 * from it (an order made while the keys were set is asked about again once they are back).
 */
function switchedOff<T extends object>(provider: string): T {
  return new Proxy({} as T, {
    get: (_t, name) =>
      name === 'then'
        ? undefined
        : // Event checks answer "not genuine" rather than throwing: an unsigned event is refused.
          name === 'readWebhook' || name === 'verifyWebhook'
          ? () => (name === 'verifyWebhook' ? Promise.resolve(false) : null)
          : () =>
              Promise.reject(new ProviderError(provider, 'its credentials are not configured', null, true)),
  });
}

const WEBHOOK_COST: Partial<Record<PaymentMethod, [setting: string, cost: string]>> = {
  stripe: [
    'STRIPE_WEBHOOK_SECRET',
    'card events are refused: a payer who leaves during authentication, and refunds and disputes made at the provider, are seen only by the reconciler’s checks or not at all',
  ],
  razorpay: [
    'RAZORPAY_WEBHOOK_SECRET',
    'Razorpay events are refused: a payer who closes the checkout after paying, and refunds and disputes, are seen only by the reconciler’s checks or not at all',
  ],
  paypal: [
    'PAYPAL_WEBHOOK_ID',
    'PayPal events are refused: a payer who never comes back is captured only by the reconciler, and refunds and reversals are not seen',
  ],
};

/**
 * The providers' adapters. Live mode builds only the providers whose credentials are set; a method offered
 * without them is switched off with one line in the log, and a missing webhook secret is logged with what it
 * costs. The sandbox plays every provider.
 */
export function buildGateways(settings: PaymentSettings, log?: SettingsLog): Gateways {
  const t = settings.providerTimeoutMs;
  if (settings.mode !== 'live') {
    return {
      settings,
      stripe: sandboxStripe(),
      razorpay: sandboxRazorpay(),
      paypal: sandboxPaypal(),
      sslcommerz: sandboxSslcommerz(),
    };
  }
  for (const method of settings.methods) {
    if (!methodReady(settings, method)) {
      log?.warn(
        { method },
        method === 'bank_transfer'
          ? 'payment method switched off: BANK_TRANSFER_DETAILS is not set'
          : 'payment method switched off: its credentials are not set',
      );
      continue;
    }
    const hook = WEBHOOK_COST[method];
    const secret =
      method === 'stripe'
        ? settings.stripe.webhookSecret
        : method === 'razorpay'
          ? settings.razorpay.webhookSecret
          : settings.paypal.webhookId;
    if (hook && !secret) log?.warn({ method }, `${hook[0]} is not set: ${hook[1]}`);
  }
  const { stripe, razorpay, paypal, sslcommerz } = settings;
  // Built whenever the secret part is there, offered or not, so orders made earlier can still be asked about.
  return {
    settings,
    stripe: stripe.secretKey ? liveStripe(stripe, t, stripe.webhookSecret) : switchedOff('stripe'),
    razorpay: razorpay.keyId && razorpay.keySecret ? liveRazorpay(razorpay, t) : switchedOff('razorpay'),
    paypal:
      paypal.clientId && paypal.clientSecret
        ? livePaypal(paypal, t, paypal.webhookId)
        : switchedOff('paypal'),
    sslcommerz:
      sslcommerz.storeId && sslcommerz.storePassword
        ? liveSslcommerz(sslcommerz, t)
        : switchedOff('sslcommerz'),
  };
}

export { ProviderError } from './http.js';
export { razorpaySignature, signatureMatches, webhookSignatureMatches } from './razorpay.js';
export * from './settings.js';
