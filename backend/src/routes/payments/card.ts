import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.js';
import * as cards from '../../data/cards.js';
import * as orders from '../../data/orders.js';
import { HttpError, ok } from '../../lib/http.js';
import type { UserRow } from '../../lib/users.js';
import { ProviderError } from '../../payments/index.js';
import { toMajor } from '../../payments/money.js';
import { paymentsBase } from '../../payments/payer.js';
import { applyVerdict, cardOrderOf, keepCard, outcomeUnknown, type Settled } from '../../payments/settle.js';
import { intentIsFor } from '../../payments/stripe.js';
import { PROVIDER_DOWN, STILL_CONFIRMING } from './common.js';

export interface PackageRow {
  id: number;
  name: string;
  is_free: number;
  amount: number;
}

// A card purchase of the same plan within this time continues the earlier order instead of paying again.
const REUSE_WINDOW_MS = 15 * 60_000;

/** The answer to a card purchase, from what became of its order. */
function cardAnswer(reply: FastifyReply, order: orders.OrderRow, settled: Settled, actionUrl: string | null) {
  switch (settled.state) {
    case 'confirmed':
      reply.code(201);
      return ok(
        { order_id: order.id, status: 'confirmed' },
        `Payment received. Your ${order.package_name} plan is active.`,
      );
    case 'pending':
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

/** A card attempt as it was sent: a retry whose outcome is unknown sends exactly this again. */
interface CardAttempt {
  attempt: number;
  token: string;
  customerRef: string | null;
  returnUrl: string;
}

const readAttempt = (text: string | null): CardAttempt | null => {
  if (!text) return null;
  try {
    const a = JSON.parse(text) as CardAttempt;
    return Number.isInteger(a.attempt) && typeof a.token === 'string' ? a : null;
  } catch {
    return null;
  }
};

export async function payByCard(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  user: UserRow,
  pkg: PackageRow,
  token: string,
  cur: string,
  amountMinor: number,
) {
  const db = ctx.db;
  const { settings } = ctx.payments;
  const g = ctx.payments.stripe;
  // A retry after a lost answer continues the earlier order: its payment is looked up before any new charge.
  const earlier = await orders.recentPendingOrder(db, {
    userId: user.id,
    packageId: pkg.id,
    method: 'stripe',
    since: new Date(Date.now() - REUSE_WINDOW_MS).toISOString(),
  });
  let order: orders.OrderRow;
  let resend: CardAttempt | null = null;
  if (earlier && earlier.attempt > 0 && earlier.amount_minor === amountMinor && earlier.currency === cur) {
    order = earlier;
    const card = await cardOrderOf(ctx, order);
    let intent;
    try {
      intent = order.provider_ref ? await g.retrieve(order.provider_ref) : await g.findForOrder(card);
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      return cardAnswer(reply, order, await outcomeUnknown(ctx, order, err), null);
    }
    if (intent && !intentIsFor(intent, card)) intent = null;
    if (intent && intent.verdict.state !== 'failed') {
      if (!order.provider_ref && intent.ref) await orders.setProviderRef(db, order.id, intent.ref);
      await orders.setCardAttempt(db, order.id, null);
      if (intent.verdict.state === 'paid' && intent.card)
        await keepCard(ctx, user.id, intent.customerRef, intent.card);
      return cardAnswer(reply, order, await applyVerdict(ctx, order, intent.verdict), intent.actionUrl);
    }
    // Nothing found yet, and the last attempt's answer never came: the provider may have charged it without
    // its lists showing it. That attempt goes again under its own key, exactly as sent, so the provider
    // answers with what it did (it keeps the answer for a day) or does it now, once; never a second charge.
    if (!intent) resend = readAttempt(order.card_attempt);
  } else {
    const id = await orders.createOrder(db, {
      userId: user.id,
      packageId: pkg.id,
      method: 'stripe',
      amountMinor,
      amount: toMajor(amountMinor, cur),
      currency: cur,
    });
    order = (await orders.findOrder(db, id))!;
  }
  const base = paymentsBase(ctx, req);
  const sent: CardAttempt = resend ?? {
    attempt: await orders.nextAttempt(db, order.id),
    token,
    customerRef: await cards.customerRef(db, user.id, 'stripe'),
    returnUrl: `${base}/stripe/return?order=${order.id}`,
  };
  // Kept before the call: a crash or a cut connection leaves what a retry must send again.
  await orders.setCardAttempt(db, order.id, JSON.stringify(sent));
  let intent;
  try {
    intent = await g.pay({
      orderId: order.id,
      reference: order.reference,
      attempt: sent.attempt,
      token: sent.token,
      amount: amountMinor,
      currency: cur,
      description: `${pkg.name} plan`,
      email: user.email,
      customerRef: sent.customerRef,
      onCustomer: (ref) => cards.setCustomerRef(db, user.id, 'stripe', ref),
      userId: user.id,
      returnUrl: sent.returnUrl,
      sandboxBase: base,
    });
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err;
    if (err.inTransit) return cardAnswer(reply, order, await outcomeUnknown(ctx, order, err), null);
    // Refused before anything was charged (a malformed request, keys the provider does not take).
    ctx.log.error({ provider: err.provider, reason: err.message }, 'payment provider call failed');
    await orders.setCardAttempt(db, order.id, null);
    await orders.closeOrder(db, order.id, 'failed', 'The card provider refused the request.');
    throw new HttpError(502, PROVIDER_DOWN, null, { order_id: order.id, status: 'failed' });
  }
  await orders.setCardAttempt(db, order.id, null);
  if (intent.ref) await orders.setProviderRef(db, order.id, intent.ref);
  if (intent.customerRef) await cards.setCustomerRef(db, user.id, 'stripe', intent.customerRef);
  if (intent.verdict.state === 'paid' && intent.card)
    await keepCard(ctx, user.id, intent.customerRef, intent.card);
  const settled = await applyVerdict(ctx, order, intent.verdict);
  if (settled.state === 'pending')
    await orders.scheduleCheck(db, order.id, Date.now() + settings.reconcile.firstDelayMs);
  return cardAnswer(reply, order, settled, intent.actionUrl);
}
