/*
 * Tells clients which payment methods they can offer and turns a chosen plan into an order. A
 * purchase settles a free plan at once; for a paid one it checks method, currency and price, looks
 * for a waiting bank transfer and applies the hourly limit before a new order is made. Cards then
 * go to payByCard, which creates or continues its own order. The other methods create the order
 * here, and those with a provider open a payment there, store its reference and schedule a check
 * before answering. A failure on that stretch closes the order as failed.
 */
import type { Ctx } from '../../context.js';
import * as orders from '../../data/orders.js';
import { findPurchasablePlan } from '../../data/plans.js';
import { HttpError, invalid, notFound, ok } from '../../lib/http.js';
import { IdempotencyHeaders, idempotentCreate } from '../../lib/idempotency.js';
import { activateFreePlan } from '../../lib/membership.js';
import { Envelope, answers, type Api } from '../../lib/schemas.js';
import { requireUser } from '../../lib/users.js';
import { PAYMENT_METHODS, type PaymentMethod } from '../../payments/index.js';
import { toMinor } from '../../payments/money.js';
import { paymentsBase } from '../../payments/payer.js';
import { PackageParams, PaymentConfig, PurchaseBody, PurchaseResult } from '../../payments/schemas.js';
import { expectOf } from '../../payments/settle.js';
import { payByCard } from './card.js';
import type { PaymentKit } from './common.js';

const HOUR_MS = 3_600_000;

export function purchaseRoutes(app: Api, ctx: Ctx, kit: PaymentKit): void {
  const db = ctx.db;
  const { settings, currency, usable, viaProvider } = kit;

  app.get('/payments/config', { schema: { response: answers(PaymentConfig) } }, async () => {
    const cur = await currency();
    // Uses the same usable check as the purchase route, so both judge a method alike. The extra
    // fields are sent even when enabled is false.
    const gateway = (method: PaymentMethod, extra: Record<string, string> = {}) => ({
      enabled: usable(method, cur),
      ...extra,
    });
    return ok({
      currency: cur,
      mode: settings.mode,
      gateways: {
        stripe: gateway('stripe', { publishable_key: settings.stripe.publishableKey }),
        paypal: gateway('paypal'),
        razorpay: gateway('razorpay', { key_id: settings.razorpay.keyId }),
        sslcommerz: gateway('sslcommerz'),
        bank_transfer: gateway('bank_transfer', { details: settings.bankDetails }),
      },
    });
  });

  app.post(
    '/packages/posting/:id/purchase',
    {
      // A repeat of a purchase whose answer was lost gets that order, never a second one (or charge).
      preHandler: idempotentCreate(ctx, { holdMs: ctx.requestTimeoutMs }),
      schema: {
        params: PackageParams,
        headers: IdempotencyHeaders,
        body: PurchaseBody,
        // 200 when an order already open for the plan goes on (a bank transfer, a card attempt retried).
        response: { ...answers(PurchaseResult, { created: true }), 200: Envelope(PurchaseResult) },
      },
    },
    async (req, reply) => {
      const user = await requireUser(ctx, req);
      const pkg = await findPurchasablePlan(db, req.params.id);
      if (!pkg) throw notFound('Package not found.');
      const method = req.body.payment_method.trim();
      if (!method) throw invalid('payment_method', 'The payment method field is required.');

      // Free plans return from this branch, so the currency, the method's availability and the
      // hourly limit play no part in them.
      if (pkg.is_free === 1) {
        if (method !== 'free')
          throw invalid('payment_method', 'This package is free: choose the free payment method.');
        const result = await activateFreePlan(db, user.id, pkg.id);
        if ('current' in result) {
          // Taking the free plan again would reset the ads used, or end a plan that was paid for.
          throw new HttpError(
            422,
            `Your ${result.current.package_name} plan is still active. The free plan can be activated once no plan is current.`,
          );
        }
        reply.code(201);
        return ok({ order_id: result.orderId, status: 'confirmed' }, `${pkg.name} plan activated.`);
      }
      if (method === 'free') throw invalid('payment_method', 'This plan is paid: choose a payment method.');
      // The body carries a plain string; this check is what makes the casts to PaymentMethod
      // further down hold.
      if (!(PAYMENT_METHODS as string[]).includes(method))
        throw invalid('payment_method', 'The selected payment method is invalid.');
      const cur = await currency();
      // Checked again here because a client may act on a configuration it fetched before the
      // settings changed.
      if (!usable(method as PaymentMethod, cur)) {
        throw invalid('payment_method', 'This payment method is not available at the moment.');
      }
      const token = method === 'stripe' ? (req.body.stripe_token ?? '').trim() : '';
      if (method === 'stripe' && !token) throw invalid('stripe_token', 'The card token is required.');
      // Null means the price cannot be expressed in the currency's smallest unit, for example 10.5
      // in a currency without decimals. Such a plan is refused before an order exists, rather than
      // charged at a rounded amount.
      const amountMinor = toMinor(pkg.amount, cur);
      if (amountMinor === null) {
        ctx.log.error({ package: pkg.id, currency: cur }, 'a plan price has more decimals than its currency');
        throw new HttpError(422, `This plan cannot be paid in ${cur} at the moment.`);
      }
      if (method === 'bank_transfer') {
        // A transfer already waiting for this plan goes on: a second order would be a second payment to
        // make and to check.
        const waiting = await orders.recentPendingOrder(db, {
          userId: user.id,
          packageId: pkg.id,
          method,
          since: '',
        });
        // Answered before the limit is counted, so coming back to a waiting transfer uses up no
        // attempt. No status code has been set yet, hence the 200 instead of 201.
        if (waiting) {
          return ok(
            { order_id: waiting.id, status: 'pending' },
            waiting.bank_slip
              ? 'Your receipt for this plan is with our team.'
              : 'Your transfer for this plan is waiting: transfer the amount, then upload the receipt.',
          );
        }
      }
      // Counted per user across plans and methods, card retries included. The comparison is
      // strict: with a limit of 5, a count of 5 passes and a count of 6 is answered 429.
      const used = await ctx.limits.hit(`purchases:${user.id}`, HOUR_MS);
      if (used.count > settings.purchasesPerHour) {
        throw new HttpError(429, 'Too many payment attempts. Please try again later.');
      }

      // Has to leave before createOrder: payByCard looks for an earlier pending order first, and
      // one created here would be a second order for the same purchase.
      if (method === 'stripe') return payByCard(ctx, req, reply, user, pkg, token, cur, amountMinor);

      // The order comes before the provider call because the provider is given its id and
      // reference.
      const orderId = await orders.createOrder(db, {
        userId: user.id,
        packageId: pkg.id,
        method,
        amountMinor,
        amount: pkg.amount,
        currency: cur,
      });
      reply.code(201);
      const description = `${pkg.name} plan`;
      const created = (await orders.findOrder(db, orderId))!;
      // A function, so only the two methods with a hosted page build it. The fields after the
      // spread win over fields of the same name from expectOf.
      const hosted = () => ({
        ...expectOf(created),
        amount: amountMinor,
        currency: cur,
        description,
        customer: { name: user.name, email: user.email, phone: user.phone, city: user.city },
        sandboxBase: paymentsBase(ctx, req),
      });
      // A payer who never comes back is followed up by the reconciler (and by the provider's webhook).
      const follow = () => orders.scheduleCheck(db, orderId, Date.now() + settings.reconcile.firstDelayMs);

      // The try also covers storing the reference and scheduling the check: if either fails, the
      // payer never receives the page or checkout data, so the order is closed too.
      try {
        switch (method as Exclude<PaymentMethod, 'stripe'>) {
          case 'razorpay': {
            const ref = await viaProvider(() =>
              ctx.payments.razorpay.createOrder({
                amount: amountMinor,
                currency: cur,
                reference: created.reference,
                orderId,
              }),
            );
            // The confirm route compares the checkout's order id with this stored reference;
            // without it no confirmation of this order could be verified.
            await orders.setProviderRef(db, orderId, ref);
            await follow();
            return ok(
              {
                order_id: orderId,
                status: 'pending',
                sdk: 'razorpay',
                sdk_payload: {
                  key_id: settings.razorpay.keyId,
                  amount: amountMinor,
                  currency: cur,
                  razorpay_order_id: ref,
                  prefill: { name: user.name, email: user.email, contact: user.phone },
                },
              },
              'Complete the payment in the Razorpay checkout.',
            );
          }
          case 'paypal': {
            const base = paymentsBase(ctx, req);
            // PayPal gets one address for both failure and cancellation, while SSLCOMMERZ below
            // has a separate one for each.
            const order = await viaProvider(() =>
              ctx.payments.paypal.createOrder({
                ...hosted(),
                returns: {
                  success: `${base}/paypal/success`,
                  fail: `${base}/paypal/cancel`,
                  cancel: `${base}/paypal/cancel`,
                },
              }),
            );
            await orders.setProviderRef(db, orderId, order.ref);
            await follow();
            return ok(
              { order_id: orderId, status: 'pending', sdk_payload: { approval_url: order.pageUrl } },
              'Approve the payment on the PayPal page.',
            );
          }
          case 'sslcommerz': {
            const base = paymentsBase(ctx, req);
            const order = await viaProvider(() =>
              ctx.payments.sslcommerz.createSession({
                ...hosted(),
                returns: {
                  success: `${base}/sslcommerz/success`,
                  fail: `${base}/sslcommerz/fail`,
                  cancel: `${base}/sslcommerz/cancel`,
                },
              }),
            );
            await orders.setProviderRef(db, orderId, order.ref);
            await follow();
            return ok(
              { order_id: orderId, status: 'pending', sdk_payload: { gateway_page_url: order.pageUrl } },
              'Complete the payment on the SSLCOMMERZ page.',
            );
          }
          // No provider is called and no check is scheduled: the order stays pending and waits for
          // the receipt upload.
          case 'bank_transfer':
            return ok(
              { order_id: orderId, status: 'pending' },
              'Transfer the amount, then upload a photo of the receipt.',
            );
        }
      } catch (err) {
        // No one can pay an order whose page never opened.
        await orders.closeOrder(db, orderId, 'failed');
        // Rethrown unchanged, so the 502 made by viaProvider reaches the client with its own
        // message.
        throw err;
      }
    },
  );
}
