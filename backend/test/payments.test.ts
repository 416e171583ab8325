import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_PAYMENT_SETTINGS, razorpaySignature, type PaymentSettings } from '../src/payments/index.js';
import { adForm, leafCategory, photoPart, samplePhoto, startServer, type TestServer } from './helpers.js';
import { startProviderStandIn } from './provider-stand-in.js';

const API = '/demos/vendaro/api/v1';
let userCount = 0;

/** A fresh verified account; its token. */
async function newUser(s: TestServer): Promise<string> {
  const email = `payer-${++userCount}-${Date.now().toString(36)}@example.test`;
  const password = 'secret-pass-1';
  const r = await s.call('POST', '/auth/register', {
    json: { name: 'Pat Payer', email, phone: '+15550100', password, password_confirmation: password },
  });
  assert.equal(r.status, 201, r.body.message);
  const otp = s
    .outbox()
    .filter((m) => m.to === email)
    .at(-1)!.code;
  return (await s.call('POST', '/auth/email/verify', { json: { email, otp } })).body.data.token;
}

async function paidPackage(s: TestServer, name = 'Starter') {
  const list = (await s.call('GET', '/packages/posting')).body.data as {
    id: number;
    name: string;
    amount: number;
    is_free: boolean;
  }[];
  return list.find((p) => p.name === name)!;
}

const purchase = (s: TestServer, token: string, pkgId: number, body: Record<string, string>) =>
  s.call('POST', `/packages/posting/${pkgId}/purchase`, { token, json: body });

const status = async (s: TestServer, token: string, orderId: number) =>
  (await s.call('GET', `/payments/orders/membership/${orderId}/status`, { token })).body.data?.status;

const membership = async (s: TestServer, token: string) =>
  (await s.call('GET', '/dashboard/membership', { token })).body.data;

/** GET or POST (form-encoded) a page of the hosted flows; its status and HTML. */
async function page(s: TestServer, url: string, form?: Record<string, string>) {
  const full = url.startsWith('http') ? url : `${s.origin}${API}${url}`;
  const res = await fetch(full, form ? { method: 'POST', body: new URLSearchParams(form) } : undefined);
  return { status: res.status, type: res.headers.get('content-type') ?? '', html: await res.text() };
}

describe('sandbox payments', () => {
  let server: TestServer;
  let starter: { id: number; name: string; amount: number };

  before(async () => {
    server = await startServer();
    starter = await paidPackage(server);
  });
  after(() => server.close());

  test('the configuration offers every method, in the site currency, with no secret in it', async () => {
    const r = await server.call('GET', '/payments/config');
    assert.equal(r.status, 200);
    const { gateways, currency } = r.body.data;
    assert.equal(currency, 'INR');
    assert.deepEqual(Object.keys(gateways), ['stripe', 'paypal', 'razorpay', 'sslcommerz', 'bank_transfer']);
    assert.ok(Object.values(gateways).every((g: any) => g.enabled === true));
    assert.equal(gateways.stripe.publishable_key, DEFAULT_PAYMENT_SETTINGS.stripe.publishableKey);
    assert.match(gateways.bank_transfer.details, /Account number/);
    assert.ok(!JSON.stringify(r.body).includes(DEFAULT_PAYMENT_SETTINGS.razorpay.keySecret));
  });

  test('purchase refusals: guest, unknown method, free on a paid plan, card without token', async () => {
    const token = await newUser(server);
    assert.equal(
      (
        await server.call('POST', `/packages/posting/${starter.id}/purchase`, {
          json: { payment_method: 'stripe' },
        })
      ).status,
      401,
    );
    const cases: [Record<string, string>, string][] = [
      [{}, 'payment_method'],
      [{ payment_method: 'bitcoin' }, 'payment_method'],
      [{ payment_method: 'free' }, 'payment_method'],
      [{ payment_method: 'stripe' }, 'stripe_token'],
    ];
    for (const [body, field] of cases) {
      const r = await purchase(server, token, starter.id, body);
      assert.equal(r.status, 422, JSON.stringify(body));
      assert.ok(r.body.errors?.[field], JSON.stringify(r.body));
    }
    assert.deepEqual((await server.call('GET', '/payments/history', { token })).body.data, []);
  });

  test('card: a test token pays, activates the plan and saves the card; a decline token does not', async () => {
    const token = await newUser(server);
    const declined = await purchase(server, token, starter.id, {
      payment_method: 'stripe',
      stripe_token: 'tok_chargeDeclinedInsufficientFunds',
    });
    assert.equal(declined.status, 402);
    assert.equal(declined.body.message, 'Your card has insufficient funds.');
    assert.equal(await status(server, token, declined.body.data.order_id), 'failed');
    assert.ok(!('order_id' in (await membership(server, token))));

    const paid = await purchase(server, token, starter.id, {
      payment_method: 'stripe',
      stripe_token: 'tok_visa',
    });
    assert.equal(paid.status, 201);
    assert.equal(paid.body.data.status, 'confirmed');
    const m = await membership(server, token);
    assert.deepEqual(
      [m.order_id, m.package_name, m.ads_limit, m.featured_days],
      [paid.body.data.order_id, 'Starter', 10, 7],
    );
    assert.ok(m.end_date);

    await purchase(server, token, starter.id, { payment_method: 'stripe', stripe_token: 'tok_visa' });
    await purchase(server, token, starter.id, { payment_method: 'stripe', stripe_token: 'tok_mastercard' });
    const cards = (await server.call('GET', '/payments/saved-cards', { token })).body.data;
    assert.deepEqual(
      cards.map((c: any) => [c.brand, c.last4, c.is_default]),
      [
        ['Visa', '4242', true],
        ['MasterCard', '4444', false],
      ],
    );
    assert.ok(cards.every((c: any) => c.exp_month === 12 && c.exp_year > 2000));

    const history = (await server.call('GET', '/payments/history', { token })).body.data;
    assert.deepEqual(
      history.map((h: any) => [h.payment_method, h.status]),
      [
        ['stripe', 'confirmed'],
        ['stripe', 'confirmed'],
        ['stripe', 'confirmed'],
        ['stripe', 'failed'],
      ],
    );
    assert.deepEqual(
      [history[0].title, history[0].amount, history[0].type],
      ['Starter plan', starter.amount, 'package'],
    );
    assert.match(history[0].detail, /^Order #\d+ · 10 ads · 7 days featured$/);
  });

  test('Razorpay: the signature is checked, and a confirmation activates the plan once', async () => {
    const token = await newUser(server);
    const first = (await purchase(server, token, starter.id, { payment_method: 'razorpay' })).body.data;
    const second = (await purchase(server, token, starter.id, { payment_method: 'razorpay' })).body.data;
    assert.notEqual(first.order_id, second.order_id);
    assert.equal(first.sdk, 'razorpay');
    const p = first.sdk_payload;
    assert.deepEqual(
      [p.key_id, p.amount, p.currency],
      [DEFAULT_PAYMENT_SETTINGS.razorpay.keyId, starter.amount * 100, 'INR'],
    );
    assert.equal(p.prefill.name, 'Pat Payer');

    const secret = DEFAULT_PAYMENT_SETTINGS.razorpay.keySecret;
    const body = (
      order: any,
      paymentId: string,
      signature: string,
      rzpOrder = order.sdk_payload.razorpay_order_id,
    ) => ({
      order_type: 'membership',
      order_id: String(order.order_id),
      razorpay_payment_id: paymentId,
      razorpay_order_id: rzpOrder,
      razorpay_signature: signature,
    });
    const good = razorpaySignature(secret, p.razorpay_order_id, 'pay_1');
    const refused: [string, Record<string, string>][] = [
      [
        'tampered signature',
        body(
          first,
          'pay_1',
          good.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')),
        ),
      ],
      ['another payment id', body(first, 'pay_2', good)],
      [
        'signed for the other order',
        body(
          first,
          'pay_1',
          razorpaySignature(secret, second.sdk_payload.razorpay_order_id, 'pay_1'),
          second.sdk_payload.razorpay_order_id,
        ),
      ],
      [
        'signed with another secret',
        body(first, 'pay_1', razorpaySignature('not-the-secret', p.razorpay_order_id, 'pay_1')),
      ],
      ['not hex', body(first, 'pay_1', 'x'.repeat(64))],
    ];
    for (const [label, json] of refused) {
      const r = await server.call('POST', '/payments/razorpay/confirm', { token, json });
      assert.equal(r.status, 422, label);
    }
    assert.equal(await status(server, token, first.order_id), 'pending');

    const other = await newUser(server);
    assert.equal(
      (
        await server.call('POST', '/payments/razorpay/confirm', {
          token: other,
          json: body(first, 'pay_1', good),
        })
      ).status,
      403,
    );

    const ok = await server.call('POST', '/payments/razorpay/confirm', {
      token,
      json: body(first, 'pay_1', good),
    });
    assert.equal(ok.status, 200);
    assert.equal(await status(server, token, first.order_id), 'confirmed');

    const { leaf } = await leafCategory(server, 'cars');
    assert.equal(
      (await server.call('POST', '/listings', { token, form: adForm({ category_id: String(leaf.id) }) }))
        .status,
      201,
    );
    const again = await server.call('POST', '/payments/razorpay/confirm', {
      token,
      json: body(first, 'pay_1', good),
    });
    assert.equal(again.status, 200);
    const m = await membership(server, token);
    assert.deepEqual(
      [m.order_id, m.ads_used],
      [first.order_id, 1],
      'a repeated confirmation restarts nothing',
    );
    assert.equal(await status(server, token, second.order_id), 'pending');
  });

  test('PayPal sandbox: the approval page pays or cancels through the return addresses', async () => {
    const token = await newUser(server);
    const order = (await purchase(server, token, starter.id, { payment_method: 'paypal' })).body.data;
    const approval = order.sdk_payload.approval_url as string;
    assert.match(approval, /\/payments\/paypal\/sandbox\?token=/);
    const sandbox = await page(server, approval);
    assert.equal(sandbox.status, 200);
    assert.match(sandbox.type, /text\/html/);
    assert.match(sandbox.html, />Pay<\/button>/);
    assert.match(sandbox.html, />Cancel<\/button>/);
    assert.match(sandbox.html, /INR 199\.00/);
    assert.ok(!/<script/i.test(sandbox.html));

    const ref = new URL(approval).searchParams.get('token')!;
    assert.equal(await status(server, token, order.order_id), 'pending');
    const back = await page(server, `/payments/paypal/success?token=${ref}&PayerID=SANDBOXPAYER`);
    assert.match(back.html, /Payment received/);
    assert.equal(await status(server, token, order.order_id), 'confirmed');
    assert.equal((await page(server, approval)).status, 404, 'a used approval page is gone');

    const cancelled = (await purchase(server, token, starter.id, { payment_method: 'paypal' })).body.data;
    const ref2 = new URL(cancelled.sdk_payload.approval_url).searchParams.get('token')!;
    assert.match((await page(server, `/payments/paypal/cancel?token=${ref2}`)).html, /Payment cancelled/);
    assert.equal(await status(server, token, cancelled.order_id), 'cancelled');
    assert.match(
      (await page(server, `/payments/paypal/success?token=${ref2}`)).html,
      /Payment not completed/,
    );
    assert.equal(await status(server, token, cancelled.order_id), 'cancelled');
    assert.match((await page(server, '/payments/paypal/success?token=nope')).html, /Payment not found/);
  });

  test('SSLCOMMERZ sandbox: success validates, fail and cancel close the order', async () => {
    const token = await newUser(server);
    const start = async () => {
      const order = (await purchase(server, token, starter.id, { payment_method: 'sslcommerz' })).body.data;
      const url = order.sdk_payload.gateway_page_url as string;
      return { id: order.order_id as number, url, tran: new URL(url).searchParams.get('tran_id')! };
    };
    const a = await start();
    const sandbox = await page(server, a.url);
    assert.match(sandbox.html, />Pay<\/button>/);
    assert.match(sandbox.html, /action="[^"]*\/payments\/sslcommerz\/success"/);

    const forged = await start();
    await page(server, '/payments/sslcommerz/success', { tran_id: forged.tran, val_id: 'SBX-someone-else' });
    assert.equal(await status(server, token, forged.id), 'failed');

    assert.match(
      (
        await page(server, '/payments/sslcommerz/success', {
          tran_id: a.tran,
          val_id: `SBX-${a.tran}`,
          status: 'VALID',
        })
      ).html,
      /Payment received/,
    );
    assert.equal(await status(server, token, a.id), 'confirmed');

    for (const [route, expected] of [
      ['fail', 'failed'],
      ['cancel', 'cancelled'],
    ] as const) {
      const o = await start();
      await page(server, `/payments/sslcommerz/${route}`, { tran_id: o.tran });
      assert.equal(await status(server, token, o.id), expected);
    }
  });

  test('bank transfer: pending until an operator confirms, with one receipt of the own order', async () => {
    const token = await newUser(server);
    const other = await newUser(server);
    const order = await purchase(server, token, starter.id, { payment_method: 'bank_transfer' });
    assert.equal(order.status, 201);
    assert.equal(order.body.data.status, 'pending');
    const id = order.body.data.order_id as number;
    const slip = (parts: [string, Blob][]) => {
      const form = new FormData();
      for (const [name, blob] of parts) form.append(name, blob, 'receipt.png');
      return form;
    };
    const photo = photoPart(await samplePhoto());

    assert.equal(
      (
        await server.call('POST', `/packages/membership-orders/${id}/bank-slip`, {
          token: other,
          form: slip([['image', photo]]),
        })
      ).status,
      403,
    );
    assert.equal(
      (await server.call('GET', `/payments/orders/membership/${id}/status`, { token: other })).status,
      403,
    );
    const bad = await server.call('POST', `/packages/membership-orders/${id}/bank-slip`, {
      token,
      form: slip([
        [
          'image',
          new File([new TextEncoder().encode('<html>not an image</html>')], 'r.png', { type: 'image/png' }),
        ],
      ]),
    });
    assert.equal(bad.status, 422);
    assert.equal(
      (await server.call('POST', `/packages/membership-orders/${id}/bank-slip`, { token, form: slip([]) }))
        .status,
      422,
    );

    const up = await server.call('POST', `/packages/membership-orders/${id}/bank-slip`, {
      token,
      form: slip([['image', photo]]),
    });
    assert.equal(up.status, 200, up.body.message);
    const stored = fs.readdirSync(path.join(server.dataDir, 'private', 'receipts'));
    assert.equal(stored.length, 1);
    assert.ok(
      !fs.existsSync(path.join(server.dataDir, 'media', 'receipts')),
      'receipts are never under the public media',
    );

    const history = async () => (await server.call('GET', '/payments/history', { token })).body.data[0];
    assert.deepEqual(
      [(await history()).status, (await history()).payment_method],
      ['pending review', 'bank_transfer'],
    );
    assert.ok(!('order_id' in (await membership(server, token))));

    const admin = (...args: string[]): Promise<{ stdout: string; stderr: string; code?: number }> =>
      promisify(execFile)(
        process.execPath,
        [createRequire(import.meta.url).resolve('tsx/cli'), 'src/admin.ts', ...args],
        {
          env: { ...process.env, ...server.env },
        },
      ).catch((err) => err as { stdout: string; stderr: string; code: number });
    const listed = await admin('list-payments');
    assert.match(listed.stdout, new RegExp(`\\b${id}\\b`));
    const confirmed = await admin('confirm-payment', String(id));
    assert.match(confirmed.stdout, /confirmed/);
    assert.equal(await status(server, token, id), 'confirmed');
    assert.equal((await history()).status, 'confirmed');
    assert.equal((await membership(server, token)).package_name, 'Starter');
    const twice = await admin('confirm-payment', String(id));
    assert.equal(twice.code, 1);
    assert.match(twice.stderr, /not pending/);
    const after = await server.call('POST', `/packages/membership-orders/${id}/bank-slip`, {
      token,
      form: slip([['image', photo]]),
    });
    assert.equal(after.status, 422);

    const refused = (await purchase(server, token, starter.id, { payment_method: 'bank_transfer' })).body.data
      .order_id;
    assert.match(
      (await admin('reject-payment', String(refused), '--reason', 'No transfer arrived')).stdout,
      /rejected/,
    );
    assert.equal(await status(server, token, refused), 'rejected');
    assert.equal((await membership(server, token)).order_id, id, 'a rejected order leaves the plan alone');
  });

  test('saved cards: default and removal of own cards only', async () => {
    const token = await newUser(server);
    const other = await newUser(server);
    for (const t of ['tok_visa', 'tok_mastercard', 'tok_amex'])
      await purchase(server, token, starter.id, { payment_method: 'stripe', stripe_token: t });
    const list = async () =>
      ((await server.call('GET', '/payments/saved-cards', { token })).body.data as any[]).map(
        (c) => `${c.last4}${c.is_default ? '*' : ''}`,
      );
    assert.deepEqual(await list(), ['4242*', '8431', '4444']);
    const ids = ((await server.call('GET', '/payments/saved-cards', { token })).body.data as any[]).map(
      (c) => c.id,
    );

    assert.equal(
      (await server.call('POST', `/payments/saved-cards/${ids[1]}/default`, { token: other })).status,
      403,
    );
    assert.equal(
      (await server.call('DELETE', `/payments/saved-cards/${ids[1]}`, { token: other })).status,
      403,
    );
    assert.equal((await server.call('DELETE', '/payments/saved-cards/999999', { token })).status, 404);
    assert.equal((await server.call('GET', '/payments/saved-cards', { token: other })).body.data.length, 0);

    assert.equal(
      (await server.call('POST', `/payments/saved-cards/${ids[2]}/default`, { token })).status,
      200,
    );
    assert.deepEqual(await list(), ['4444*', '8431', '4242']);
    assert.equal((await server.call('DELETE', `/payments/saved-cards/${ids[2]}`, { token })).status, 200);
    assert.deepEqual(
      await list(),
      ['8431*', '4242'],
      'removing the default makes the newest remaining card the default',
    );
  });

  test('methods left out of the settings are off and refused', async () => {
    const only = await startServer({
      payments: { ...DEFAULT_PAYMENT_SETTINGS, methods: ['bank_transfer'], currency: 'usd'.toUpperCase() },
    });
    try {
      const config = (await only.call('GET', '/payments/config')).body.data;
      assert.equal(config.currency, 'USD');
      assert.deepEqual(
        Object.entries(config.gateways)
          .filter(([, g]: any) => g.enabled)
          .map(([k]) => k),
        ['bank_transfer'],
      );
      const token = await newUser(only);
      const pkg = await paidPackage(only);
      assert.equal((await purchase(only, token, pkg.id, { payment_method: 'paypal' })).status, 422);
      assert.equal((await page(only, '/payments/paypal/sandbox?token=x')).status, 404);
    } finally {
      await only.close();
    }
  });
});

describe('live adapters against a stand-in provider', () => {
  let provider: Awaited<ReturnType<typeof startProviderStandIn>>;
  let server: TestServer;
  let starter: { id: number; amount: number };
  let token: string;
  const SECRETS = {
    stripe: 'sk_live_standin_secret',
    razorpay: 'rzp_live_standin_secret',
    paypal: 'paypal_standin_secret',
    ssl: 'ssl_standin_password',
  };

  before(async () => {
    provider = await startProviderStandIn();
    const settings: PaymentSettings = {
      mode: 'live',
      currency: 'BDT',
      methods: ['stripe', 'paypal', 'razorpay', 'sslcommerz', 'bank_transfer'],
      bankDetails: '<p>Bank</p>',
      stripe: { publishableKey: 'pk_live_standin', secretKey: SECRETS.stripe, apiBase: provider.base },
      razorpay: { keyId: 'rzp_live_id', keySecret: SECRETS.razorpay, apiBase: provider.base },
      paypal: { clientId: 'paypal-client', clientSecret: SECRETS.paypal, apiBase: provider.base },
      sslcommerz: { storeId: 'store1', storePassword: SECRETS.ssl, apiBase: provider.base },
    };
    server = await startServer({ payments: settings });
    starter = await paidPackage(server);
    token = await newUser(server);
  });
  after(async () => {
    await server.close();
    await provider.close();
  });

  const noSecretIn = (text: string) => {
    for (const s of Object.values(SECRETS)) assert.ok(!text.includes(s), `a secret leaked: ${text}`);
  };

  test('live mode without keys offers only the bank transfer', async () => {
    const bare = await startServer({
      payments: {
        ...DEFAULT_PAYMENT_SETTINGS,
        mode: 'live',
        stripe: { ...DEFAULT_PAYMENT_SETTINGS.stripe, secretKey: '' },
        razorpay: { ...DEFAULT_PAYMENT_SETTINGS.razorpay, keySecret: '' },
      },
    });
    try {
      const g = (await bare.call('GET', '/payments/config')).body.data.gateways;
      assert.deepEqual(
        Object.entries(g)
          .filter(([, v]: any) => v.enabled)
          .map(([k]) => k),
        ['bank_transfer'],
      );
    } finally {
      await bare.close();
    }
  });

  test('card: customer, card and charge with the secret key; a decline saves nothing', async () => {
    provider.seen.length = 0;
    const paid = await purchase(server, token, starter.id, {
      payment_method: 'stripe',
      stripe_token: 'tok_live_ok',
    });
    assert.equal(paid.status, 201, paid.body.message);
    assert.deepEqual(
      provider.seen.map((r) => `${r.method} ${r.path}`),
      ['POST /v1/customers', 'POST /v1/customers/cus_1/sources', 'POST /v1/charges'],
    );
    assert.ok(provider.seen.every((r) => r.headers.authorization === `Bearer ${SECRETS.stripe}`));
    const charge = provider.seen[2].body;
    assert.deepEqual(
      [charge.amount, charge.currency, charge.customer, charge['metadata[order_id]']],
      [String(starter.amount * 100), 'bdt', 'cus_1', String(paid.body.data.order_id)],
    );
    assert.equal(provider.seen[1].body.source, 'tok_live_ok');

    const cards = (await server.call('GET', '/payments/saved-cards', { token })).body.data;
    assert.deepEqual(
      cards.map((c: any) => [c.brand, c.last4, c.exp_month, c.exp_year, c.is_default]),
      [['Visa', '4242', 8, 2031, true]],
    );

    provider.seen.length = 0;
    const declined = await purchase(server, token, starter.id, {
      payment_method: 'stripe',
      stripe_token: 'tok_chargeDeclined',
    });
    assert.equal(declined.status, 402);
    assert.equal(declined.body.message, 'Your card was declined.');
    assert.deepEqual(
      provider.seen.map((r) => r.path),
      ['/v1/customers/cus_1/sources'],
      'the known customer is reused',
    );

    provider.seen.length = 0;
    assert.equal(
      (await server.call('DELETE', `/payments/saved-cards/${cards[0].id}`, { token })).status,
      200,
    );
    assert.deepEqual(
      provider.seen.map((r) => `${r.method} ${r.path}`),
      [`DELETE /v1/customers/cus_1/sources/${provider.seen[0]?.path.split('/').at(-1)}`],
    );
  });

  test('Razorpay: order made at the provider, payment looked up and captured after the signature check', async () => {
    provider.seen.length = 0;
    const order = (await purchase(server, token, starter.id, { payment_method: 'razorpay' })).body.data;
    const rzpOrder = order.sdk_payload.razorpay_order_id;
    assert.match(rzpOrder, /^order_live/);
    assert.equal(
      provider.seen[0].headers.authorization,
      `Basic ${Buffer.from(`rzp_live_id:${SECRETS.razorpay}`).toString('base64')}`,
    );
    assert.deepEqual(
      [provider.seen[0].body.amount, provider.seen[0].body.currency],
      [starter.amount * 100, 'BDT'],
    );
    noSecretIn(JSON.stringify(order));

    const paymentId = provider.razorpayPay(rzpOrder, starter.amount * 100);
    const r = await server.call('POST', '/payments/razorpay/confirm', {
      token,
      json: {
        order_type: 'membership',
        order_id: String(order.order_id),
        razorpay_payment_id: paymentId,
        razorpay_order_id: rzpOrder,
        razorpay_signature: razorpaySignature(SECRETS.razorpay, rzpOrder, paymentId),
      },
    });
    assert.equal(r.status, 200, r.body.message);
    assert.deepEqual(
      provider.seen.slice(1).map((x) => `${x.method} ${x.path}`),
      [`GET /v1/payments/${paymentId}`, `POST /v1/payments/${paymentId}/capture`],
    );
    assert.equal(await status(server, token, order.order_id), 'confirmed');
  });

  test('PayPal: order with return addresses, captured on return only once approved', async () => {
    provider.seen.length = 0;
    const order = (await purchase(server, token, starter.id, { payment_method: 'paypal' })).body.data;
    const ref = new URL(order.sdk_payload.approval_url).searchParams.get('token')!;
    assert.equal(
      provider.seen[0].headers.authorization,
      `Basic ${Buffer.from(`paypal-client:${SECRETS.paypal}`).toString('base64')}`,
    );
    const created = provider.seen[1].body;
    assert.equal(created.purchase_units[0].amount.value, starter.amount.toFixed(2));
    assert.match(created.application_context.return_url, /\/payments\/paypal\/success$/);
    assert.match(created.application_context.cancel_url, /\/payments\/paypal\/cancel$/);

    const unapproved = (await purchase(server, token, starter.id, { payment_method: 'paypal' })).body.data;
    const ref2 = new URL(unapproved.sdk_payload.approval_url).searchParams.get('token')!;
    assert.match(
      (await page(server, `/payments/paypal/success?token=${ref2}`)).html,
      /Payment not completed/,
    );
    assert.equal(await status(server, token, unapproved.order_id), 'failed');

    provider.paypalApprove(ref);
    assert.match(
      (await page(server, `/payments/paypal/success?token=${ref}&PayerID=X`)).html,
      /Payment received/,
    );
    assert.equal(await status(server, token, order.order_id), 'confirmed');
    assert.equal(
      (await page(server, '/payments/paypal/sandbox?token=x')).status,
      404,
      'no sandbox pages in live mode',
    );
  });

  test('SSLCOMMERZ: session with the store keys, payment validated by its validation id', async () => {
    provider.seen.length = 0;
    const order = (await purchase(server, token, starter.id, { payment_method: 'sslcommerz' })).body.data;
    const session = provider.seen[0].body;
    assert.deepEqual(
      [session.store_id, session.store_passwd, session.total_amount, session.currency],
      ['store1', SECRETS.ssl, starter.amount.toFixed(2), 'BDT'],
    );
    const tran = session.tran_id as string;
    assert.equal(order.sdk_payload.gateway_page_url, `https://sslcommerz.example/pay/${tran}`);

    const wrongAmount = await page(server, '/payments/sslcommerz/success', {
      tran_id: tran,
      val_id: `${tran}~1.00`,
    });
    assert.match(wrongAmount.html, /Payment not completed/);
    assert.equal(await status(server, token, order.order_id), 'failed');

    const again = (await purchase(server, token, starter.id, { payment_method: 'sslcommerz' })).body.data;
    const tran2 = provider.seen.at(-1)!.body.tran_id as string;
    const ok = await page(server, '/payments/sslcommerz/success', {
      tran_id: tran2,
      val_id: `${tran2}~${starter.amount.toFixed(2)}`,
    });
    assert.match(ok.html, /Payment received/);
    const validation = provider.seen.at(-1)!;
    assert.equal(validation.query.get('store_passwd'), SECRETS.ssl);
    assert.equal(await status(server, token, again.order_id), 'confirmed');
  });

  test('a provider that fails is answered 502 without its keys, and the order is closed', async () => {
    provider.override('POST /v1/orders', () => ({
      status: 500,
      body: { error: { description: `bad key ${SECRETS.razorpay}` } },
    }));
    provider.override('POST /v1/oauth2/token', () => ({ status: 401, body: { error: 'invalid_client' } }));
    try {
      for (const method of ['razorpay', 'paypal']) {
        const r = await purchase(server, token, starter.id, { payment_method: method });
        assert.equal(r.status, 502, method);
        assert.equal(r.body.message, 'The payment provider could not be reached. Please try again.');
        noSecretIn(JSON.stringify(r.body));
      }
      const history = (await server.call('GET', '/payments/history', { token })).body.data;
      assert.deepEqual(
        history.slice(0, 2).map((h: any) => h.status),
        ['failed', 'failed'],
      );
    } finally {
      provider.clearOverrides();
    }
  });
});
