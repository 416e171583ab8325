import type { OrderRow } from '../data/orders.js';
import * as refunds from '../data/refunds.js';
import { HttpError } from '../lib/http.js';
import { ProviderError } from './http.js';
import { refundSeen } from './reversals.js';
import type { PaymentsCtx } from './settle.js';

const REFUNDABLE = ['stripe', 'paypal', 'razorpay'];
// Providers that take a key for the refund request: a repeat after a lost answer is the same refund.
const KEYED = ['stripe', 'paypal'];

/**
 * An operator gives a payment of the order back through its provider: the order's own payment, or one
 * listed for refund (a second charge, money for a closed order). The refund is marked requested before the
 * call, so a second click cannot send a second one where the provider keys nothing; the provider's answer
 * (or its refund event later) settles it, and a refund of the payment that started the plan ends the plan
 * as a refund at the provider's dashboard would.
 */
export async function refundPayment(
  ctx: PaymentsCtx,
  order: OrderRow,
  paymentRef: string | null,
  by: number,
  reason: string,
): Promise<refunds.RefundRow> {
  if (!REFUNDABLE.includes(order.payment_method))
    throw new HttpError(409, 'Only card, PayPal and Razorpay payments are refunded here.');
  const ref = paymentRef || order.paid_ref?.split(',')[0] || '';
  if (!ref) throw new HttpError(409, 'This order has no payment to refund.');
  const mine = await refunds.refundsOfOrder(ctx.db, order.id);
  const known = mine.find((r) => r.payment_ref === ref);
  const own = !!order.paid_ref && order.paid_ref.split(',').includes(ref);
  if (!known && !own) throw new HttpError(404, 'This order has no such payment.');
  if (known?.status === 'refunded') throw new HttpError(409, 'This payment has been refunded already.');
  if (known?.status === 'requested' && !KEYED.includes(order.payment_method))
    throw new HttpError(409, 'A refund of this payment is on its way: wait for the provider.');
  const amount = known?.amount_minor ?? order.amount_minor;
  const currency = known?.currency ?? order.currency;
  await refunds.markRequested(ctx.db, {
    orderId: order.id,
    provider: order.payment_method,
    paymentRef: ref,
    amountMinor: amount,
    currency,
    note: known?.note ?? `Refund by an operator: ${reason}`,
    by,
  });
  const key = `refund-${order.reference}-${ref}`;
  let answer: { ref: string; status: string };
  try {
    const g = ctx.payments;
    answer =
      order.payment_method === 'stripe'
        ? await g.stripe.refund({ intentRef: ref, amount: known ? amount : null, key })
        : order.payment_method === 'paypal'
          ? await g.paypal.refund({ captureRef: ref, key, reference: order.reference })
          : await g.razorpay.refund({ paymentId: ref, reference: order.reference });
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err;
    ctx.log.error({ order: order.id, provider: err.provider, reason: err.message }, 'refund failed');
    if (!err.inTransit)
      await refunds.settleRequested(ctx.db, order.payment_method, ref, { status: 'failed', refundRef: null });
    throw new HttpError(
      502,
      err.inTransit
        ? 'The provider did not answer. The refund stays requested: its event settles it, or ask again.'
        : 'The provider refused the refund. Check the payment at the provider.',
    );
  }
  const done = ['succeeded', 'completed', 'processed'].includes(answer.status.toLowerCase());
  if (done)
    await refundSeen(ctx, order, { paymentRef: ref, refundRef: answer.ref || null, total: amount, currency });
  else
    await refunds.settleRequested(ctx.db, order.payment_method, ref, {
      status: 'requested',
      refundRef: answer.ref || null,
    });
  return (await refunds.findRefund(ctx.db, order.payment_method, ref))!;
}
