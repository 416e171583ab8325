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
  /** The order's random reference in the intent's metadata; null on intents made before references. */
  orderRef: string | null;
  /** Where the payer authenticates, while the intent waits for it. */
  actionUrl: string | null;
  customerRef: string | null;
  card: CardDetails | null;
}

export interface CardPayment {
  orderId: number;
  /** The order's random reference: its keys and metadata, unique across deployments on one account. */
  reference: string;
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
  /** Told the customer as soon as it is made, so it is known even when the payment's answer is lost. */
  onCustomer?: (customerRef: string) => Promise<void>;
  userId: number;
  /** Where the provider sends the payer after authentication. */
  returnUrl: string;
  /** Base of the backend's own sandbox pages. */
  sandboxBase: string;
}

/** What finding an order's intents needs. */
export interface CardOrder {
  orderId: number;
  reference: string;
  /** Made before references: its intents name the row id only. */
  legacy: boolean;
  customerRef: string | null;
}

/** Whether the intent was made for this order of this deployment. */
export function intentIsFor(intent: Pick<CardIntent, 'orderId' | 'orderRef'>, o: CardOrder): boolean {
  if (intent.orderRef !== null) return intent.orderRef === o.reference;
  return o.legacy && intent.orderId === String(o.orderId);
}

export interface CardRefund {
  ref: string;
  /** succeeded, pending, failed, ... as the provider says. */
  status: string;
}

export interface CardGateway {
  /** Creates and confirms a PaymentIntent from the one-time card token; a decline is a failed verdict. */
  pay(input: CardPayment): Promise<CardIntent>;
  retrieve(ref: string): Promise<CardIntent>;
  /**
   * The order's intent when the reference of its attempt never came back: a paid one, else the newest. The
   * customer's intents are listed (strongly consistent); the search, which lags and is not offered everywhere,
   * only backs that up.
   */
  findForOrder(order: CardOrder): Promise<CardIntent | null>;
  /** Voids an intent that has not taken money (it waits for authentication); the intent as it is afterwards. */
  cancel(ref: string): Promise<CardIntent>;
  /** Gives the payment back, in full or `amount` minor units; keyed so a repeat is one refund. */
  refund(input: { intentRef: string; amount: number | null; key: string }): Promise<CardRefund>;
  detach(cardRef: string): Promise<void>;
  makeDefault(customerRef: string, cardRef: string): Promise<void>;
  /** Deletes the customer and with it every card saved under it. */
  forgetCustomer(customerRef: string): Promise<void>;
  /** The signed event; null when the signature does not check out. */
  readWebhook(raw: Buffer, signature: string): CardEvent | null;
}

export interface CardEvent {
  id: string;
  type: string;
  /** The intent the event is about: the event's own object, or the charge's or dispute's intent. */
  intentRef: string | null;
  object: Record<string, any>;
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
    orderRef: pi.metadata?.order_ref ?? null,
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
            { email: input.email, metadata: { user_id: String(input.userId), order_ref: input.reference } },
            { idempotencyKey: `customer-${input.reference}` },
          ),
        );
        customerRef = customer.id;
        await input.onCustomer?.(customerRef);
      }
      try {
        const pi = await stripe.paymentIntents.create(
          {
            amount: input.amount,
            currency: input.currency.toLowerCase(),
            customer: customerRef,
            description: input.description,
            metadata: { order_id: String(input.orderId), order_ref: input.reference },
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
          { idempotencyKey: `order-${input.reference}-attempt-${input.attempt}` },
        );
        return { ...intentView(pi), customerRef };
      } catch (err) {
        if (err instanceof Stripe.errors.StripeCardError) {
          const raw = err.raw as { payment_intent?: { id?: string }; message?: string };
          return {
            ref: raw?.payment_intent?.id ?? '',
            verdict: {
              state: 'failed',
              reason: err.code ?? 'card_declined',
              // The SDK's own message starts with the request id ("[req_...] ..."): the payer reads the provider's.
              userMessage: raw?.message || DECLINED,
            },
            orderId: String(input.orderId),
            orderRef: input.reference,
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
    async findForOrder(o) {
      const mine = (list: Stripe.PaymentIntent[]) => list.map(intentView).filter((i) => intentIsFor(i, o));
      let found: CardIntent[] = [];
      if (o.customerRef) {
        const customerRef = o.customerRef;
        const listed = await sdk('intent list', () =>
          stripe.paymentIntents.list({ customer: customerRef, limit: 20, expand: ['data.payment_method'] }),
        );
        found = mine(listed.data);
      }
      if (found.length === 0) {
        // The index lags by about a minute and is not offered to every account: a backstop, never the answer alone.
        const field = o.legacy ? 'order_id' : 'order_ref';
        const value = o.legacy ? String(o.orderId) : o.reference;
        if (/^[A-Za-z0-9_-]+$/.test(value)) {
          try {
            const searched = await stripe.paymentIntents.search({
              query: `metadata['${field}']:'${value}'`,
              limit: 10,
              expand: ['data.payment_method'],
            });
            found = mine(searched.data);
          } catch (err) {
            if (!(err instanceof Stripe.errors.StripeInvalidRequestError)) throw err;
          }
        }
      }
      // A paid one settles the order whatever came after it; the list comes newest first.
      return found.find((i) => i.verdict.state === 'paid') ?? found[0] ?? null;
    },
    async cancel(ref) {
      try {
        return intentView(await stripe.paymentIntents.cancel(ref, { expand }));
      } catch (err) {
        // Paid, processing or cancelled already: what it is now decides.
        if (err instanceof Stripe.errors.StripeInvalidRequestError && err.statusCode === 400)
          return intentView(
            await sdk('intent lookup', () => stripe.paymentIntents.retrieve(ref, { expand })),
          );
        return sdk('intent cancellation', () => Promise.reject(err));
      }
    },
    async refund({ intentRef, amount, key }) {
      const r = await sdk('refund', () =>
        stripe.refunds.create(
          { payment_intent: intentRef, ...(amount !== null ? { amount } : {}) },
          { idempotencyKey: key },
        ),
      );
      return { ref: r.id, status: r.status ?? 'pending' };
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
export function readStripeEvent(raw: Buffer, signature: string, secret: string): CardEvent | null {
  if (!secret || !signature) return null;
  let event: Stripe.Event;
  try {
    event = Stripe.webhooks.constructEvent(raw, signature, secret);
  } catch {
    return null;
  }
  const object = (event.data?.object ?? {}) as Record<string, any>;
  const intent =
    object.object === 'payment_intent'
      ? object.id
      : typeof object.payment_intent === 'string'
        ? object.payment_intent
        : object.payment_intent?.id;
  return {
    id: event.id,
    type: event.type,
    intentRef: typeof intent === 'string' ? intent : null,
    object,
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
  reference: string;
  amount: number;
  currency: string;
  status: 'succeeded' | 'requires_action' | 'requires_payment_method' | 'canceled';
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
          : i.status === 'canceled'
            ? { state: 'failed', reason: 'the payment was cancelled' }
            : { state: 'failed', reason: 'declined', userMessage: i.message ?? DECLINED },
    orderId: String(i.orderId),
    orderRef: i.reference,
    actionUrl: null,
    customerRef: null,
    card: i.status === 'succeeded' ? i.card : null,
  });
  return {
    async pay(input) {
      const key = `${input.reference}-${input.attempt}`;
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
          orderRef: input.reference,
          actionUrl: null,
          customerRef: null,
          card: null,
        };
      }
      const ref = `pi_sandbox_${randomName().slice(0, 16)}`;
      const intent: SandboxIntent = {
        ref,
        orderId: input.orderId,
        reference: input.reference,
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
    async findForOrder(o) {
      const mine = [...intents.values()].filter((i) => i.reference === o.reference);
      const pick = mine.find((i) => i.status === 'succeeded') ?? mine.at(-1);
      return pick ? view(pick) : null;
    },
    async cancel(ref) {
      const i = intents.get(ref);
      if (!i) throw new ProviderError('stripe', 'no such intent');
      if (i.status === 'requires_action' || i.status === 'requires_payment_method') i.status = 'canceled';
      return view(i);
    },
    async refund({ intentRef }) {
      const i = intents.get(intentRef);
      if (!i || i.status !== 'succeeded')
        throw new ProviderError('stripe', 'the intent has no charge to refund');
      return { ref: `re_sandbox_${randomName().slice(0, 16)}`, status: 'succeeded' };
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
