import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import * as orders from '../data/orders.js';
import * as refunds from '../data/refunds.js';
import { HttpError, ok, str } from '../lib/http.js';
import { applyVerdict, expectOf, outcomeUnknown, reconcileOrder } from './settle.js';
import { ProviderError } from './http.js';
import { parseDecimal } from './money.js';
import { disputeSeen, refundSeen, type DisputeSeen } from './reversals.js';
import { webhookSignatureMatches } from './razorpay.js';

const MAX_EVENT_BYTES = 256 * 1024;
const refused = () => new HttpError(400, 'The event could not be verified.');

/**
 * The providers' notifications: the backstop for a payer who never comes back. Each event is checked
 * (signature, or the provider's own verification), kept once, and then settles its order through the same
 * provider lookup as a return; refunds and disputes are recorded on their order. The answer is 2xx only once
 * the event is stored; a repeat changes nothing.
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

  /** Keeps the event once and, the first time, runs what it tells. */
  async function once(
    provider: string,
    eventId: string,
    type: string,
    order: orders.OrderRow | undefined,
    run: () => Promise<unknown>,
  ) {
    if (await orders.recordEvent(db, { provider, eventId, type, orderId: order?.id ?? null })) await run();
    return ok({ received: true });
  }

  /** The card order an intent belongs to: by the intent's id, else by the reference in its metadata. */
  async function cardOrderFor(
    intentRef: string | null,
    metadata: Record<string, unknown> | undefined,
  ): Promise<orders.OrderRow | undefined> {
    const byRef = intentRef ? await orders.findOrderByRef(db, 'stripe', intentRef) : undefined;
    if (byRef) return byRef;
    const reference = typeof metadata?.order_ref === 'string' ? metadata.order_ref : '';
    let order = reference ? await orders.findOrderByReference(db, reference) : undefined;
    // Intents from before references name the row id only; only an order of that time may be matched by it.
    if (!order && !reference) {
      const byId = await orders.findOrder(db, Number(metadata?.order_id));
      if (byId && orders.isLegacyReference(byId.reference)) order = byId;
    }
    return order?.payment_method === 'stripe' ? order : undefined;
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
      const o = event.object;
      const order = await cardOrderFor(event.intentRef, o.metadata);
      switch (event.type) {
        case 'payment_intent.succeeded':
        case 'payment_intent.payment_failed': {
          if (!order || !event.intentRef) return settleFor('stripe', event.id, event.type, undefined);
          // The intent's reference never reached the order when the purchase's answer was lost.
          if (!order.provider_ref) {
            await orders.setProviderRef(db, order.id, event.intentRef);
            return settleFor('stripe', event.id, event.type, { ...order, provider_ref: event.intentRef });
          }
          if (order.provider_ref === event.intentRef) return settleFor('stripe', event.id, event.type, order);
          // Another attempt's intent of the order: only money taken by it matters (a second charge is listed).
          const intentRef = event.intentRef;
          return once('stripe', event.id, event.type, order, async () => {
            const intent = await ctx.payments.stripe.retrieve(intentRef).catch(() => null);
            if (intent?.verdict.state === 'paid') await applyVerdict(ctx, order, intent.verdict);
          });
        }
        case 'charge.refunded':
          return once('stripe', event.id, event.type, order, async () => {
            if (!order || !event.intentRef) return;
            await refundSeen(ctx, order, {
              paymentRef: event.intentRef,
              refundRef: typeof o.refunds?.data?.[0]?.id === 'string' ? o.refunds.data[0].id : null,
              total: Number(o.amount_refunded) || 0,
              currency: String(o.currency ?? '').toUpperCase(),
            });
          });
        case 'charge.dispute.created':
        case 'charge.dispute.closed':
          return once('stripe', event.id, event.type, order, () =>
            disputeSeen(ctx, order, {
              disputeRef: String(o.id ?? ''),
              paymentRef: event.intentRef ?? String(o.charge ?? ''),
              amount: Number(o.amount) || 0,
              currency: String(o.currency ?? '').toUpperCase(),
              status:
                event.type === 'charge.dispute.created'
                  ? 'open'
                  : o.status === 'won'
                    ? 'won'
                    : o.status === 'lost'
                      ? 'lost'
                      : 'closed',
              reason: String(o.reason ?? ''),
            }),
          );
        default:
          return settleFor('stripe', event.id, event.type, undefined);
      }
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
      const order = await orders.findOrderByRef(db, 'razorpay', providerOrder);
      const payment = event.payload?.payment?.entity ?? {};
      if (type === 'refund.processed') {
        const refund = event.payload?.refund?.entity ?? {};
        return once('razorpay', eventId, type, order, async () => {
          if (!order) return;
          await refundSeen(ctx, order, {
            paymentRef: String(refund.payment_id ?? payment.id ?? ''),
            refundRef: typeof refund.id === 'string' ? refund.id : null,
            // The payment's refunded total when the event carries it; each refund's own amount adds up otherwise.
            total: Number(payment.amount_refunded ?? refund.amount) || 0,
            currency: String(refund.currency ?? payment.currency ?? '').toUpperCase(),
          });
        });
      }
      if (type.startsWith('payment.dispute.')) {
        const dispute = event.payload?.dispute?.entity ?? {};
        const outcome = type.slice('payment.dispute.'.length);
        return once('razorpay', eventId, type, order, () =>
          disputeSeen(ctx, order, {
            disputeRef: String(dispute.id ?? ''),
            paymentRef: String(payment.id ?? dispute.payment_id ?? ''),
            amount: Number(dispute.amount) || 0,
            currency: String(dispute.currency ?? payment.currency ?? '').toUpperCase(),
            status: (['won', 'lost', 'closed'].includes(outcome) ? outcome : 'open') as DisputeSeen['status'],
            reason: String(dispute.reason_code ?? dispute.reason_description ?? ''),
          }),
        );
      }
      return settleFor('razorpay', eventId, type, handled ? order : undefined);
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
      // An event without its id is told apart by its transmission, which PayPal keeps across redeliveries.
      const eventId = String(event.id ?? '') || `transmission:${header(req, 'paypal-transmission-id')}`;
      const resource = event.resource ?? {};
      if (type === 'PAYMENT.CAPTURE.REFUNDED' || type === 'PAYMENT.CAPTURE.REVERSED') {
        const links: { rel?: string; href?: string }[] = Array.isArray(resource.links) ? resource.links : [];
        const captureRef =
          links
            .find((l) => l.rel === 'up')
            ?.href?.split('/')
            .at(-1) ?? '';
        const order =
          (await orders.findOrderByPayment(db, 'paypal', captureRef)) ??
          (typeof resource.custom_id === 'string'
            ? await orders.findOrderByReference(db, resource.custom_id)
            : undefined);
        const currency = String(resource.amount?.currency_code ?? '').toUpperCase();
        const amount = (/^[A-Z]{3}$/.test(currency) && parseDecimal(resource.amount?.value, currency)) || 0;
        return once('paypal', eventId, type, order, async () => {
          if (type === 'PAYMENT.CAPTURE.REVERSED')
            return disputeSeen(ctx, order, {
              disputeRef: String(resource.id ?? eventId),
              paymentRef: captureRef,
              amount,
              currency,
              status: 'lost',
              reason: 'reversed by PayPal',
            });
          if (!order) return;
          const before = await refunds.findRefund(db, 'paypal', captureRef);
          // The event of a refund an operator made here, whose answer was recorded already.
          if (before?.status === 'refunded' && before.refund_ref && before.refund_ref === resource.id) return;
          await refundSeen(ctx, order, {
            paymentRef: captureRef,
            refundRef: typeof resource.id === 'string' ? resource.id : null,
            total: (before?.status === 'refunded' ? before.amount_minor : 0) + amount,
            currency,
          });
        });
      }
      const ref = String(resource.supplementary_data?.related_ids?.order_id ?? '');
      const handled = type === 'PAYMENT.CAPTURE.COMPLETED' || type === 'PAYMENT.CAPTURE.DENIED';
      const order = handled ? await orders.findOrderByRef(db, 'paypal', ref) : undefined;
      return settleFor('paypal', eventId, type, order);
    });
  });

  // SSLCOMMERZ posts its IPN as a form, and signs nothing we can check alone: the validation API decides.
  app.post('/payments/sslcommerz/ipn', async (req, reply) => {
    const tranId = str(req.body, 'tran_id');
    const valId = str(req.body, 'val_id');
    const order = await orders.findOrderByRef(db, 'sslcommerz', tranId);
    if (!order || !valId) throw refused();
    const expect = expectOf(order);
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
