import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Record<string, any>;
}

type Handler = (req: SeenRequest) => { status?: number; body: unknown } | undefined;

/**
 * A local server speaking the documented subset of the four providers' APIs: Stripe customers, sources and
 * charges; Razorpay orders, payments and capture; PayPal OAuth, orders and capture; SSLCOMMERZ session and
 * validation. `override` replaces the answer of one route for a test.
 */
export async function startProviderStandIn() {
  const seen: SeenRequest[] = [];
  const overrides = new Map<string, Handler>();
  const razorpayPayments = new Map<string, { order_id: string; amount: number; status: string }>();
  const paypalOrders = new Map<string, string>();
  let n = 0;

  const routes: [RegExp, string, Handler][] = [
    [/^\/v1\/customers$/, 'POST', () => ({ body: { id: `cus_${++n}`, object: 'customer' } })],
    [
      /^\/v1\/customers\/[^/]+\/sources$/,
      'POST',
      (r) =>
        r.body.source === 'tok_chargeDeclined'
          ? {
              status: 402,
              body: {
                error: { type: 'card_error', code: 'card_declined', message: 'Your card was declined.' },
              },
            }
          : {
              body: {
                id: `card_${++n}`,
                object: 'card',
                brand: 'Visa',
                last4: '4242',
                exp_month: 8,
                exp_year: 2031,
                fingerprint: 'fpVisa4242',
              },
            },
    ],
    [/^\/v1\/customers\/[^/]+\/sources\/[^/]+$/, 'DELETE', () => ({ body: { deleted: true } })],
    [
      /^\/v1\/customers\/[^/]+$/,
      'POST',
      (r) => ({ body: { id: r.path.split('/')[3], default_source: r.body.default_source } }),
    ],
    [/^\/v1\/charges$/, 'POST', () => ({ body: { id: `ch_${++n}`, status: 'succeeded', paid: true } })],
    [
      /^\/v1\/orders$/,
      'POST',
      (r) => ({
        body: { id: `order_live${++n}`, amount: r.body.amount, currency: r.body.currency, status: 'created' },
      }),
    ],
    [
      /^\/v1\/payments\/[^/]+$/,
      'GET',
      (r) => {
        const p = razorpayPayments.get(r.path.split('/')[3]);
        return p
          ? { body: { id: r.path.split('/')[3], ...p } }
          : { status: 404, body: { error: { code: 'BAD_REQUEST_ERROR' } } };
      },
    ],
    [
      /^\/v1\/payments\/[^/]+\/capture$/,
      'POST',
      (r) => {
        const p = razorpayPayments.get(r.path.split('/')[3]);
        if (!p || p.amount !== r.body.amount)
          return { status: 400, body: { error: { code: 'BAD_REQUEST_ERROR' } } };
        p.status = 'captured';
        return { body: { id: r.path.split('/')[3], ...p } };
      },
    ],
    [
      /^\/v1\/oauth2\/token$/,
      'POST',
      () => ({ body: { access_token: 'A21-standin-token', token_type: 'Bearer' } }),
    ],
    [
      /^\/v2\/checkout\/orders$/,
      'POST',
      () => {
        const id = `PP${++n}`;
        paypalOrders.set(id, 'CREATED');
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
      /^\/v2\/checkout\/orders\/[^/]+\/capture$/,
      'POST',
      (r) => {
        const id = r.path.split('/')[4];
        if (paypalOrders.get(id) !== 'APPROVED')
          return { status: 422, body: { name: 'UNPROCESSABLE_ENTITY' } };
        paypalOrders.set(id, 'COMPLETED');
        return { status: 201, body: { id, status: 'COMPLETED' } };
      },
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
        const valId = r.query.get('val_id') ?? '';
        const [tran, amount] = valId.split('~');
        return {
          body: valId.startsWith('bad')
            ? { status: 'INVALID_TRANSACTION' }
            : { status: 'VALID', tran_id: tran, amount, currency: 'BDT' },
        };
      },
    ],
  ];

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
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
      const key = `${seenReq.method} ${seenReq.path}`;
      const route = routes.find(([re, m]) => m === seenReq.method && re.test(seenReq.path));
      const answer = overrides.get(key)?.(seenReq) ??
        route?.[2](seenReq) ?? { status: 404, body: { error: 'not found' } };
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    base,
    seen,
    /** Answers `METHOD /path` with the handler's answer instead (undefined falls through). */
    override(key: string, handler: Handler) {
      overrides.set(key, handler);
    },
    clearOverrides() {
      overrides.clear();
    },
    /** What Razorpay's checkout would have done: a payment against the order, authorised but not captured. */
    razorpayPay(orderId: string, amount: number) {
      const id = `pay_${++n}`;
      razorpayPayments.set(id, { order_id: orderId, amount, status: 'authorized' });
      return id;
    },
    /** The payer approving the PayPal order on PayPal's page. */
    paypalApprove(id: string) {
      paypalOrders.set(id, 'APPROVED');
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
