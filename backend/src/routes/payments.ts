import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, type Ctx } from '../context.js';
import { readSettings } from '../data/settings.js';
import { adsLimitLabel } from '../lib/packages.js';
import { UPLOADS, readForm } from '../lib/forms.js';
import { HttpError, forbidden, invalid, notFound, ok, str } from '../lib/http.js';
import { sniffImage, ImageRejected } from '../lib/media.js';
import { activateFreePlan } from '../lib/membership.js';
import * as store from '../lib/payments.js';
import { requireUser, type UserRow } from '../lib/users.js';
import {
  PAYMENT_METHODS,
  ProviderError,
  methodReady,
  signatureMatches,
  type PaymentMethod,
} from '../payments/index.js';
import { minorUnits } from '../payments/http.js';
import { resultPage, sandboxPage } from '../payments/pages.js';

interface PackageRow {
  id: number;
  name: string;
  is_free: number;
  amount: number;
}

const PROVIDER_DOWN = 'The payment provider could not be reached. Please try again.';

export function paymentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const { settings } = ctx.payments;

  const currency = async () =>
    settings.currency || (await readSettings(ctx.db)).default_currency_code || 'USD';
  const paymentsBase = (req: FastifyRequest) => `${ctx.baseUrl(req)}${API_PREFIX}/payments`;
  const money = (amount: number, cur: string) => `${cur} ${amount.toFixed(2)}`;

  /** Runs a provider call; a provider that fails is logged (without keys) and answered 502. */
  async function viaProvider<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      ctx.log.error({ provider: err.provider, reason: err.message }, 'payment provider call failed');
      throw new HttpError(502, err.userMessage ?? PROVIDER_DOWN);
    }
  }

  async function ownOrder(user: UserRow, rawId: string): Promise<store.OrderRow> {
    const order = await store.findOrder(db, Number(rawId));
    if (!order) throw notFound('Order not found.');
    if (order.user_id !== user.id) throw forbidden('This order belongs to another account.');
    return order;
  }

  app.get('/payments/config', async () => {
    const gateway = (method: PaymentMethod, extra: Record<string, string> = {}) => ({
      enabled: methodReady(settings, method),
      ...extra,
    });
    return ok({
      currency: await currency(),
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

  app.post<{ Params: { id: string } }>('/packages/posting/:id/purchase', async (req, reply) => {
    const user = await requireUser(ctx, req);
    const pkg = await db.get<PackageRow>(
      'SELECT id, name, is_free, amount FROM packages WHERE id = ? AND active = 1 AND replaced_by IS NULL',
      [Number(req.params.id)],
    );
    if (!pkg) throw notFound('Package not found.');
    const method = str(req.body, 'payment_method').trim();
    if (!method) throw invalid('payment_method', 'The payment method field is required.');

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
    if (!(PAYMENT_METHODS as string[]).includes(method))
      throw invalid('payment_method', 'The selected payment method is invalid.');
    if (!methodReady(settings, method as PaymentMethod)) {
      throw invalid('payment_method', 'This payment method is not available at the moment.');
    }
    const token = method === 'stripe' ? str(req.body, 'stripe_token').trim() : '';
    if (method === 'stripe' && !token) throw invalid('stripe_token', 'The card token is required.');

    const cur = await currency();
    const orderId = await store.createOrder(db, {
      userId: user.id,
      packageId: pkg.id,
      method,
      amount: pkg.amount,
      currency: cur,
    });
    reply.code(201);
    const description = `${pkg.name} plan`;
    const hosted = () => ({
      orderId,
      amount: pkg.amount,
      currency: cur,
      description,
      customer: { name: user.name, email: user.email, phone: user.phone, city: user.city },
      sandboxBase: paymentsBase(req),
    });

    try {
      switch (method as PaymentMethod) {
        case 'stripe': {
          const result = await viaProvider(async () =>
            ctx.payments.stripe.charge({
              token,
              amount: minorUnits(pkg.amount),
              currency: cur,
              description,
              orderId,
              email: user.email,
              customerRef: await store.customerRef(db, user.id, 'stripe'),
            }),
          );
          if (!result.ok) {
            await store.closeOrder(db, orderId, 'failed', result.message);
            throw new HttpError(402, result.message, null, { order_id: orderId, status: 'failed' });
          }
          await store.setProviderRef(db, orderId, result.chargeRef);
          if (result.customerRef) await store.setCustomerRef(db, user.id, 'stripe', result.customerRef);
          await store.saveCard(db, user.id, 'stripe', result.card);
          await store.confirmOrder(db, orderId);
          return ok(
            { order_id: orderId, status: 'confirmed' },
            `Payment received. Your ${pkg.name} plan is active.`,
          );
        }
        case 'razorpay': {
          const amount = minorUnits(pkg.amount);
          const ref = await viaProvider(() =>
            ctx.payments.razorpay.createOrder({ amount, currency: cur, receipt: `membership-${orderId}` }),
          );
          await store.setProviderRef(db, orderId, ref);
          return ok(
            {
              order_id: orderId,
              status: 'pending',
              sdk: 'razorpay',
              sdk_payload: {
                key_id: settings.razorpay.keyId,
                amount,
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
          await store.setProviderRef(db, orderId, order.ref);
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
          await store.setProviderRef(db, orderId, order.ref);
          return ok(
            { order_id: orderId, status: 'pending', sdk_payload: { gateway_page_url: order.pageUrl } },
            'Complete the payment on the SSLCOMMERZ page.',
          );
        }
        case 'bank_transfer':
          return ok(
            { order_id: orderId, status: 'pending' },
            'Transfer the amount, then upload a photo of the receipt.',
          );
      }
    } catch (err) {
      // An order whose payment never started is of no use to anyone.
      await store.closeOrder(db, orderId, 'failed');
      throw err;
    }
  });

  app.post('/payments/razorpay/confirm', async (req) => {
    const user = await requireUser(ctx, req);
    const b = req.body;
    if (str(b, 'order_type') !== 'membership')
      throw invalid('order_type', 'The order type must be membership.');
    const order = await ownOrder(user, str(b, 'order_id'));
    if (order.payment_method !== 'razorpay')
      throw new HttpError(422, 'This order is not a Razorpay payment.');
    const paymentId = str(b, 'razorpay_payment_id').trim();
    const providerOrder = str(b, 'razorpay_order_id').trim();
    const signature = str(b, 'razorpay_signature').trim();
    if (store.orderState(order) === 'confirmed')
      return ok({ order_id: order.id, status: 'confirmed' }, 'Payment confirmed.');
    if (order.status !== 'pending') throw new HttpError(422, 'This order is closed.');
    const verified =
      !!paymentId &&
      providerOrder === order.provider_ref &&
      signatureMatches(settings.razorpay.keySecret, providerOrder, paymentId, signature);
    if (!verified) throw new HttpError(422, 'The payment could not be verified.');
    const cur = order.currency || (await currency());
    const settled = await viaProvider(() =>
      ctx.payments.razorpay.settle({
        providerOrder,
        paymentId,
        amount: minorUnits(order.amount),
        currency: cur,
      }),
    );
    if (!settled) {
      await store.closeOrder(db, order.id, 'failed', 'The payment was not captured.');
      throw new HttpError(422, 'The payment was not completed.');
    }
    await store.confirmOrder(db, order.id);
    return ok(
      { order_id: order.id, status: 'confirmed' },
      `Payment received. Your ${order.package_name} plan is active.`,
    );
  });

  app.get<{ Params: { type: string; id: string } }>('/payments/orders/:type/:id/status', async (req) => {
    const user = await requireUser(ctx, req);
    if (req.params.type !== 'membership') throw notFound('Unknown order type.');
    const order = await ownOrder(user, req.params.id);
    return ok({ order_id: order.id, status: store.orderState(order) });
  });

  app.post<{ Params: { id: string } }>('/packages/membership-orders/:id/bank-slip', async (req) => {
    const user = await requireUser(ctx, req);
    const order = await ownOrder(user, req.params.id);
    if (order.payment_method !== 'bank_transfer')
      throw new HttpError(422, 'This order is not a bank transfer.');
    if (order.status !== 'pending')
      throw new HttpError(422, 'This order is no longer waiting for a receipt.');
    const form = await readForm(ctx, req, UPLOADS.receipt);
    const images = form.files.filter((f) => f.field === 'image');
    if (images.length === 0) throw invalid('image', 'The image field is required.');
    if (images.length > 1) throw invalid('image', UPLOADS.receipt.tooMany);
    const [image] = images;
    if (!sniffImage(image.head))
      throw invalid('image', 'The receipt must be a JPEG, PNG, WebP, GIF or AVIF image.');
    let file: string;
    try {
      file = await ctx.privateMedia.store('receipts', image.path);
    } catch (err) {
      if (err instanceof ImageRejected) throw invalid('image', 'The receipt could not be read as an image.');
      throw err;
    }
    const previous = await store.attachBankSlip(db, order.id, file);
    if (previous) await ctx.privateMedia.remove(previous, 'receipts');
    return ok(
      { order_id: order.id, status: 'pending' },
      'Receipt received. We will confirm your payment shortly.',
    );
  });

  app.get('/payments/history', async (req) => {
    const user = await requireUser(ctx, req);
    const orders = await store.ordersOf(db, user.id);
    return ok(
      orders.map((o) => ({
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
        amount: o.amount,
        currency: o.currency,
        status: o.status === 'pending' && o.bank_slip ? 'pending review' : store.orderState(o),
      })),
    );
  });

  const cardRecord = (c: store.CardRow) => ({
    id: c.id,
    brand: c.brand,
    last4: c.last4,
    exp_month: c.exp_month,
    exp_year: c.exp_year,
    is_default: c.is_default === 1,
  });

  async function ownCard(user: UserRow, rawId: string): Promise<store.CardRow> {
    const card = await store.findCard(db, Number(rawId));
    if (!card) throw notFound('Card not found.');
    if (card.user_id !== user.id) throw forbidden('This card belongs to another account.');
    return card;
  }

  app.get('/payments/saved-cards', async (req) => {
    const user = await requireUser(ctx, req);
    return ok((await store.cardsOf(db, user.id)).map(cardRecord));
  });

  app.post<{ Params: { id: string } }>('/payments/saved-cards/:id/default', async (req) => {
    const user = await requireUser(ctx, req);
    const card = await ownCard(user, req.params.id);
    const customer = await store.customerRef(db, user.id, card.provider);
    await viaProvider(() => ctx.payments.stripe.makeDefault(customer, card.card_ref));
    await store.makeDefaultCard(db, card);
    return ok(null, 'Default card updated.');
  });

  app.delete<{ Params: { id: string } }>('/payments/saved-cards/:id', async (req) => {
    const user = await requireUser(ctx, req);
    const card = await ownCard(user, req.params.id);
    const customer = await store.customerRef(db, user.id, card.provider);
    await viaProvider(() => ctx.payments.stripe.removeCard(customer, card.card_ref));
    await store.removeCard(db, card);
    return ok(null, 'Card removed.');
  });

  // Hosted gateways. The payer's browser arrives here without a token: the provider's reference
  // names the order, and the provider itself is asked whether the payment went through.

  const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body);
  const param = (req: FastifyRequest, name: string) => str(req.body, name) || str(req.query, name);

  type Outcome = readonly [title: string, message: string];
  const RECEIVED: Outcome = ['Payment received', 'Your plan is being activated. You can close this page.'];
  const NOT_COMPLETED: Outcome = [
    'Payment not completed',
    'The payment did not go through. You can close this page and try again.',
  ];
  const CANCELLED: Outcome = ['Payment cancelled', 'No payment was taken. You can close this page.'];
  const UNKNOWN: Outcome = ['Payment not found', 'This payment link is not valid or has already been used.'];

  async function settleHosted(
    order: store.OrderRow | undefined,
    check: () => Promise<boolean>,
  ): Promise<Outcome> {
    if (!order) return UNKNOWN;
    if (store.orderState(order) === 'confirmed') return RECEIVED;
    if (order.status !== 'pending') return NOT_COMPLETED;
    if (await viaProvider(check)) {
      await store.confirmOrder(db, order.id);
      return RECEIVED;
    }
    await store.closeOrder(db, order.id, 'failed', 'The provider did not confirm the payment.');
    return NOT_COMPLETED;
  }

  async function closeHosted(
    order: store.OrderRow | undefined,
    status: 'failed' | 'cancelled',
  ): Promise<Outcome> {
    if (!order) return UNKNOWN;
    if (store.orderState(order) === 'confirmed') return RECEIVED;
    await store.closeOrder(db, order.id, status);
    return status === 'cancelled' ? CANCELLED : NOT_COMPLETED;
  }

  const paypalOrder = (req: FastifyRequest) => store.findOrderByRef(db, 'paypal', param(req, 'token'));
  const sslOrder = (req: FastifyRequest) => store.findOrderByRef(db, 'sslcommerz', param(req, 'tran_id'));

  for (const method of ['get', 'post'] as const) {
    app[method]('/payments/paypal/success', async (req, reply) => {
      const order = await paypalOrder(req);
      return html(
        reply,
        resultPage(...(await settleHosted(order, () => ctx.payments.paypal.capture(order!.provider_ref!)))),
      );
    });
    app[method]('/payments/paypal/cancel', async (req, reply) =>
      html(reply, resultPage(...(await closeHosted(await paypalOrder(req), 'cancelled')))),
    );
    app[method]('/payments/sslcommerz/success', async (req, reply) => {
      const order = await sslOrder(req);
      const cur = await currency();
      const check = () =>
        ctx.payments.sslcommerz.validate({
          valId: param(req, 'val_id'),
          tranId: order!.provider_ref!,
          amount: order!.amount,
          currency: order!.currency || cur,
        });
      return html(reply, resultPage(...(await settleHosted(order, check))));
    });
    app[method]('/payments/sslcommerz/fail', async (req, reply) =>
      html(reply, resultPage(...(await closeHosted(await sslOrder(req), 'failed')))),
    );
    app[method]('/payments/sslcommerz/cancel', async (req, reply) =>
      html(reply, resultPage(...(await closeHosted(await sslOrder(req), 'cancelled')))),
    );
  }

  // The sandbox's stand-ins for the providers' approval pages.
  if (settings.mode === 'sandbox') {
    const sandbox = async (
      reply: FastifyReply,
      order: store.OrderRow | undefined,
      page: (o: store.OrderRow) => string,
    ) => {
      if (!order || order.status !== 'pending') return html(reply.code(404), resultPage(...UNKNOWN));
      return html(reply, page(order));
    };

    app.get('/payments/paypal/sandbox', async (req, reply) => {
      const base = paymentsBase(req);
      const cur = await currency();
      return sandbox(reply, await paypalOrder(req), (o) =>
        sandboxPage({
          provider: 'PayPal',
          item: `${o.package_name} plan`,
          amount: money(o.amount, cur),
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
      const cur = await currency();
      return sandbox(reply, await sslOrder(req), (o) => {
        const tran = { tran_id: o.provider_ref! };
        return sandboxPage({
          provider: 'SSLCOMMERZ',
          item: `${o.package_name} plan`,
          amount: money(o.amount, cur),
          pay: {
            action: `${base}/sslcommerz/success`,
            method: 'post',
            fields: { ...tran, val_id: `SBX-${o.provider_ref}`, status: 'VALID' },
          },
          fail: { action: `${base}/sslcommerz/fail`, method: 'post', fields: { ...tran, status: 'FAILED' } },
          cancel: {
            action: `${base}/sslcommerz/cancel`,
            method: 'post',
            fields: { ...tran, status: 'CANCELLED' },
          },
        });
      });
    });
  }
}
