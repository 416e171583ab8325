/*
 * Serves the pages on which a payer approves, fails or cancels a sandbox payment. The GET routes
 * look up the order and render forms that carry the provider's reference on to the next address.
 * The SSLCOMMERZ and card POST routes first record the payer's choice in the sandbox gateway held
 * by `ctx.payments` and only then redirect, so the outcome is in place when the browser reaches
 * the return address. An order or intent that cannot be found ends in the same 404 page on each
 * route.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';
import * as orders from '../data/orders.js';
import { str } from '../lib/http.js';
import type { SandboxSslcommerzGateway } from './hosted.js';
import { moneyText } from './money.js';
import { resultPage, sandboxPage } from './pages.js';
import { UNKNOWN, html, paymentsBase, paypalOrder, sslOrder } from './payer.js';
import type { SandboxCardGateway } from './stripe.js';

/** The sandbox's stand-ins for the providers' approval pages. */
export function sandboxPages(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  // `page` is a function, so nothing is read from the order until it is known to exist and to be
  // pending.
  const sandbox = async (
    reply: FastifyReply,
    order: orders.OrderRow | undefined,
    page: (o: orders.OrderRow) => string,
  ) => {
    // An order that is already settled answers like a missing one, so reopening the page offers no
    // second payment.
    if (!order || order.status !== 'pending') return html(reply.code(404), resultPage(...UNKNOWN));
    return html(reply, page(order));
  };

  // The forms use GET because PayPal returns the payer with query parameters: for reference `T1`,
  // paying opens `/paypal/success?token=T1&PayerID=SANDBOXPAYER`.
  app.get('/payments/paypal/sandbox', async (req, reply) => {
    const base = paymentsBase(ctx, req);
    return sandbox(reply, await paypalOrder(db, req), (o) =>
      sandboxPage({
        provider: 'PayPal',
        item: `${o.package_name} plan`,
        amount: moneyText(o.amount_minor, o.currency),
        pay: {
          action: `${base}/paypal/success`,
          method: 'get',
          fields: { token: o.provider_ref!, PayerID: 'SANDBOXPAYER' },
        },
        cancel: { action: `${base}/paypal/cancel`, method: 'get', fields: { token: o.provider_ref! } },
      }),
    );
  });

  // Paying posts straight to the success route, with `val_id` `SBX-T1` for reference `T1`; failing
  // or cancelling goes through the POST route below, which has the gateway record it first.
  app.get('/payments/sslcommerz/sandbox', async (req, reply) => {
    const base = paymentsBase(ctx, req);
    return sandbox(reply, await sslOrder(db, req), (o) => {
      const tran = { tran_id: o.provider_ref! };
      return sandboxPage({
        provider: 'SSLCOMMERZ',
        item: `${o.package_name} plan`,
        amount: moneyText(o.amount_minor, o.currency),
        pay: {
          action: `${base}/sslcommerz/success`,
          method: 'post',
          fields: { ...tran, val_id: `SBX-${o.provider_ref}`, status: 'VALID' },
        },
        fail: {
          action: `${base}/sslcommerz/sandbox`,
          method: 'post',
          fields: { ...tran, status: 'FAILED' },
        },
        cancel: {
          action: `${base}/sslcommerz/sandbox`,
          method: 'post',
          fields: { ...tran, status: 'CANCELLED' },
        },
      });
    });
  });

  // The provider records a payer's "fail" or "cancel" and then sends the browser to the return address,
  // whose handler asks it (a 307 keeps the form's POST).
  app.post('/payments/sslcommerz/sandbox', async (req, reply) => {
    const order = await sslOrder(db, req);
    // Any value other than exactly `FAILED` counts as a cancellation.
    const status = str(req.body, 'status') === 'FAILED' ? 'FAILED' : 'CANCELLED';
    if (!order) return html(reply.code(404), resultPage(...UNKNOWN));
    // This must come before the redirect: the return handler asks the gateway, which would
    // otherwise not know of the decline.
    (ctx.payments.sslcommerz as SandboxSslcommerzGateway).decline(order.provider_ref!, status);
    const route = status === 'FAILED' ? 'fail' : 'cancel';
    return reply.redirect(`${paymentsBase(ctx, req)}/sslcommerz/${route}`, 307);
  });

  // The bank's authentication page of a card that asks for 3-D Secure.
  const cardSandbox = ctx.payments.stripe as SandboxCardGateway;
  app.get('/payments/stripe/sandbox', async (req, reply) => {
    const ref = str(req.query, 'payment_intent');
    const order = await orders.findOrderByRef(db, 'stripe', ref);
    // The order supplies the plan's name and the waiting intent the amount, so both are needed; an
    // intent that no longer awaits authentication gets the 404.
    const waiting = cardSandbox.awaiting(ref);
    if (!order || !waiting) return html(reply.code(404), resultPage(...UNKNOWN));
    const action = `${paymentsBase(ctx, req)}/stripe/sandbox`;
    return html(
      reply,
      sandboxPage({
        provider: 'Card authentication',
        item: `${order.package_name} plan`,
        amount: moneyText(waiting.amount, waiting.currency),
        pay: {
          action,
          method: 'post',
          fields: { payment_intent: ref, outcome: 'pass' },
          label: 'Complete authentication',
        },
        fail: {
          action,
          method: 'post',
          fields: { payment_intent: ref, outcome: 'fail' },
          label: 'Fail authentication',
        },
      }),
    );
  });
  app.post('/payments/stripe/sandbox', async (req, reply) => {
    // Only the exact outcome `pass` authenticates; a missing or different value is passed on as a
    // failure.
    const decided = cardSandbox.authenticate(
      str(req.body, 'payment_intent'),
      str(req.body, 'outcome') === 'pass',
    );
    if (!decided) return html(reply.code(404), resultPage(...UNKNOWN));
    // `new URL` needs an absolute address and keeps its existing query; `set` replaces a
    // `payment_intent` already there instead of adding a second.
    const back = new URL(decided.returnUrl);
    back.searchParams.set('payment_intent', str(req.body, 'payment_intent'));
    // A 303 turns the form's POST into a GET of the return page, unlike the 307 above.
    return reply.redirect(back.toString(), 303);
  });
}
