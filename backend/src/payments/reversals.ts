import * as orders from '../data/orders.js';
import type { OrderRow } from '../data/orders.js';
import * as refunds from '../data/refunds.js';
import { moneyText } from './money.js';
import type { PaymentsCtx } from './settle.js';

/** A refund the provider reports done: `total` is what has gone back of that payment so far. */
export interface RefundSeen {
  paymentRef: string;
  refundRef: string | null;
  /** Minor units of `currency`; for some providers the payment's whole refunded total. */
  total: number;
  currency: string;
}

/** Whether this payment is the one that started the order's plan. */
const startedThePlan = (order: OrderRow, paymentRef: string) =>
  !!order.paid_ref && order.paid_ref.split(',').includes(paymentRef);

/**
 * The order records the refund; a refund in full of the payment that started a running plan ends the plan,
 * or flags the order when the setting says so. A refund of a payment listed for refund (a second charge, a
 * closed order) only closes that entry.
 */
export async function refundSeen(ctx: PaymentsCtx, order: OrderRow, r: RefundSeen): Promise<void> {
  const what = moneyText(r.total, r.currency || order.currency);
  await refunds.recordRefunded(ctx.db, {
    orderId: order.id,
    provider: order.payment_method,
    paymentRef: r.paymentRef,
    amountMinor: r.total,
    currency: r.currency || order.currency,
    refundRef: r.refundRef,
    note: `${what} refunded at the provider.`,
  });
  ctx.log.info({ order: order.id, method: order.payment_method }, 'payment refunded');
  if (!startedThePlan(order, r.paymentRef) || orders.orderState(order) !== 'confirmed') return;
  const whole = r.total >= order.amount_minor;
  const note = `${what} of order #${order.id} was refunded${whole ? '' : ' in part'}.`;
  if (whole && ctx.payments.settings.reversals === 'end')
    await orders.endForReversal(ctx.db, order.id, 'refunded', note);
  else
    await orders.markForReview(
      ctx.db,
      order.id,
      `${note} The plan is still running: decide whether it stays.`,
    );
}

export interface DisputeSeen {
  disputeRef: string;
  paymentRef: string;
  amount: number;
  currency: string;
  /** open, won, lost or closed. */
  status: 'open' | 'won' | 'lost' | 'closed';
  reason: string;
}

/**
 * The order records the dispute. An opened one flags the order for an operator; a lost one takes the money:
 * the plan it paid for ends (or is flagged, by the setting); a won or closed one clears the flag.
 */
export async function disputeSeen(
  ctx: PaymentsCtx,
  order: OrderRow | undefined,
  d: DisputeSeen,
): Promise<void> {
  await refunds.recordDispute(ctx.db, {
    orderId: order?.id ?? null,
    provider: order?.payment_method ?? 'unknown',
    disputeRef: d.disputeRef,
    paymentRef: d.paymentRef,
    amountMinor: d.amount,
    currency: d.currency,
    status: d.status,
    reason: d.reason,
  });
  if (!order) return;
  ctx.log.warn({ order: order.id, method: order.payment_method, status: d.status }, 'payment disputed');
  const what = moneyText(d.amount, d.currency || order.currency);
  const running = startedThePlan(order, d.paymentRef) && orders.orderState(order) === 'confirmed';
  switch (d.status) {
    case 'open':
      await orders.markForReview(
        ctx.db,
        order.id,
        `The payer disputes ${what} of order #${order.id}${d.reason ? ` (${d.reason})` : ''}: answer it at the provider.`,
      );
      return;
    case 'lost': {
      const note = `The dispute of ${what} of order #${order.id} was lost: the money went back to the payer.`;
      if (running && ctx.payments.settings.reversals === 'end')
        await orders.endForReversal(ctx.db, order.id, 'charged_back', note);
      else await orders.markForReview(ctx.db, order.id, note);
      return;
    }
    default:
      // Won, or closed without taking the money: nothing is left for the operator.
      await orders.clearReview(ctx.db, order.id);
  }
}
