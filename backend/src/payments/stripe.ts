import Stripe from 'stripe';
import { randomName } from '../lib/crypto.js';
import { ProviderError, boundedFetch } from './http.js';
import type { PaymentSettings } from './settings.js';
import type { ProviderVerdict } from './verdict.js';

// The API version this code was written and tested against; the account's default never applies.
export const STRIPE_API_VERSION = '2026-12-16.endive';

export interface CardDetails {
  /** The provider's id of the saved card (a PaymentMethod). */
  ref: string;
  fingerprint: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
}

/** What the order needs to know of a PaymentIntent. */
export interface CardIntent {
  ref: string;
  verdict: ProviderVerdict;
  /** The order the intent was made for (its metadata), as the provider keeps it. */
  orderId: string | null;
  /** Where the payer authenticates, while the intent waits for it. */
  actionUrl: string | null;
  customerRef: string | null;
  card: CardDetails | null;
}

export interface CardPayment {
  orderId: number;
  /** Several attempts of one order (a new card after a decline) each get their own intent. */
  attempt: number;
  token: string;
  /** Minor units. */
  amount: number;
  currency: string;
  description: string;
  email: string;
  /** The user's customer at the provider, when one was made before. */
  customerRef: string | null;
  userId: number;
  /** Where the provider sends the payer after authentication. */
  returnUrl: string;
  /** Base of the backend's own sandbox pages. */
  sandboxBase: string;
}

export interface CardGateway {
  /** Creates and confirms a PaymentIntent from the one-time card token; a decline is a failed verdict. */
  pay(input: CardPayment): Promise<CardIntent>;
  retrieve(ref: string): Promise<CardIntent>;
  /** The newest intent made for the order, when the reference of its attempt never came back. */
  findForOrder(orderId: number): Promise<CardIntent | null>;
  detach(cardRef: string): Promise<void>;
  makeDefault(customerRef: string, cardRef: string): Promise<void>;
  /** Deletes the customer and with it every card saved under it. */
  forgetCustomer(customerRef: string): Promise<void>;
  /** The signed event's type and intent id; null when the signature does not check out. */
  readWebhook(raw: Buffer, signature: string): { id: string; type: string; intentRef: string | null } | null;
}

const DECLINED = 'Your card was declined.';

function cardOf(pm: unknown): CardDetails | null {
  if (!pm || typeof pm !== 'object') return null;
  const p = pm as Stripe.PaymentMethod;
  if (!p.card) return null;
  return {
    ref: p.id,
    fingerprint: p.card.fingerprint || p.id,
    brand: p.card.brand ?? '',
    last4: p.card.last4 ?? '',
    exp_month: Number(p.card.exp_month) || 0,
    exp_year: Number(p.card.exp_year) || 0,
  };
}

/** Reads an intent as a verdict: only `succeeded` is paid, and then with the intent's own amount and currency. */
export function intentView(pi: Stripe.PaymentIntent): CardIntent {
  const currency = typeof pi.currency === 'string' ? pi.currency.toUpperCase() : '';
  let verdict: ProviderVerdict;
  switch (pi.status) {
    case 'succeeded':
      verdict = {
        state: 'paid',
        amount: Number(pi.amount_received ?? pi.amount),
        currency,
        paymentRef: pi.id,
      };
      break;
    case 'canceled':
      verdict = { state: 'failed', reason: 'the payment was cancelled' };
      break;
    case 'requires_payment_method':
      // After a confirmation this means the card was declined or the authentication failed.
      verdict = {
        state: 'failed',
        reason: 'the card was declined or not authenticated',
        userMessage: pi.last_payment_error?.message ?? DECLINED,
      };
      break;
    default:
      verdict = { state: 'pending', reason: `the intent is ${pi.status}` };
  }
  const next = pi.next_action;
  const actionUrl =
    pi.status === 'requires_action'
      ? (next?.redirect_to_url?.url ??
        (next as { use_stripe_sdk?: { stripe_js?: string } })?.use_stripe_sdk?.stripe_js ??
        null)
      : null;
  return {
    ref: pi.id,
    verdict,
    orderId: pi.metadata?.order_id ?? null,
    actionUrl: typeof actionUrl === 'string' ? actionUrl : null,
    customerRef: typeof pi.customer === 'string' ? pi.customer : (pi.customer?.id ?? null),
    card: cardOf(pi.payment_method),
  };
}

/** The card provider through its SDK, pointed at the configured API address and bounded in time and size. */
export function liveStripe(
  s: PaymentSettings['stripe'],
  timeoutMs: number,
  webhookSecret: string,
): CardGateway {
  const base = new URL(s.apiBase);
  const stripe = new Stripe(s.secretKey, {
    apiVersion: STRIPE_API_VERSION,
    host: base.hostname,
    port: base.port ? Number(base.port) : base.protocol === 'http:' ? 80 : 443,
    protocol: base.protocol === 'http:' ? 'http' : 'https',
    httpClient: Stripe.createFetchHttpClient(boundedFetch(timeoutMs)),
    timeout: timeoutMs,
    // One call, one outcome: a lost answer is settled by the reconciler, never by a blind retry here.
    maxNetworkRetries: 0,
    telemetry: false,
  });

  /** Runs an SDK call; transport trouble and server errors become an unknown outcome. */
  async function sdk<T>(what: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      if (err instanceof Stripe.errors.StripeError) {
        const status = err.statusCode ?? 0;
        const inTransit =
          err.type === 'StripeConnectionError' || status === 0 || status >= 500 || status === 409;
        throw new ProviderError('stripe', `${what} answered ${status || err.type}`, null, inTransit);
      }
      throw new ProviderError('stripe', `${what} failed`, null, true);
    }
  }

  const expand = ['payment_method'];

  return {
    async pay(input) {
      let customerRef = input.customerRef;
      if (!customerRef) {
        const customer = await sdk('customer creation', () =>
          stripe.customers.create(
            { email: input.email, metadata: { user_id: String(input.userId) } },
            { idempotencyKey: `customer-${input.userId}-order-${input.orderId}` },
          ),
        );
        customerRef = customer.id;
      }
      try {
        const pi = await stripe.paymentIntents.create(
          {
            amount: input.amount,
            currency: input.currency.toLowerCase(),
            customer: customerRef,
            description: input.description,
            metadata: { order_id: String(input.orderId) },
            // The card page's one-time token becomes the intent's card (the API takes it; the types omit it).
            payment_method_data: {
              type: 'card',
              card: { token: input.token },
            } as unknown as Stripe.PaymentIntentCreateParams.PaymentMethodData,
            setup_future_usage: 'off_session',
            confirm: true,
            return_url: input.returnUrl,
            expand,
          },
          // The same attempt of the same order is one intent however often the request is sent.
          { idempotencyKey: `order-${input.orderId}-attempt-${input.attempt}` },
        );
        return { ...intentView(pi), customerRef };
      } catch (err) {
        if (err instanceof Stripe.errors.StripeCardError) {
          const ref = (err.raw as { payment_intent?: { id?: string } })?.payment_intent?.id ?? '';
          return {
            ref,
            verdict: {
              state: 'failed',
              reason: err.code ?? 'card_declined',
              userMessage: err.message || DECLINED,
            },
            orderId: String(input.orderId),
            actionUrl: null,
            customerRef,
            card: null,
          };
        }
        return sdk('payment', () => Promise.reject(err));
      }
    },
    async retrieve(ref) {
      return intentView(await sdk('intent lookup', () => stripe.paymentIntents.retrieve(ref, { expand })));
    },
    async findForOrder(orderId) {
      const found = await sdk('intent search', () =>
        stripe.paymentIntents.search({
          query: `metadata['order_id']:'${orderId}'`,
          limit: 10,
          expand: ['data.payment_method'],
        }),
      );
      const mine = found.data.filter((pi) => pi.metadata?.order_id === String(orderId));
      // A paid one settles the order whatever came after it.
      const pick =
        mine.find((pi) => pi.status === 'succeeded') ?? mine.sort((a, b) => b.created - a.created)[0];
      return pick ? intentView(pick) : null;
    },
    async detach(cardRef) {
      try {
        await stripe.paymentMethods.detach(cardRef);
      } catch (err) {
        // Already detached (or never attached) is as good as removed.
        if (err instanceof Stripe.errors.StripeInvalidRequestError) return;
        await sdk('card removal', () => Promise.reject(err));
      }
    },
    async makeDefault(customerRef, cardRef) {
      await sdk('default card', () =>
        stripe.customers.update(customerRef, { invoice_settings: { default_payment_method: cardRef } }),
      );
    },
    async forgetCustomer(customerRef) {
      try {
        await stripe.customers.del(customerRef);
      } catch (err) {
        if (err instanceof Stripe.errors.StripeInvalidRequestError && err.statusCode === 404) return;
        await sdk('customer deletion', () => Promise.reject(err));
      }
    },
    readWebhook(raw, signature) {
      return readStripeEvent(raw, signature, webhookSecret);
    },
  };
}

/** Checks the event's signature with the SDK; its type and the intent it is about. */
export function readStripeEvent(
  raw: Buffer,
  signature: string,
  secret: string,
): { id: string; type: string; intentRef: string | null } | null {
  if (!secret || !signature) return null;
  let event: Stripe.Event;
  try {
    event = Stripe.webhooks.constructEvent(raw, signature, secret);
  } catch {
    return null;
  }
  const object = event.data?.object as { object?: string; id?: string } | undefined;
  return {
    id: event.id,
    type: event.type,
    intentRef: object?.object === 'payment_intent' && typeof object.id === 'string' ? object.id : null,
  };
}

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
// Cards that ask the payer to authenticate (3-D Secure) before they pay.
const TEST_AUTH_CARDS: Record<string, { brand: string; last4: string }> = {
  tok_threeDSecure2Required: { brand: 'Visa', last4: '3220' },
  tok_authenticationRequired: { brand: 'Visa', last4: '3184' },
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

interface SandboxIntent {
  ref: string;
  orderId: number;
  amount: number;
  currency: string;
  status: 'succeeded' | 'requires_action' | 'requires_payment_method';
  message: string | null;
  card: CardDetails;
  returnUrl: string;
}

export interface SandboxCardGateway extends CardGateway {
  /** The sandbox's authentication page decided: the intent pays or fails. Null for an unknown intent. */
  authenticate(ref: string, passed: boolean): { returnUrl: string } | null;
  /** The intent, while it waits for authentication: what the sandbox's page shows. */
  awaiting(ref: string): { amount: number; currency: string } | null;
}

/** Plays the card provider: the test tokens pay, decline or ask for authentication on the backend's own page. */
export function sandboxStripe(now: () => Date = () => new Date()): SandboxCardGateway {
  // Kept by the process: the sandbox serves demos and tests, which run one.
  const intents = new Map<string, SandboxIntent>();
  const byAttempt = new Map<string, string>();
  const view = (i: SandboxIntent): CardIntent => ({
    ref: i.ref,
    verdict:
      i.status === 'succeeded'
        ? { state: 'paid', amount: i.amount, currency: i.currency, paymentRef: i.ref }
        : i.status === 'requires_action'
          ? { state: 'pending', reason: 'the intent is requires_action' }
          : { state: 'failed', reason: 'declined', userMessage: i.message ?? DECLINED },
    orderId: String(i.orderId),
    actionUrl: null,
    customerRef: null,
    card: i.status === 'succeeded' ? i.card : null,
  });
  return {
    async pay(input) {
      const key = `${input.orderId}-${input.attempt}`;
      const known = byAttempt.get(key);
      if (known) {
        const i = intents.get(known)!;
        return {
          ...view(i),
          actionUrl:
            i.status === 'requires_action'
              ? `${input.sandboxBase}/stripe/sandbox?payment_intent=${i.ref}`
              : null,
        };
      }
      const token = input.token;
      const card = TEST_CARDS[token] ?? TEST_AUTH_CARDS[token];
      const decline = Object.hasOwn(TEST_DECLINES, token) ? TEST_DECLINES[token] : null;
      if (!decline && !(Object.hasOwn(TEST_CARDS, token) || Object.hasOwn(TEST_AUTH_CARDS, token))) {
        return {
          ref: '',
          verdict: { state: 'failed', reason: 'invalid token', userMessage: 'This card token is not valid.' },
          orderId: String(input.orderId),
          actionUrl: null,
          customerRef: null,
          card: null,
        };
      }
      const ref = `pi_sandbox_${randomName().slice(0, 16)}`;
      const intent: SandboxIntent = {
        ref,
        orderId: input.orderId,
        amount: input.amount,
        currency: input.currency.toUpperCase(),
        status: decline
          ? 'requires_payment_method'
          : Object.hasOwn(TEST_AUTH_CARDS, token)
            ? 'requires_action'
            : 'succeeded',
        message: decline,
        card: {
          ref: `pm_sandbox_${randomName().slice(0, 16)}`,
          fingerprint: `sandbox-${token}`,
          brand: card?.brand ?? '',
          last4: card?.last4 ?? '',
          exp_month: 12,
          exp_year: now().getUTCFullYear() + 3,
        },
        returnUrl: input.returnUrl,
      };
      intents.set(ref, intent);
      byAttempt.set(key, ref);
      return {
        ...view(intent),
        actionUrl:
          intent.status === 'requires_action'
            ? `${input.sandboxBase}/stripe/sandbox?payment_intent=${ref}`
            : null,
      };
    },
    async retrieve(ref) {
      const i = intents.get(ref);
      if (!i) throw new ProviderError('stripe', 'no such intent');
      return view(i);
    },
    async findForOrder(orderId) {
      const mine = [...intents.values()].filter((i) => i.orderId === orderId);
      const pick = mine.find((i) => i.status === 'succeeded') ?? mine.at(-1);
      return pick ? view(pick) : null;
    },
    async detach() {},
    async makeDefault() {},
    async forgetCustomer() {},
    readWebhook() {
      // The sandbox pays in the request itself: no events come from outside.
      return null;
    },
    authenticate(ref, passed) {
      const i = intents.get(ref);
      if (!i) return null;
      if (i.status === 'requires_action') {
        i.status = passed ? 'succeeded' : 'requires_payment_method';
        if (!passed) i.message = 'We are unable to authenticate your payment method.';
      }
      return { returnUrl: i.returnUrl };
    },
    awaiting(ref) {
      const i = intents.get(ref);
      return i && i.status === 'requires_action' ? { amount: i.amount, currency: i.currency } : null;
    },
  };
}
