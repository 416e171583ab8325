/*
 * Handles an order once it exists: confirms a Razorpay checkout, reports an order's status and
 * takes the receipt of a bank transfer. Each route resolves the signed-in user and then loads the
 * order through ownOrder, so the checks that follow run on an order that belongs to the caller. A
 * confirmation passes the state and signature checks before settleWith is called, and a receipt is
 * stored as a file before the order points to it.
 */
import { Type } from '@sinclair/typebox';
import type { Ctx } from '../../context.js';
import * as orders from '../../data/orders.js';
import { UPLOADS, readForm } from '../../lib/forms.js';
import { HttpError, invalid, notFound, ok } from '../../lib/http.js';
import { ImageRejected, sniffImage } from '../../lib/media.js';
import { answers, formBody, type Api } from '../../lib/schemas.js';
import { requireUser } from '../../lib/users.js';
import { signatureMatches } from '../../payments/index.js';
import { OrderParams, OrderStatus, OrderStatusParams, RazorpayConfirmBody } from '../../payments/schemas.js';
import { settleWith } from '../../payments/settle.js';
import { STILL_CONFIRMING, type PaymentKit } from './common.js';

/** An order after its purchase: the Razorpay checkout's confirmation, its status, a bank transfer's receipt. */
export function orderRoutes(app: Api, ctx: Ctx, kit: PaymentKit): void {
  const db = ctx.db;
  const { settings, ownOrder } = kit;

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
      // Missing fields become empty strings, so an incomplete body ends in the 422 of the
      // verification below.
      const paymentId = (b.razorpay_payment_id ?? '').trim();
      const providerOrder = (b.razorpay_order_id ?? '').trim();
      const signature = (b.razorpay_signature ?? '').trim();
      // Must come before the pending check: a repeated confirmation of a paid order gets its
      // success again instead of being told that the order was closed.
      if (orders.orderState(order) === 'confirmed')
        return ok({ order_id: order.id, status: 'confirmed' }, 'Payment confirmed.');
      // Nothing is captured for a closed order: the provider releases the amount it holds.
      if (order.status !== 'pending')
        throw new HttpError(
          422,
          'This order was closed before the payment was confirmed. Nothing was taken; your bank releases the amount it holds.',
        );
      // The order id sent must equal the one stored at purchase, so a signature that is valid for
      // another order cannot confirm this one. While provider_ref is null nothing matches, because
      // providerOrder is always a string.
      const verified =
        !!paymentId &&
        providerOrder === order.provider_ref &&
        signatureMatches(settings.razorpay.keySecret, providerOrder, paymentId, signature);
      if (!verified) throw new HttpError(422, 'The payment could not be verified.');
      // Amount and currency come from the order row, not from the request body.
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
      if (order.status !== 'pending')
        throw new HttpError(422, 'This order is no longer waiting for a receipt.');
      // Read only after the order checks, so an upload for a wrong or closed order is refused
      // before its form is processed.
      const form = await readForm(ctx, req, UPLOADS.receipt);
      const images = form.files.filter((f) => f.field === 'image');
      if (images.length === 0) throw invalid('image', 'The image field is required.');
      if (images.length > 1) throw invalid('image', UPLOADS.receipt.tooMany);
      const [image] = images;
      // A first look at the leading bytes; the store can still reject the file, which is why
      // ImageRejected is handled below as well.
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
      // The order is switched to the new file before the old one is discarded. In the reverse
      // order, a failure in between would leave the order pointing to a receipt that is gone.
      const previous = await orders.attachBankSlip(db, order.id, file);
      if (previous) await ctx.privateMedia.discard(previous, 'receipts');
      return ok(
        { order_id: order.id, status: 'pending' },
        'Receipt received. We will confirm your payment shortly.',
      );
    },
  );
}
