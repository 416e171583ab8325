import { randomName } from '../lib/crypto.js';
import { ProviderError, providerCall } from './http.js';
import type { PaymentSettings } from './settings.js';

export interface CardDetails {
  /** The provider's id of the stored card. */
  ref: string;
  fingerprint: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
}

export type CardCharge =
  | { ok: true; chargeRef: string; customerRef: string | null; card: CardDetails }
  | { ok: false; message: string };

export interface ChargeInput {
  token: string;
  /** Minor units. */
  amount: number;
  currency: string;
  description: string;
  orderId: number;
  email: string;
  /** The user's customer at the provider, when one was made before. */
  customerRef: string | null;
}

export interface CardGateway {
  charge(input: ChargeInput): Promise<CardCharge>;
  removeCard(customerRef: string | null, cardRef: string): Promise<void>;
  makeDefault(customerRef: string | null, cardRef: string): Promise<void>;
}

const DECLINED = 'Your card was declined.';

// The provider's documented test tokens: the card each stands for, or the decline it gives.
const TEST_CARDS: Record<string, { brand: string; last4: string }> = {
  tok_visa: { brand: 'Visa', last4: '4242' },
  tok_visa_debit: { brand: 'Visa', last4: '5556' },
  tok_mastercard: { brand: 'MasterCard', last4: '4444' },
  tok_mastercard_debit: { brand: 'MasterCard', last4: '8210' },
  tok_mastercard_prepaid: { brand: 'MasterCard', last4: '5100' },
  tok_amex: { brand: 'American Express', last4: '8431' },
  tok_discover: { brand: 'Discover', last4: '1117' },
  tok_diners: { brand: 'Diners Club', last4: '0004' },
  tok_jcb: { brand: 'JCB', last4: '0505' },
  tok_unionpay: { brand: 'UnionPay', last4: '0005' },
};
const TEST_DECLINES: Record<string, string> = {
  tok_chargeDeclined: DECLINED,
  tok_visa_chargeDeclined: DECLINED,
  tok_chargeDeclinedFraudulent: DECLINED,
  tok_chargeDeclinedInsufficientFunds: 'Your card has insufficient funds.',
  tok_chargeDeclinedIncorrectCvc: "Your card's security code is incorrect.",
  tok_chargeDeclinedExpiredCard: 'Your card has expired.',
  tok_chargeDeclinedProcessingError:
    'An error occurred while processing your card. Try again in a little bit.',
};

export function sandboxStripe(now: () => Date = () => new Date()): CardGateway {
  return {
    async charge({ token }) {
      if (Object.hasOwn(TEST_DECLINES, token)) return { ok: false, message: TEST_DECLINES[token] };
      if (!Object.hasOwn(TEST_CARDS, token)) return { ok: false, message: 'This card token is not valid.' };
      const card = TEST_CARDS[token];
      return {
        ok: true,
        chargeRef: `ch_sandbox_${randomName()}`,
        customerRef: null,
        card: {
          ref: `card_sandbox_${randomName()}`,
          fingerprint: `sandbox-${token}`,
          brand: card.brand,
          last4: card.last4,
          exp_month: 12,
          exp_year: now().getUTCFullYear() + 3,
        },
      };
    },
    async removeCard() {},
    async makeDefault() {},
  };
}

/** Charges through a customer, so the card stays saved with the provider for later use. */
export function liveStripe(s: PaymentSettings['stripe']): CardGateway {
  const auth = { authorization: `Bearer ${s.secretKey}` };
  const call = (path: string, form?: Record<string, string>, method?: 'GET' | 'POST' | 'DELETE') =>
    providerCall('stripe', `${s.apiBase}${path}`, { method, headers: auth, form });
  const declineOf = (body: Record<string, any>) =>
    body.error?.type === 'card_error' ? String(body.error.message || DECLINED) : null;
  const unusable = (what: string, status: number) =>
    new ProviderError('stripe', `${what} answered ${status}`);

  return {
    async charge(input) {
      let customerRef = input.customerRef;
      if (!customerRef) {
        const created = await call('/v1/customers', { email: input.email, 'metadata[source]': 'quorvel' });
        if (created.status !== 200 || !created.body.id) throw unusable('customer creation', created.status);
        customerRef = String(created.body.id);
      }
      const source = await call(`/v1/customers/${encodeURIComponent(customerRef)}/sources`, {
        source: input.token,
      });
      const sourceDecline = declineOf(source.body);
      if (sourceDecline) return { ok: false, message: sourceDecline };
      if (source.status !== 200 || !source.body.id) throw unusable('card creation', source.status);
      const card = source.body;
      const charge = await call('/v1/charges', {
        amount: String(input.amount),
        currency: input.currency.toLowerCase(),
        customer: customerRef,
        source: String(card.id),
        description: input.description,
        'metadata[order_id]': String(input.orderId),
      });
      const chargeDecline = declineOf(charge.body);
      if (chargeDecline || (charge.status === 200 && charge.body.status !== 'succeeded')) {
        await this.removeCard(customerRef, String(card.id)).catch(() => undefined);
        return { ok: false, message: chargeDecline ?? DECLINED };
      }
      if (charge.status !== 200) throw unusable('charge', charge.status);
      return {
        ok: true,
        chargeRef: String(charge.body.id),
        customerRef,
        card: {
          ref: String(card.id),
          fingerprint: String(card.fingerprint || card.id),
          brand: String(card.brand ?? ''),
          last4: String(card.last4 ?? ''),
          exp_month: Number(card.exp_month) || 0,
          exp_year: Number(card.exp_year) || 0,
        },
      };
    },
    async removeCard(customerRef, cardRef) {
      if (!customerRef) return;
      const r = await call(
        `/v1/customers/${encodeURIComponent(customerRef)}/sources/${encodeURIComponent(cardRef)}`,
        undefined,
        'DELETE',
      );
      // Already gone at the provider is as good as removed.
      if (r.status !== 200 && r.status !== 404) throw unusable('card removal', r.status);
    },
    async makeDefault(customerRef, cardRef) {
      if (!customerRef) return;
      const r = await call(`/v1/customers/${encodeURIComponent(customerRef)}`, { default_source: cardRef });
      if (r.status !== 200) throw unusable('default card', r.status);
    },
  };
}
