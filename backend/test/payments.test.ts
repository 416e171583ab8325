/*
 * Runs the payment API end to end over HTTP, from buying a plan to the order status, membership,
 * history and saved cards that result. The sandbox suite uses the default settings on one shared
 * server. The live suite points each provider's base address at one local provider server and
 * keeps one application server per currency. Small helpers create a verified payer, pick a plan,
 * buy it and read the state back, so each test works with accounts of its own. The live tests also
 * share the provider's request log and its overrides, so a test empties the log before reading it
 * by position and undoes the overrides it set.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_PAYMENT_SETTINGS, razorpaySignature, type PaymentSettings } from '../src/payments/index.js';
import { paymentSettingsFromEnv } from '../src/payments/settings.js';
import crypto from 'node:crypto';
import Stripe from 'stripe';
import { adForm, leafCategory, photoPart, samplePhoto, startServer, type TestServer } from './helpers.js';
import { startProviderStandIn } from './provider-stand-in.js';

/**
 * Path prefix that page() puts before relative addresses. The server's own call helper takes its
 * paths without it.
 */
const API = '/demos/vendaro/api/v1';
/**
 * Shared by both suites and raised for each account, so addresses stay distinct however many
 * servers are running. The card test also reads it to name a device.
 */
let userCount = 0;

/** A fresh verified account; its token. */
async function newUser(s: TestServer): Promise<string> {
  // The counter separates accounts within a run and the base-36 time separates runs. The first
  // account gets an address starting payer-1-.
  const email = `payer-${++userCount}-${Date.now().toString(36)}@example.test`;
  const password = 'secret-pass-1';
  const r = await s.call('POST', '/auth/register', {
    json: { name: 'Pat Payer', email, phone: '+15550100', password, password_confirmation: password },
  });
  // The response message is passed as the assertion text, so a refused registration shows its
  // reason instead of just the two status numbers.
  assert.equal(r.status, 201, r.body.message);
  // The outbox also holds mail for the other accounts of the same server, so it is narrowed to
  // this address before the latest message is taken. If no mail was sent, reading the code throws
  // here.
  const otp = s
    .outbox()
    .filter((m) => m.to === email)
    .at(-1)!.code;
  // The session token comes from the verification answer, not from the registration, so an account
  // that skipped this step would have no token to buy with.
  return (await s.call('POST', '/auth/email/verify', { json: { email, otp } })).body.data.token;
}

/**
 * Looks the plan up by its display name in the public list. The non-null assertion is a
 * compile-time promise only: an unknown name returns undefined and fails later, where the caller
 * reads its id or amount.
 */
async function paidPackage(s: TestServer, name = 'Starter') {
  const list = (await s.call('GET', '/packages/posting')).body.data as {
    id: number;
    name: string;
    amount: number;
    is_free: boolean;
  }[];
  // The amount is in major units of the site currency. Tests multiply it by the currency's factor
  // when they compare it with what a provider receives.
  return list.find((p) => p.name === name)!;
}

/**
 * Returns the whole answer without asserting on it, because many callers expect a refusal. The
 * body is sent as given, so a test can leave out payment_method or the card token on purpose.
 */
const purchase = (s: TestServer, token: string, pkgId: number, body: Record<string, string>) =>
  s.call('POST', `/packages/posting/${pkgId}/purchase`, { token, json: body });

/**
 * Gives undefined instead of throwing when the answer carries no data, so an order the caller may
 * not see simply fails the comparison with the expected status.
 */
const status = async (s: TestServer, token: string, orderId: number) =>
  (await s.call('GET', `/payments/orders/membership/${orderId}/status`, { token })).body.data?.status;

/**
 * Callers test for a plan with the "in" operator on this result, which needs an object. An account
 * without a plan must therefore still get an object, one that has no order_id.
 */
const membership = async (s: TestServer, token: string) =>
  (await s.call('GET', '/dashboard/membership', { token })).body.data;

/** The order's random reference, which its provider keys and references are built from. */
const referenceOf = async (s: TestServer, orderId: number) =>
  String(await s.db.value('SELECT reference FROM memberships WHERE id = ?', [orderId]));

/** GET or POST (form-encoded) a page of the hosted flows; its status and HTML. */
async function page(s: TestServer, url: string, form?: Record<string, string>) {
  // Approval addresses taken from an order are absolute and are used unchanged. Anything else is
  // taken as a path below the API prefix.
  const full = url.startsWith('http') ? url : `${s.origin}${API}${url}`;
  // The presence of a form decides between GET and POST, and URLSearchParams makes fetch send the
  // form-encoded content type. Redirects are followed, so the status and HTML belong to the last
  // page reached.
  const res = await fetch(full, form ? { method: 'POST', body: new URLSearchParams(form) } : undefined);
  return { status: res.status, type: res.headers.get('content-type') ?? '', html: await res.text() };
}

// These tests share one server and its database, and each registers new payers so that history,
// cards and membership start empty. The two tests that need other settings start a server of their
// own and close it in a finally block, so a failed assertion does not leave it running.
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
    // The comparison covers the order of the keys as well as their names, so adding or moving a
    // method in the configuration changes this result.
    assert.deepEqual(Object.keys(gateways), ['stripe', 'paypal', 'razorpay', 'sslcommerz', 'bank_transfer']);
    assert.ok(Object.values(gateways).every((g: any) => g.enabled === true));
    assert.equal(gateways.stripe.publishable_key, DEFAULT_PAYMENT_SETTINGS.stripe.publishableKey);
    assert.match(gateways.bank_transfer.details, /Account number/);
    // Searching the serialized body finds the key in any field at any depth, not just in the
    // Razorpay entry.
    assert.ok(!JSON.stringify(r.body).includes(DEFAULT_PAYMENT_SETTINGS.razorpay.keySecret));
  });

  test('purchase refusals: guest, unknown method, free on a paid plan, card without token', async () => {
    const token = await newUser(server);
    // Called directly instead of through purchase(), because this request must carry no token at
    // all.
    assert.equal(
      (
        await server.call('POST', `/packages/posting/${starter.id}/purchase`, {
          json: { payment_method: 'stripe' },
        })
      ).status,
      401,
    );
    // Each row pairs a request body with the field its error must be reported under. The last row
    // names a valid method, so the complaint moves from payment_method to stripe_token.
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
    // The four refused requests must not have created orders, which an empty history shows.
    assert.deepEqual((await server.call('GET', '/payments/history', { token })).body.data, []);
  });

  test('card: a test token pays, activates the plan and saves the card; a decline token does not', async () => {
    const token = await newUser(server);
    // Reading the counter here gives the number of the account just created, since no other
    // newUser call comes between. Filtering pushes by this device name keeps notices for other
    // payers out of the count.
    const device = `ExponentPushToken[payer-${userCount}]`;
    await server.call('POST', '/device-tokens', { token, json: { token: device, platform: 'android' } });
    const notices = async () => (await server.pushes()).filter((p) => p.to === device);
    // A decline is answered with 402 but still creates an order. The answer names it, and it reads
    // as failed and stays in the history.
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
    // Both attempts are over by now, so a single entry shows that the decline sent no push to this
    // device.
    assert.deepEqual(
      (await notices()).map((p) => p.data.screen),
      ['PaymentHistory'],
      'one notice, for the payment that went through',
    );
    const m = await membership(server, token);
    // The limits come from the Starter plan: 10 ads and 7 featured days. The order id ties the
    // membership to the second attempt, not to the declined one.
    assert.deepEqual(
      [m.order_id, m.package_name, m.ads_limit, m.featured_days],
      [paid.body.data.order_id, 'Starter', 10, 7],
    );
    assert.ok(m.end_date);

    // Paying again with the same test card must not store it twice. Three successful payments, two
    // by Visa and one by MasterCard, leave two cards, and the first one saved stays the default.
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
    // History runs from newest to oldest, so the declined first attempt comes last, after the
    // three confirmed payments.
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

  // Opens two orders at once so that a signature valid for one can be tried on the other, then
  // confirms the first order twice and checks that the second stays open.
  test('Razorpay: the signature is checked, and a confirmation activates the plan once', async () => {
    const token = await newUser(server);
    const first = (await purchase(server, token, starter.id, { payment_method: 'razorpay' })).body.data;
    const second = (await purchase(server, token, starter.id, { payment_method: 'razorpay' })).body.data;
    assert.notEqual(first.order_id, second.order_id);
    assert.equal(first.sdk, 'razorpay');
    const p = first.sdk_payload;
    // Razorpay takes amounts in paise. For a plan shown as INR 199.00 the payload must carry
    // 19900.
    assert.deepEqual(
      [p.key_id, p.amount, p.currency],
      [DEFAULT_PAYMENT_SETTINGS.razorpay.keyId, starter.amount * 100, 'INR'],
    );
    assert.equal(p.prefill.name, 'Pat Payer');

    const secret = DEFAULT_PAYMENT_SETTINGS.razorpay.keySecret;
    // Builds a confirmation for one of our orders. The provider's order id defaults to the one
    // belonging to that order, and passing another makes the two halves disagree.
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
    // The signature binds the key secret, the provider's order id and the payment id together, so
    // changing any one of the three must invalidate it.
    const good = razorpaySignature(secret, p.razorpay_order_id, 'pay_1');
    // Each row breaks one link and leaves the rest valid. The tampered row swaps the first
    // character for "a", or for "b" when it already was "a", so it is sure to differ. The last row
    // has 64 characters, the length of a hex SHA-256 digest, so a check on length alone would let
    // it through.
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
    // Refused confirmations must leave the order pending, not failed, or the genuine confirmation
    // further down could no longer succeed.
    assert.equal(await status(server, token, first.order_id), 'pending');

    // Another account sends the fully valid confirmation. The 404 shows that ownership counts
    // besides the signature, and that the order's existence is not revealed.
    const other = await newUser(server);
    assert.equal(
      (
        await server.call('POST', '/payments/razorpay/confirm', {
          token: other,
          json: body(first, 'pay_1', good),
        })
      ).status,
      404,
    );

    const ok = await server.call('POST', '/payments/razorpay/confirm', {
      token,
      json: body(first, 'pay_1', good),
    });
    assert.equal(ok.status, 200);
    assert.equal(await status(server, token, first.order_id), 'confirmed');

    // Posts one listing between the two confirmations to use up one ad. If the repeat activated
    // the plan again with a new allowance, ads_used would fall back from 1 to 0.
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
    // The second order's provider id was used in one of the refused requests, which must not have
    // touched that order either.
    assert.equal(await status(server, token, second.order_id), 'pending');
  });

  // Follows two orders through the return addresses, one to success and one to cancel, then tries
  // the success address on the cancelled order.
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
    // The page works with plain forms, so the absence of any script element is part of what is
    // checked.
    assert.ok(!/<script/i.test(sandbox.html));

    // The token in the approval address identifies the payment on the return addresses, which
    // carry no session of the payer.
    const ref = new URL(approval).searchParams.get('token')!;
    // Merely opening the approval page must not pay; the order changes on the return.
    assert.equal(await status(server, token, order.order_id), 'pending');
    const back = await page(server, `/payments/paypal/success?token=${ref}&PayerID=SANDBOXPAYER`);
    assert.match(back.html, /Payment received/);
    assert.equal(await status(server, token, order.order_id), 'confirmed');
    assert.equal((await page(server, approval)).status, 404, 'a used approval page is gone');

    const cancelled = (await purchase(server, token, starter.id, { payment_method: 'paypal' })).body.data;
    const ref2 = new URL(cancelled.sdk_payload.approval_url).searchParams.get('token')!;
    assert.match((await page(server, `/payments/paypal/cancel?token=${ref2}`)).html, /Payment cancelled/);
    assert.equal(await status(server, token, cancelled.order_id), 'cancelled');
    // Cancelled is a final state. Arriving at the success address afterwards must neither capture
    // the payment nor show the page for a received one.
    assert.match(
      (await page(server, `/payments/paypal/success?token=${ref2}`)).html,
      /Order closed/,
      'a cancelled order is never captured, and the page says so',
    );
    assert.equal(await status(server, token, cancelled.order_id), 'cancelled');
    assert.match((await page(server, '/payments/paypal/success?token=nope')).html, /Payment not found/);
  });

  test("SSLCOMMERZ sandbox: success validates; the page's fail and cancel close the order, a bare address does not", async () => {
    const token = await newUser(server);
    // Starts a new order and keeps our id for status checks beside the tran_id that the provider's
    // return addresses use.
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
    // The tran_id is real but the val_id belongs to no payment for it. The page answers that the
    // payment is being confirmed, and the order stays open so that a genuine validation can still
    // settle it.
    const forgedBack = await page(server, '/payments/sslcommerz/success', {
      tran_id: forged.tran,
      val_id: 'SBX-someone-else',
    });
    assert.match(forgedBack.html, /being confirmed/);
    assert.equal(
      await status(server, token, forged.id),
      'pending',
      'a forged return neither pays nor fails the order',
    );

    // In the sandbox the validation id that pays is "SBX-" followed by the order's own tran_id,
    // which is what separates this request from the one just refused.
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

    // A fail or cancel address opened by anyone proves nothing; the provider's record of the payer's choice does.
    const idle = await start();
    // Posts only the tran_id, without having pressed the button on the gateway page, so there is
    // no recorded choice to act on.
    await page(server, '/payments/sslcommerz/cancel', { tran_id: idle.tran });
    assert.equal(await status(server, token, idle.id), 'pending');
    // Each row gives a button on the gateway page, the order status it must lead to and the text
    // of the page shown afterwards.
    for (const [button, expected, shown] of [
      ['Fail payment', 'failed', /Payment not completed/],
      ['Cancel', 'cancelled', /Payment cancelled/],
    ] as const) {
      const o = await start();
      const html = (await page(server, o.url)).html;
      // Captures the action address and the inner HTML of the form that holds the wanted button.
      // The dot does not match line breaks, so a form and its button must stand on one line, and
      // forms on other lines cannot be drawn into the match.
      const form = new RegExp(
        `<form action="([^"]+)" method="post">(.*?)<button[^>]*>${button}</button>`,
      ).exec(html)!;
      // Collects the form's name and value pairs and posts them as a browser would, so the test
      // relies on what the page really contains. The pattern needs value to follow name directly.
      const fields = Object.fromEntries(
        [...form[2].matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]),
      );
      const back = await page(server, form[1], fields);
      assert.match(back.html, shown, button);
      assert.equal(await status(server, token, o.id), expected, button);
    }
  });

  // Runs the same purchase twice with a card that asks for authentication, once completing it on
  // the bank page and once failing it.
  test('card authentication: the sandbox bank page completes or fails the payment, and the return settles it', async () => {
    const token = await newUser(server);
    for (const [outcome, expected, where] of [
      ['pass', 'confirmed', /\/payments\/stripe\/success\?order=\d+$/],
      ['fail', 'failed', /\/payments\/stripe\/fail\?order=\d+$/],
    ] as const) {
      const r = await purchase(server, token, starter.id, {
        payment_method: 'stripe',
        stripe_token: 'tok_threeDSecure2Required',
      });
      assert.equal(r.status, 201);
      // The order exists but no payment is settled yet, hence 201 together with pending. A card
      // that needs no authentication gets 201 with confirmed.
      assert.equal(r.body.data.status, 'pending');
      const url = r.body.data.approval_url as string;
      assert.equal(r.body.data.sdk_payload.approval_url, url);
      const bank = await page(server, url);
      assert.match(bank.html, />Complete authentication<\/button>/);
      assert.match(bank.html, />Fail authentication<\/button>/);
      assert.equal(await status(server, token, r.body.data.order_id), 'pending');
      // Uses fetch directly because the address reached after the redirects is what matters here,
      // and page() does not return it.
      const res = await fetch(`${server.api}/payments/stripe/sandbox`, {
        method: 'POST',
        body: new URLSearchParams({
          payment_intent: new URL(url).searchParams.get('payment_intent')!,
          outcome,
        }),
      });
      assert.match(res.url, where, outcome);
      assert.equal(await status(server, token, r.body.data.order_id), expected, outcome);
    }
  });

  // Takes one transfer order through receipt upload and confirmation by the admin command, then a
  // second one through rejection.
  test('bank transfer: pending until an operator confirms, with one receipt of the own order', async () => {
    const token = await newUser(server);
    const other = await newUser(server);
    const order = await purchase(server, token, starter.id, { payment_method: 'bank_transfer' });
    assert.equal(order.status, 201);
    assert.equal(order.body.data.status, 'pending');
    const id = order.body.data.order_id as number;
    // Buying the plan again while the transfer waits goes on with that order, whatever has been uploaded.
    const again = await purchase(server, token, starter.id, { payment_method: 'bank_transfer' });
    // Status 200 with the same id means that the waiting order was continued, while 201 marks a
    // new one.
    assert.deepEqual([again.status, again.body.data.order_id], [200, id]);
    const firstRecord = (await server.call('GET', '/payments/history', { token })).body.data;
    // Two purchases must leave a single record, and its flag stays true until a receipt is
    // accepted.
    assert.deepEqual(
      firstRecord.map((r: { id: number; awaiting_receipt: boolean }) => [r.id, r.awaiting_receipt]),
      [[id, true]],
    );
    // Takes a list of parts so that a test can also send a form with none at all.
    const slip = (parts: [string, Blob][]) => {
      const form = new FormData();
      for (const [name, blob] of parts) form.append(name, blob, 'receipt.png');
      return form;
    };
    const photo = photoPart(await samplePhoto());

    // The image is valid and only the account is wrong, so the 404 comes from ownership of the
    // order.
    assert.equal(
      (
        await server.call('POST', `/packages/membership-orders/${id}/bank-slip`, {
          token: other,
          form: slip([['image', photo]]),
        })
      ).status,
      404,
    );
    assert.equal(
      (await server.call('GET', `/payments/orders/membership/${id}/status`, { token: other })).status,
      404,
    );
    // The name and the declared type say PNG while the bytes are HTML. The 422 shows that the
    // content is examined, not just the label the client gave it.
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
    // Reads the directory itself: exactly one file means that the three refused uploads stored
    // nothing. This also relies on no earlier test on the shared server uploading a receipt.
    const stored = fs.readdirSync(path.join(server.dataDir, 'private', 'receipts'));
    assert.equal(stored.length, 1);
    assert.ok(
      !fs.existsSync(path.join(server.dataDir, 'media', 'receipts')),
      'receipts are never under the public media',
    );

    // Fetches again on each call and takes the newest record, so the same helper serves before and
    // after the confirmation.
    const history = async () => (await server.call('GET', '/payments/history', { token })).body.data[0];
    assert.deepEqual(
      [(await history()).status, (await history()).payment_method, (await history()).awaiting_receipt],
      ['pending review', 'bank_transfer', false],
    );
    // Once the receipt is in, buying again still returns the waiting order instead of opening a
    // second one, and the plan is still not active.
    const underReview = await purchase(server, token, starter.id, { payment_method: 'bank_transfer' });
    assert.deepEqual([underReview.status, underReview.body.data.order_id], [200, id]);
    assert.ok(!('order_id' in (await membership(server, token))));

    // Runs the admin program as a separate process with the server's environment, so that both
    // work on the same data. A non-zero exit makes execFile reject with an error that carries
    // stdout, stderr and code. Catching it returns that as an ordinary result, and code is
    // undefined on success.
    const admin = (...args: string[]): Promise<{ stdout: string; stderr: string; code?: number }> =>
      promisify(execFile)(
        process.execPath,
        [createRequire(import.meta.url).resolve('tsx/cli'), 'src/admin.ts', ...args],
        {
          env: { ...process.env, ...server.env },
        },
      ).catch((err) => err as { stdout: string; stderr: string; code: number });
    const listed = await admin('list-payments');
    // The word boundaries stop a short id from matching inside a longer number: 1 does not match
    // in 12.
    assert.match(listed.stdout, new RegExp(`\\b${id}\\b`));
    const confirmed = await admin('confirm-payment', String(id));
    assert.match(confirmed.stdout, /confirmed/);
    assert.equal(await status(server, token, id), 'confirmed');
    assert.equal((await history()).status, 'confirmed');
    assert.equal((await membership(server, token)).package_name, 'Starter');
    // Confirming is allowed once. The second run exits with 1 and says why on stderr, so a script
    // calling it can notice.
    const twice = await admin('confirm-payment', String(id));
    assert.equal(twice.code, 1);
    assert.match(twice.stderr, /not pending/);
    // The same valid image is now refused with 422, because the order is settled and takes no more
    // receipts.
    const after = await server.call('POST', `/packages/membership-orders/${id}/bank-slip`, {
      token,
      form: slip([['image', photo]]),
    });
    assert.equal(after.status, 422);

    // The first transfer order is confirmed and no longer waiting, so this purchase opens a new
    // one. Rejecting it must not disturb the plan that the first order activated.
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
    // The purchases run one after another because the order in which cards are saved decides both
    // the default and the later sorting.
    for (const t of ['tok_visa', 'tok_mastercard', 'tok_amex'])
      await purchase(server, token, starter.id, { payment_method: 'stripe', stripe_token: t });
    // Condenses each card to its last four digits, with a star on the default, so one comparison
    // covers order and default together.
    const list = async () =>
      ((await server.call('GET', '/payments/saved-cards', { token })).body.data as any[]).map(
        (c) => `${c.last4}${c.is_default ? '*' : ''}`,
      );
    // The default comes first and the others follow from newest to oldest. Saved in the order
    // 4242, 4444, 8431, they are listed as 4242*, 8431, 4444.
    assert.deepEqual(await list(), ['4242*', '8431', '4444']);
    // The ids are read once, in the order just checked: index 1 is the card ending 8431 and index
    // 2 the one ending 4444. Later changes of the default do not alter this array.
    const ids = ((await server.call('GET', '/payments/saved-cards', { token })).body.data as any[]).map(
      (c) => c.id,
    );

    // Another account gets the same 404 for a real card as the owner gets for an id that does not
    // exist.
    assert.equal(
      (await server.call('POST', `/payments/saved-cards/${ids[1]}/default`, { token: other })).status,
      404,
    );
    assert.equal(
      (await server.call('DELETE', `/payments/saved-cards/${ids[1]}`, { token: other })).status,
      404,
    );
    assert.equal((await server.call('DELETE', '/payments/saved-cards/999999', { token })).status, 404);
    assert.equal((await server.call('GET', '/payments/saved-cards', { token: other })).body.data.length, 0);

    assert.equal(
      (await server.call('POST', `/payments/saved-cards/${ids[2]}/default`, { token })).status,
      200,
    );
    assert.deepEqual(await list(), ['4444*', '8431', '4242']);
    // Index 2 still means the card ending 4444, which has become the default by now, so this
    // removes the default card.
    assert.equal((await server.call('DELETE', `/payments/saved-cards/${ids[2]}`, { token })).status, 200);
    assert.deepEqual(
      await list(),
      ['8431*', '4242'],
      'removing the default makes the newest remaining card the default',
    );
  });

  test('paid purchases are limited per user and hour; the limit is the user’s own', async () => {
    // The spread copies the defaults into a new object, so the lower limit applies to this server
    // and leaves the shared defaults unchanged.
    const limited = await startServer({ payments: { ...DEFAULT_PAYMENT_SETTINGS, purchasesPerHour: 2 } });
    try {
      const pkg = await paidPackage(limited);
      const [a, b] = [await newUser(limited), await newUser(limited)];
      const codes = [];
      // Each Razorpay purchase starts an order (a waiting bank transfer would be continued, uncounted).
      for (let i = 0; i < 3; i++)
        codes.push((await purchase(limited, a, pkg.id, { payment_method: 'razorpay' })).status);
      // With a limit of 2, the first two orders are created and the third request is refused.
      assert.deepEqual(codes, [201, 201, 429]);
      // Switching to another method does not help: purchases by all methods count towards one
      // limit.
      const refused = await purchase(limited, a, pkg.id, { payment_method: 'paypal' });
      assert.equal((refused.body as { code?: string }).code, 'rate_limited');
      // The second account buys on the same server within the same hour, so this would fail if the
      // count were kept for the whole server.
      assert.equal((await purchase(limited, b, pkg.id, { payment_method: 'bank_transfer' })).status, 201);
    } finally {
      await limited.close();
    }
  });

  test('methods left out of the settings are off and refused', async () => {
    const only = await startServer({
      payments: { ...DEFAULT_PAYMENT_SETTINGS, methods: ['bank_transfer'], currency: 'usd'.toUpperCase() },
    });
    try {
      const config = (await only.call('GET', '/payments/config')).body.data;
      assert.equal(config.currency, 'USD');
      // Filters on the enabled flag, so the check holds whether methods that are off are listed as
      // disabled or left out.
      assert.deepEqual(
        Object.entries(config.gateways)
          .filter(([, g]: any) => g.enabled)
          .map(([k]) => k),
        ['bank_transfer'],
      );
      const token = await newUser(only);
      const pkg = await paidPackage(only);
      assert.equal((await purchase(only, token, pkg.id, { payment_method: 'paypal' })).status, 422);
      // Turning a method off also removes its hosted page, not just the choice at purchase.
      assert.equal((await page(only, '/payments/paypal/sandbox?token=x')).status, 404);
    } finally {
      await only.close();
    }
  });
});

// Runs the live adapters with real HTTP requests to a local provider server. Tests shape the
// provider's answers with approvals, holds and overrides, then compare what the application stored
// with what the provider was asked.
describe('live adapters against a stand-in provider', () => {
  // Assigned in the before hook. live() reads its base address, so settings can be built only
  // inside tests, not while the suite is being defined.
  let provider: Awaited<ReturnType<typeof startProviderStandIn>>;
  const SECRETS = {
    stripe: 'sk_live_standin_secret',
    razorpay: 'rzp_live_standin_secret',
    paypal: 'paypal_standin_secret',
    ssl: 'ssl_standin_password',
    stripeHook: 'whsec_standin',
    razorpayHook: 'rzp_webhook_standin',
  };
  // Starting a server is slow compared with a request, so each currency gets one that stays open
  // until the after hook.
  const servers = new Map<string, TestServer>();
  // Starts from the defaults and replaces the mode, the credentials and the provider addresses. It
  // is a function because the currency varies and the provider's address is known only after
  // startup.
  const live = (currency: string): PaymentSettings => ({
    ...DEFAULT_PAYMENT_SETTINGS,
    mode: 'live',
    currency,
    bankDetails: '<p>Bank</p>',
    stripe: {
      publishableKey: 'pk_live_standin',
      secretKey: SECRETS.stripe,
      apiBase: provider.base,
      webhookSecret: SECRETS.stripeHook,
    },
    razorpay: {
      keyId: 'rzp_live_id',
      keySecret: SECRETS.razorpay,
      apiBase: provider.base,
      webhookSecret: SECRETS.razorpayHook,
    },
    paypal: {
      clientId: 'paypal-client',
      clientSecret: SECRETS.paypal,
      apiBase: provider.base,
      webhookId: 'WH-standin',
    },
    sslcommerz: { storeId: 'store1', storePassword: SECRETS.ssl, apiBase: provider.base },
    // Lets every method take every currency of the table; the lists themselves are checked apart.
    currencies: {},
    // Long enough for a loaded machine, short enough that a held answer times out within a test.
    providerTimeoutMs: 1_500,
    purchasesPerHour: 1_000,
  });
  /** A server whose plans are priced in the currency (one per currency, kept for the suite). */
  async function serverIn(currency: string) {
    // The map is filled only after the server has started, so calls for a new currency must follow
    // each other. Two at the same time would each start a server, and the after hook would close
    // just the one left in the map.
    let s = servers.get(currency);
    if (!s) {
      s = await startServer({ payments: live(currency) });
      servers.set(currency, s);
    }
    return s;
  }

  before(async () => {
    provider = await startProviderStandIn();
  });
  after(async () => {
    // The application servers close before the provider, so a request they still make finds
    // something to answer it.
    for (const s of servers.values()) await s.close();
    await provider.close();
  });

  const noSecretIn = (text: string) => {
    for (const v of Object.values(SECRETS)) assert.ok(!text.includes(v), `a secret leaked: ${text}`);
  };

  /** A fresh payer on the server priced in `currency`, with the Starter plan. */
  async function payer(currency = 'INR') {
    // The server is shared but the account is new, so orders and cards from earlier tests do not
    // show up in this payer's history.
    const s = await serverIn(currency);
    return { s, token: await newUser(s), pkg: await paidPackage(s) };
  }
  // Returns only the body, for tests that start an order and do not care about the HTTP status.
  // The extra fields carry a card token where one is needed.
  const buy = async (
    p: Awaited<ReturnType<typeof payer>>,
    method: string,
    extra: Record<string, string> = {},
  ) => (await purchase(p.s, p.token, p.pkg.id, { payment_method: method, ...extra })).body;

  /** A PayPal order approved with the capture shaped as given, and the payer's return. */
  async function paypalCase(captureAs: Parameters<typeof provider.paypalApprove>[1]) {
    // Approves the order at the provider before opening the success address, because the
    // application captures the payment during that return.
    const p = await payer();
    const order = (await buy(p, 'paypal')).data;
    const ref = new URL(order.sdk_payload.approval_url).searchParams.get('token')!;
    provider.paypalApprove(ref, captureAs);
    const back = await page(p.s, `/payments/paypal/success?token=${ref}&PayerID=X`);
    return { ...p, order, ref, back };
  }

  test('PayPal: the capture itself decides, in full and in the order currency', async () => {
    // Each row changes one property of the capture. A PENDING capture keeps the order open, while
    // a declined one fails it. An amount of 1.00 instead of the plan price, another currency or a
    // missing currency also end as failed, even though a capture was made.
    const cases: [string, Parameters<typeof provider.paypalApprove>[1], string, RegExp][] = [
      ['completed in full', {}, 'confirmed', /Payment received/],
      ['capture PENDING', { status: 'PENDING' }, 'pending', /being confirmed/],
      ['capture DECLINED', { status: 'DECLINED' }, 'failed', /not completed/],
      ['underpaid', { value: '1.00' }, 'failed', /not completed/],
      ['another currency', { currency_code: 'USD' }, 'failed', /not completed/],
      ['no currency', { currency_code: null }, 'failed', /not completed/],
    ];
    for (const [label, captureAs, expected, html] of cases) {
      const c = await paypalCase(captureAs);
      assert.equal(await status(c.s, c.token, c.order.order_id), expected, label);
      assert.match(c.back.html, html, label);
      // A membership may appear exactly when the order is confirmed, so a pending capture does not
      // grant the plan in advance.
      assert.equal('order_id' in (await membership(c.s, c.token)), expected === 'confirmed', label);
    }
  });

  test('PayPal: a second return, or two at once, finds the capture and activates once', async () => {
    // paypalCase has already made the first return, so the request that follows is the second one
    // for a captured order.
    const c = await paypalCase({});
    const again = await page(c.s, `/payments/paypal/success?token=${c.ref}`);
    assert.match(again.html, /Payment received/);

    const p = await payer();
    const order = (await buy(p, 'paypal')).data;
    const ref = new URL(order.sdk_payload.approval_url).searchParams.get('token')!;
    provider.paypalApprove(ref);
    // Both returns start before either has finished, so one may find the payment already captured
    // by the other. Each payer page must still report success.
    const both = await Promise.all([1, 2].map(() => page(p.s, `/payments/paypal/success?token=${ref}`)));
    assert.ok(
      both.every((b) => /Payment received/.test(b.html)),
      'ORDER_ALREADY_CAPTURED is not read as unpaid',
    );
    assert.equal(await status(p.s, p.token, order.order_id), 'confirmed');
    const history = (await p.s.call('GET', '/payments/history', { token: p.token })).body.data;
    assert.equal(history.filter((h: any) => h.status === 'confirmed').length, 1);
    // The request log keeps growing across tests, so it is narrowed to this order's capture path.
    const captures = provider.seen.filter((r) => r.path === `/v2/checkout/orders/${ref}/capture`);
    const reference = await referenceOf(p.s, order.order_id);
    // PayPal treats requests with the same request id as one operation. Building the id from the
    // order's stored reference makes repeated captures of an order share it.
    assert.ok(captures.every((r) => r.headers['paypal-request-id'] === `quorvel-${reference}-capture`));
    // Only the INR server is running at this point, so the bound is one token request, although
    // eight PayPal orders have been placed by now.
    const tokens = provider.seen.filter((r) => r.path === '/v1/oauth2/token').length;
    assert.ok(tokens <= servers.size, 'the OAuth token is cached');
  });

  test('PayPal: a capture answered after the timeout, or with a server error, is settled by the reconciler', async () => {
    for (const trouble of ['late', 'server error'] as const) {
      const p = await payer();
      const order = (await buy(p, 'paypal')).data;
      const ref = new URL(order.sdk_payload.approval_url).searchParams.get('token')!;
      provider.paypalApprove(ref);
      const key = 'POST /v2/checkout/orders/:id/capture';
      // Both branches yield a function that ends the trouble. hold() returns one directly, while
      // the other branch uses a comma expression to install the 503 answer first and then give
      // back a function that clears it.
      const release =
        trouble === 'late'
          ? provider.hold(key)
          : (provider.override(key, () => ({ status: 503, body: { name: 'SERVICE_UNAVAILABLE' } })),
            () => provider.clearOverrides());
      const back = await page(p.s, `/payments/paypal/success?token=${ref}`);
      // Called after the page has come back, so in the late case the provider answers only when
      // the application has already given up waiting.
      release();
      // Neither a timeout nor a 503 says whether money moved, so the order must stay pending
      // instead of being marked failed.
      assert.match(back.html, /being confirmed/, trouble);
      assert.equal(await status(p.s, p.token, order.order_id), 'pending', trouble);
      // Passes a time one hour ahead instead of waiting, so that the reconciler treats the order
      // as old enough to look up at the provider.
      await p.s.reconcile(Date.now() + 60 * 60_000);
      assert.equal(await status(p.s, p.token, order.order_id), 'confirmed', trouble);
    }
  });

  test('PayPal webhook: verified by PayPal, before or after the return, activates once', async () => {
    const p = await payer();
    const order = (await buy(p, 'paypal')).data;
    const ref = new URL(order.sdk_payload.approval_url).searchParams.get('token')!;
    provider.paypalApprove(ref);
    // The event is tied to our order through the related PayPal order id inside the resource.
    const event = {
      id: `WH-${ref}`,
      event_type: 'PAYMENT.CAPTURE.COMPLETED',
      resource: { supplementary_data: { related_ids: { order_id: ref } } },
    };
    // Only the signature varies between calls. The event id stays the same, which makes the second
    // accepted call a repeated delivery of one event.
    const send = (sig: string) =>
      fetch(`${p.s.api}/payments/webhooks/paypal`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'paypal-auth-algo': 'SHA256withRSA',
          'paypal-cert-url': 'https://api.paypal.example/cert',
          'paypal-transmission-id': 'T1',
          'paypal-transmission-sig': sig,
          'paypal-transmission-time': new Date().toISOString(),
        },
        body: JSON.stringify(event),
      });
    assert.equal((await send('forged')).status, 400);
    assert.equal(await status(p.s, p.token, order.order_id), 'pending', 'a mis-signed event changes nothing');
    // The payer never came back: the approved order is captured from the event.
    assert.equal((await send('good-signature')).status, 200);
    assert.equal(await status(p.s, p.token, order.order_id), 'confirmed');
    // Answering a repeat with 200 matters because a provider sends an event again until it gets a
    // success status.
    assert.equal((await send('good-signature')).status, 200, 'a repeated delivery is answered');
    assert.match((await page(p.s, `/payments/paypal/success?token=${ref}`)).html, /Payment received/);
    assert.equal((await membership(p.s, p.token)).order_id, order.order_id);
  });

  // Builds the id from the intent and the event type, so the same event gets the same id each
  // time. Returns text instead of an object because the signature is computed over the exact
  // characters sent.
  const stripeEvent = (type: string, intent: Record<string, any>) => {
    const payload = JSON.stringify({
      id: `evt_${intent.id}_${type}`,
      object: 'event',
      type,
      data: { object: { object: 'payment_intent', ...intent } },
    });
    return payload;
  };
  // Signs with the Stripe library's own test helper and sends the same string as the body.
  // Serializing it again could change a character and break the signature. Passing another secret
  // produces a wrongly signed event.
  const sendStripe = (s: TestServer, payload: string, secret = SECRETS.stripeHook) =>
    fetch(`${s.api}/payments/webhooks/stripe`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'stripe-signature': Stripe.webhooks.generateTestHeaderString({ payload, secret }),
      },
      body: payload,
    });

  test('card: a PaymentIntent confirmed from the token, keyed by the order, its card saved as a PaymentMethod', async () => {
    const p = await payer();
    // Setting the length to zero empties the array the provider itself appends to; assigning a new
    // array would disconnect the two. The authorization check below needs it, as it expects every
    // logged request to be Stripe's.
    provider.seen.length = 0;
    const paid = await purchase(p.s, p.token, p.pkg.id, {
      payment_method: 'stripe',
      stripe_token: 'tok_visa',
    });
    assert.equal(paid.status, 201, paid.body.message);
    assert.equal(paid.body.data.status, 'confirmed');
    const create = provider.seen.find((r) => r.path === '/v1/payment_intents')!;
    // Stripe's API takes form-encoded fields, so numbers and booleans arrive as text, with the
    // amount in minor units and the currency in lower case. setup_future_usage is what allows the
    // card to be kept for later payments.
    assert.deepEqual(
      [
        create.body.amount,
        create.body.currency,
        create.body['metadata[order_id]'],
        create.body['payment_method_data[card][token]'],
        create.body.setup_future_usage,
        create.body.confirm,
      ],
      [String(p.pkg.amount * 100), 'inr', String(paid.body.data.order_id), 'tok_visa', 'off_session', 'true'],
    );
    const reference = await referenceOf(p.s, paid.body.data.order_id);
    // The key is made from the order's reference and an attempt number, so repeating the same
    // attempt reaches the provider under the same key and cannot become a second charge.
    assert.equal(create.headers['idempotency-key'], `order-${reference}-attempt-1`);
    assert.equal(create.body['metadata[order_ref]'], reference);
    assert.match(create.body.return_url, /\/payments\/stripe\/return\?order=\d+$/);
    assert.ok(provider.seen.every((r) => r.headers.authorization === `Bearer ${SECRETS.stripe}`));
    assert.match(String(provider.seen[0].headers['stripe-version']), /^\d{4}-\d{2}-\d{2}/);
    // The brand is in lower case here, while the sandbox suite expects "Visa"; each mode gives its
    // own spelling.
    const cards = (await p.s.call('GET', '/payments/saved-cards', { token: p.token })).body.data;
    assert.deepEqual(
      cards.map((c: any) => [c.brand, c.last4, c.is_default]),
      [['visa', '4242', true]],
    );

    const declined = await purchase(p.s, p.token, p.pkg.id, {
      payment_method: 'stripe',
      stripe_token: 'tok_chargeDeclined',
    });
    assert.equal(declined.status, 402);
    assert.equal(declined.body.message, 'Your card was declined.');
    assert.equal(await status(p.s, p.token, declined.body.data.order_id), 'failed');

    // Emptied again so that the comparison below covers exactly the requests caused by removing
    // the card: one detach and nothing else.
    provider.seen.length = 0;
    assert.equal(
      (await p.s.call('DELETE', `/payments/saved-cards/${cards[0].id}`, { token: p.token })).status,
      200,
    );
    assert.deepEqual(
      provider.seen.map((r) => `${r.method} ${r.path.replace(/pm_\d+/, 'pm')}`),
      ['POST /v1/payment_methods/pm/detach'],
    );
  });

  // Settles the same kind of order in two ways, through the payer's return and through a signed
  // webhook without any return.
  test('card authentication: pending with the bank page, settled by the return or by the webhook', async () => {
    for (const settleBy of ['return', 'webhook'] as const) {
      const p = await payer();
      const r = await purchase(p.s, p.token, p.pkg.id, {
        payment_method: 'stripe',
        stripe_token: 'tok_threeDSecure2Required',
      });
      assert.equal(r.status, 201);
      assert.equal(r.body.data.status, 'pending');
      assert.match(r.body.data.approval_url, /\/3ds\/pi_\d+$/);
      // The bank page address ends in the intent id, so its last path segment is enough to address
      // the payment at the provider.
      const intentId = r.body.data.approval_url.split('/').at(-1);
      assert.equal(await status(p.s, p.token, r.body.data.order_id), 'pending');
      // Completes the authentication at the provider only. The application learns of it through
      // whichever route this round tests.
      provider.stripeAuthenticate(intentId, true);
      if (settleBy === 'return') {
        // Redirects are not followed, so the 303 and its target can be checked. Followed, fetch
        // would show just the final page.
        const back = await fetch(
          `${p.s.api}/payments/stripe/return?order=${r.body.data.order_id}&payment_intent=${intentId}`,
          { redirect: 'manual' },
        );
        assert.equal(back.status, 303);
        assert.match(back.headers.get('location')!, /\/payments\/stripe\/success\?order=/);
      } else {
        // Read after the authentication, so that the event carries the intent's new state.
        const intent = provider.intent(intentId)!;
        assert.equal(
          (await sendStripe(p.s, stripeEvent('payment_intent.succeeded', intent), 'whsec_wrong')).status,
          400,
        );
        assert.equal(
          await status(p.s, p.token, r.body.data.order_id),
          'pending',
          'a mis-signed event changes nothing',
        );
        assert.equal((await sendStripe(p.s, stripeEvent('payment_intent.succeeded', intent))).status, 200);
      }
      assert.equal(await status(p.s, p.token, r.body.data.order_id), 'confirmed', settleBy);
    }
  });

  test('card: an answer lost past the timeout leaves the order pending; the retry charges nothing more; the reconciler settles it', async () => {
    const p = await payer();
    // The provider receives the request but its answer is held back beyond the timeout of 1.5
    // seconds. The charge therefore exists although the application never heard of it.
    const release = provider.hold('POST /v1/payment_intents');
    const lost = await purchase(p.s, p.token, p.pkg.id, {
      payment_method: 'stripe',
      stripe_token: 'tok_visa',
    });
    release();
    // Status 202 tells the payer that the outcome is still open. It is neither the 201 of a
    // created order nor the 402 of a decline.
    assert.equal(lost.status, 202, lost.body.message);
    assert.equal(lost.body.data.status, 'pending');
    const orderId = lost.body.data.order_id;
    assert.equal(
      await status(p.s, p.token, orderId),
      'pending',
      'the charge was taken: the order is not failed',
    );
    // The provider charged the first request. A retry finds that payment instead of charging again.
    const retry = await purchase(p.s, p.token, p.pkg.id, {
      payment_method: 'stripe',
      stripe_token: 'tok_visa',
    });
    // The retry continues the open order instead of creating another one, which is what lets the
    // earlier payment be found.
    assert.equal(retry.body.data.order_id, orderId);
    assert.equal(retry.body.data.status, 'confirmed');
    // Counts the provider's intents by the order reference in their metadata, so a second charge
    // would be seen even if the application had recorded only one.
    assert.equal(
      provider.intentsWhere('order_ref', await referenceOf(p.s, orderId)).length,
      1,
      'no second charge',
    );

    // The same once more, left to the reconciler instead of a retry.
    const q = await payer();
    const release2 = provider.hold('POST /v1/payment_intents');
    const lost2 = await purchase(q.s, q.token, q.pkg.id, {
      payment_method: 'stripe',
      stripe_token: 'tok_visa',
    });
    release2();
    assert.equal(await status(q.s, q.token, lost2.body.data.order_id), 'pending');
    // No retry is made for this payer, so the reconciler has to find the payment at the provider
    // by itself.
    await q.s.reconcile(Date.now() + 60 * 60_000);
    assert.equal(await status(q.s, q.token, lost2.body.data.order_id), 'confirmed');
  });

  test('Razorpay: the payment is looked up and captured for exactly the order; webhooks are signed', async () => {
    const p = await payer();
    // The log is emptied so that its first entry is the request that creates this order.
    provider.seen.length = 0;
    const order = (await buy(p, 'razorpay')).data;
    const rzpOrder = order.sdk_payload.razorpay_order_id;
    assert.equal(
      provider.seen[0].headers.authorization,
      `Basic ${Buffer.from(`rzp_live_id:${SECRETS.razorpay}`).toString('base64')}`,
    );
    noSecretIn(JSON.stringify(order));
    // Signs whatever payment id it is given with the right secret. A refusal must then come from
    // the payment looked up at the provider, not from the signature.
    const confirm = (paymentId: string) =>
      p.s.call('POST', '/payments/razorpay/confirm', {
        token: p.token,
        json: {
          order_type: 'membership',
          order_id: String(order.order_id),
          razorpay_payment_id: paymentId,
          razorpay_order_id: rzpOrder,
          razorpay_signature: razorpaySignature(SECRETS.razorpay, rzpOrder, paymentId),
        },
      });
    // The number is right and only the currency differs, so comparing amounts alone would accept
    // this payment.
    const wrongCurrency = provider.razorpayPay(rzpOrder, p.pkg.amount * 100, 'USD');
    assert.equal((await confirm(wrongCurrency)).status, 422);
    assert.notEqual(await status(p.s, p.token, order.order_id), 'confirmed');

    // Uses a new payer and order, so the refused confirmation above has no influence on the
    // webhook part.
    const q = await payer();
    const order2 = (await buy(q, 'razorpay')).data;
    const rzp2 = order2.sdk_payload.razorpay_order_id;
    const payment = provider.razorpayPay(rzp2, q.pkg.amount * 100);
    // An authorized payment is reserved but not yet collected, so the application has to capture
    // it before the order can be confirmed.
    const event = JSON.stringify({
      event: 'payment.authorized',
      payload: { payment: { entity: { id: payment, order_id: rzp2 } } },
    });
    const send = (sig: string) =>
      fetch(`${q.s.api}/payments/webhooks/razorpay`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-razorpay-signature': sig,
          'x-razorpay-event-id': `ev_${payment}`,
        },
        body: event,
      });
    // The webhook signature is an HMAC over the exact event text with the webhook secret, which is
    // a different key from the one that signs checkout confirmations.
    const sign = (secret: string) => crypto.createHmac('sha256', secret).update(event).digest('hex');
    assert.equal((await send(sign('not-the-secret'))).status, 400);
    assert.equal(await status(q.s, q.token, order2.order_id), 'pending');
    assert.equal((await send(sign(SECRETS.razorpayHook))).status, 200);
    assert.equal(
      await status(q.s, q.token, order2.order_id),
      'confirmed',
      'the webhook captured the payment',
    );
  });

  // Takes one order for each validation result, then a last one through a refused notification, a
  // cancel return and a genuine notification.
  test('SSLCOMMERZ: the price in its own currency decides, not the converted BDT; a forged IPN changes nothing', async () => {
    const p = await payer('INR');
    const start = async () => {
      // Emptied before each purchase, so that the first logged request is the one that opens the
      // gateway session. Its body is where the tran_id is read from.
      provider.seen.length = 0;
      const order = (await buy(p, 'sslcommerz')).data;
      return {
        id: order.order_id as number,
        tran: provider.seen[0].body.tran_id as string,
        sent: provider.seen[0].body,
      };
    };
    const a = await start();
    assert.deepEqual(
      [a.sent.total_amount, a.sent.currency, a.sent.store_passwd],
      [p.pkg.amount.toFixed(2), 'INR', SECRETS.ssl],
    );
    // Each row sets what the provider's validation reports. The first settles 279.50 in BDT but
    // states the plan price in INR, and it is confirmed because the stated price and currency
    // match the order. A raised risk level holds the order open, while a missing currency fails
    // it.
    const cases: [string, Parameters<typeof provider.sslPay>[1], string][] = [
      [
        'INR price, BDT settled',
        { currency_type: 'INR', currency_amount: p.pkg.amount.toFixed(2), amount: '279.50' },
        'confirmed',
      ],
      ['underpaid', { currency_type: 'INR', currency_amount: '1.00' }, 'failed'],
      [
        'risk held',
        { currency_type: 'INR', currency_amount: p.pkg.amount.toFixed(2), risk_level: '1' },
        'pending',
      ],
      ['no currency', { currency_amount: p.pkg.amount.toFixed(2) }, 'failed'],
    ];
    for (const [label, pay, expected] of cases) {
      // The first case uses the order whose request was checked above; the others start their own,
      // since a settled order could not show a new result.
      const o = label === cases[0][0] ? a : await start();
      const valId = provider.sslPay(o.tran, pay);
      await page(p.s, '/payments/sslcommerz/success', { tran_id: o.tran, val_id: valId });
      assert.equal(await status(p.s, p.token, o.id), expected, label);
    }

    const b = await start();
    // Calls the notification address as the provider would, without any session of the payer.
    const ipn = (form: Record<string, string>) =>
      fetch(`${p.s.api}/payments/sslcommerz/ipn`, { method: 'POST', body: new URLSearchParams(form) });
    assert.equal((await ipn({ tran_id: b.tran, val_id: 'forged', status: 'VALID' })).status, 400);
    assert.equal(await status(p.s, p.token, b.id), 'pending');
    // A cancel return without the provider's word leaves the order open; the IPN then settles it.
    await page(p.s, '/payments/sslcommerz/cancel', { tran_id: b.tran });
    assert.equal(await status(p.s, p.token, b.id), 'pending');
    // Registers a real payment for the order that was wrongly notified and cancelled before, to
    // show that neither request closed it.
    const valId = provider.sslPay(b.tran, { currency_type: 'INR', currency_amount: p.pkg.amount.toFixed(2) });
    assert.equal((await ipn({ tran_id: b.tran, val_id: valId, status: 'VALID' })).status, 200);
    assert.equal(await status(p.s, p.token, b.id), 'confirmed');
  });

  test('amounts are whole minor units of each currency: JPY and KWD', async () => {
    // The factor converts the price to minor units and the function writes it as PayPal expects. A
    // price of 199 becomes 199 and "199" in JPY, which has no decimals, and 199000 and "199.000"
    // in KWD, which has three.
    for (const [currency, factor, text] of [
      ['JPY', 1, (a: number) => String(a)],
      ['KWD', 1000, (a: number) => a.toFixed(3)],
    ] as const) {
      const p = await payer(currency);
      const paid = await purchase(p.s, p.token, p.pkg.id, {
        payment_method: 'stripe',
        stripe_token: 'tok_visa',
      });
      assert.equal(paid.body.data.status, 'confirmed', `${currency}: ${paid.body.message}`);
      // The log still holds requests of earlier tests, so the last PaymentIntent request is the
      // one belonging to this purchase.
      const create = provider.seen.filter((r) => r.path === '/v1/payment_intents').at(-1)!;
      assert.equal(create.body.amount, String(p.pkg.amount * factor), currency);
      const c = await paypalCase({});
      void c;
      // paypalCase has just created an order on the INR server. Without emptying the log, the
      // search below would find that request first and compare the wrong currency.
      provider.seen.length = 0;
      const order = (await buy(p, 'paypal')).data;
      assert.ok(order.order_id);
      assert.equal(
        provider.seen.find((r) => r.path === '/v2/checkout/orders')!.body.purchase_units[0].amount.value,
        text(p.pkg.amount),
        currency,
      );
    }
  });

  test('a pending order the provider never calls paid expires; an account deleted cancels its orders and forgets its cards', async () => {
    const p = await payer();
    const order = (await buy(p, 'paypal')).data;
    // Two hours ahead and without any approval at the provider, the order is old enough to be
    // given up. The earlier tests that jump one hour have a payment to find and end as confirmed.
    await p.s.reconcile(Date.now() + 2 * 60 * 60_000);
    assert.equal(await status(p.s, p.token, order.order_id), 'expired');

    const q = await payer();
    // The card payment comes first so that a customer exists at the provider. The PayPal order
    // opened after it is still unpaid when the account is deleted.
    await purchase(q.s, q.token, q.pkg.id, { payment_method: 'stripe', stripe_token: 'tok_visa' });
    const open = (await buy(q, 'paypal')).data;
    const ref = new URL(open.sdk_payload.approval_url).searchParams.get('token')!;
    provider.seen.length = 0;
    assert.equal(
      (await q.s.call('DELETE', '/profile', { token: q.token, json: { password: 'secret-pass-1' } })).status,
      200,
    );
    // The provider's clean-up runs in the background, after the deletion's transaction.
    await q.s.reconcile();
    assert.ok(
      provider.seen.some((r) => r.method === 'DELETE' && /^\/v1\/customers\/cus_\d+$/.test(r.path)),
      'the customer goes at the provider',
    );
    // Counts the cards of all deleted users in the database, and Number evens out whatever type
    // the driver uses for a count.
    assert.equal(
      await q.s.db
        .value(
          'SELECT COUNT(*) FROM saved_cards WHERE user_id IN (SELECT id FROM users WHERE deleted_at IS NOT NULL)',
        )
        .then(Number),
      0,
    );
    // The payer approves and returns after the deletion, which must not revive the cancelled
    // order.
    provider.paypalApprove(ref);
    await page(q.s, `/payments/paypal/success?token=${ref}`);
    // Reads the row directly, because the deleted account can no longer ask for its order status
    // over the API.
    const row = await q.s.db.get<{ status: string }>('SELECT status FROM memberships WHERE id = ?', [
      open.order_id,
    ]);
    assert.equal(row!.status, 'cancelled', 'a deleted account never activates');
  });

  test('a provider that fails before any money moves is answered 502 without its keys', async () => {
    const p = await payer();
    // The error text contains the key secret on purpose, so that an answer passing the provider's
    // message on would be caught.
    provider.override('POST /v1/orders', () => ({
      status: 400,
      body: { error: { description: `bad key ${SECRETS.razorpay}` } },
    }));
    try {
      const r = await purchase(p.s, p.token, p.pkg.id, { payment_method: 'razorpay' });
      // Creating a Razorpay order moves no money, so this failure is definite and gets 502. The
      // lost card charge, whose outcome is unknown, gets 202 instead.
      assert.equal(r.status, 502);
      assert.equal(r.body.message, 'The payment provider could not be reached. Please try again.');
      noSecretIn(JSON.stringify(r.body));
    } finally {
      // Overrides belong to the provider that all live tests share, so they are cleared even when
      // an assertion fails.
      provider.clearOverrides();
    }
  });

  test('live settings: production needs an explicit mode; a method that cannot take the currency is off', async () => {
    // A production environment without a payment mode must stop at startup instead of quietly
    // choosing one, and the message has to name the variable to set.
    assert.throws(() => paymentSettingsFromEnv({ NODE_ENV: 'production' }), /PAYMENT_MODE/);
    assert.equal(
      paymentSettingsFromEnv({ NODE_ENV: 'production', PAYMENT_MODE: 'live' }).stripe.publishableKey,
      '',
    );
    // live() empties the currency lists so that other tests can use any currency. This one puts
    // the default lists back to check their effect.
    const s = await startServer({
      payments: { ...live('INR'), currencies: DEFAULT_PAYMENT_SETTINGS.currencies },
    });
    try {
      const g = (await s.call('GET', '/payments/config')).body.data.gateways;
      // PayPal has credentials here and is off only because of the currency. The sandbox
      // configuration test expects it to be enabled with the same INR.
      assert.equal(g.paypal.enabled, false);
      assert.equal(g.razorpay.enabled, true);
      assert.equal(g.sslcommerz.enabled, true);
    } finally {
      await s.close();
    }
  });
});
