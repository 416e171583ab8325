import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Form bodies stay flat, so a nested field is read by its full name, such as
 * `body['metadata[order_id]']`, while JSON bodies keep their nesting. An empty body becomes `{}`,
 * which lets handlers read fields without a null check.
 */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Record<string, any>;
}

/**
 * An absent `status` is sent as 200.
 */
type Answer = { status?: number; body: unknown };
/**
 * Returning undefined means "not mine": an override then gives way to the built-in route, and with
 * no route the server answers 404.
 */
type Handler = (req: SeenRequest) => Answer | undefined;

/** How a PayPal capture comes out, as the payer's funding and PayPal's checks decide. */
export interface CaptureAs {
  /**
   * Left out, the capture is COMPLETED. This is the capture's own status; the order becomes
   * COMPLETED in every case.
   */
  status?: 'COMPLETED' | 'PENDING' | 'DECLINED';
  value?: string;
  /** null leaves the currency out of the capture's amount. */
  currency_code?: string | null;
}

/** What SSLCOMMERZ's validation API reports for a payment. */
export interface SslPayment {
  status?: string;
  currency_type?: string;
  currency_amount?: string;
  risk_level?: string;
  /** The BDT the store is credited, which differs from the price whenever the price is not in BDT. */
  amount?: string;
}

/**
 * The declined intent travels inside the error, so a caller can learn its id although the request
 * failed with 402.
 */
const cardError = (message: string, intent: unknown) => ({
  status: 402,
  body: { error: { type: 'card_error', code: 'card_declined', message, payment_intent: intent } },
});

const stripeError = (status: number, type: string, message: string, code?: string) => ({
  status,
  body: { error: { type, message, ...(code ? { code } : {}) } },
});

/** `metadata[order_id]=5` form fields back as { order_id: '5' }. */
const metadataOf = (body: Record<string, any>) =>
  Object.fromEntries(
    Object.entries(body)
      .filter(([k]) => /^metadata\[[^\]]+\]$/.test(k))
      .map(([k, v]) => [k.slice(9, -1), String(v)]),
  );

/**
 * A local server answering like the four providers' APIs, failures included: the card provider's customers,
 * PaymentIntents (with idempotency keys, 3-D Secure and search), PaymentMethods; Razorpay's orders, payments
 * and capture; PayPal's OAuth, orders, captures (`purchase_units[].payments.captures[]`, "already captured" on
 * a second capture, `PayPal-Request-Id`) and webhook verification; SSLCOMMERZ's session, validation
 * (`currency_type`, `currency_amount`, `risk_level`) and transaction query; refunds of all three. `override`
 * replaces one route's answer; `hold` lets a route act but keeps its answer back until released, as a lost or
 * late answer does; `cut` lets it act and then drops the connection without an answer.
 *
 * It is one provider account: every test server that talks to it is another deployment on that account, so
 * their idempotency keys and request ids meet as the providers' would. The card provider replays the first
 * answer of a key sent again with the same parameters and refuses it with other ones; PayPal answers a repeated
 * `PayPal-Request-Id` with the latest state of what the first request made, whatever the body. The card
 * provider's search index lags: an intent is found by `paymentIntents.search` only once `indexSearch()` has
 * been called (the minute the provider documents has passed), while listing a customer's intents is current.
 */
export async function startProviderStandIn() {
  const seen: SeenRequest[] = [];
  const overrides = new Map<string, Handler>();
  const held = new Map<string, { release: Promise<void> }>();
  const cuts = new Set<string>();
  // Card provider: key -> the first request's path and parameters and its answer. PayPal: request id -> a
  // function giving the latest state of what the first request made.
  const idempotent = new Map<string, { signature: string; answer: Answer }>();
  const paypalRequests = new Map<string, () => Answer>();
  const searchable = new Set<string>();
  const refunds: Record<string, any>[] = [];
  let n = 0;

  const intents = new Map<string, Record<string, any>>();
  const razorpayPayments = new Map<
    string,
    {
      id: string;
      order_id: string;
      amount: number;
      currency: string;
      status: string;
      amount_refunded?: number;
      refund_status?: string | null;
    }
  >();
  const paypalOrders = new Map<
    string,
    {
      id: string;
      status: string;
      amount: { currency_code: string; value: string };
      reference_id: string;
      custom_id?: string;
      captureAs: CaptureAs;
      captures: Record<string, any>[];
    }
  >();
  const sslTransactions = new Map<string, { val_id: string; tran_id: string } & SslPayment>();
  let base = '';

  const card = (token: string) => ({
    id: `pm_${++n}`,
    object: 'payment_method',
    type: 'card',
    card: {
      brand: 'visa',
      last4: token.includes('3DS') || token.includes('threeD') ? '3220' : '4242',
      exp_month: 8,
      exp_year: 2031,
      fingerprint: `fp_${token}`,
    },
  });
  const paypalView = (o: NonNullable<ReturnType<typeof paypalOrders.get>>) => ({
    id: o.id,
    status: o.status,
    purchase_units: [
      {
        reference_id: o.reference_id,
        custom_id: o.custom_id,
        amount: o.amount,
        payments: o.captures.length ? { captures: o.captures } : undefined,
      },
    ],
  });

  const routes: [RegExp, string, Handler][] = [
    [/^\/v1\/customers$/, 'POST', () => ({ body: { id: `cus_${++n}`, object: 'customer' } })],
    [/^\/v1\/customers\/[^/]+$/, 'POST', (r) => ({ body: { id: r.path.split('/')[3], object: 'customer' } })],
    [
      /^\/v1\/customers\/[^/]+$/,
      'DELETE',
      (r) => ({ body: { id: r.path.split('/')[3], object: 'customer', deleted: true } }),
    ],
    [
      /^\/v1\/payment_methods\/[^/]+\/detach$/,
      'POST',
      (r) => ({ body: { id: r.path.split('/')[3], object: 'payment_method', customer: null } }),
    ],
    [
      /^\/v1\/payment_intents$/,
      'POST',
      (r) => {
        const token = String(r.body['payment_method_data[card][token]'] ?? '');
        const id = `pi_${++n}`;
        const intent: Record<string, any> = {
          id,
          object: 'payment_intent',
          amount: Number(r.body.amount),
          amount_received: 0,
          currency: r.body.currency,
          customer: r.body.customer ?? null,
          metadata: metadataOf(r.body),
          latest_charge: `ch_${n}`,
          created: Math.floor(Date.now() / 1000) + n,
          payment_method: card(token),
          status: 'succeeded',
          next_action: null,
          return_url: r.body.return_url,
        };
        intents.set(id, intent);
        if (token === 'tok_chargeDeclined') {
          intent.status = 'requires_payment_method';
          intent.last_payment_error = { message: 'Your card was declined.' };
          return cardError('Your card was declined.', intent);
        }
        if (token === 'tok_threeDSecure2Required') {
          intent.status = 'requires_action';
          intent.next_action = {
            type: 'redirect_to_url',
            redirect_to_url: { url: `${base}/3ds/${id}`, return_url: r.body.return_url },
          };
        } else {
          intent.amount_received = intent.amount;
        }
        return { body: intent };
      },
    ],
    [
      /^\/v1\/payment_intents\/search$/,
      'GET',
      (r) => {
        const [, field, value] = /metadata\['([a-z_]+)'\]:'([^']*)'/.exec(r.query.get('query') ?? '') ?? [];
        return {
          body: {
            object: 'search_result',
            data: [...intents.values()].filter((i) => searchable.has(i.id) && i.metadata[field] === value),
            has_more: false,
          },
        };
      },
    ],
    [
      /^\/v1\/payment_intents$/,
      'GET',
      (r) => {
        const customer = r.query.get('customer');
        const limit = Number(r.query.get('limit') ?? 10);
        const all = [...intents.values()]
          .filter((i) => !customer || i.customer === customer)
          .sort((a, b) => b.created - a.created);
        return {
          body: {
            object: 'list',
            data: all.slice(0, limit),
            has_more: all.length > limit,
            url: '/v1/payment_intents',
          },
        };
      },
    ],
    [
      /^\/v1\/payment_intents\/[^/]+\/cancel$/,
      'POST',
      (r) => {
        const i = intents.get(r.path.split('/')[3]);
        if (!i)
          return stripeError(404, 'invalid_request_error', 'No such payment_intent', 'resource_missing');
        if (['succeeded', 'canceled', 'processing'].includes(i.status))
          return stripeError(
            400,
            'invalid_request_error',
            `You cannot cancel this PaymentIntent because it has a status of ${i.status}.`,
            'payment_intent_unexpected_state',
          );
        i.status = 'canceled';
        i.next_action = null;
        return { body: i };
      },
    ],
    [
      /^\/v1\/refunds$/,
      'POST',
      (r) => {
        const i = intents.get(String(r.body.payment_intent ?? ''));
        if (!i || i.status !== 'succeeded')
          return stripeError(400, 'invalid_request_error', 'This PaymentIntent has no charge to refund.');
        const left = i.amount_received - (i.amount_refunded ?? 0);
        const amount = r.body.amount ? Number(r.body.amount) : left;
        if (amount > left)
          return stripeError(
            400,
            'invalid_request_error',
            'The refund exceeds what is left.',
            'charge_already_refunded',
          );
        i.amount_refunded = (i.amount_refunded ?? 0) + amount;
        const refund = {
          id: `re_${++n}`,
          object: 'refund',
          amount,
          currency: i.currency,
          payment_intent: i.id,
          charge: i.latest_charge,
          status: 'succeeded',
          metadata: metadataOf(r.body),
        };
        refunds.push(refund);
        return { body: refund };
      },
    ],
    [
      /^\/v1\/payment_intents\/[^/]+$/,
      'GET',
      (r) => {
        const i = intents.get(r.path.split('/')[3]);
        return i
          ? { body: i }
          : {
              status: 404,
              body: {
                error: {
                  type: 'invalid_request_error',
                  code: 'resource_missing',
                  message: 'No such payment_intent',
                },
              },
            };
      },
    ],
    [
      /^\/v1\/orders$/,
      'POST',
      (r) => ({
        body: {
          id: `order_live${++n}`,
          entity: 'order',
          amount: r.body.amount,
          currency: r.body.currency,
          status: 'created',
        },
      }),
    ],
    [
      /^\/v1\/orders\/[^/]+\/payments$/,
      'GET',
      (r) => {
        const items = [...razorpayPayments.values()].filter((p) => p.order_id === r.path.split('/')[3]);
        return { body: { entity: 'collection', count: items.length, items } };
      },
    ],
    [
      /^\/v1\/payments\/[^/]+$/,
      'GET',
      (r) => {
        const p = razorpayPayments.get(r.path.split('/')[3]);
        return p
          ? { body: { entity: 'payment', ...p } }
          : {
              status: 400,
              body: { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } },
            };
      },
    ],
    [
      /^\/v1\/payments\/[^/]+\/capture$/,
      'POST',
      (r) => {
        const p = razorpayPayments.get(r.path.split('/')[3]);
        if (!p || p.status !== 'authorized' || p.amount !== Number(r.body.amount))
          return {
            status: 400,
            body: {
              error: { code: 'BAD_REQUEST_ERROR', description: 'This payment has already been captured' },
            },
          };
        p.status = 'captured';
        return { body: { entity: 'payment', ...p } };
      },
    ],
    [
      /^\/v1\/payments\/[^/]+\/refund$/,
      'POST',
      (r) => {
        const p = razorpayPayments.get(r.path.split('/')[3]);
        if (!p || p.status !== 'captured')
          return {
            status: 400,
            body: { error: { code: 'BAD_REQUEST_ERROR', description: 'The payment has not been captured' } },
          };
        const amount = r.body.amount ? Number(r.body.amount) : p.amount - (p.amount_refunded ?? 0);
        p.amount_refunded = (p.amount_refunded ?? 0) + amount;
        p.refund_status = p.amount_refunded >= p.amount ? 'full' : 'partial';
        if (p.amount_refunded >= p.amount) p.status = 'refunded';
        const refund = {
          id: `rfnd_${++n}`,
          entity: 'refund',
          amount,
          currency: p.currency,
          payment_id: p.id,
          status: 'processed',
          notes: r.body.notes ?? {},
        };
        refunds.push(refund);
        return { body: refund };
      },
    ],
    [
      /^\/v2\/payments\/captures\/[^/]+\/refund$/,
      'POST',
      (r) => {
        const id = r.path.split('/')[4];
        const capture = [...paypalOrders.values()].flatMap((o) => o.captures).find((c) => c.id === id);
        if (!capture || capture.status !== 'COMPLETED')
          return {
            status: 422,
            body: { name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'CAPTURE_FULLY_REFUNDED' }] },
          };
        capture.status = 'REFUNDED';
        const refund = {
          id: `RF${++n}`,
          status: 'COMPLETED',
          amount: r.body.amount ?? capture.amount,
          custom_id: r.body.custom_id,
          links: [{ rel: 'up', href: `${base}/v2/payments/captures/${id}` }],
        };
        refunds.push(refund);
        return { status: 201, body: refund };
      },
    ],
    [
      /^\/v1\/oauth2\/token$/,
      'POST',
      () => ({ body: { access_token: `A21-standin-token-${++n}`, token_type: 'Bearer', expires_in: 32400 } }),
    ],
    [
      /^\/v2\/checkout\/orders$/,
      'POST',
      (r) => {
        const id = `PP${++n}`;
        const unit = r.body.purchase_units?.[0] ?? {};
        paypalOrders.set(id, {
          id,
          status: 'CREATED',
          amount: unit.amount,
          reference_id: unit.reference_id,
          custom_id: unit.custom_id,
          captureAs: {},
          captures: [],
        });
        return {
          status: 201,
          body: {
            id,
            status: 'CREATED',
            links: [{ rel: 'approve', href: `https://paypal.example/checkoutnow?token=${id}` }],
          },
        };
      },
    ],
    [
      /^\/v2\/checkout\/orders\/[^/]+$/,
      'GET',
      (r) => {
        const o = paypalOrders.get(r.path.split('/')[4]);
        return o
          ? { body: paypalView(o) }
          : {
              status: 404,
              body: { name: 'RESOURCE_NOT_FOUND', details: [{ issue: 'INVALID_RESOURCE_ID' }] },
            };
      },
    ],
    [
      /^\/v2\/checkout\/orders\/[^/]+\/capture$/,
      'POST',
      (r) => {
        const o = paypalOrders.get(r.path.split('/')[4]);
        if (!o)
          return {
            status: 404,
            body: { name: 'RESOURCE_NOT_FOUND', details: [{ issue: 'INVALID_RESOURCE_ID' }] },
          };
        if (o.status === 'COMPLETED')
          return {
            status: 422,
            body: { name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'ORDER_ALREADY_CAPTURED' }] },
          };
        if (o.status !== 'APPROVED')
          return {
            status: 422,
            body: { name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'ORDER_NOT_APPROVED' }] },
          };
        const as = o.captureAs;
        const amount: Record<string, string> = { value: as.value ?? o.amount.value };
        if (as.currency_code !== null) amount.currency_code = as.currency_code ?? o.amount.currency_code;
        o.status = 'COMPLETED';
        o.captures = [{ id: `CAP${++n}`, status: as.status ?? 'COMPLETED', amount }];
        return { status: 201, body: paypalView(o) };
      },
    ],
    [
      /^\/v1\/notifications\/verify-webhook-signature$/,
      'POST',
      (r) => ({
        body: {
          verification_status:
            r.body.transmission_sig === 'good-signature' && r.body.webhook_id ? 'SUCCESS' : 'FAILURE',
        },
      }),
    ],
    [
      /^\/gwprocess\/v4\/api\.php$/,
      'POST',
      (r) => ({
        body: {
          status: 'SUCCESS',
          sessionkey: `S${++n}`,
          GatewayPageURL: `https://sslcommerz.example/pay/${r.body.tran_id}`,
        },
      }),
    ],
    [
      /^\/validator\/api\/validationserverAPI\.php$/,
      'GET',
      (r) => {
        const t = [...sslTransactions.values()].find((x) => x.val_id === r.query.get('val_id'));
        return { body: t ?? { status: 'INVALID_TRANSACTION' } };
      },
    ],
    [
      /^\/validator\/api\/merchantTransIDvalidationAPI\.php$/,
      'GET',
      (r) => {
        const t = sslTransactions.get(r.query.get('tran_id') ?? '');
        return { body: { APIConnect: 'DONE', no_of_trans_found: t ? 1 : 0, element: t ? [t] : [] } };
      },
    ],
  ];

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const type = req.headers['content-type'] ?? '';
      const body = !raw
        ? {}
        : type.includes('json')
          ? JSON.parse(raw)
          : Object.fromEntries(new URLSearchParams(raw));
      const seenReq: SeenRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
      };
      seen.push(seenReq);
      const key = `${seenReq.method} ${seenReq.path.replace(/\/(pi|PP|pay|order_live|pm|cus|CAP)_?[A-Za-z0-9]*\d+/g, '/:id')}`;
      const route = routes.find(([re, m]) => m === seenReq.method && re.test(seenReq.path));
      const act = (): Answer =>
        overrides.get(key)?.(seenReq) ?? route?.[2](seenReq) ?? { status: 404, body: { error: 'not found' } };
      let answer: Answer;
      const stripeKey = req.headers['idempotency-key'];
      const paypalId = req.headers['paypal-request-id'];
      if (typeof stripeKey === 'string') {
        const signature = `${seenReq.method} ${seenReq.path} ${raw}`;
        const first = idempotent.get(stripeKey);
        if (!first) {
          answer = act();
          idempotent.set(stripeKey, { signature, answer });
        } else if (first.signature === signature) answer = first.answer;
        else
          answer = stripeError(
            400,
            'idempotency_error',
            `Keys for idempotent requests can only be used with the same parameters they were first used with. Try using a key other than '${stripeKey}' if you meant to execute a different request.`,
          );
      } else if (typeof paypalId === 'string') {
        const latest = paypalRequests.get(paypalId);
        if (latest) answer = latest();
        else {
          answer = act();
          const made = answer;
          // What the first request made, as it stands now; a request PayPal failed on its side may be tried again.
          if ((made.status ?? 200) < 500) {
            const orderId = (made.body as { id?: string })?.id;
            const o = orderId ? paypalOrders.get(orderId) : undefined;
            paypalRequests.set(paypalId, () =>
              o ? { status: made.status, body: { ...(made.body as object), ...paypalView(o) } } : made,
            );
          }
        }
      } else answer = act();
      const hold = held.get(key);
      if (hold) await hold.release;
      if (res.destroyed) return;
      if (cuts.has(key)) {
        // The work is done; the answer never arrives.
        cuts.delete(key);
        res.destroy();
        return;
      }
      res.writeHead(answer.status ?? 200, {
        'content-type': 'application/json',
        'request-id': `req_${crypto.randomBytes(7).toString('hex')}`,
      });
      res.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    base,
    seen,
    /** Answers `METHOD /path` (ids written `:id`) with the handler's answer instead (undefined falls through). */
    override(key: string, handler: Handler) {
      overrides.set(key, handler);
    },
    /** The route acts as usual but keeps its answer back until the returned function is called. */
    hold(key: string): () => void {
      let release!: () => void;
      held.set(key, { release: new Promise<void>((r) => (release = r)) });
      return () => {
        held.delete(key);
        release();
      };
    },
    clearOverrides() {
      overrides.clear();
    },
    /** The route's next request acts, and then its connection is dropped before any answer. */
    cut(key: string) {
      cuts.add(key);
    },
    /** The search index catches up: every intent made so far can now be found by `paymentIntents.search`. */
    indexSearch() {
      for (const id of intents.keys()) searchable.add(id);
    },
    /** Every refund made at the provider, oldest first. */
    refunds,
    /** The intents made for an order, as the provider keeps them. */
    intentsWhere: (field: string, value: string) =>
      [...intents.values()].filter((i) => i.metadata[field] === value),
    razorpayPayment: (id: string) => razorpayPayments.get(id),
    paypalOrder: (id: string) => paypalOrders.get(id),
    /**
     * Money the provider took for an order, by what identifies the order there (the intent metadata's
     * `order_ref`, PayPal's order id, Razorpay's order id, SSLCOMMERZ's transaction id), refunds not counted.
     */
    chargesFor(method: string, ref: string): number {
      switch (method) {
        case 'stripe':
          return [...intents.values()].filter((i) => i.metadata.order_ref === ref && i.status === 'succeeded')
            .length;
        case 'paypal':
          return (paypalOrders.get(ref)?.captures ?? []).filter((c) => c.status === 'COMPLETED').length;
        case 'razorpay':
          return [...razorpayPayments.values()].filter((p) => p.order_id === ref && p.status === 'captured')
            .length;
        case 'sslcommerz': {
          const t = sslTransactions.get(ref);
          return t && (t.status === 'VALID' || t.status === 'VALIDATED') ? 1 : 0;
        }
        default:
          return 0;
      }
    },
    /** A capture PayPal held (PENDING) is decided. */
    paypalDecide(id: string, status: 'COMPLETED' | 'DECLINED') {
      for (const c of paypalOrders.get(id)?.captures ?? []) c.status = status;
    },
    /** SSLCOMMERZ's check of a held payment is done: its risk flag is cleared. */
    sslClear(tranId: string) {
      const t = sslTransactions.get(tranId);
      if (t) t.risk_level = '0';
    },
    intent: (id: string) => intents.get(id),
    /** The payer passing or failing 3-D Secure on the bank's page. */
    stripeAuthenticate(id: string, passed: boolean) {
      const i = intents.get(id)!;
      i.status = passed ? 'succeeded' : 'requires_payment_method';
      i.next_action = null;
      if (passed) i.amount_received = i.amount;
    },
    /** What Razorpay's checkout would have done: a payment against the order, authorised but not captured. */
    razorpayPay(orderId: string, amount: number, currency = 'INR') {
      const id = `pay_${++n}`;
      razorpayPayments.set(id, { id, order_id: orderId, amount, currency, status: 'authorized' });
      return id;
    },
    /** The payer approving the PayPal order on PayPal's page; `captureAs` shapes the capture to come. */
    paypalApprove(id: string, captureAs: CaptureAs = {}) {
      const o = paypalOrders.get(id)!;
      o.status = 'APPROVED';
      o.captureAs = captureAs;
    },
    /** The payer paying on SSLCOMMERZ's page; the validation id the success return carries. */
    sslPay(tranId: string, p: SslPayment) {
      const valId = `VAL${++n}${crypto.randomBytes(3).toString('hex')}`;
      sslTransactions.set(tranId, {
        status: 'VALID',
        risk_level: '0',
        amount: '0.00',
        ...p,
        val_id: valId,
        tran_id: tranId,
      });
      return valId;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const h of held.values()) void h;
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
