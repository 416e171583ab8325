import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import * as orders from '../data/orders.js';
import { HttpError, ok, str } from '../lib/http.js';
import { applyVerdict, outcomeUnknown, reconcileOrder } from './settle.js';
import { ProviderError } from './http.js';
import { webhookSignatureMatches } from './razorpay.js';

const MAX_EVENT_BYTES = 256 * 1024;
const refused = () => new HttpError(400, 'The event could not be verified.');

/**
 * The providers' notifications: the backstop for a payer who never comes back. Each event is checked
 * (signature, or the provider's own verification), kept once, and then settles its order through the same
 * provider lookup as a return. The answer is 2xx only once the event is stored; a repeat changes nothing.
 */
export function paymentWebhooks(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const { settings } = ctx.payments;

  /** Keeps the event and settles its order; a lost provider answer leaves the order to the reconciler. */
  async function settleFor(
    provider: string,
    eventId: string,
    type: string,
    order: orders.OrderRow | undefined,
  ) {
    const fresh = await orders.recordEvent(db, { provider, eventId, type, orderId: order?.id ?? null });
    if (fresh && order) await reconcileOrder(ctx, order);
    return ok({ received: true });
  }

  void app.register(async (hooks) => {
    // Signatures are over the bytes as sent: these routes read the body raw.
    hooks.removeAllContentTypeParsers();
    hooks.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_EVENT_BYTES }, (_req, body, done) =>
      done(null, body),
    );
    const raw = (req: FastifyRequest) => (Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0));
    const json = (buf: Buffer): Record<string, any> => {
      try {
        const v = JSON.parse(buf.toString('utf8'));
        return v && typeof v === 'object' ? v : {};
      } catch {
        throw refused();
      }
    };
    const header = (req: FastifyRequest, name: string) => {
      const v = req.headers[name];
      return typeof v === 'string' ? v : '';
    };

    hooks.post('/payments/webhooks/stripe', async (req) => {
      const event = ctx.payments.stripe.readWebhook(raw(req), header(req, 'stripe-signature'));
      if (!event) throw refused();
      const body = json(raw(req));
      const metaOrder = Number(body.data?.object?.metadata?.order_id);
      let order = event.intentRef ? await orders.findOrderByRef(db, 'stripe', event.intentRef) : undefined;
      // The intent's reference never reached the order when the purchase's answer was lost.
      if (!order && Number.isSafeInteger(metaOrder)) {
        const byId = await orders.findOrder(db, metaOrder);
        if (byId && byId.payment_method === 'stripe' && !byId.provider_ref && event.intentRef) {
          await orders.setProviderRef(db, byId.id, event.intentRef);
          order = { ...byId, provider_ref: event.intentRef };
        }
      }
      const handled =
        event.type === 'payment_intent.succeeded' || event.type === 'payment_intent.payment_failed';
      return settleFor('stripe', event.id, event.type, handled ? order : undefined);
    });

    hooks.post('/payments/webhooks/razorpay', async (req) => {
      const body = raw(req);
      if (
        !webhookSignatureMatches(settings.razorpay.webhookSecret, body, header(req, 'x-razorpay-signature'))
      )
        throw refused();
      const event = json(body);
      const type = String(event.event ?? '');
      const providerOrder = String(
        event.payload?.payment?.entity?.order_id ?? event.payload?.order?.entity?.id ?? '',
      );
      const eventId =
        header(req, 'x-razorpay-event-id') || crypto.createHash('sha256').update(body).digest('hex');
      const handled = ['payment.captured', 'payment.failed', 'order.paid', 'payment.authorized'].includes(
        type,
      );
      const order = handled ? await orders.findOrderByRef(db, 'razorpay', providerOrder) : undefined;
      return settleFor('razorpay', eventId, type, order);
    });

    hooks.post('/payments/webhooks/paypal', async (req, reply: FastifyReply) => {
      const event = json(raw(req));
      const headers = Object.fromEntries(
        [
          'paypal-auth-algo',
          'paypal-cert-url',
          'paypal-transmission-id',
          'paypal-transmission-sig',
          'paypal-transmission-time',
        ].map((h) => [h, header(req, h) || undefined]),
      );
      let genuine: boolean;
      try {
        genuine = await ctx.payments.paypal.verifyWebhook(headers, event);
      } catch (err) {
        if (!(err instanceof ProviderError)) throw err;
        // PayPal delivers again after an error answer: nothing is stored until the event is verified.
        ctx.log.warn({ reason: err.message }, 'PayPal webhook could not be verified now');
        return reply.code(503).send({
          success: false,
          data: null,
          message: 'Try again later.',
          errors: null,
          code: 'unavailable',
        });
      }
      if (!genuine) throw refused();
      const type = String(event.event_type ?? '');
      const ref = String(event.resource?.supplementary_data?.related_ids?.order_id ?? '');
      const handled = type === 'PAYMENT.CAPTURE.COMPLETED' || type === 'PAYMENT.CAPTURE.DENIED';
      const order = handled ? await orders.findOrderByRef(db, 'paypal', ref) : undefined;
      return settleFor('paypal', String(event.id ?? ''), type, order);
    });
  });

  // SSLCOMMERZ posts its IPN as a form, and signs nothing we can check alone: the validation API decides.
  app.post('/payments/sslcommerz/ipn', async (req, reply) => {
    const tranId = str(req.body, 'tran_id');
    const valId = str(req.body, 'val_id');
    const order = await orders.findOrderByRef(db, 'sslcommerz', tranId);
    if (!order || !valId) throw refused();
    const expect = { orderId: order.id, amount: order.amount_minor, currency: order.currency };
    let verdict;
    try {
      verdict = await ctx.payments.sslcommerz.validate({ valId, tranId }, expect);
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      await outcomeUnknown(ctx, order, err);
      return reply
        .code(503)
        .send({ success: false, data: null, message: 'Try again later.', errors: null, code: 'unavailable' });
    }
    // An IPN the validation API does not back changes nothing: anyone can post this form.
    if (verdict.state === 'failed') throw refused();
    if (
      await orders.recordEvent(db, { provider: 'sslcommerz', eventId: valId, type: 'ipn', orderId: order.id })
    )
      await applyVerdict(ctx, order, verdict);
    return ok({ received: true });
  });
}
