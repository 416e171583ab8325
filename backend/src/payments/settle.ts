import type { Ctx } from '../context.js';
import type { Queryable } from '../data/db.js';
import * as cards from '../data/cards.js';
import * as orders from '../data/orders.js';
import type { OrderRow } from '../data/orders.js';
import * as refunds from '../data/refunds.js';
import type { Expected } from './hosted.js';
import type { CardOrder } from './stripe.js';
import { intentIsFor } from './stripe.js';
import { ProviderError } from './http.js';
import { moneyText } from './money.js';
import { pending, type ProviderVerdict } from './verdict.js';
import { enqueuePush } from '../lib/push.js';

export type { OrderRow } from '../data/orders.js';

/** What settling a payment needs of the server: also built by the operator's command line. */
export type PaymentsCtx = Pick<Ctx, 'db' | 'dataDir' | 'log' | 'payments'>;
// The console's order actions take these from here.
export { closeOrder, confirmOrder, orderState } from '../data/orders.js';

/** What became of an order after the provider's word on it. */
export interface Settled {
  state: string;
  /** A decline or refusal worth showing the payer. */
  userMessage?: string;
}

/** What the provider's record must match: the order's amount, currency and reference. */
export const expectOf = (o: OrderRow): Expected => ({
  orderId: o.id,
  reference: o.reference,
  legacy: orders.isLegacyReference(o.reference),
  amount: o.amount_minor,
  currency: o.currency,
});

/** The card order as its intents are found at the provider. */
export const cardOrderOf = async (ctx: PaymentsCtx, o: OrderRow): Promise<CardOrder> => ({
  orderId: o.id,
  reference: o.reference,
  legacy: orders.isLegacyReference(o.reference),
  customerRef: await cards.customerRef(ctx.db, o.user_id, 'stripe'),
});

// PayPal's paid reference lists every capture of the order.
const samePayment = (known: string, ref: string) => known === ref || known.split(',').includes(ref);

/** Money the order must not keep goes on the refund list, with the operator's note on the order. */
async function listForRefund(
  ctx: PaymentsCtx,
  order: OrderRow,
  paid: { amount: number; currency: string; paymentRef: string },
  note: string,
) {
  ctx.log.warn({ order: order.id, method: order.payment_method }, 'a payment is listed for refund');
  await refunds.listForRefund(ctx.db, {
    orderId: order.id,
    provider: order.payment_method,
    paymentRef: paid.paymentRef || `order-${order.reference}`,
    amountMinor: Math.max(0, paid.amount),
    currency: paid.currency || order.currency,
    note,
  });
  await orders.markForReview(ctx.db, order.id, note);
}

/**
 * Applies the provider's record of a payment to the order. A plan starts only for a payment the provider
 * calls complete, for exactly the order's amount and currency; a payment for a closed order (cancelled by
 * the payer or by account deletion, rejected) is left to the operator, never activated.
 */
export async function applyVerdict(
  ctx: PaymentsCtx,
  order: OrderRow,
  verdict: ProviderVerdict,
): Promise<Settled> {
  const db = ctx.db;
  const expected = moneyText(order.amount_minor, order.currency);
  if (verdict.state === 'paid') {
    const matches = verdict.amount === order.amount_minor && verdict.currency === order.currency;
    if (!matches) {
      const got =
        verdict.currency && verdict.amount >= 0
          ? moneyText(verdict.amount, verdict.currency)
          : 'an unreadable amount';
      ctx.log.warn(
        { order: order.id, method: order.payment_method },
        'payment amount does not match its order',
      );
      await orders.closeOrder(db, order.id, 'failed', 'The payment did not match the price.');
      await listForRefund(
        ctx,
        order,
        verdict,
        `The provider reports ${got} paid for ${expected}: refund or settle by hand.`,
      );
      return { state: 'failed', userMessage: 'The payment did not match the price of the plan.' };
    }
    if (await orders.confirmOrder(db, order.id, verdict.paymentRef || null, new Date(), paidNotice)) {
      ctx.log.info({ order: order.id, method: order.payment_method }, 'payment confirmed');
      return { state: 'confirmed' };
    }
    const now = await orders.findOrder(db, order.id);
    const state = now ? orders.orderState(now) : 'failed';
    if (!now) return { state };
    if (state === 'confirmed') {
      // Paid twice (two attempts both went through, a second intent for a paid order): the second goes back.
      if (verdict.paymentRef && now.paid_ref && !samePayment(now.paid_ref, verdict.paymentRef))
        await listForRefund(
          ctx,
          now,
          verdict,
          `A second payment of ${expected} (${verdict.paymentRef}) was taken for order #${now.id}, which was already paid: refund it.`,
        );
      return { state };
    }
    if (!(await refunds.findRefund(db, now.payment_method, verdict.paymentRef || `order-${now.reference}`)))
      await listForRefund(
        ctx,
        now,
        verdict,
        `${expected} was paid for an order that is ${now.status}${now.status_note ? ` (${now.status_note})` : ''}: refund it.`,
      );
    return { state };
  }
  if (verdict.state === 'failed') {
    await orders.closeOrder(
      db,
      order.id,
      'failed',
      verdict.userMessage ?? 'The provider did not confirm the payment.',
    );
    const now = await orders.findOrder(db, order.id);
    return { state: now ? orders.orderState(now) : 'failed', userMessage: verdict.userMessage };
  }
  return { state: order.status === 'pending' ? 'pending' : orders.orderState(order) };
}

/** A check whose answer never came: the order stays as it is, and the reconciler asks again. */
export async function outcomeUnknown(ctx: PaymentsCtx, order: OrderRow, err: unknown): Promise<Settled> {
  ctx.log.warn(
    {
      order: order.id,
      provider: err instanceof ProviderError ? err.provider : order.payment_method,
      reason: (err as Error).message,
    },
    'payment outcome unknown; the reconciler will ask again',
  );
  await orders.scheduleCheck(ctx.db, order.id, Date.now() + ctx.payments.settings.reconcile.firstDelayMs);
  return { state: order.status === 'pending' ? 'pending' : orders.orderState(order) };
}

/**
 * Asks the order's provider for its record of the payment. Only an open order is captured: for a closed
 * one (cancelled, expired, its account deleted) an approved PayPal order or an authorised Razorpay payment
 * is left to lapse, which gives the payer's money back.
 */
export async function askProvider(ctx: PaymentsCtx, order: OrderRow): Promise<ProviderVerdict> {
  const g = ctx.payments;
  const expect = expectOf(order);
  const mayCapture = order.status === 'pending';
  const ref = order.provider_ref;
  switch (order.payment_method) {
    case 'stripe': {
      const card = await cardOrderOf(ctx, order);
      const intent = ref ? await g.stripe.retrieve(ref) : await g.stripe.findForOrder(card);
      if (!intent) return pending('no payment was made for the order');
      if (!intentIsFor(intent, card)) return pending('the intent is for another order');
      if (!ref && intent.ref) await orders.setProviderRef(ctx.db, order.id, intent.ref);
      // A closed order's account may be gone: its card is not kept.
      if (intent.verdict.state === 'paid' && intent.card && order.status !== 'cancelled')
        await keepCard(ctx, order.user_id, intent.customerRef, intent.card);
      return intent.verdict;
    }
    case 'razorpay':
      return ref
        ? g.razorpay.lookup({
            providerOrder: ref,
            amount: expect.amount,
            currency: expect.currency,
            mayCapture,
          })
        : pending('no provider order');
    case 'paypal':
      return ref ? g.paypal.lookup(ref, expect, mayCapture) : pending('no provider order');
    case 'sslcommerz':
      return ref ? g.sslcommerz.lookup(ref, expect) : pending('no provider session');
    default:
      return pending('decided by an operator');
  }
}

/** Asks the provider now and settles the order by its answer. */
export async function reconcileOrder(ctx: PaymentsCtx, order: OrderRow): Promise<Settled> {
  let verdict: ProviderVerdict;
  try {
    verdict = await askProvider(ctx, order);
  } catch (err) {
    if (err instanceof ProviderError) return outcomeUnknown(ctx, order, err);
    throw err;
  }
  return applyVerdict(ctx, order, verdict);
}

/** Runs a provider check and settles the order; a lost answer leaves it pending for the reconciler. */
export async function settleWith(
  ctx: PaymentsCtx,
  order: OrderRow,
  check: () => Promise<ProviderVerdict>,
): Promise<Settled> {
  let verdict: ProviderVerdict;
  try {
    verdict = await check();
  } catch (err) {
    if (err instanceof ProviderError) return outcomeUnknown(ctx, order, err);
    throw err;
  }
  return applyVerdict(ctx, order, verdict);
}

/** The card the plan was paid with, saved as the user's PaymentMethod with its customer. */
export async function keepCard(
  ctx: PaymentsCtx,
  userId: number,
  customerRef: string | null,
  card: {
    ref: string;
    fingerprint: string;
    brand: string;
    last4: string;
    exp_month: number;
    exp_year: number;
  },
): Promise<void> {
  if (customerRef) await cards.setCustomerRef(ctx.db, userId, 'stripe', customerRef);
  await cards.saveCard(ctx.db, userId, 'stripe', card);
}

/** The payer's notice of a plan that started, queued with the activation itself. */
const paidNotice = (tx: Queryable, order: OrderRow) =>
  enqueuePush(tx, order.user_id, {
    title: 'Payment received',
    body: `Your ${order.package_name} plan is now active.`,
    data: { screen: 'PaymentHistory' },
  });

/**
 * The payments part of deleting an account, after the transaction that closed it (which cancelled its open
 * orders, dropped its saved cards and queued its provider customers for deletion): receipts and notes go;
 * what the books need (amount, date, method, order id) stays, without personal details. The provider
 * clean-up runs in the background, retried until it is done, also after a restart.
 */
export async function forgetPaymentData(ctx: Ctx, userId: number): Promise<void> {
  const files = await orders.forgetOrders(ctx.db, userId);
  for (const file of files) await ctx.privateMedia.discard(file, 'receipts');
  void ctx.payments.reconciler?.runOnce();
}
