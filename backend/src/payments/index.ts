import type { Reconciler } from './reconciler.js';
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
import type { PaymentSettings } from './settings.js';

export interface Gateways {
  settings: PaymentSettings;
  /** Set when the server is built: the loop that settles orders whose outcome is not known yet. */
  reconciler?: Reconciler;
  stripe: CardGateway;
  razorpay: RazorpayGateway;
  paypal: PaypalGateway;
  sslcommerz: SslcommerzGateway;
}

export function buildGateways(settings: PaymentSettings): Gateways {
  const live = settings.mode === 'live';
  const t = settings.providerTimeoutMs;
  return {
    settings,
    stripe: live ? liveStripe(settings.stripe, t, settings.stripe.webhookSecret) : sandboxStripe(),
    razorpay: live ? liveRazorpay(settings.razorpay, t) : sandboxRazorpay(),
    paypal: live ? livePaypal(settings.paypal, t, settings.paypal.webhookId) : sandboxPaypal(),
    sslcommerz: live ? liveSslcommerz(settings.sslcommerz, t) : sandboxSslcommerz(),
  };
}

export { ProviderError } from './http.js';
export { razorpaySignature, signatureMatches, webhookSignatureMatches } from './razorpay.js';
export * from './settings.js';
