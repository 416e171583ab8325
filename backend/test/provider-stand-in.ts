/*
 * Runs an HTTP server on a free local port that plays several payment APIs for tests, with its
 * whole state held in maps inside one closure. Each request is parsed, recorded in `seen` and
 * reduced to a route key; a stored idempotent answer is replayed, and otherwise an override or the
 * route table produces one. Routes read and change the maps, and the functions returned to the
 * test change the same maps to play the payer. The order therefore matters: an intent or PayPal
 * order must be created over HTTP before the test can authenticate or approve it, and a capture
 * succeeds only after that approval.
 */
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

/**
 * A local server answering like the four providers' APIs, failures included: the card provider's customers,
 * PaymentIntents (with idempotency keys, 3-D Secure and search), PaymentMethods; Razorpay's orders, payments
 * and capture; PayPal's OAuth, orders, captures (`purchase_units[].payments.captures[]`, "already captured" on
 * a second capture, `PayPal-Request-Id`) and webhook verification; SSLCOMMERZ's session, validation
 * (`currency_type`, `currency_amount`, `risk_level`) and transaction query. `override` replaces one route's
 * answer; `hold` lets a route act but keeps its answer back until released, as a lost or late answer does.
 */
export async function startProviderStandIn() {
  // The caller gets this same array, so requests arriving later show up in it without asking
  // again.
  const seen: SeenRequest[] = [];
  // Keyed by method and path with ids replaced, for example `GET /v1/payment_intents/:id`; `held`
  // uses the same keys.
  const overrides = new Map<string, Handler>();
  const held = new Map<string, { release: Promise<void> }>();
  const idempotent = new Map<string, Answer>();
  // One counter serves every kind of id, so a number is never used twice, but the ids of one kind
  // are not consecutive.
  let n = 0;

  const intents = new Map<string, Record<string, any>>();
  const razorpayPayments = new Map<
    string,
    { id: string; order_id: string; amount: number; currency: string; status: string }
  >();
  const paypalOrders = new Map<
    string,
    {
      id: string;
      status: string;
      amount: { currency_code: string; value: string };
      reference_id: string;
      captureAs: CaptureAs;
      captures: unknown[];
    }
  >();
  const sslTransactions = new Map<string, { val_id: string; tran_id: string } & SslPayment>();
  // Filled in once the port is known. Handlers read it when a request arrives, which is after
  // that.
  let base = '';

  // The fingerprint depends on the token alone, so the same token gives a new `pm_` id but an
  // equal fingerprint, as one card saved twice would. `tok_threeDSecure2Required` contains
  // `threeD` and so ends in 3220.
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
  // Before a capture `payments` is undefined, and JSON.stringify then leaves the field out of the
  // answer altogether.
  const paypalView = (o: NonNullable<ReturnType<typeof paypalOrders.get>>) => ({
    id: o.id,
    status: o.status,
    purchase_units: [
      {
        reference_id: o.reference_id,
        amount: o.amount,
        payments: o.captures.length ? { captures: o.captures } : undefined,
      },
    ],
  });

  // The first entry whose method and pattern both match wins. The search route must stay ahead of
  // the single-intent route, whose `[^/]+` would otherwise take `search` for an intent id and
  // answer 404.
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
        // A missing token becomes an empty string, which matches neither special token and ends as
        // a successful payment.
        const token = String(r.body['payment_method_data[card][token]'] ?? '');
        const id = `pi_${++n}`;
        // Adding `n` to `created` keeps intents of the same second in order: `pi_1` uses 2 for its
        // card, so the next intent is `pi_3` at the earliest and is dated at least two seconds
        // later.
        const intent: Record<string, any> = {
          id,
          object: 'payment_intent',
          amount: Number(r.body.amount),
          amount_received: 0,
          currency: r.body.currency,
          customer: r.body.customer ?? null,
          metadata: { order_id: r.body['metadata[order_id]'] },
          created: Math.floor(Date.now() / 1000) + n,
          payment_method: card(token),
          status: 'succeeded',
          next_action: null,
          return_url: r.body.return_url,
        };
        // Stored before the outcome is decided, so a declined intent can still be fetched and
        // searched. The branches below change this same object, so the map needs no second write.
        intents.set(id, intent);
        if (token === 'tok_chargeDeclined') {
          intent.status = 'requires_payment_method';
          intent.last_payment_error = { message: 'Your card was declined.' };
          return cardError('Your card was declined.', intent);
        }
        // The payment stops here with `amount_received` still 0 until `stripeAuthenticate` settles
        // it.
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
        // Only this one form of query is understood: `metadata['order_id']:'42'` yields the string
        // `42`, compared strictly with the order id text that came in the creating form.
        const order = /metadata\['order_id'\]:'(\d+)'/.exec(r.query.get('query') ?? '')?.[1];
        return {
          body: {
            object: 'search_result',
            data: [...intents.values()].filter((i) => i.metadata.order_id === order),
            has_more: false,
          },
        };
      },
    ],
    [
      /^\/v1\/payment_intents\/[^/]+$/,
      'GET',
      (r) => {
        // The path starts with a slash, so `/v1/payment_intents/pi_7` splits into an empty string,
        // `v1`, `payment_intents` and `pi_7`, which puts the id at index 3.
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
        // Payments exist only once `razorpayPay` has made them; until then the answer is an empty
        // collection with count 0, not an error.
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
        // An unknown id, a status other than authorized and a different amount all get the same
        // refusal. `Number` lets the amount arrive as form text or as a JSON number.
        if (!p || p.status !== 'authorized' || p.amount !== Number(r.body.amount))
          return {
            status: 400,
            body: {
              error: { code: 'BAD_REQUEST_ERROR', description: 'This payment has already been captured' },
            },
          };
        // Changes the stored payment, so a second capture fails the check above and later reads
        // show it as captured.
        p.status = 'captured';
        return { body: { entity: 'payment', ...p } };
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
        // Only the first purchase unit is kept; the view and the capture are both built from it.
        const unit = r.body.purchase_units?.[0] ?? {};
        paypalOrders.set(id, {
          id,
          status: 'CREATED',
          amount: unit.amount,
          reference_id: unit.reference_id,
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
        // PayPal paths have one more segment than the others here, so the id sits at index 4.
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
        // Tested before the approval check, since a completed order is not APPROVED either and
        // would otherwise be reported as ORDER_NOT_APPROVED.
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
        // Null and undefined differ here: null drops the currency from the amount, while undefined
        // falls back to the order's currency.
        if (as.currency_code !== null) amount.currency_code = as.currency_code ?? o.amount.currency_code;
        // The order completes whatever the capture's status. After a DECLINED or PENDING capture,
        // another attempt therefore gets ORDER_ALREADY_CAPTURED.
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
        // The map is keyed by transaction id, so finding a validation id means scanning its
        // values.
        const t = [...sslTransactions.values()].find((x) => x.val_id === r.query.get('val_id'));
        return { body: t ?? { status: 'INVALID_TRANSACTION' } };
      },
    ],
    [
      /^\/validator\/api\/merchantTransIDvalidationAPI\.php$/,
      'GET',
      (r) => {
        // The map holds one payment per transaction id, so the count is 0 or 1.
        const t = sslTransactions.get(r.query.get('tran_id') ?? '');
        return { body: { APIConnect: 'DONE', no_of_trans_found: t ? 1 : 0, element: t ? [t] : [] } };
      },
    ],
  ];

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', async () => {
      // `req.url` holds only path and query, and URL needs a host to parse them; the host name is
      // not used further.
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
      // Recorded before any answer is chosen, so replayed requests and those still being held are
      // in the list too.
      seen.push(seenReq);
      // An id must end in a digit to be replaced, which keeps `/payments` and `/payment_intents`
      // whole although they start with `pay`. For example, `/v2/checkout/orders/PP3/capture`
      // becomes `/v2/checkout/orders/:id/capture`.
      const key = `${seenReq.method} ${seenReq.path.replace(/\/(pi|PP|pay|order_live|pm|cus)_?[A-Za-z0-9]*\d+/g, '/:id')}`;
      // The providers answer a repeated key with the first answer, whatever it was. (Several test servers
      // share this stand-in as if it were one account each, so their keys are told apart by the request.)
      const idemKey = req.headers['idempotency-key'] ?? req.headers['paypal-request-id'];
      // The hash covers the raw body, so the same key with a changed body counts as a new request.
      const idem =
        typeof idemKey === 'string'
          ? `${seenReq.path} ${idemKey} ${crypto.createHash('sha256').update(raw).digest('hex')}`
          : null;
      // A replay runs neither override nor route, so a repeated creation adds no second intent or
      // order.
      let answer = idem ? idempotent.get(idem) : undefined;
      if (!answer) {
        const route = routes.find(([re, m]) => m === seenReq.method && re.test(seenReq.path));
        // An override that answers also prevents the route's effects: nothing is created or
        // captured.
        answer = overrides.get(key)?.(seenReq) ??
          route?.[2](seenReq) ?? { status: 404, body: { error: 'not found' } };
        // PayPal keeps no answer of a request it failed on its side: the same request id may be tried again.
        const keep = !(req.headers['paypal-request-id'] && (answer.status ?? 200) >= 500);
        // Stored before the hold below, so a client that gave up waiting and retries finds the
        // outcome of its first request.
        if (idem && keep) idempotent.set(idem, answer);
      }
      // The route has already acted at this point. The entry is kept in a local variable, so a
      // waiting request still resumes after `held` has dropped it.
      const hold = held.get(key);
      if (hold) await hold.release;
      // The client may have hung up while the answer was held, which leaves nobody to write to.
      if (res.destroyed) return;
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 asks the system for a free port, which is known only once listening has begun.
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
      // A promise runs its executor at once, so `release` is assigned before this method returns.
      let release!: () => void;
      held.set(key, { release: new Promise<void>((r) => (release = r)) });
      return () => {
        // Removing the entry first lets later requests through without waiting, and `release` then
        // frees those already held.
        held.delete(key);
        release();
      };
    },
    clearOverrides() {
      // Idempotent answers that came from an override stay stored and are still replayed for the
      // same key and body.
      overrides.clear();
    },
    intent: (id: string) => intents.get(id),
    /** The payer passing or failing 3-D Secure on the bank's page. */
    stripeAuthenticate(id: string, passed: boolean) {
      // The intent must exist already; an unknown id throws on the next line.
      const i = intents.get(id)!;
      i.status = passed ? 'succeeded' : 'requires_payment_method';
      i.next_action = null;
      if (passed) i.amount_received = i.amount;
    },
    /** What Razorpay's checkout would have done: a payment against the order, authorised but not captured. */
    razorpayPay(orderId: string, amount: number, currency = 'INR') {
      const id = `pay_${++n}`;
      // Neither the order nor its amount is looked up, so a test can pay a sum that differs from
      // the order.
      razorpayPayments.set(id, { id, order_id: orderId, amount, currency, status: 'authorized' });
      return id;
    },
    /** The payer approving the PayPal order on PayPal's page; `captureAs` shapes the capture to come. */
    paypalApprove(id: string, captureAs: CaptureAs = {}) {
      // Call this between creating and capturing the order. An unknown id throws here.
      const o = paypalOrders.get(id)!;
      o.status = 'APPROVED';
      o.captureAs = captureAs;
    },
    /** The payer paying on SSLCOMMERZ's page; the validation id the success return carries. */
    sslPay(tranId: string, p: SslPayment) {
      const valId = `VAL${++n}${crypto.randomBytes(3).toString('hex')}`;
      // The defaults come before `p` so a test can replace them, and the two ids come after it so
      // it cannot. Paying the same transaction again replaces the record, and the earlier
      // validation id then answers INVALID_TRANSACTION.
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
        // `server.close` waits for open connections to end, so idle keep-alive sockets and held
        // requests are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
