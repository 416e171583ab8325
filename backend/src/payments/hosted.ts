import { randomName } from '../lib/crypto.js';
import { ProviderError, basicAuth, providerCall } from './http.js';
import { decimalText, parseDecimal } from './money.js';
import type { PaymentSettings } from './settings.js';
import { failed, held, pending, type ProviderVerdict } from './verdict.js';

/** Addresses the hosted pages send the payer back to. */
export interface ReturnUrls {
  success: string;
  fail: string;
  cancel: string;
}

/** The order as the backend holds it: what the provider's record must match. */
export interface Expected {
  orderId: number;
  /** The order's random reference, sent as the provider's reference and in every request id. */
  reference: string;
  /** Made before references: its provider records carry the row id instead. */
  legacy: boolean;
  /** Minor units. */
  amount: number;
  currency: string;
}

export interface HostedOrderInput extends Expected {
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
  /** Captures the approved order; "already captured" is looked up, never read as unpaid. */
  capture(ref: string, expect: Expected): Promise<ProviderVerdict>;
  /**
   * The order's state at the provider, capturing it when the payer approved it but never came back, and only
   * when `mayCapture` (the order is still open): a closed order's approval is left to lapse.
   */
  lookup(ref: string, expect: Expected, mayCapture?: boolean): Promise<ProviderVerdict>;
  /** Gives a capture back, in full; keyed so a repeat is one refund. */
  refund(input: {
    captureRef: string;
    key: string;
    reference: string;
  }): Promise<{ ref: string; status: string }>;
  /** Asks the provider whether the webhook's transmission is genuine. */
  verifyWebhook(headers: Record<string, string | undefined>, event: unknown): Promise<boolean>;
}

export interface SslcommerzGateway {
  createSession(input: HostedOrderInput): Promise<HostedOrder>;
  /** The validation API's record of the validation id, for this transaction. */
  validate(input: { valId: string; tranId: string }, expect: Expected): Promise<ProviderVerdict>;
  /** Every attempt on the transaction, by its id: what the provider knows when the payer never came back. */
  lookup(tranId: string, expect: Expected): Promise<ProviderVerdict>;
}

interface PaypalCapture {
  id?: string;
  status?: string;
  amount?: { currency_code?: string; value?: string };
}

/**
 * PayPal's order as a verdict: paid when it has captures and every one is COMPLETED, for the sum of their
 * amounts in their one currency; a PENDING capture is pending, a DECLINED or FAILED one failed.
 */
export function paypalVerdict(order: Record<string, any>, expect: Expected): ProviderVerdict {
  const units: any[] = Array.isArray(order.purchase_units) ? order.purchase_units : [];
  // Another deployment on the same account (a staging copy, a restored backup) has orders with the same row
  // ids: only the reference this order sent counts. Orders from before references sent the row id.
  const ours = (u: any) =>
    String(u?.reference_id ?? '') === expect.reference ||
    (expect.legacy && String(u?.reference_id ?? '') === String(expect.orderId));
  if (units.length === 0 || !units.every(ours)) return failed('the PayPal order is for another order');
  const captures: PaypalCapture[] = units.flatMap((u) =>
    Array.isArray(u?.payments?.captures) ? u.payments.captures : [],
  );
  if (order.status === 'VOIDED') return failed('the PayPal order was voided');
  if (captures.length === 0) return pending(`the PayPal order is ${String(order.status)} without a capture`);
  if (captures.some((c) => c.status === 'DECLINED' || c.status === 'FAILED'))
    return failed('the capture was declined');
  if (captures.some((c) => c.status === 'REFUNDED' || c.status === 'PARTIALLY_REFUNDED'))
    return failed('the capture was refunded');
  // PENDING: PayPal holds the money (an eCheck, a review): the order waits for its decision.
  if (!captures.every((c) => c.status === 'COMPLETED'))
    return held(`a capture is ${captures.find((c) => c.status !== 'COMPLETED')?.status}`);
  const currencies = new Set(captures.map((c) => c.amount?.currency_code ?? ''));
  const currency = currencies.size === 1 ? [...currencies][0] : '';
  if (!/^[A-Z]{3}$/.test(currency))
    return { state: 'paid', amount: -1, currency: '', paymentRef: captures[0].id ?? '' };
  let amount = 0;
  for (const c of captures) {
    const minor = parseDecimal(c.amount?.value, currency);
    if (minor === null) return { state: 'paid', amount: -1, currency, paymentRef: c.id ?? '' };
    amount += minor;
  }
  return { state: 'paid', amount, currency, paymentRef: captures.map((c) => c.id).join(',') };
}

export function sandboxPaypal(): PaypalGateway {
  // The sandbox's "Pay" returns straight to the success address: reaching it is the approval.
  const captured = new Set<string>();
  return {
    async createOrder({ sandboxBase }) {
      const ref = `SBX${randomName().toUpperCase()}`;
      return { ref, pageUrl: `${sandboxBase}/paypal/sandbox?token=${ref}` };
    },
    async capture(ref, { amount, currency }) {
      captured.add(ref);
      return { state: 'paid', amount, currency, paymentRef: `CAP-${ref}` };
    },
    async lookup(ref, { amount, currency }) {
      return captured.has(ref)
        ? { state: 'paid', amount, currency, paymentRef: `CAP-${ref}` }
        : pending('not approved in the sandbox');
    },
    async refund({ captureRef }) {
      return { ref: `RF-${captureRef}`, status: 'COMPLETED' };
    },
    async verifyWebhook() {
      return false;
    },
  };
}

// An access token is good for hours; a minute of margin keeps a request from carrying an expiring one.
const TOKEN_MARGIN_MS = 60_000;

/**
 * PayPal's REST API through one small client: the SDK takes only PayPal's own two hosts, so it cannot be
 * pointed at the configured address. OAuth tokens are cached until shortly before they expire, and every
 * write carries a `PayPal-Request-Id` derived from the order, so a repeat is answered, not repeated.
 */
export function livePaypal(
  s: PaymentSettings['paypal'],
  timeoutMs: number,
  webhookId: string,
): PaypalGateway {
  let cached: { token: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    if (cached && cached.until > Date.now()) return cached.token;
    const r = await providerCall(
      'paypal',
      `${s.apiBase}/v1/oauth2/token`,
      {
        headers: { authorization: basicAuth(s.clientId, s.clientSecret) },
        form: { grant_type: 'client_credentials' },
      },
      timeoutMs,
    );
    if (r.status !== 200 || typeof r.body.access_token !== 'string')
      throw new ProviderError('paypal', `token request answered ${r.status}`);
    const lifetime = Number(r.body.expires_in) * 1000;
    cached = {
      token: r.body.access_token,
      until:
        Date.now() +
        (Number.isFinite(lifetime) && lifetime > TOKEN_MARGIN_MS ? lifetime - TOKEN_MARGIN_MS : 0),
    };
    return cached.token;
  }

  async function call(
    path: string,
    init: { json?: unknown; requestId?: string; method?: 'GET' | 'POST' } = {},
  ) {
    const headers: Record<string, string> = { authorization: `Bearer ${await accessToken()}` };
    if (init.requestId) headers['paypal-request-id'] = init.requestId;
    if (init.json !== undefined) headers.prefer = 'return=representation';
    const r = await providerCall(
      'paypal',
      `${s.apiBase}${path}`,
      { method: init.method, headers, json: init.json },
      timeoutMs,
    );
    // A token revoked early: the next call fetches a new one.
    if (r.status === 401) cached = null;
    return r;
  }

  const issues = (body: Record<string, any>): string[] =>
    Array.isArray(body.details) ? body.details.map((d: { issue?: unknown }) => String(d?.issue ?? '')) : [];

  async function lookup(ref: string, expect: Expected, mayCapture = true): Promise<ProviderVerdict> {
    const r = await call(`/v2/checkout/orders/${encodeURIComponent(ref)}`);
    if (r.status === 404) return failed('PayPal knows no such order');
    if (r.status !== 200) throw new ProviderError('paypal', `order lookup answered ${r.status}`);
    if (r.body.status === 'APPROVED') {
      const mine = paypalVerdict(r.body, expect);
      if (mine.state === 'failed') return mine;
      if (!mayCapture) return pending('approved, but the order is closed: nothing is captured');
      return captureChecked(ref, expect);
    }
    return paypalVerdict(r.body, expect);
  }

  /** Looks the order up first: one that is not this order's (its reference differs) is never captured. */
  async function capture(ref: string, expect: Expected): Promise<ProviderVerdict> {
    const r = await call(`/v2/checkout/orders/${encodeURIComponent(ref)}`);
    if (r.status === 404) return failed('PayPal knows no such order');
    if (r.status !== 200) throw new ProviderError('paypal', `order lookup answered ${r.status}`);
    const seen = paypalVerdict(r.body, expect);
    if (seen.state === 'failed' || r.body.status === 'COMPLETED') return seen;
    return captureChecked(ref, expect);
  }

  async function captureChecked(ref: string, expect: Expected): Promise<ProviderVerdict> {
    const r = await call(`/v2/checkout/orders/${encodeURIComponent(ref)}/capture`, {
      json: {},
      requestId: `quorvel-${expect.reference}-capture`,
    });
    if (r.status === 200 || r.status === 201) return paypalVerdict(r.body, expect);
    const found = issues(r.body);
    // A second return (a reload, two at once) finds the order captured by the first: look the capture up.
    if (found.includes('ORDER_ALREADY_CAPTURED')) {
      const again = await call(`/v2/checkout/orders/${encodeURIComponent(ref)}`);
      if (again.status !== 200) throw new ProviderError('paypal', `order lookup answered ${again.status}`);
      return paypalVerdict(again.body, expect);
    }
    if (found.includes('ORDER_NOT_APPROVED')) return pending('the payer has not approved the order');
    if (found.includes('INSTRUMENT_DECLINED') || found.includes('PAYER_ACTION_REQUIRED'))
      return pending(`the payer must choose another way to pay (${found.join(', ')})`);
    if (r.status === 404) return failed('PayPal knows no such order');
    if (r.status === 422) return failed(`the capture was refused (${found.join(', ') || 'no reason'})`);
    throw new ProviderError('paypal', `capture answered ${r.status}`);
  }

  return {
    async createOrder({ reference, amount, currency, description, returns }) {
      const r = await call('/v2/checkout/orders', {
        requestId: `quorvel-${reference}-create`,
        json: {
          intent: 'CAPTURE',
          purchase_units: [
            {
              reference_id: reference,
              custom_id: reference,
              description,
              amount: { currency_code: currency, value: decimalText(amount, currency) },
            },
          ],
          payment_source: {
            paypal: {
              experience_context: {
                return_url: returns.success,
                cancel_url: returns.cancel,
                user_action: 'PAY_NOW',
              },
            },
          },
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
    capture,
    lookup,
    async refund({ captureRef, key, reference }) {
      const r = await call(`/v2/payments/captures/${encodeURIComponent(captureRef)}/refund`, {
        json: { custom_id: reference, note_to_payer: 'Refund of your Quorvel plan' },
        requestId: key,
      });
      if (r.status === 200 || r.status === 201)
        return { ref: String(r.body.id ?? ''), status: String(r.body.status ?? '') };
      const found = issues(r.body);
      if (found.includes('CAPTURE_FULLY_REFUNDED')) return { ref: '', status: 'COMPLETED' };
      throw new ProviderError(
        'paypal',
        `refund answered ${r.status} ${found.join(', ')}`,
        null,
        r.status >= 500,
      );
    },
    async verifyWebhook(headers, event) {
      if (!webhookId) return false;
      const need = [
        'paypal-auth-algo',
        'paypal-cert-url',
        'paypal-transmission-id',
        'paypal-transmission-sig',
        'paypal-transmission-time',
      ];
      if (need.some((h) => !headers[h])) return false;
      const r = await call('/v1/notifications/verify-webhook-signature', {
        json: {
          auth_algo: headers['paypal-auth-algo'],
          cert_url: headers['paypal-cert-url'],
          transmission_id: headers['paypal-transmission-id'],
          transmission_sig: headers['paypal-transmission-sig'],
          transmission_time: headers['paypal-transmission-time'],
          webhook_id: webhookId,
          webhook_event: event,
        },
      });
      return r.status === 200 && r.body.verification_status === 'SUCCESS';
    },
  };
}

/**
 * SSLCOMMERZ settles in BDT and reports the converted `amount`; the price the payer was asked for is
 * `currency_amount` in `currency_type`, and that is what must equal the order. `risk_level` 1 means the
 * provider holds the payment for a check: it stays pending.
 */
export function sslcommerzVerdict(b: Record<string, any>, tranId: string): ProviderVerdict {
  if (b.status !== 'VALID' && b.status !== 'VALIDATED')
    return failed(`the validation says ${String(b.status)}`);
  if (b.tran_id !== tranId) return failed('the validation is for another transaction');
  // Risk level 1: the provider holds the money for a check; the order waits for its decision.
  if (String(b.risk_level ?? '') !== '0')
    return held(`the provider marks the payment risk level ${String(b.risk_level)}`);
  const currency = typeof b.currency_type === 'string' ? b.currency_type.toUpperCase() : '';
  const amount = /^[A-Z]{3}$/.test(currency) ? parseDecimal(b.currency_amount, currency) : null;
  return {
    state: 'paid',
    amount: amount ?? -1,
    currency,
    paymentRef: String(b.bank_tran_id ?? b.val_id ?? ''),
  };
}

export interface SandboxSslcommerzGateway extends SslcommerzGateway {
  /** The payer chose "Fail payment" or "Cancel" on the sandbox's page: the transaction's record says so. */
  decline(tranId: string, status: 'FAILED' | 'CANCELLED'): void;
}

export function sandboxSslcommerz(): SandboxSslcommerzGateway {
  // Kept by the process, like the provider's record of each transaction.
  const validated = new Set<string>();
  const declined = new Map<string, string>();
  return {
    async createSession({ reference, sandboxBase }) {
      const ref = `QV${reference}`;
      return { ref, pageUrl: `${sandboxBase}/sslcommerz/sandbox?tran_id=${ref}` };
    },
    async validate({ valId, tranId }, { amount, currency }) {
      if (valId !== `SBX-${tranId}` || declined.has(tranId))
        return failed('the validation id is not this transaction');
      validated.add(tranId);
      return { state: 'paid', amount, currency, paymentRef: valId };
    },
    async lookup(tranId, { amount, currency }) {
      if (validated.has(tranId)) return { state: 'paid', amount, currency, paymentRef: `SBX-${tranId}` };
      const status = declined.get(tranId);
      return status
        ? failed(`the transaction is ${status}`)
        : pending('the payer has not finished on the page');
    },
    decline(tranId, status) {
      if (!validated.has(tranId)) declined.set(tranId, status);
    },
  };
}

export function liveSslcommerz(s: PaymentSettings['sslcommerz'], timeoutMs: number): SslcommerzGateway {
  const keys = { store_id: s.storeId, store_passwd: s.storePassword, format: 'json' };
  async function validate({ valId, tranId }: { valId: string; tranId: string }): Promise<ProviderVerdict> {
    if (!valId) return failed('no validation id');
    const q = new URLSearchParams({ val_id: valId, ...keys });
    const r = await providerCall(
      'sslcommerz',
      `${s.apiBase}/validator/api/validationserverAPI.php?${q}`,
      {},
      timeoutMs,
    );
    if (r.status !== 200) throw new ProviderError('sslcommerz', `validation answered ${r.status}`);
    return sslcommerzVerdict(r.body, tranId);
  }
  return {
    async createSession({ reference, amount, currency, description, customer, returns }) {
      // The transaction id is the order's reference (30 characters at most), unique across deployments.
      const ref = `QV${reference}`;
      const r = await providerCall(
        'sslcommerz',
        `${s.apiBase}/gwprocess/v4/api.php`,
        {
          form: {
            store_id: s.storeId,
            store_passwd: s.storePassword,
            total_amount: decimalText(amount, currency),
            currency,
            tran_id: ref,
            value_a: reference,
            success_url: returns.success,
            fail_url: returns.fail,
            cancel_url: returns.cancel,
            ipn_url: returns.success.replace(/\/success$/, '/ipn'),
            cus_name: customer.name,
            cus_email: customer.email,
            cus_phone: customer.phone || 'N/A',
            cus_add1: customer.city || 'N/A',
            cus_city: customer.city || 'N/A',
            cus_state: customer.city || 'N/A',
            cus_postcode: 'N/A',
            cus_country: 'N/A',
            shipping_method: 'NO',
            num_of_item: '1',
            product_name: description,
            product_category: 'Subscription',
            product_profile: 'non-physical-goods',
          },
        },
        timeoutMs,
      );
      if (r.status !== 200 || r.body.status !== 'SUCCESS' || !r.body.GatewayPageURL) {
        throw new ProviderError(
          'sslcommerz',
          `session creation answered ${r.status} ${String(r.body.status ?? '')}`,
        );
      }
      return { ref, pageUrl: String(r.body.GatewayPageURL) };
    },
    validate,
    async lookup(tranId) {
      const q = new URLSearchParams({ tran_id: tranId, ...keys });
      const r = await providerCall(
        'sslcommerz',
        `${s.apiBase}/validator/api/merchantTransIDvalidationAPI.php?${q}`,
        {},
        timeoutMs,
      );
      if (r.status !== 200) throw new ProviderError('sslcommerz', `transaction query answered ${r.status}`);
      const elements: Record<string, any>[] = Array.isArray(r.body.element) ? r.body.element : [];
      const valid = elements.find((e) => e.status === 'VALID' || e.status === 'VALIDATED');
      // The transaction query lists attempts; the validation API is the one record a payment is settled on.
      if (valid) return validate({ valId: String(valid.val_id ?? ''), tranId });
      if (
        elements.length > 0 &&
        elements.every((e) => ['FAILED', 'CANCELLED', 'EXPIRED'].includes(String(e.status)))
      )
        return failed(`the transaction is ${String(elements[0].status)}`);
      return pending('no completed attempt of the transaction');
    },
  };
}
