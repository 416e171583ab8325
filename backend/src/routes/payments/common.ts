import type { Ctx } from '../../context.js';
import * as orders from '../../data/orders.js';
import { readSettings } from '../../data/settings.js';
import { HttpError, notFound } from '../../lib/http.js';
import type { UserRow } from '../../lib/users.js';
import { ProviderError, methodReady, methodTakes, type PaymentMethod } from '../../payments/index.js';

export const PROVIDER_DOWN = 'The payment provider could not be reached. Please try again.';
export const STILL_CONFIRMING =
  'We could not confirm your payment yet. If it went through, your plan starts within a few minutes; you will not be charged twice.';

/** What the payment routes share: the plans' currency, which methods are usable, provider calls, own orders. */
export function paymentKit(ctx: Ctx) {
  const { settings } = ctx.payments;
  const switchedOff = new Set<string>();

  const currency = async () =>
    (settings.currency || (await readSettings(ctx.db)).default_currency_code || 'USD').toUpperCase();

  /** Offered, keyed, and able to take the plans' currency; a method switched off for its currency says so once. */
  const usable = (method: PaymentMethod, cur: string) => {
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
      if (!(err instanceof ProviderError)) throw err;
      ctx.log.error({ provider: err.provider, reason: err.message }, 'payment provider call failed');
      throw new HttpError(502, err.userMessage ?? PROVIDER_DOWN);
    }
  }

  // Another account's order, card or receipt is answered like one that does not exist.
  async function ownOrder(user: UserRow, rawId: string | number): Promise<orders.OrderRow> {
    const order = await orders.findOrder(ctx.db, Number(rawId));
    if (!order || order.user_id !== user.id) throw notFound('Order not found.');
    return order;
  }

  return { settings, currency, usable, viaProvider, ownOrder };
}

export type PaymentKit = ReturnType<typeof paymentKit>;
