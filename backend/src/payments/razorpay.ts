import crypto from 'node:crypto';
import { randomName } from '../lib/crypto.js';
import { ProviderError, basicAuth, providerCall } from './http.js';
import type { PaymentSettings } from './settings.js';

export interface RazorpayGateway {
  /** Creates the provider's order for the amount (minor units); returns its id. */
  createOrder(input: { amount: number; currency: string; receipt: string }): Promise<string>;
  /** After the signature checked out: the payment is the order's and is captured (capturing it if only authorised). */
  settle(input: {
    providerOrder: string;
    paymentId: string;
    amount: number;
    currency: string;
  }): Promise<boolean>;
}

/** HMAC-SHA256 of "{order id}|{payment id}" with the key secret, as hex: the signature the checkout hands over. */
export function razorpaySignature(secret: string, providerOrder: string, paymentId: string): string {
  return crypto.createHmac('sha256', secret).update(`${providerOrder}|${paymentId}`).digest('hex');
}

export function signatureMatches(
  secret: string,
  providerOrder: string,
  paymentId: string,
  signature: string,
): boolean {
  if (!secret || !/^[0-9a-f]{64}$/i.test(signature)) return false;
  const expected = Buffer.from(razorpaySignature(secret, providerOrder, paymentId), 'hex');
  return crypto.timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

export function sandboxRazorpay(): RazorpayGateway {
  return {
    async createOrder() {
      return `order_sbx${randomName().slice(0, 14)}`;
    },
    async settle() {
      return true;
    },
  };
}

export function liveRazorpay(s: PaymentSettings['razorpay']): RazorpayGateway {
  const headers = { authorization: basicAuth(s.keyId, s.keySecret) };
  return {
    async createOrder({ amount, currency, receipt }) {
      const r = await providerCall('razorpay', `${s.apiBase}/v1/orders`, {
        headers,
        json: { amount, currency, receipt },
      });
      if (r.status !== 200 || !r.body.id)
        throw new ProviderError('razorpay', `order creation answered ${r.status}`);
      return String(r.body.id);
    },
    async settle({ providerOrder, paymentId, amount, currency }) {
      const path = `${s.apiBase}/v1/payments/${encodeURIComponent(paymentId)}`;
      const payment = await providerCall('razorpay', path, { headers });
      if (payment.status !== 200)
        throw new ProviderError('razorpay', `payment lookup answered ${payment.status}`);
      const p = payment.body;
      if (p.order_id !== providerOrder || Number(p.amount) !== amount) return false;
      if (p.status === 'captured') return true;
      if (p.status !== 'authorized') return false;
      const captured = await providerCall('razorpay', `${path}/capture`, {
        headers,
        json: { amount, currency },
      });
      if (captured.status !== 200) throw new ProviderError('razorpay', `capture answered ${captured.status}`);
      return captured.body.status === 'captured';
    },
  };
}
