import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, type Ctx } from '../context.js';
import { findPurchasablePlan } from '../data/plans.js';
import { readSettings } from '../data/settings.js';
import { adsLimitLabel } from '../lib/packages.js';
import * as cards from '../data/cards.js';
import * as orders from '../data/orders.js';
import { UPLOADS, readForm } from '../lib/forms.js';
import { HttpError, invalid, notFound, ok, str } from '../lib/http.js';
import { sniffImage, ImageRejected } from '../lib/media.js';
import { activateFreePlan } from '../lib/membership.js';
import { applyVerdict, keepCard, outcomeUnknown, settleWith, type Settled } from '../lib/payments.js';
import { answers, done, formBody, type Api } from '../lib/schemas.js';
import { requireUser, type UserRow } from '../lib/users.js';
import {
  PAYMENT_METHODS,
  ProviderError,
  methodReady,
  methodTakes,
  signatureMatches,
  type PaymentMethod,
} from '../payments/index.js';
import { moneyText, toMajor, toMinor } from '../payments/money.js';
import { resultPage, sandboxPage } from '../payments/pages.js';
import {
  CardParams,
  OrderParams,
  OrderStatus,
  OrderStatusParams,
  PackageParams,
  PaymentConfig,
  PaymentRecord,
  PurchaseBody,
  PurchaseResult,
  RazorpayConfirmBody,
  SavedCard,
} from '../payments/schemas.js';
import type { SandboxSslcommerzGateway } from '../payments/hosted.js';
import type { SandboxCardGateway } from '../payments/stripe.js';
import type { ProviderVerdict } from '../payments/verdict.js';
import { paymentWebhooks } from '../payments/webhooks.js';
import { Reconciler } from '../payments/reconciler.js';

/**
 * The plan columns a purchase relies on. The amount is in major units, since the purchase route
 * passes it through toMinor before charging, and is_free is a number compared with 1.
 */
interface PackageRow {
  id: number;
  name: string;
  is_free: number;
  amount: number;
}

/**
 * The wording invites another try, so it belongs to calls that failed before a charge could
 * happen. An outcome that is merely unknown gets STILL_CONFIRMING instead.
 */
const PROVIDER_DOWN = 'The payment provider could not be reached. Please try again.';
/**
 * Used while an order stays pending with its outcome unknown: cardAnswer sends it with a 202, the
 * Razorpay confirmation with a 502.
 */
const STILL_CONFIRMING =
  'We could not confirm your payment yet. If it went through, your plan starts within a few minutes; you will not be charged twice.';
const HOUR_MS = 3_600_000;
// A card purchase of the same plan within this time continues the earlier order instead of paying again.
const REUSE_WINDOW_MS = 15 * 60_000;

export function paymentRoutes(app: Api, ctx: Ctx): void {
  const db = ctx.db;
  const { settings } = ctx.payments;
  // Holds "method:currency" keys, such as "paypal:USD", that have been warned about. It lives as
  // long as these routes, so the warning appears once per pair and not on each config request.
  const switchedOff = new Set<string>();

  // The configured currency wins, then the default from the stored settings, then USD. Using ||
  // lets an empty value fall through as well. The result is upper-cased because payByCard compares
  // it exactly with the currency saved on an earlier order.
  const currency = async () =>
    (settings.currency || (await readSettings(ctx.db)).default_currency_code || 'USD').toUpperCase();
  const paymentsBase = (req: FastifyRequest) => `${ctx.baseUrl(req)}${API_PREFIX}/payments`;

  /** Offered, keyed, and able to take the plans' currency; a method switched off for its currency says so once. */
  const usable = (method: PaymentMethod, cur: string) => {
    // A method that is not ready is refused silently; the warning below is kept for a ready method
    // that fails on currency alone.
    if (!methodReady(settings, method)) return false;
    if (methodTakes(settings, method, cur)) return true;
    if (!switchedOff.has(`${method}:${cur}`)) {
      switchedOff.add(`${method}:${cur}`);
      ctx.log.warn(
        { method, currency: cur },
        'payment method switched off: it does not take the plans’ currency',
      );
    }
    return false;
  };

  /** Runs a provider call made before any money can move; a failure is logged (without keys) and answered 502. */
  async function viaProvider<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      // Only provider failures are turned into a 502. Other errors pass through unchanged, so a
      // defect in our own code is not reported as a provider outage.
      if (!(err instanceof ProviderError)) throw err;
      ctx.log.error({ provider: err.provider, reason: err.message }, 'payment provider call failed');
      throw new HttpError(502, err.userMessage ?? PROVIDER_DOWN);
    }
  }

  // Another account's order, card or receipt is answered like one that does not exist.
  async function ownOrder(user: UserRow, rawId: string | number): Promise<orders.OrderRow> {
    // The id may come from a path or a request body, so it is converted here, and the owner is
    // compared after loading. Routes that act on an order for a signed-in user go through this
    // check before touching it.
    const order = await orders.findOrder(db, Number(rawId));
    if (!order || order.user_id !== user.id) throw notFound('Order not found.');
    return order;
  }

  // This handler does not call requireUser, so add only values meant for a browser, such as the
  // publishable key or the key id, and never a provider secret.
  app.get('/payments/config', { schema: { response: answers(PaymentConfig) } }, async () => {
    const cur = await currency();
    // The extra fields are returned even when enabled is false, so a client has to look at enabled
    // and not at the presence of a key.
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

  /** The answer to a card purchase, from what became of its order. */
  function cardAnswer(
    reply: FastifyReply,
    order: orders.OrderRow,
    settled: Settled,
    actionUrl: string | null,
  ) {
    // Each branch sets the status code before returning the body. States other than confirmed and
    // pending leave as a thrown 402 that still carries the order id, so the client can refer to
    // the order.
    switch (settled.state) {
      case 'confirmed':
        reply.code(201);
        return ok(
          { order_id: order.id, status: 'confirmed' },
          `Payment received. Your ${order.package_name} plan is active.`,
        );
      case 'pending':
        // With an address the payer must act, so the answer is 201 and the address is given both
        // at the top level and inside sdk_payload. Without one there is nothing for the payer to
        // do, and the 202 tells the client to wait.
        if (actionUrl) {
          reply.code(201);
          return ok(
            {
              order_id: order.id,
              status: 'pending',
              approval_url: actionUrl,
              sdk_payload: { approval_url: actionUrl },
            },
            'Confirm the payment with your bank.',
          );
        }
        reply.code(202);
        return ok({ order_id: order.id, status: 'pending' }, STILL_CONFIRMING);
      default:
        throw new HttpError(402, settled.userMessage ?? 'Your card payment was not completed.', null, {
          order_id: order.id,
          status: settled.state,
        });
    }
  }

  // Charges a card within the request. It first looks for a recent pending order to continue, and
  // creates one only if none fits; then it takes an attempt number, calls the provider, stores the
  // references and applies the verdict. The order of these steps is what keeps a repeated request
  // from charging twice.
  async function payByCard(
    req: FastifyRequest,
    reply: FastifyReply,
    user: UserRow,
    pkg: PackageRow,
    token: string,
    cur: string,
    amountMinor: number,
  ) {
    const g = ctx.payments.stripe;
    // A retry after a lost answer continues the earlier order: its payment is looked up before any new charge.
    const earlier = await orders.recentPendingOrder(db, {
      userId: user.id,
      packageId: pkg.id,
      method: 'stripe',
      since: new Date(Date.now() - REUSE_WINDOW_MS).toISOString(),
    });
    let order: orders.OrderRow;
    // An earlier order is continued only if an attempt was counted on it and its price is
    // unchanged. If it was made for 1000 minor units and the plan now costs 1200, a new order is
    // created, so the payer is charged the current price.
    if (earlier && earlier.attempt > 0 && earlier.amount_minor === amountMinor && earlier.currency === cur) {
      order = earlier;
      let intent;
      try {
        // A missing reference means the earlier answer never got as far as setProviderRef,
        // although the charge may exist. The payment is then searched for by our own order id.
        intent = order.provider_ref ? await g.retrieve(order.provider_ref) : await g.findForOrder(order.id);
      } catch (err) {
        if (!(err instanceof ProviderError)) throw err;
        // If the earlier payment cannot be looked up, the request stops here. Going on to g.pay
        // could charge a second time for a payment that had already gone through.
        return cardAnswer(reply, order, await outcomeUnknown(ctx, order, err), null);
      }
      // A paid or pending payment is applied as it is, with no new charge. If nothing was found or
      // the payment failed, control falls through to another attempt on the same order.
      if (intent && intent.verdict.state !== 'failed') {
        // Saves the recovered reference, because the Stripe return route accepts a payer only when
        // payment_intent equals the order's provider_ref.
        if (!order.provider_ref && intent.ref) await orders.setProviderRef(db, order.id, intent.ref);
        if (intent.verdict.state === 'paid' && intent.card)
          await keepCard(ctx, user.id, intent.customerRef, intent.card);
        return cardAnswer(reply, order, await applyVerdict(ctx, order, intent.verdict), intent.actionUrl);
      }
    } else {
      // The row is written before the charge so that a payment whose answer is lost still has an
      // order to be matched with.
      const id = await orders.createOrder(db, {
        userId: user.id,
        packageId: pkg.id,
        method: 'stripe',
        amountMinor,
        amount: toMajor(amountMinor, cur),
        currency: cur,
      });
      // The row was inserted just above, which is why the result is asserted to exist.
      order = (await orders.findOrder(db, id))!;
    }
    // The number is taken before g.pay, so a request that dies during the call leaves an order
    // with a counted attempt, which the check on earlier.attempt recognises next time.
    const attempt = await orders.nextAttempt(db, order.id);
    const base = paymentsBase(req);
    let intent;
    try {
      // The order id and attempt together name this try to the provider. The return address
      // carries the order id as its order parameter, which the Stripe return route reads and then
      // checks against the payment reference.
      intent = await g.pay({
        orderId: order.id,
        attempt,
        token,
        amount: amountMinor,
        currency: cur,
        description: `${pkg.name} plan`,
        email: user.email,
        customerRef: await cards.customerRef(db, user.id, 'stripe'),
        userId: user.id,
        returnUrl: `${base}/stripe/return?order=${order.id}`,
        sandboxBase: base,
      });
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      // An error in transit leaves it open whether the card was charged, so this test must come
      // before closeOrder. Otherwise an order that was in fact paid could be closed as failed.
      if (err.inTransit) return cardAnswer(reply, order, await outcomeUnknown(ctx, order, err), null);
      // Refused before anything was charged (a malformed request, keys the provider does not take).
      ctx.log.error({ provider: err.provider, reason: err.message }, 'payment provider call failed');
      // Closing the order lets the payer's next try start a fresh one, since only a pending order
      // is picked up for reuse.
      await orders.closeOrder(db, order.id, 'failed', 'The card provider refused the request.');
      throw new HttpError(502, PROVIDER_DOWN, null, { order_id: order.id, status: 'failed' });
    }
    // The reference is stored before the verdict is applied, so that even if a later step fails, a
    // retry can retrieve this payment directly and the return from 3-D Secure can be matched.
    if (intent.ref) await orders.setProviderRef(db, order.id, intent.ref);
    if (intent.customerRef) await cards.setCustomerRef(db, user.id, 'stripe', intent.customerRef);
    // A card is kept only from a paid intent, so one that was declined or still awaits
    // authentication does not join the saved cards here.
    if (intent.verdict.state === 'paid' && intent.card)
      await keepCard(ctx, user.id, intent.customerRef, intent.card);
    const settled = await applyVerdict(ctx, order, intent.verdict);
    // A payer may abandon the bank's page, so a pending order gets a first check after the
    // configured delay. Orders already settled need none.
    if (settled.state === 'pending')
      await orders.scheduleCheck(db, order.id, Date.now() + settings.reconcile.firstDelayMs);
    return cardAnswer(reply, order, settled, intent.actionUrl);
  }

  // Starts a purchase. Free plans finish in the first branch. For paid plans the method, currency,
  // card token and price are checked before the attempt is counted and the order created, so a
  // malformed request neither uses up the hourly allowance nor leaves an order behind.
  app.post(
    '/packages/posting/:id/purchase',
    {
      schema: {
        params: PackageParams,
        body: PurchaseBody,
        response: answers(PurchaseResult, { created: true }),
      },
    },
    async (req, reply) => {
      const user = await requireUser(ctx, req);
      const pkg = await findPurchasablePlan(db, req.params.id);
      if (!pkg) throw notFound('Package not found.');
      const method = req.body.payment_method.trim();
      if (!method) throw invalid('payment_method', 'The payment method field is required.');

      if (pkg.is_free === 1) {
        if (method !== 'free')
          throw invalid('payment_method', 'This package is free: choose the free payment method.');
        // The result holds either the plan that blocks the activation, under current, or the id of
        // the order for the new free plan, and the test on current tells them apart.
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
      // Free is singled out before the general list check so that the message explains the real
      // reason for the refusal.
      if (method === 'free') throw invalid('payment_method', 'This plan is paid: choose a payment method.');
      // The cast only lets includes accept an arbitrary string. Once this test has passed, the
      // casts to PaymentMethod further down hold.
      if (!(PAYMENT_METHODS as string[]).includes(method))
        throw invalid('payment_method', 'The selected payment method is invalid.');
      const cur = await currency();
      if (!usable(method as PaymentMethod, cur)) {
        throw invalid('payment_method', 'This payment method is not available at the moment.');
      }
      const token = method === 'stripe' ? (req.body.stripe_token ?? '').trim() : '';
      if (method === 'stripe' && !token) throw invalid('stripe_token', 'The card token is required.');
      // Providers are given whole minor units: 10.50 in USD becomes 1050. A price such as 10.50 in
      // JPY, which has no decimals, cannot be expressed exactly, so the purchase is refused
      // instead of rounding the price.
      const amountMinor = toMinor(pkg.amount, cur);
      if (amountMinor === null) {
        ctx.log.error({ package: pkg.id, currency: cur }, 'a plan price has more decimals than its currency');
        throw new HttpError(422, `This plan cannot be paid in ${cur} at the moment.`);
      }
      // The count is kept per user and shared by the paid methods. The comparison is strict, so
      // with purchasesPerHour at 5 a count of 5 still passes and 6 is answered with 429.
      const used = await ctx.limits.hit(`purchases:${user.id}`, HOUR_MS);
      if (used.count > settings.purchasesPerHour) {
        throw new HttpError(429, 'Too many payment attempts. Please try again later.');
      }

      // Cards leave here because the charge is made during this request. The methods below only
      // open a payment and answer pending.
      if (method === 'stripe') return payByCard(req, reply, user, pkg, token, cur, amountMinor);

      // The order must exist first because its id goes to the provider with the payment, and it is
      // closed in the catch below if the payment cannot be opened.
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
      const hosted = () => ({
        orderId,
        amount: amountMinor,
        currency: cur,
        description,
        customer: { name: user.name, email: user.email, phone: user.phone, city: user.city },
        sandboxBase: paymentsBase(req),
      });
      // A payer who never comes back is followed up by the reconciler (and by the provider's webhook).
      const follow = () => orders.scheduleCheck(db, orderId, Date.now() + settings.reconcile.firstDelayMs);

      // The block covers storing the reference and scheduling the check as well as the provider
      // call, so a failure in any of these steps closes the order before the error is passed on.
      try {
        // Stripe is excluded from the type because payByCard has already returned for it.
        switch (method as Exclude<PaymentMethod, 'stripe'>) {
          case 'razorpay': {
            const ref = await viaProvider(() =>
              ctx.payments.razorpay.createOrder({
                amount: amountMinor,
                currency: cur,
                receipt: `membership-${orderId}`,
                orderId,
              }),
            );
            // The confirmation route compares the checkout's razorpay_order_id with this stored
            // value, so it has to be saved before the payload reaches the browser.
            await orders.setProviderRef(db, orderId, ref);
            await follow();
            // The payload repeats the amount and currency used to create the provider's order, and
            // carries the key id but not the key secret.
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
            const base = paymentsBase(req);
            // Fail and cancel share one address because only a success and a cancel route are
            // registered for PayPal.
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
            // PayPal names this reference as token in the return address, and paypalOrder finds
            // the order by it. Without the stored value the returning payer would be told that the
            // payment was not found.
            await orders.setProviderRef(db, orderId, order.ref);
            await follow();
            return ok(
              { order_id: orderId, status: 'pending', sdk_payload: { approval_url: order.pageUrl } },
              'Approve the payment on the PayPal page.',
            );
          }
          case 'sslcommerz': {
            const base = paymentsBase(req);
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
            // This reference comes back as tran_id, which sslOrder uses to find the order.
            await orders.setProviderRef(db, orderId, order.ref);
            await follow();
            return ok(
              { order_id: orderId, status: 'pending', sdk_payload: { gateway_page_url: order.pageUrl } },
              'Complete the payment on the SSLCOMMERZ page.',
            );
          }
          // No provider is involved, so no reference is stored and no check is scheduled. The
          // payer's next step is the bank-slip route, which needs the order to be still pending.
          case 'bank_transfer':
            return ok(
              { order_id: orderId, status: 'pending' },
              'Transfer the amount, then upload a photo of the receipt.',
            );
        }
      } catch (err) {
        // No one can pay an order whose page never opened.
        await orders.closeOrder(db, orderId, 'failed');
        throw err;
      }
    },
  );

  // Takes the signed result that the Razorpay checkout hands to the browser. The signature ties
  // the payment to the order, and settle then asks the provider about the payment itself before
  // the plan is started.
  app.post(
    '/payments/razorpay/confirm',
    { schema: { body: RazorpayConfirmBody, response: answers(OrderStatus) } },
    async (req) => {
      const user = await requireUser(ctx, req);
      const b = req.body;
      if (b.order_type !== 'membership') throw invalid('order_type', 'The order type must be membership.');
      const order = await ownOrder(user, b.order_id ?? '');
      if (order.payment_method !== 'razorpay')
        throw new HttpError(422, 'This order is not a Razorpay payment.');
      const paymentId = (b.razorpay_payment_id ?? '').trim();
      const providerOrder = (b.razorpay_order_id ?? '').trim();
      const signature = (b.razorpay_signature ?? '').trim();
      // This comes before the test for a closed order, so a confirmation that arrives after the
      // payment was settled some other way, or is sent twice, still gets a success answer.
      if (orders.orderState(order) === 'confirmed')
        return ok({ order_id: order.id, status: 'confirmed' }, 'Payment confirmed.');
      if (order.status !== 'pending') throw new HttpError(422, 'This order is closed.');
      // The provider order must equal the one stored on this order, besides carrying a valid
      // signature. With the signature alone, a genuine payment for a cheaper order could be
      // presented for this one.
      const verified =
        !!paymentId &&
        providerOrder === order.provider_ref &&
        signatureMatches(settings.razorpay.keySecret, providerOrder, paymentId, signature);
      if (!verified) throw new HttpError(422, 'The payment could not be verified.');
      // The amount and currency come from the stored order and not from the request body, so the
      // provider's record is held against what was agreed at purchase.
      const settled = await settleWith(ctx, order, () =>
        ctx.payments.razorpay.settle({
          providerOrder,
          paymentId,
          amount: order.amount_minor,
          currency: order.currency,
        }),
      );
      if (settled.state === 'confirmed')
        return ok(
          { order_id: order.id, status: 'confirmed' },
          `Payment received. Your ${order.package_name} plan is active.`,
        );
      // The checkout treats any success as paid: an outcome not known yet must not be one.
      if (settled.state === 'pending')
        throw new HttpError(502, STILL_CONFIRMING, null, { order_id: order.id, status: 'pending' });
      throw new HttpError(422, settled.userMessage ?? 'The payment was not completed.', null, {
        order_id: order.id,
        status: settled.state,
      });
    },
  );

  app.get(
    '/payments/orders/:type/:id/status',
    { schema: { params: OrderStatusParams, response: answers(OrderStatus) } },
    async (req) => {
      const user = await requireUser(ctx, req);
      if (req.params.type !== 'membership') throw notFound('Unknown order type.');
      const order = await ownOrder(user, req.params.id);
      // The client gets the state derived by orderState, the same function the other routes use to
      // decide whether an order is confirmed, and not the raw status column.
      return ok({ order_id: order.id, status: orders.orderState(order) });
    },
  );

  app.post(
    '/packages/membership-orders/:id/bank-slip',
    {
      schema: { params: OrderParams, response: answers(OrderStatus) },
      ...formBody(Type.Object({ image: Type.String({ format: 'binary' }) })),
    },
    async (req) => {
      const user = await requireUser(ctx, req);
      const order = await ownOrder(user, req.params.id);
      if (order.payment_method !== 'bank_transfer')
        throw new HttpError(422, 'This order is not a bank transfer.');
      // Checked before the form is read, so an upload for a closed order is turned away without
      // being processed.
      if (order.status !== 'pending')
        throw new HttpError(422, 'This order is no longer waiting for a receipt.');
      const form = await readForm(ctx, req, UPLOADS.receipt);
      // Files sent under other field names are ignored. No image gives the required error, two or
      // more give the too-many error, and exactly one goes on.
      const images = form.files.filter((f) => f.field === 'image');
      if (images.length === 0) throw invalid('image', 'The image field is required.');
      if (images.length > 1) throw invalid('image', UPLOADS.receipt.tooMany);
      const [image] = images;
      // This looks only at the head of the file, as a quick test of the format. A file that passes
      // can still be refused by store, which is why ImageRejected is handled below as an input
      // error too.
      if (!sniffImage(image.head))
        throw invalid('image', 'The receipt must be a JPEG, PNG, WebP, GIF or AVIF image.');
      let file: string;
      try {
        file = await ctx.privateMedia.store('receipts', image.path);
      } catch (err) {
        if (err instanceof ImageRejected)
          throw invalid('image', 'The receipt could not be read as an image.');
        throw err;
      }
      // The new receipt is attached before the old file is removed. In the reverse order, a failed
      // update would leave the order pointing at a deleted file.
      const previous = await orders.attachBankSlip(db, order.id, file);
      if (previous) await ctx.privateMedia.remove(previous, 'receipts');
      return ok(
        { order_id: order.id, status: 'pending' },
        'Receipt received. We will confirm your payment shortly.',
      );
    },
  );

  app.get('/payments/history', { schema: { response: answers(Type.Array(PaymentRecord)) } }, async (req) => {
    const user = await requireUser(ctx, req);
    const rows = await orders.ordersOf(db, user.id);
    // The detail joins only the parts that exist: with featured_days at 7 it ends in "7 days
    // featured", and at 0 that part is null and filtered out with its separator. An order without
    // a currency is taken to have two decimals, so 1050 is shown as 10.5. A pending order with a
    // receipt attached reads "pending review".
    return ok(
      rows.map((o) => ({
        id: o.id,
        type: 'package',
        title: `${o.package_name} plan`,
        detail: [
          `Order #${o.id}`,
          adsLimitLabel(o.ads_limit),
          o.featured_days > 0 ? `${o.featured_days} days featured` : null,
        ]
          .filter(Boolean)
          .join(' · '),
        created_at: o.created_at,
        payment_method: o.payment_method,
        amount: o.currency ? toMajor(o.amount_minor, o.currency) : o.amount_minor / 100,
        currency: o.currency,
        status: o.status === 'pending' && o.bank_slip ? 'pending review' : orders.orderState(o),
      })),
    );
  });

  // Copies only what is needed to show a card. The provider's card reference and the owner's id
  // stay on the server, so do not replace this with a spread of the row.
  const cardRecord = (c: cards.CardRow) => ({
    id: c.id,
    brand: c.brand,
    last4: c.last4,
    exp_month: c.exp_month,
    exp_year: c.exp_year,
    is_default: c.is_default === 1,
  });

  // The counterpart of ownOrder for cards: a missing card and another user's card give the same
  // answer, so ids cannot be probed.
  async function ownCard(user: UserRow, rawId: string | number): Promise<cards.CardRow> {
    const card = await cards.findCard(db, Number(rawId));
    if (!card || card.user_id !== user.id) throw notFound('Card not found.');
    return card;
  }

  app.get('/payments/saved-cards', { schema: { response: answers(Type.Array(SavedCard)) } }, async (req) => {
    const user = await requireUser(ctx, req);
    return ok((await cards.cardsOf(db, user.id)).map(cardRecord));
  });

  app.post(
    '/payments/saved-cards/:id/default',
    { schema: { params: CardParams, response: done() } },
    async (req) => {
      const user = await requireUser(ctx, req);
      const card = await ownCard(user, req.params.id);
      const customer = await cards.customerRef(db, user.id, card.provider);
      // The provider is updated before our own row. If it fails, the 502 is thrown with the local
      // default unchanged, so the two do not drift apart. Without a customer reference only the
      // local default is set.
      if (customer) await viaProvider(() => ctx.payments.stripe.makeDefault(customer, card.card_ref));
      await cards.makeDefaultCard(db, card);
      return ok(null, 'Default card updated.');
    },
  );

  app.delete(
    '/payments/saved-cards/:id',
    { schema: { params: CardParams, response: done() } },
    async (req) => {
      const user = await requireUser(ctx, req);
      const card = await ownCard(user, req.params.id);
      // Detaching comes first: if the provider call fails, the card stays in the list and the user
      // can try again. Removing our row first would lose the reference needed to detach it.
      await viaProvider(() => ctx.payments.stripe.detach(card.card_ref));
      await cards.removeCard(db, card);
      return ok(null, 'Card removed.');
    },
  );

  // Hosted gateways. The payer's browser arrives here without a token: the provider's reference
  // names the order, and the provider itself is asked whether the payment went through.

  const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body);
  // Returns arrive by GET or by POST, so a value is looked for in the body first and then in the
  // query string.
  const param = (req: FastifyRequest, name: string) => str(req.body, name) || str(req.query, name);

  // The tuple is spread straight into resultPage, so title and message must stay in this order.
  type Outcome = readonly [title: string, message: string];
  const RECEIVED: Outcome = ['Payment received', 'Your plan is being activated. You can close this page.'];
  const CONFIRMING: Outcome = [
    'Payment being confirmed',
    'We are waiting for the provider to confirm the payment. Your plan starts as soon as it does; you can close this page.',
  ];
  const NOT_COMPLETED: Outcome = [
    'Payment not completed',
    'The payment did not go through. You can close this page and try again.',
  ];
  const CANCELLED: Outcome = ['Payment cancelled', 'No payment was taken. You can close this page.'];
  const UNKNOWN: Outcome = ['Payment not found', 'This payment link is not valid or has already been used.'];

  // A pending order gets its own page, so a payer whose payment is still being checked is not told
  // that it failed and led to pay again.
  const outcomeOf = (settled: Settled): Outcome =>
    settled.state === 'confirmed' ? RECEIVED : settled.state === 'pending' ? CONFIRMING : NOT_COMPLETED;

  /** A success return: the provider's check settles the order. */
  async function settleReturn(
    order: orders.OrderRow | undefined,
    check: (o: orders.OrderRow) => Promise<ProviderVerdict>,
  ): Promise<Outcome> {
    if (!order) return UNKNOWN;
    // Reloading the success page ends here without another call to the provider.
    if (orders.orderState(order) === 'confirmed') return RECEIVED;
    // A closed order must not reach the check, because for PayPal that check is the capture, which
    // takes the money.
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
    // The page to show unless the provider says the order was paid. It follows the address the
    // payer came by, not the lookup's result.
    const said: Outcome = status === 'cancelled' ? CANCELLED : NOT_COMPLETED;
    if (order.status !== 'pending') return said;
    let verdict: ProviderVerdict;
    try {
      verdict = await lookup(order);
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      // When the lookup fails the order is handed over as unknown and is not closed here, since
      // the payment may have gone through.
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

  // The provider name is part of the search, so a reference belonging to one provider cannot pick
  // out an order paid through another.
  const paypalOrder = (req: FastifyRequest) => orders.findOrderByRef(db, 'paypal', param(req, 'token'));
  const sslOrder = (req: FastifyRequest) => orders.findOrderByRef(db, 'sslcommerz', param(req, 'tran_id'));
  // The provider's record is compared with these values, which were fixed when the order was
  // created. A later change to the plan's price therefore does not affect an order under way.
  const expectOf = (o: orders.OrderRow) => ({ orderId: o.id, amount: o.amount_minor, currency: o.currency });

  // Each address is registered for both verbs, as a provider may send the browser by link or by
  // form. The sandbox does both: its PayPal page uses GET and its SSLCOMMERZ page POST.
  for (const method of ['get', 'post'] as const) {
    // The capture runs inside settleReturn, after the checks on the order's state. The reference
    // is asserted to be present because the order was found by that very value.
    app[method]('/payments/paypal/success', async (req, reply) =>
      html(
        reply,
        resultPage(
          ...(await settleReturn(await paypalOrder(req), (o) =>
            ctx.payments.paypal.capture(o.provider_ref!, expectOf(o)),
          )),
        ),
      ),
    );
    app[method]('/payments/paypal/cancel', async (req, reply) =>
      html(
        reply,
        resultPage(
          ...(await closeReturn(await paypalOrder(req), 'cancelled', (o) =>
            ctx.payments.paypal.lookup(o.provider_ref!, expectOf(o)),
          )),
        ),
      ),
    );
    app[method]('/payments/sslcommerz/success', async (req, reply) => {
      const valId = param(req, 'val_id');
      return html(
        reply,
        resultPage(
          ...(await settleReturn(await sslOrder(req), async (o) => {
            // The validation id comes from the browser, so it is checked together with the order's
            // own transaction reference and expected amount.
            const v = await ctx.payments.sslcommerz.validate({ valId, tranId: o.provider_ref! }, expectOf(o));
            // A validation id that is not this payment's proves nothing: the transaction's own record decides.
            return v.state === 'failed' ? ctx.payments.sslcommerz.lookup(o.provider_ref!, expectOf(o)) : v;
          })),
        ),
      );
    });
    // Pairs each address with the status it closes an order with: /fail gives failed and /cancel
    // gives cancelled. Everything else is the same for both.
    for (const [route, status] of [
      ['fail', 'failed'],
      ['cancel', 'cancelled'],
    ] as const) {
      app[method](`/payments/sslcommerz/${route}`, async (req, reply) =>
        html(
          reply,
          resultPage(
            ...(await closeReturn(await sslOrder(req), status, (o) =>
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
    const base = paymentsBase(req);
    // The browser comes from the bank's page and no signed-in user is asked for, so the match
    // between payment_intent and the stored reference ties the visit to the order. Without it, a
    // paid intent of another order could settle this one.
    if (!order || order.payment_method !== 'stripe' || !intentRef || intentRef !== order.provider_ref)
      return html(reply.code(404), resultPage(...UNKNOWN));
    // An order already settled keeps its recorded state and goes straight to the redirect. Only a
    // pending one causes a call to the provider.
    let settled: Settled = { state: orders.orderState(order) };
    if (order.status === 'pending') {
      settled = await settleWith(ctx, order, async () => {
        const intent = await ctx.payments.stripe.retrieve(intentRef);
        // The card is saved for the order's owner, taken from the row, because there is no user
        // object on this route.
        if (intent.verdict.state === 'paid' && intent.card)
          await keepCard(ctx, order.user_id, intent.customerRef, intent.card);
        return intent.verdict;
      });
    }
    // Pending also goes to the success address, whose page reads the order again and says that the
    // payment is being confirmed. The fail address is left for payments that are over.
    const where = settled.state === 'confirmed' || settled.state === 'pending' ? 'success' : 'fail';
    // A 303 makes the browser fetch the next address with GET.
    return reply.redirect(`${base}/stripe/${where}?order=${order.id}`, 303);
  });
  // Only reads the stored state, so opening this address by hand cannot start a plan.
  app.get('/payments/stripe/success', async (req, reply) => {
    const order = await orders.findOrder(db, Number(str(req.query, 'order')));
    if (!order) return html(reply.code(404), resultPage(...UNKNOWN));
    return html(reply, resultPage(...(orders.orderState(order) === 'confirmed' ? RECEIVED : CONFIRMING)));
  });
  app.get('/payments/stripe/fail', async (_req, reply) => html(reply, resultPage(...NOT_COMPLETED)));

  paymentWebhooks(app, ctx);

  // The instance is also placed on the shared context, so code beyond these routes can reach it.
  // Its start waits for onReady, when the plugins have loaded, and onClose stops it with the
  // server.
  const reconciler = new Reconciler(ctx);
  ctx.payments.reconciler = reconciler;
  app.addHook('onReady', async () => reconciler.start());
  app.addHook('onClose', async () => reconciler.close());

  // The sandbox's stand-ins for the providers' approval pages.
  if (settings.mode === 'sandbox') {
    const sandbox = async (
      reply: FastifyReply,
      order: orders.OrderRow | undefined,
      page: (o: orders.OrderRow) => string,
    ) => {
      // The page is built only for an order still pending. Reopening it after the payment was
      // settled gives the not-found page instead of a second choice.
      if (!order || order.status !== 'pending') return html(reply.code(404), resultPage(...UNKNOWN));
      return html(reply, page(order));
    };

    app.get('/payments/paypal/sandbox', async (req, reply) => {
      const base = paymentsBase(req);
      // The form leads to the ordinary success and cancel routes with the token a real return
      // would carry, so the sandbox goes through the same settling code.
      return sandbox(reply, await paypalOrder(req), (o) =>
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

    app.get('/payments/sslcommerz/sandbox', async (req, reply) => {
      const base = paymentsBase(req);
      return sandbox(reply, await sslOrder(req), (o) => {
        const tran = { tran_id: o.provider_ref! };
        // Pay posts directly to the success route, with a validation id made from the reference:
        // abc gives SBX-abc. Fail and cancel post to the sandbox route below first, so the gateway
        // has the refusal on record before the return handler looks it up.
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
      const order = await sslOrder(req);
      // Anything other than FAILED counts as a cancellation, so the gateway receives one of two
      // known values.
      const status = str(req.body, 'status') === 'FAILED' ? 'FAILED' : 'CANCELLED';
      if (!order) return html(reply.code(404), resultPage(...UNKNOWN));
      (ctx.payments.sslcommerz as SandboxSslcommerzGateway).decline(order.provider_ref!, status);
      const route = status === 'FAILED' ? 'fail' : 'cancel';
      return reply.redirect(`${paymentsBase(req)}/sslcommerz/${route}`, 307);
    });

    // The bank's authentication page of a card that asks for 3-D Secure.
    const cardSandbox = ctx.payments.stripe as SandboxCardGateway;
    app.get('/payments/stripe/sandbox', async (req, reply) => {
      const ref = str(req.query, 'payment_intent');
      const order = await orders.findOrderByRef(db, 'stripe', ref);
      const waiting = cardSandbox.awaiting(ref);
      // Both are needed: the order supplies the plan's name, and the gateway's waiting payment
      // supplies the amount and currency shown.
      if (!order || !waiting) return html(reply.code(404), resultPage(...UNKNOWN));
      const action = `${paymentsBase(req)}/stripe/sandbox`;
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
      // Only the exact outcome "pass" counts as a completed authentication; a missing or different
      // value is treated as a failure.
      const decided = cardSandbox.authenticate(
        str(req.body, 'payment_intent'),
        str(req.body, 'outcome') === 'pass',
      );
      if (!decided) return html(reply.code(404), resultPage(...UNKNOWN));
      // The return address already has a query, such as ?order=7, so the reference is added
      // through searchParams, giving ?order=7&payment_intent=... and not a second question mark.
      // The 303 then turns this POST into the GET that the return route is registered for.
      const back = new URL(decided.returnUrl);
      back.searchParams.set('payment_intent', str(req.body, 'payment_intent'));
      return reply.redirect(back.toString(), 303);
    });
  }
}
