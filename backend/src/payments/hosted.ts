import { randomName } from '../lib/crypto.js';
import { ProviderError, basicAuth, providerCall } from './http.js';
import type { PaymentSettings } from './settings.js';

/** Addresses the hosted pages send the payer back to. */
export interface ReturnUrls {
  success: string;
  fail: string;
  cancel: string;
}

export interface HostedOrderInput {
  orderId: number;
  /** Major units. */
  amount: number;
  currency: string;
  description: string;
  customer: { name: string; email: string; phone: string; city: string };
  returns: ReturnUrls;
  /** Base of the backend's own sandbox pages. */
  sandboxBase: string;
}

export interface HostedOrder {
  /** The provider's reference of the payment (PayPal order id, SSLCOMMERZ transaction id). */
  ref: string;
  pageUrl: string;
}

export interface PaypalGateway {
  createOrder(input: HostedOrderInput): Promise<HostedOrder>;
  /** Captures the approved order; true when the money was taken. */
  capture(ref: string): Promise<boolean>;
}

export interface SslcommerzGateway {
  createSession(input: HostedOrderInput): Promise<HostedOrder>;
  /** Asks the provider whether the validation id stands for a valid payment of this transaction and amount. */
  validate(input: { valId: string; tranId: string; amount: number; currency: string }): Promise<boolean>;
}

const money = (amount: number) => amount.toFixed(2);

export function sandboxPaypal(): PaypalGateway {
  return {
    async createOrder({ sandboxBase }) {
      const ref = `SBX${randomName().toUpperCase()}`;
      return { ref, pageUrl: `${sandboxBase}/paypal/sandbox?token=${ref}` };
    },
    async capture() {
      return true;
    },
  };
}

export function livePaypal(s: PaymentSettings['paypal']): PaypalGateway {
  async function accessToken(): Promise<string> {
    const r = await providerCall('paypal', `${s.apiBase}/v1/oauth2/token`, {
      headers: { authorization: basicAuth(s.clientId, s.clientSecret) },
      form: { grant_type: 'client_credentials' },
    });
    if (r.status !== 200 || !r.body.access_token)
      throw new ProviderError('paypal', `token request answered ${r.status}`);
    return String(r.body.access_token);
  }
  return {
    async createOrder({ orderId, amount, currency, description, returns }) {
      const token = await accessToken();
      const r = await providerCall('paypal', `${s.apiBase}/v2/checkout/orders`, {
        headers: { authorization: `Bearer ${token}` },
        json: {
          intent: 'CAPTURE',
          purchase_units: [
            {
              reference_id: String(orderId),
              description,
              amount: { currency_code: currency, value: money(amount) },
            },
          ],
          application_context: {
            return_url: returns.success,
            cancel_url: returns.cancel,
            user_action: 'PAY_NOW',
          },
        },
      });
      const links: { rel?: string; href?: string }[] = Array.isArray(r.body.links) ? r.body.links : [];
      const approve = links.find((l) => l.rel === 'approve' || l.rel === 'payer-action')?.href;
      if (r.status >= 300 || !r.body.id || !approve)
        throw new ProviderError('paypal', `order creation answered ${r.status}`);
      return { ref: String(r.body.id), pageUrl: approve };
    },
    async capture(ref) {
      const token = await accessToken();
      const r = await providerCall(
        'paypal',
        `${s.apiBase}/v2/checkout/orders/${encodeURIComponent(ref)}/capture`,
        {
          headers: { authorization: `Bearer ${token}` },
          json: {},
        },
      );
      if (r.status >= 500) throw new ProviderError('paypal', `capture answered ${r.status}`);
      return r.status < 300 && r.body.status === 'COMPLETED';
    },
  };
}

export function sandboxSslcommerz(): SslcommerzGateway {
  return {
    async createSession({ orderId, sandboxBase }) {
      const ref = `QV${orderId}-${randomName().slice(0, 10)}`;
      return { ref, pageUrl: `${sandboxBase}/sslcommerz/sandbox?tran_id=${ref}` };
    },
    async validate({ valId, tranId }) {
      return valId === `SBX-${tranId}`;
    },
  };
}

export function liveSslcommerz(s: PaymentSettings['sslcommerz']): SslcommerzGateway {
  return {
    async createSession({ orderId, amount, currency, description, customer, returns }) {
      const ref = `QV${orderId}-${randomName().slice(0, 10)}`;
      const r = await providerCall('sslcommerz', `${s.apiBase}/gwprocess/v4/api.php`, {
        form: {
          store_id: s.storeId,
          store_passwd: s.storePassword,
          total_amount: money(amount),
          currency,
          tran_id: ref,
          success_url: returns.success,
          fail_url: returns.fail,
          cancel_url: returns.cancel,
          cus_name: customer.name,
          cus_email: customer.email,
          cus_phone: customer.phone || 'N/A',
          cus_add1: customer.city || 'N/A',
          cus_city: customer.city || 'N/A',
          cus_country: 'N/A',
          shipping_method: 'NO',
          product_name: description,
          product_category: 'Subscription',
          product_profile: 'non-physical-goods',
        },
      });
      if (r.status !== 200 || r.body.status !== 'SUCCESS' || !r.body.GatewayPageURL) {
        throw new ProviderError(
          'sslcommerz',
          `session creation answered ${r.status} ${String(r.body.status ?? '')}`,
        );
      }
      return { ref, pageUrl: String(r.body.GatewayPageURL) };
    },
    async validate({ valId, tranId, amount, currency }) {
      const q = new URLSearchParams({
        val_id: valId,
        store_id: s.storeId,
        store_passwd: s.storePassword,
        format: 'json',
      });
      const r = await providerCall('sslcommerz', `${s.apiBase}/validator/api/validationserverAPI.php?${q}`);
      if (r.status !== 200) throw new ProviderError('sslcommerz', `validation answered ${r.status}`);
      const b = r.body;
      return (
        (b.status === 'VALID' || b.status === 'VALIDATED') &&
        b.tran_id === tranId &&
        Math.abs(Number(b.amount) - amount) < 0.005 &&
        String(b.currency ?? currency).toUpperCase() === currency.toUpperCase()
      );
    },
  };
}
