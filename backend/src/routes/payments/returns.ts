import type { Ctx } from '../../context.js';
import * as orders from '../../data/orders.js';
import { str } from '../../lib/http.js';
import type { Api } from '../../lib/schemas.js';
import { ProviderError } from '../../payments/index.js';
import { resultPage } from '../../payments/pages.js';
import {
  CANCELLED,
  CONFIRMING,
  NOT_COMPLETED,
  RECEIVED,
  UNKNOWN,
  html,
  outcomeOf,
  paymentsBase,
  paypalOrder,
  returnParam,
  sslOrder,
  type Outcome,
} from '../../payments/payer.js';
import { applyVerdict, keepCard, outcomeUnknown, settleWith, type Settled } from '../../payments/settle.js';
import type { ProviderVerdict } from '../../payments/verdict.js';

// Hosted gateways. The payer's browser arrives here without a token: the provider's reference
// names the order, and the provider itself is asked whether the payment went through.
export function returnRoutes(app: Api, ctx: Ctx): void {
  const db = ctx.db;

  /** A success return: the provider's check settles the order. */
  async function settleReturn(
    order: orders.OrderRow | undefined,
    check: (o: orders.OrderRow) => Promise<ProviderVerdict>,
  ): Promise<Outcome> {
    if (!order) return UNKNOWN;
    if (orders.orderState(order) === 'confirmed') return RECEIVED;
    if (order.status !== 'pending') return NOT_COMPLETED;
    return outcomeOf(await settleWith(ctx, order, () => check(order)));
  }

  /**
   * A fail or cancel return proves nothing by itself (anyone can open the address): the provider's record
   * decides. Paid is paid; a record that says unpaid closes the order as the payer said.
   */
  async function closeReturn(
    order: orders.OrderRow | undefined,
    status: 'failed' | 'cancelled',
    lookup: (o: orders.OrderRow) => Promise<ProviderVerdict>,
  ): Promise<Outcome> {
    if (!order) return UNKNOWN;
    if (orders.orderState(order) === 'confirmed') return RECEIVED;
    const said: Outcome = status === 'cancelled' ? CANCELLED : NOT_COMPLETED;
    if (order.status !== 'pending') return said;
    let verdict: ProviderVerdict;
    try {
      verdict = await lookup(order);
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      await outcomeUnknown(ctx, order, err);
      return said;
    }
    if (verdict.state === 'paid') return outcomeOf(await applyVerdict(ctx, order, verdict));
    // PayPal takes nothing before our capture, so an order the payer left is safely closed; elsewhere only
    // the provider's own "failed" closes it, and the expiry does the rest.
    if (verdict.state === 'failed' || order.payment_method === 'paypal')
      await orders.closeOrder(db, order.id, status);
    return said;
  }

  const expectOf = (o: orders.OrderRow) => ({ orderId: o.id, amount: o.amount_minor, currency: o.currency });

  for (const method of ['get', 'post'] as const) {
    app[method]('/payments/paypal/success', async (req, reply) =>
      html(
        reply,
        resultPage(
          ...(await settleReturn(await paypalOrder(db, req), (o) =>
            ctx.payments.paypal.capture(o.provider_ref!, expectOf(o)),
          )),
        ),
      ),
    );
    app[method]('/payments/paypal/cancel', async (req, reply) =>
      html(
        reply,
        resultPage(
          ...(await closeReturn(await paypalOrder(db, req), 'cancelled', (o) =>
            ctx.payments.paypal.lookup(o.provider_ref!, expectOf(o)),
          )),
        ),
      ),
    );
    app[method]('/payments/sslcommerz/success', async (req, reply) => {
      const valId = returnParam(req, 'val_id');
      return html(
        reply,
        resultPage(
          ...(await settleReturn(await sslOrder(db, req), async (o) => {
            const v = await ctx.payments.sslcommerz.validate({ valId, tranId: o.provider_ref! }, expectOf(o));
            // A validation id that is not this payment's proves nothing: the transaction's own record decides.
            return v.state === 'failed' ? ctx.payments.sslcommerz.lookup(o.provider_ref!, expectOf(o)) : v;
          })),
        ),
      );
    });
    for (const [route, status] of [
      ['fail', 'failed'],
      ['cancel', 'cancelled'],
    ] as const) {
      app[method](`/payments/sslcommerz/${route}`, async (req, reply) =>
        html(
          reply,
          resultPage(
            ...(await closeReturn(await sslOrder(db, req), status, (o) =>
              ctx.payments.sslcommerz.lookup(o.provider_ref!, expectOf(o)),
            )),
          ),
        ),
      );
    }
  }

  // Card authentication (3-D Secure) sends the payer back here with the intent; the provider is asked for
  // its state, and the payer goes on to an address the checkout watches for.
  app.get('/payments/stripe/return', async (req, reply) => {
    const order = await orders.findOrder(db, Number(str(req.query, 'order')));
    const intentRef = str(req.query, 'payment_intent');
    const base = paymentsBase(ctx, req);
    if (!order || order.payment_method !== 'stripe' || !intentRef || intentRef !== order.provider_ref)
      return html(reply.code(404), resultPage(...UNKNOWN));
    let settled: Settled = { state: orders.orderState(order) };
    if (order.status === 'pending') {
      settled = await settleWith(ctx, order, async () => {
        const intent = await ctx.payments.stripe.retrieve(intentRef);
        if (intent.verdict.state === 'paid' && intent.card)
          await keepCard(ctx, order.user_id, intent.customerRef, intent.card);
        return intent.verdict;
      });
    }
    const where = settled.state === 'confirmed' || settled.state === 'pending' ? 'success' : 'fail';
    return reply.redirect(`${base}/stripe/${where}?order=${order.id}`, 303);
  });
  app.get('/payments/stripe/success', async (req, reply) => {
    const order = await orders.findOrder(db, Number(str(req.query, 'order')));
    if (!order) return html(reply.code(404), resultPage(...UNKNOWN));
    return html(reply, resultPage(...(orders.orderState(order) === 'confirmed' ? RECEIVED : CONFIRMING)));
  });
  app.get('/payments/stripe/fail', async (_req, reply) => html(reply, resultPage(...NOT_COMPLETED)));
}
