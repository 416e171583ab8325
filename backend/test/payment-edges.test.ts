// Payments at their edges: stand-ins that behave as the providers document (lost answers, a lagging search
// index, replayed keys, two deployments on one account, slow deletions, held money, refunds and disputes),
// one table of what each does, and what must come of it: the order, the plan, the money taken and listed.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import Stripe from 'stripe';
import { DEFAULT_PAYMENT_SETTINGS, razorpaySignature, type PaymentSettings } from '../src/payments/index.js';
import { ADMIN, MODERATOR, signIn } from './console.js';
import { startServer, type TestServer } from './helpers.js';
import { startProviderStandIn } from './provider-stand-in.js';

/**
 * These values go into the server settings through `live`, and the Stripe and Razorpay ones also
 * sign the events sent below. Both sides have to read them from here, or the signatures would no
 * longer match. PayPal's entry is a webhook id and signs nothing.
 */
const HOOKS = { stripe: 'whsec_edges', razorpay: 'rzp_hook_edges', paypal: 'WH-edges' };
const PASSWORD = 'secret-pass-1';
/**
 * Added to Date.now() and handed to `reconcile`, so an order's time can run out without the test
 * waiting for it.
 */
const HOUR_MS = 3_600_000;

type StandIn = Awaited<ReturnType<typeof startProviderStandIn>>;
/**
 * Assigned in the `before` hook. Code that runs while the module loads must not read it; the table
 * of cases touches it only inside the `run` functions.
 */
let provider: StandIn;

function live(over: Partial<PaymentSettings> = {}): PaymentSettings {
  return {
    ...DEFAULT_PAYMENT_SETTINGS,
    mode: 'live',
    currency: 'INR',
    bankDetails: '<p>Bank</p>',
    stripe: {
      publishableKey: 'pk_live_edges',
      secretKey: 'sk_live_edges',
      apiBase: provider.base,
      webhookSecret: HOOKS.stripe,
    },
    razorpay: {
      keyId: 'rzp_live_edges',
      keySecret: 'rzp_secret_edges',
      apiBase: provider.base,
      webhookSecret: HOOKS.razorpay,
    },
    paypal: { clientId: 'pp', clientSecret: 'pp_secret', apiBase: provider.base, webhookId: HOOKS.paypal },
    sslcommerz: { storeId: 'store', storePassword: 'ssl_secret', apiBase: provider.base },
    currencies: {},
    providerTimeoutMs: 1_500,
    purchasesPerHour: 1_000,
    ...over,
  };
}

interface Payer {
  s: TestServer;
  token: string;
  pkg: { id: number; amount: number };
}

/**
 * The random address keeps payers apart on servers that many cases share, and it also picks this
 * payer's code out of the common outbox. The plan is chosen by name, so the amounts the cases
 * compute from `pkg.amount` belong to the plan they buy.
 */
async function payer(s: TestServer): Promise<Payer> {
  const email = `edge-${crypto.randomBytes(5).toString('hex')}@example.test`;
  await s.call('POST', '/auth/register', {
    json: {
      name: 'Edge Payer',
      email,
      phone: '+15550100',
      password: PASSWORD,
      password_confirmation: PASSWORD,
    },
  });
  const otp = s
    .outbox()
    .filter((m) => m.to === email)
    .at(-1)!.code;
  const token = (await s.call('POST', '/auth/email/verify', { json: { email, otp } })).body.data.token;
  const plans = (await s.call('GET', '/packages/posting')).body.data as {
    id: number;
    name: string;
    amount: number;
  }[];
  return { s, token, pkg: plans.find((p) => p.name === 'Starter')! };
}

/**
 * Returns the answer without checking it, since the cases expect different ones: 201 for an order
 * made, 202 for a payment whose result is unknown, 402 for a decline.
 */
const buy = (p: Payer, body: Record<string, string>) =>
  p.s.call('POST', `/packages/posting/${p.pkg.id}/purchase`, { token: p.token, json: body });

/**
 * The non-null assertion means an unknown id gives undefined here and fails at the caller's first
 * field access.
 */
const row = (s: TestServer, id: number) =>
  s.db
    .get<{
      status: string;
      reference: string;
      provider_ref: string | null;
      paid_ref: string | null;
      review_note: string | null;
      payment_method: string;
    }>(
      'SELECT status, reference, provider_ref, paid_ref, review_note, payment_method FROM memberships WHERE id = ?',
      [id],
    )
    .then((r) => r!);

/**
 * With a form it posts, as a gateway does when it sends the payer back, and fetch follows any
 * redirect, so `html` is the page finally reached. Without one it gets the path and stops at a
 * redirect, so `location` can be checked.
 */
const page = async (s: TestServer, path: string, form?: Record<string, string>) => {
  const res = await fetch(
    `${s.api}${path}`,
    form ? { method: 'POST', body: new URLSearchParams(form) } : { redirect: 'manual' },
  );
  return { status: res.status, location: res.headers.get('location'), html: await res.text() };
};

const deleteAccount = (p: Payer) =>
  p.s.call('DELETE', '/profile', { token: p.token, json: { password: PASSWORD } });

/**
 * The body is serialised once and that same string is both signed and sent; serialising it again
 * could change the bytes and break the signature. A random event id on each call keeps two events
 * about one object, such as a dispute opened and closed, from looking like one delivery repeated.
 */
function sendStripe(s: TestServer, type: string, object: Record<string, unknown>) {
  const payload = JSON.stringify({
    id: `evt_${crypto.randomBytes(6).toString('hex')}`,
    object: 'event',
    type,
    data: { object },
  });
  return fetch(`${s.api}/payments/webhooks/stripe`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'stripe-signature': Stripe.webhooks.generateTestHeaderString({ payload, secret: HOOKS.stripe }),
    },
    body: payload,
  });
}

/**
 * The signature is an HMAC-SHA256 in hex over the exact body string, so `body` must reach fetch
 * unchanged. The event id travels in a header rather than in the body.
 */
function sendRazorpay(s: TestServer, event: string, payload: Record<string, unknown>) {
  const body = JSON.stringify({ entity: 'event', event, payload });
  return fetch(`${s.api}/payments/webhooks/razorpay`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-razorpay-signature': crypto.createHmac('sha256', HOOKS.razorpay).update(body).digest('hex'),
      'x-razorpay-event-id': `ev_${crypto.randomBytes(6).toString('hex')}`,
    },
    body,
  });
}

/**
 * Each call gets a new transmission id unless the caller passes one; passing the same one twice
 * plays a repeated delivery. The signature headers are fixed values, not computed from the event.
 */
function sendPaypal(
  s: TestServer,
  event: Record<string, unknown>,
  transmission: string = crypto.randomUUID(),
) {
  return fetch(`${s.api}/payments/webhooks/paypal`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'paypal-auth-algo': 'SHA256withRSA',
      'paypal-cert-url': 'https://api.paypal.example/cert',
      'paypal-transmission-id': transmission,
      'paypal-transmission-sig': 'good-signature',
      'paypal-transmission-time': new Date().toISOString(),
    },
    body: JSON.stringify(event),
  });
}

/** A PayPal order made by the server, and its id at PayPal. */
async function paypalOrder(p: Payer) {
  const r = await buy(p, { payment_method: 'paypal' });
  assert.equal(r.status, 201, r.body.message);
  // PayPal's order id is taken from the `token` parameter of the approval address, the same value
  // the return page later receives.
  const ref = new URL(r.body.data.sdk_payload.approval_url).searchParams.get('token')!;
  return { id: r.body.data.order_id as number, ref };
}

async function cardPaid(p: Payer) {
  const r = await buy(p, { payment_method: 'stripe', stripe_token: 'tok_visa' });
  assert.equal(r.body.data.status, 'confirmed', r.body.message);
  const id = r.body.data.order_id as number;
  const o = await row(p.s, id);
  return { id, intent: provider.intent(o.provider_ref!)! };
}

/**
 * The order of steps matters: approval alone takes no money, and it is the visit to the success
 * page that makes the server capture. Before that visit `captures` has no first entry to read an
 * id from.
 */
async function paypalPaid(p: Payer) {
  const o = await paypalOrder(p);
  provider.paypalApprove(o.ref);
  await page(p.s, `/payments/paypal/success?token=${o.ref}`);
  const capture = (provider.paypalOrder(o.ref)!.captures[0] as { id: string }).id;
  return { ...o, capture };
}

async function razorpayPaid(p: Payer) {
  const r = (await buy(p, { payment_method: 'razorpay' })).body.data;
  const rzpOrder = r.sdk_payload.razorpay_order_id as string;
  const paymentId = provider.razorpayPay(rzpOrder, r.sdk_payload.amount);
  const confirmed = await p.s.call('POST', '/payments/razorpay/confirm', {
    token: p.token,
    json: {
      order_type: 'membership',
      order_id: String(r.order_id),
      razorpay_payment_id: paymentId,
      razorpay_order_id: rzpOrder,
      razorpay_signature: razorpaySignature('rzp_secret_edges', rzpOrder, paymentId),
    },
  });
  assert.equal(confirmed.status, 200, confirmed.body.message);
  return { id: r.order_id as number, rzpOrder, paymentId };
}

/** A payer on each deployment, their next orders under the same row id (the one behind buys until level). */
async function levelRowIds(a: TestServer, b: TestServer): Promise<[Payer, Payer]> {
  const pa = await payer(a);
  const pb = await payer(b);
  for (let tries = 0; tries < 500; tries++) {
    // COALESCE gives 0 for an empty table, so a fresh deployment can be compared too. If the
    // highest ids are 7 on A and 4 on B, B's payer buys three times, and the next order on both
    // sides gets the same id. Callers must place no other order before the pair they compare.
    const [na, nb] = await Promise.all(
      [a, b].map((s) => s.db.value('SELECT COALESCE(MAX(id), 0) FROM memberships').then(Number)),
    );
    if (na === nb) return [pa, pb];
    // Each Razorpay purchase is an order of its own (an open bank transfer is continued instead).
    await buy(na < nb ? pa : pb, { payment_method: 'razorpay' });
  }
  throw new Error('the two deployments’ row ids could not be lined up');
}

/** The card provider's charge of a paid intent, refunded in full, as its `charge.refunded` event carries it. */
const refundedCharge = (intent: Record<string, any>) => ({
  id: intent.latest_charge,
  object: 'charge',
  payment_intent: intent.id,
  amount: intent.amount,
  amount_refunded: intent.amount,
  currency: intent.currency,
  refunded: true,
  metadata: intent.metadata,
});

/**
 * Compared as a whole with deepEqual, so a case has to state all four values, including the zeros.
 */
interface Outcome {
  /** The order's stored status. */
  order: string;
  /** Whether the order is the payer's running plan. */
  plan: boolean;
  /** Payments the provider took for the order and kept (refunds not subtracted). */
  charges: number;
  /** Entries of the order on the refund list. */
  listed: number;
}

/**
 * `run` plays the scenario, checks the steps in between and returns the payer and the order to
 * judge; `expect` is the state after the last step. The two strings end up in the test's title.
 */
interface Case {
  provider: string;
  does: string;
  run(servers: Servers): Promise<{ p: Payer; id: number }>;
  expect: Outcome;
}

interface Servers {
  a: TestServer;
  /** A second deployment on the same provider account: its own database, so its row ids repeat A's. */
  b: TestServer;
  /** Reversals flag the order instead of ending the plan. */
  flag: TestServer;
}

async function outcomeOf(p: Payer, id: number): Promise<Outcome> {
  const o = await row(p.s, id);
  const m = (await p.s.call('GET', '/dashboard/membership', { token: p.token })).body.data;
  // Card payments are counted by the order's own reference, the others by the id the provider
  // gave. An order that never got one is looked up under an empty string instead of null.
  const ref = o.payment_method === 'stripe' ? o.reference : (o.provider_ref ?? '');
  // Counts just the refunds still to be made. A refund the provider reports as done has a row as
  // well, as the PayPal refund case reads one, but it is not `due` and so counts as 0.
  const listed = Number(
    await p.s.db.value("SELECT COUNT(*) FROM payment_refunds WHERE order_id = ? AND status = 'due'", [id]),
  );
  // Optional chaining covers a payer without a running plan: undefined never equals the id, so
  // `plan` is false.
  return {
    order: o.status,
    plan: m?.order_id === id,
    charges: provider.chargesFor(o.payment_method, ref),
    listed,
  };
}

const CASES: Case[] = [
  {
    provider: 'card',
    does: 'cuts the connection after charging; its search index lags; the payer retries with a new token',
    async run({ a }) {
      const p = await payer(a);
      // The cut has to be set before the purchase. The charge goes through but its answer is lost,
      // so the server can neither confirm nor fail the order and replies 202.
      provider.cut('POST /v1/payment_intents');
      const lost = await buy(p, { payment_method: 'stripe', stripe_token: 'tok_visa' });
      assert.equal(lost.status, 202, lost.body.message);
      // A different card on purpose: if the server charged it instead of finding the first
      // payment, the count would be 2 and not the expected 1.
      const retry = await buy(p, { payment_method: 'stripe', stripe_token: 'tok_mastercard' });
      assert.equal(retry.body.data.order_id, lost.body.data.order_id);
      assert.equal(retry.body.data.status, 'confirmed', 'the customer’s intents are listed, not searched');
      return { p, id: lost.body.data.order_id };
    },
    expect: { order: 'active', plan: true, charges: 1, listed: 0 },
  },
  {
    provider: 'card',
    does: 'cuts the answer of a first buyer’s customer creation; nothing is found; the retry sends that attempt again',
    async run({ a }) {
      const p = await payer(a);
      provider.cut('POST /v1/customers');
      const lost = await buy(p, { payment_method: 'stripe', stripe_token: 'tok_visa' });
      assert.equal(lost.status, 202, lost.body.message);
      const retry = await buy(p, { payment_method: 'stripe', stripe_token: 'tok_amex' });
      assert.equal(retry.body.data.status, 'confirmed', retry.body.message);
      // `seen` holds the requests of earlier cases too, so only its last entry is sure to come
      // from this retry. The payer offered tok_amex the second time, yet the request must still
      // carry tok_visa.
      const sent = provider.seen.filter((q) => q.path === '/v1/payment_intents' && q.method === 'POST');
      assert.equal(
        sent.at(-1)!.body['payment_method_data[card][token]'],
        'tok_visa',
        'the first attempt, as sent',
      );
      return { p, id: lost.body.data.order_id };
    },
    expect: { order: 'active', plan: true, charges: 1, listed: 0 },
  },
  {
    provider: 'card',
    does: 'takes a second payment for an order that is already paid',
    async run({ a }) {
      const p = await payer(a);
      const { id } = await cardPaid(p);
      const o = await row(a, id);
      // Another attempt's intent of the same order, paid at the provider and reported by its event.
      const second = await fetch(`${provider.base}/v1/payment_intents`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          amount: String(p.pkg.amount * 100),
          currency: 'inr',
          'metadata[order_id]': String(id),
          'metadata[order_ref]': o.reference,
          'payment_method_data[card][token]': 'tok_visa',
        }),
      }).then((r) => r.json());
      assert.equal((await sendStripe(a, 'payment_intent.succeeded', second)).status, 200);
      return { p, id };
    },
    expect: { order: 'active', plan: true, charges: 2, listed: 1 },
  },
  {
    provider: 'card, two deployments',
    does: 'takes both deployments’ payments of orders with the same row id',
    async run({ a, b }) {
      const [pa, pb] = await levelRowIds(a, b);
      const first = await cardPaid(pa);
      const second = await buy(pb, { payment_method: 'stripe', stripe_token: 'tok_visa' });
      assert.equal(second.body.data.order_id, first.id, 'the same row id in both deployments');
      assert.equal(second.body.data.status, 'confirmed', second.body.message);
      // Equal row ids with different provider references show that B made a payment of its own and
      // did not take over the one A had already received.
      assert.notEqual((await row(b, first.id)).provider_ref, (await row(a, first.id)).provider_ref);
      return { p: pb, id: second.body.data.order_id };
    },
    expect: { order: 'active', plan: true, charges: 1, listed: 0 },
  },
  {
    provider: 'PayPal, two deployments',
    does: 'holds a paid order of the other deployment under the same row id; this payer never approves',
    // The first order is paid on A before B creates one under the same row id. If B's request were
    // mistaken for a repeat of A's, PayPal would hand back the paid order and B's payer would get
    // a plan without paying.
    async run({ a, b }) {
      const [pa, pb] = await levelRowIds(a, b);
      const paid = await paypalPaid(pa);
      const mine = await paypalOrder(pb);
      assert.equal(mine.id, paid.id, 'the same row id in both deployments');
      assert.notEqual(mine.ref, paid.ref, 'a request id of its own, so PayPal makes a new order');
      const back = await page(b, `/payments/paypal/success?token=${mine.ref}`);
      assert.doesNotMatch(back.html, /Payment received/);
      return { p: pb, id: mine.id };
    },
    expect: { order: 'pending', plan: false, charges: 0, listed: 0 },
  },
  {
    provider: 'PayPal',
    does: 'names only the row id as the order’s reference (no reference of ours)',
    async run({ a }) {
      const p = await payer(a);
      const o = await paypalOrder(p);
      provider.paypalOrder(o.ref)!.reference_id = String(o.id);
      provider.paypalApprove(o.ref);
      await page(a, `/payments/paypal/success?token=${o.ref}`);
      return { p, id: o.id };
    },
    // Looked up before the capture: an order that is not this one's is never captured.
    expect: { order: 'failed', plan: false, charges: 0, listed: 0 },
  },
  {
    provider: 'PayPal, order made before references',
    does: 'names the row id as its reference, as orders of that time did',
    async run({ a }) {
      const p = await payer(a);
      const o = await paypalOrder(p);
      // The prefix marks the order as one of the older kind, for which the bare row id is
      // accepted. With it, row 12 named as '12' ends active; without it, the case above ends
      // failed with the same answer from PayPal.
      await a.db.run("UPDATE memberships SET reference = 'legacy-' || reference WHERE id = ?", [o.id]);
      provider.paypalOrder(o.ref)!.reference_id = String(o.id);
      provider.paypalApprove(o.ref);
      await page(a, `/payments/paypal/success?token=${o.ref}`);
      return { p, id: o.id };
    },
    expect: { order: 'active', plan: true, charges: 1, listed: 0 },
  },
  {
    provider: 'PayPal',
    does: 'sends a signed capture event for an approved order of a deleted account',
    async run({ a }) {
      const p = await payer(a);
      const o = await paypalOrder(p);
      provider.paypalApprove(o.ref);
      assert.equal((await deleteAccount(p)).status, 200);
      // The event says a capture is complete although the order has merely been approved. It is
      // acknowledged with 200, yet neither it, the later reconcile pass nor the return page may
      // lead to a capture for the closed account.
      const event = {
        id: `WH-${o.ref}`,
        event_type: 'PAYMENT.CAPTURE.COMPLETED',
        resource: { supplementary_data: { related_ids: { order_id: o.ref } } },
      };
      assert.equal((await sendPaypal(a, event)).status, 200);
      await a.reconcile(Date.now() + HOUR_MS);
      const back = await page(a, `/payments/paypal/success?token=${o.ref}`);
      assert.match(back.html, /Order closed/);
      return { p, id: o.id };
    },
    expect: { order: 'cancelled', plan: false, charges: 0, listed: 0 },
  },
  {
    provider: 'Razorpay',
    does: 'reports an authorised payment of a deleted account by a signed event',
    async run({ a }) {
      const p = await payer(a);
      const r = (await buy(p, { payment_method: 'razorpay' })).body.data;
      const rzpOrder = r.sdk_payload.razorpay_order_id;
      // The deletion comes first, so the payment is authorised for an order that is already
      // closed. The signed event and the reconcile pass an hour later are the two chances to
      // capture it, and neither may use them.
      assert.equal((await deleteAccount(p)).status, 200);
      const payment = provider.razorpayPay(rzpOrder, r.sdk_payload.amount);
      const sent = await sendRazorpay(a, 'payment.authorized', {
        payment: { entity: { id: payment, order_id: rzpOrder } },
      });
      assert.equal(sent.status, 200);
      await a.reconcile(Date.now() + HOUR_MS);
      assert.equal(provider.razorpayPayment(payment)!.status, 'authorized', 'left to lapse, never captured');
      return { p, id: r.order_id };
    },
    expect: { order: 'cancelled', plan: false, charges: 0, listed: 0 },
  },
  {
    provider: 'card',
    does: 'deletes the customer slowly while the payer completes authentication of an open order',
    async run({ a }) {
      const p = await payer(a);
      await cardPaid(p);
      const r = await buy(p, { payment_method: 'stripe', stripe_token: 'tok_threeDSecure2Required' });
      const id = r.body.data.order_id as number;
      const intentId = String(r.body.data.approval_url).split('/').at(-1)!;
      // `hold` keeps the customer deletion unanswered until the returned function is called. This
      // opens the gap the case needs: the account is gone here while the payer can still finish
      // authentication at the provider.
      const release = provider.hold('DELETE /v1/customers/:id');
      // The deletion is answered without waiting for the provider: the orders closed in its transaction.
      assert.equal((await deleteAccount(p)).status, 200);
      assert.equal((await row(a, id)).status, 'cancelled');
      // Money is now taken for an order that was cancelled a moment ago. The return must lead to
      // the fail page, which promises a refund, and the payment must appear on the refund list.
      // The earlier paid order is not counted, since charges are looked up per order.
      provider.stripeAuthenticate(intentId, true);
      const back = await page(a, `/payments/stripe/return?order=${id}&payment_intent=${intentId}`);
      assert.match(back.location ?? '', /\/stripe\/fail\?order=/);
      assert.match((await page(a, `/payments/stripe/fail?order=${id}`)).html, /will be refunded/);
      // Released before reconciling, so that the deletion can be answered and its clean-up marked
      // as done.
      release();
      await a.reconcile(Date.now() + HOUR_MS);
      assert.ok(
        await a.db.value(
          "SELECT done_at FROM payment_cleanups WHERE provider = 'stripe' AND done_at IS NOT NULL",
        ),
        'the customer is deleted at the provider once it answers',
      );
      return { p, id };
    },
    expect: { order: 'cancelled', plan: false, charges: 1, listed: 1 },
  },
  {
    provider: 'card',
    does: 'still waits for authentication when its account is deleted',
    async run({ a }) {
      const p = await payer(a);
      const r = await buy(p, { payment_method: 'stripe', stripe_token: 'tok_threeDSecure2Required' });
      assert.equal((await deleteAccount(p)).status, 200);
      await a.reconcile(Date.now() + HOUR_MS);
      // The intent id is the last path segment of the approval address. Cancelling the order here
      // is not enough: an intent left open at the provider could still be authenticated and
      // charged later.
      const intentId = String(r.body.data.approval_url).split('/').at(-1)!;
      assert.equal(provider.intent(intentId)!.status, 'canceled', 'voided, so it can never be charged');
      return { p, id: r.body.data.order_id };
    },
    expect: { order: 'cancelled', plan: false, charges: 0, listed: 0 },
  },
  {
    provider: 'PayPal',
    does: 'holds the capture PENDING past the order’s time, then completes it',
    async run({ a }) {
      const p = await payer(a);
      const o = await paypalOrder(p);
      provider.paypalApprove(o.ref, { status: 'PENDING' });
      assert.match((await page(a, `/payments/paypal/success?token=${o.ref}`)).html, /being confirmed/);
      // Two hours on, an order without money behind it would have expired, as the SSLCOMMERZ case
      // that pays late shows. A pending capture keeps this one open with a note, until the
      // decision arrives and a pass with a later clock settles it.
      await a.reconcile(Date.now() + 2 * HOUR_MS);
      const waiting = await row(a, o.id);
      assert.equal(waiting.status, 'pending', 'money held at the provider does not expire');
      assert.match(waiting.review_note ?? '', /holds this payment/);
      provider.paypalDecide(o.ref, 'COMPLETED');
      await a.reconcile(Date.now() + 4 * HOUR_MS);
      return { p, id: o.id };
    },
    expect: { order: 'active', plan: true, charges: 1, listed: 0 },
  },
  {
    provider: 'SSLCOMMERZ',
    does: 'flags the payment for a risk check past the order’s time, then clears it',
    async run({ a }) {
      const p = await payer(a);
      const r = (await buy(p, { payment_method: 'sslcommerz' })).body.data;
      const tran = (await row(a, r.order_id)).provider_ref!;
      // The amount is a string with two decimals, so 500 becomes '500.00'. Risk level '1' makes
      // the gateway's success post insufficient: the order has to stay pending through the first
      // pass, and it turns active only after `sslClear`.
      const valId = provider.sslPay(tran, {
        currency_type: 'INR',
        currency_amount: p.pkg.amount.toFixed(2),
        risk_level: '1',
      });
      await page(a, '/payments/sslcommerz/success', { tran_id: tran, val_id: valId });
      await a.reconcile(Date.now() + 2 * HOUR_MS);
      assert.equal((await row(a, r.order_id)).status, 'pending');
      provider.sslClear(tran);
      await a.reconcile(Date.now() + 4 * HOUR_MS);
      return { p, id: r.order_id };
    },
    expect: { order: 'active', plan: true, charges: 1, listed: 0 },
  },
  {
    provider: 'SSLCOMMERZ',
    does: 'takes the payment after the order expired',
    async run({ a }) {
      const p = await payer(a);
      const r = (await buy(p, { payment_method: 'sslcommerz' })).body.data;
      const tran = (await row(a, r.order_id)).provider_ref!;
      // Expiry is forced before the payer pays, so the later success post meets a closed order.
      // The payment is genuine, and the order goes from expired to active instead of being listed
      // for a refund.
      await a.reconcile(Date.now() + 2 * HOUR_MS);
      assert.equal((await row(a, r.order_id)).status, 'expired');
      const valId = provider.sslPay(tran, { currency_type: 'INR', currency_amount: p.pkg.amount.toFixed(2) });
      const back = await page(a, '/payments/sslcommerz/success', { tran_id: tran, val_id: valId });
      assert.match(back.html, /Payment received/, 'the return page tells the truth');
      return { p, id: r.order_id };
    },
    expect: { order: 'active', plan: true, charges: 1, listed: 0 },
  },
  {
    provider: 'card',
    does: 'still waits for authentication when the order’s time is up',
    async run({ a }) {
      const p = await payer(a);
      const r = await buy(p, { payment_method: 'stripe', stripe_token: 'tok_threeDSecure2Required' });
      await a.reconcile(Date.now() + 2 * HOUR_MS);
      const intentId = String(r.body.data.approval_url).split('/').at(-1)!;
      assert.equal(provider.intent(intentId)!.status, 'canceled', 'voided, so it can never be charged');
      return { p, id: r.body.data.order_id };
    },
    expect: { order: 'expired', plan: false, charges: 0, listed: 0 },
  },
  {
    provider: 'card',
    does: 'is authenticated just as the order’s time runs out',
    async run({ a }) {
      const p = await payer(a);
      const r = await buy(p, { payment_method: 'stripe', stripe_token: 'tok_threeDSecure2Required' });
      const intentId = String(r.body.data.approval_url).split('/').at(-1)!;
      // The payer finished on the bank's page; the return has not arrived when the reconciler looks.
      let looked = false;
      // Answers the first lookup with the outdated status and returns undefined from then on, so
      // later lookups see the intent as it is. The reconciler thus believes the payer is still
      // authenticating, although the payment is already done, and the order must survive that
      // mistake.
      provider.override('GET /v1/payment_intents/:id', () => {
        if (looked) return undefined;
        looked = true;
        return { body: { ...provider.intent(intentId), status: 'requires_action' } };
      });
      provider.stripeAuthenticate(intentId, true);
      try {
        await a.reconcile(Date.now() + 2 * HOUR_MS);
      } finally {
        provider.clearOverrides();
      }
      const back = await page(
        a,
        `/payments/stripe/return?order=${r.body.data.order_id}&payment_intent=${intentId}`,
      );
      assert.match(back.location ?? '', /\/stripe\/success/);
      return { p, id: r.body.data.order_id };
    },
    expect: { order: 'active', plan: true, charges: 1, listed: 0 },
  },
  {
    provider: 'card',
    does: 'refunds the payment in full (charge.refunded)',
    async run({ a }) {
      const p = await payer(a);
      const { id, intent } = await cardPaid(p);
      // The expected charge count stays 1 because refunds are not subtracted, and nothing is
      // listed because the money has already gone back.
      assert.equal((await sendStripe(a, 'charge.refunded', refundedCharge(intent))).status, 200);
      return { p, id };
    },
    expect: { order: 'refunded', plan: false, charges: 1, listed: 0 },
  },
  {
    provider: 'card, reversals flagged',
    does: 'refunds the payment in full (charge.refunded)',
    // The same event as in the case before, sent to the server set to flag reversals. The plan
    // keeps running and the order stays active, so the review note is the one sign that the refund
    // was noticed.
    async run({ flag }) {
      const p = await payer(flag);
      const { id, intent } = await cardPaid(p);
      await sendStripe(flag, 'charge.refunded', refundedCharge(intent));
      assert.match((await row(flag, id)).review_note ?? '', /refunded/);
      return { p, id };
    },
    expect: { order: 'active', plan: true, charges: 1, listed: 0 },
  },
  {
    provider: 'card',
    does: 'opens a dispute and then loses it',
    async run({ a }) {
      const p = await payer(a);
      const { id, intent } = await cardPaid(p);
      // The id is derived from the intent and shared by both events, which makes the second an
      // update of the same dispute. Only `status` differs, and it alone decides between a flagged
      // order and one charged back.
      const dispute = {
        id: `dp_${intent.id}`,
        object: 'dispute',
        payment_intent: intent.id,
        charge: intent.latest_charge,
        amount: intent.amount,
        currency: intent.currency,
        status: 'needs_response',
        reason: 'fraudulent',
      };
      await sendStripe(a, 'charge.dispute.created', dispute);
      assert.match((await row(a, id)).review_note ?? '', /disputes/);
      assert.equal((await row(a, id)).status, 'active', 'an open dispute only flags the order');
      await sendStripe(a, 'charge.dispute.closed', { ...dispute, status: 'lost' });
      const history = (await a.call('GET', '/payments/history', { token: p.token })).body.data as any[];
      assert.equal(
        history.find((h) => h.id === id)?.status,
        'charged back',
        'the payer’s history says it in words',
      );
      return { p, id };
    },
    expect: { order: 'charged_back', plan: false, charges: 1, listed: 0 },
  },
  {
    provider: 'PayPal',
    does: 'refunds the capture (PAYMENT.CAPTURE.REFUNDED), the event sent twice without an id',
    async run({ a }) {
      const p = await payer(a);
      const o = await paypalPaid(p);
      // The event has no id of its own, so the server has to fall back on the transmission id,
      // stored as 'transmission:T-refund'. Counted twice, a plan at 500 would show 100000 refunded
      // instead of 50000. The capture concerned is named solely by the `up` link.
      const event = {
        event_type: 'PAYMENT.CAPTURE.REFUNDED',
        resource: {
          id: `RF-${o.capture}`,
          status: 'COMPLETED',
          amount: { value: p.pkg.amount.toFixed(2), currency_code: 'INR' },
          links: [{ rel: 'up', href: `${provider.base}/v2/payments/captures/${o.capture}` }],
        },
      };
      assert.equal((await sendPaypal(a, event, 'T-refund')).status, 200);
      assert.equal((await sendPaypal(a, event, 'T-refund')).status, 200);
      const kept = await a.db.value(
        "SELECT COUNT(*) FROM payment_events WHERE provider = 'paypal' AND event_id = 'transmission:T-refund'",
      );
      assert.equal(Number(kept), 1, 'told apart by its transmission id');
      const refunded = await a.db.value('SELECT amount_minor FROM payment_refunds WHERE payment_ref = ?', [
        o.capture,
      ]);
      assert.equal(Number(refunded), p.pkg.amount * 100, 'a repeated delivery is not counted twice');
      return { p, id: o.id };
    },
    expect: { order: 'refunded', plan: false, charges: 1, listed: 0 },
  },
  {
    provider: 'PayPal',
    does: 'reverses the capture (PAYMENT.CAPTURE.REVERSED)',
    async run({ a }) {
      const p = await payer(a);
      const o = await paypalPaid(p);
      // Built like the refund event, with the capture again given by its `up` link, but a reversal
      // has to end as charged back rather than refunded.
      await sendPaypal(a, {
        id: `WH-rev-${o.capture}`,
        event_type: 'PAYMENT.CAPTURE.REVERSED',
        resource: {
          id: `REV-${o.capture}`,
          amount: { value: p.pkg.amount.toFixed(2), currency_code: 'INR' },
          links: [{ rel: 'up', href: `${provider.base}/v2/payments/captures/${o.capture}` }],
        },
      });
      return { p, id: o.id };
    },
    expect: { order: 'charged_back', plan: false, charges: 1, listed: 0 },
  },
  {
    provider: 'Razorpay',
    does: 'processes a refund (refund.processed)',
    async run({ a }) {
      const p = await payer(a);
      const o = await razorpayPaid(p);
      // Razorpay amounts are in minor units, unlike the decimal strings PayPal uses. The refund
      // and the payment's `amount_refunded` carry the same figure, which makes this a full refund.
      const amount = p.pkg.amount * 100;
      await sendRazorpay(a, 'refund.processed', {
        refund: { entity: { id: 'rfnd_edge', payment_id: o.paymentId, amount, currency: 'INR' } },
        payment: {
          entity: { id: o.paymentId, order_id: o.rzpOrder, amount_refunded: amount, currency: 'INR' },
        },
      });
      return { p, id: o.id };
    },
    expect: { order: 'refunded', plan: false, charges: 1, listed: 0 },
  },
  {
    provider: 'Razorpay',
    does: 'loses a dispute (payment.dispute.lost)',
    async run({ a }) {
      const p = await payer(a);
      const o = await razorpayPaid(p);
      const dispute = {
        id: 'disp_edge',
        amount: p.pkg.amount * 100,
        currency: 'INR',
        reason_code: 'chargeback',
      };
      const payment = { entity: { id: o.paymentId, order_id: o.rzpOrder } };
      // Both events carry the same dispute id, so the second has to move the stored row from its
      // opening status to lost.
      await sendRazorpay(a, 'payment.dispute.created', { dispute: { entity: dispute }, payment });
      await sendRazorpay(a, 'payment.dispute.lost', { dispute: { entity: dispute }, payment });
      const d = await a.db.get<{ status: string }>(
        'SELECT status FROM payment_disputes WHERE dispute_ref = ?',
        ['disp_edge'],
      );
      assert.equal(d?.status, 'lost');
      return { p, id: o.id };
    },
    expect: { order: 'charged_back', plan: false, charges: 1, listed: 0 },
  },
];

describe('payments at their edges', () => {
  // Stays empty until `before` fills it. The tests registered below hold this same object, so it
  // must be filled in place and not replaced.
  const servers = {} as Servers;
  before(async () => {
    provider = await startProviderStandIn();
    servers.a = await startServer({ payments: live() });
    servers.b = await startServer({ payments: live() });
    servers.flag = await startServer({ payments: live({ reversals: 'flag' }) });
  });
  after(async () => {
    for (const s of Object.values(servers)) await s.close();
    await provider.close();
  });

  for (const c of CASES) {
    // The title is built while the file loads, from the table alone; the servers are touched only
    // when the test body runs.
    test(`${c.provider} ${c.does}: order ${c.expect.order}, plan ${c.expect.plan ? 'on' : 'off'}, ${c.expect.charges} charged, ${c.expect.listed} listed`, async () => {
      const { p, id } = await c.run(servers);
      assert.deepEqual(await outcomeOf(p, id), c.expect);
    });
  }

  test('operators refund a card, PayPal or Razorpay payment through its provider, once, with the audit log', async () => {
    const a = servers.a;
    const ops = await signIn(a, ADMIN);
    const card = await cardPaid(await payer(a));
    const paypal = await paypalPaid(await payer(a));
    const razorpay = await razorpayPaid(await payer(a));
    // Each predicate recognises a refund by the field its provider uses for the payment: the
    // intent for a card, the end of the capture link for PayPal, the payment id for Razorpay. This
    // proves that the request reached the right provider for the right payment.
    const cases: [string, number, (r: Record<string, any>) => boolean][] = [
      ['card', card.id, (r) => r.payment_intent === card.intent.id],
      ['PayPal', paypal.id, (r) => r.links?.[0]?.href.endsWith(`/captures/${paypal.capture}`)],
      ['Razorpay', razorpay.id, (r) => r.payment_id === razorpay.paymentId],
    ];
    for (const [label, id, sentFor] of cases) {
      // Taken anew in each round, as `refunds` keeps growing. One successful call must add exactly
      // one entry, and the repeat, answered 409, must add none.
      const before = provider.refunds.length;
      const r = await ops.call('POST', `/orders/${id}/refund`, { json: { reason: 'Asked by the buyer' } });
      assert.equal(r.status, 200, `${label}: ${r.body.message}`);
      assert.equal(r.body.data.status, 'refunded', label);
      assert.deepEqual(
        r.body.data.refunds.map((x: any) => x.status),
        ['refunded'],
        label,
      );
      assert.equal(provider.refunds.length, before + 1, label);
      assert.ok(sentFor(provider.refunds.at(-1)!), label);
      const again = await ops.call('POST', `/orders/${id}/refund`, { json: { reason: 'Again' } });
      assert.equal(again.status, 409, `${label}: a refunded payment is not refunded twice`);
      assert.equal(provider.refunds.length, before + 1, label);
    }
    // PayPal's event of the refund made here changes nothing more.
    const made = provider.refunds.find((x) => x.links?.[0]?.href.endsWith(`/captures/${paypal.capture}`))!;
    // Reuses the id of the refund the server has just made, as PayPal would when reporting it. The
    // stored sum has to stay equal to the order's price; a second entry or an addition would make
    // it differ.
    await sendPaypal(a, {
      id: `WH-${made.id}`,
      event_type: 'PAYMENT.CAPTURE.REFUNDED',
      resource: { ...made, amount: { value: (made.amount as any).value, currency_code: 'INR' } },
    });
    const refunded = await a.db.value('SELECT amount_minor FROM payment_refunds WHERE payment_ref = ?', [
      paypal.capture,
    ]);
    const price = await a.db.value('SELECT amount_minor FROM memberships WHERE id = ?', [paypal.id]);
    assert.equal(Number(refunded), Number(price), 'counted once');
    // The key is built from the order's reference and the capture id, with nothing random in it,
    // so a repeated request for the same capture carries the same key and PayPal can recognise it.
    const paypalKey = provider.seen.find((q) => q.path.endsWith(`/captures/${paypal.capture}/refund`))!
      .headers['paypal-request-id'];
    assert.equal(paypalKey, `refund-${(await row(a, paypal.id)).reference}-${paypal.capture}`);
    const audit = (await ops.call('GET', '/audit?action=order.refund')).body.data.items as any[];
    // Both sides are sorted as numbers, because the default sort compares text and would put 10
    // before 9. The exact match also shows that the refused second attempts left no audit entry
    // under this action.
    assert.deepEqual(
      audit.map((e) => e.target_id).sort((x, y) => x - y),
      [card.id, paypal.id, razorpay.id].sort((x, y) => x - y),
    );
    const list = (await ops.call('GET', '/refunds')).body.data.items as any[];
    // Tests for membership and not equality, since earlier cases on this server left entries on
    // the list too.
    assert.ok([card.id, paypal.id, razorpay.id].every((id) => list.some((x) => x.order_id === id)));
    assert.equal((await ops.call('GET', '/disputes')).status, 200);
    const moderator = await signIn(a, MODERATOR);
    // The card order is already refunded, so an admin would get 409 here. The 404 shows that the
    // role is checked before the order's state.
    assert.equal(
      (await moderator.call('POST', `/orders/${card.id}/refund`, { json: { reason: 'No' } })).status,
      404,
      'refunds are for admins only',
    );
  });

  test('a decline shows the provider’s own message, without the SDK’s request id', async () => {
    const p = await payer(servers.a);
    const r = await buy(p, { payment_method: 'stripe', stripe_token: 'tok_chargeDeclined' });
    assert.equal(r.status, 402);
    // Compared for equality and not by pattern, so anything added to the sentence would fail the
    // test.
    assert.equal(r.body.message, 'Your card was declined.');
  });

  test('the SSLCOMMERZ session carries its mandatory fields and the order’s reference', async () => {
    const p = await payer(servers.a);
    // Emptied in place, so that the search below finds the session request of this purchase and
    // not one from an earlier case.
    provider.seen.length = 0;
    const r = (await buy(p, { payment_method: 'sslcommerz' })).body.data;
    const sent = provider.seen.find((q) => q.path === '/gwprocess/v4/api.php')!.body;
    // The check is for a truthy value, so a field sent as an empty string fails just like a
    // missing one, and the message names it.
    for (const field of [
      'total_amount',
      'currency',
      'tran_id',
      'success_url',
      'fail_url',
      'cancel_url',
      'cus_name',
      'cus_email',
      'cus_add1',
      'cus_city',
      'cus_postcode',
      'cus_country',
      'cus_phone',
      'shipping_method',
      'num_of_item',
      'product_name',
      'product_category',
      'product_profile',
    ])
      assert.ok(sent[field], field);
    const o = await row(servers.a, r.order_id);
    // The transaction id is the two letters QV followed by the order's reference. With a limit of
    // 30 characters, the reference can have at most 28.
    assert.equal(sent.tran_id, `QV${o.reference}`);
    assert.ok(sent.tran_id.length <= 30);
  });
});
