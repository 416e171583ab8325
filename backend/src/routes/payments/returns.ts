import type { Ctx } from '../../context.js';
import * as orders from '../../data/orders.js';
import * as refunds from '../../data/refunds.js';
import { str } from '../../lib/http.js';
import type { Api } from '../../lib/schemas.js';
import { ProviderError } from '../../payments/index.js';
import { resultPage } from '../../payments/pages.js';
import {
  CANCELLED,
  CLOSED,
  CONFIRMING,
  NOT_COMPLETED,
  RECEIVED,
  REFUND_DUE,
  UNKNOWN,
  html,
  outcomeOf,
  paymentsBase,
  paypalOrder,
  returnParam,
  sslOrder,
  type Outcome,
} from '../../payments/payer.js';
import {
  applyVerdict,
  expectOf,
  keepCard,
  outcomeUnknown,
  settleWith,
  type Settled,
} from '../../payments/settle.js';
import type { ProviderVerdict } from '../../payments/verdict.js';

// Hosted gateways. The payer's browser arrives here without a token: the provider's reference
// names the order, and the provider itself is asked whether the payment went through.
export function returnRoutes(app: Api, ctx: Ctx): void {
  const db = ctx.db;

  /** What the payer is told of an order the check did not confirm. */
  async function closedOutcome(order: orders.OrderRow, settled: Settled): Promise<Outcome> {
    if (settled.state === 'confirmed' || settled.state === 'pending') return outcomeOf(settled);
    // Money that came for an order closed before it (expired, cancelled) is listed for refund: say so.
    if (order.status !== 'pending' && (await refunds.refundsOfOrder(db, order.id)).length > 0)
      return REFUND_DUE;
    return ['expired', 'cancelled', 'rejected'].includes(settled.state) ? CLOSED : outcomeOf(settled);
  }

  /**
   * A success return: the provider's check settles the order. A closed order is only asked about where the
   * provider takes the money itself (SSLCOMMERZ); PayPal's is never captured.
   */
  async function settleReturn(
    order: orders.OrderRow | undefined,
    check: (o: orders.OrderRow) => Promise<ProviderVerdict>,
    capturedByUs = false,
  ): Promise<Outcome> {
    if (!order) return UNKNOWN;
    if (orders.orderState(order) === 'confirmed') return RECEIVED;
    if (order.status !== 'pending' && capturedByUs) return closedOutcome(order, { state: order.status });
    return closedOutcome(order, await settleWith(ctx, order, () => check(order)));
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

  for (const method of ['get', 'post'] as const) {
    app[method]('/payments/paypal/success', async (req, reply) =>
      html(
        reply,
        resultPage(
          ...(await settleReturn(
            await paypalOrder(db, req),
            (o) => ctx.payments.paypal.capture(o.provider_ref!, expectOf(o)),
            true,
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
    // The card provider takes the money itself: an order closed meanwhile (expired, say) is asked too, and
    // a payment that came anyway starts the plan or goes on the refund list.
    if (settled.state !== 'confirmed') {
      settled = await settleWith(ctx, order, async () => {
        const intent = await ctx.payments.stripe.retrieve(intentRef);
        if (intent.verdict.state === 'paid' && intent.card && order.status !== 'cancelled')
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
  app.get('/payments/stripe/fail', async (req, reply) => {
    const order = await orders.findOrder(db, Number(str(req.query, 'order')));
    if (!order) return html(reply, resultPage(...NOT_COMPLETED));
    return html(reply, resultPage(...(await closedOutcome(order, { state: orders.orderState(order) }))));
  });
}
