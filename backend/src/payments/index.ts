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
  stripe: CardGateway;
  razorpay: RazorpayGateway;
  paypal: PaypalGateway;
  sslcommerz: SslcommerzGateway;
}

export function buildGateways(settings: PaymentSettings): Gateways {
  const live = settings.mode === 'live';
  return {
    settings,
    stripe: live ? liveStripe(settings.stripe) : sandboxStripe(),
    razorpay: live ? liveRazorpay(settings.razorpay) : sandboxRazorpay(),
    paypal: live ? livePaypal(settings.paypal) : sandboxPaypal(),
    sslcommerz: live ? liveSslcommerz(settings.sslcommerz) : sandboxSslcommerz(),
  };
}

export { ProviderError } from './http.js';
export { razorpaySignature, signatureMatches } from './razorpay.js';
export * from './settings.js';
