/*
 * Serves a signed-in payer's order history and saved cards. The history maps order rows to display
 * records without writing anything. The two card changes follow one path: requireUser finds the
 * user, ownCard checks that the card belongs to them, the payment provider is called through
 * viaProvider, and the local row is changed last. That order matters, because an error thrown by
 * the provider step ends the request before the local record changes.
 */
import { Type } from '@sinclair/typebox';
import type { Ctx } from '../../context.js';
import * as cards from '../../data/cards.js';
import * as orders from '../../data/orders.js';
import { notFound, ok } from '../../lib/http.js';
import { adsLimitLabel } from '../../lib/packages.js';
import { answers, done, type Api } from '../../lib/schemas.js';
import { requireUser, type UserRow } from '../../lib/users.js';
import { toMajor } from '../../payments/money.js';
import { CardParams, PaymentRecord, SavedCard } from '../../payments/schemas.js';
import type { PaymentKit } from './common.js';

/** What a payer looks back at: the payment history and the saved cards. */
export function walletRoutes(app: Api, ctx: Ctx, kit: PaymentKit): void {
  const db = ctx.db;
  const { viaProvider } = kit;

  app.get('/payments/history', { schema: { response: answers(Type.Array(PaymentRecord)) } }, async (req) => {
    const user = await requireUser(ctx, req);
    const rows = await orders.ordersOf(db, user.id);
    // The amount is stored in minor units. Without a currency it is simply divided by 100, so 1250
    // becomes 12.5. A pending order with a bank slip reads "pending review" and a pending bank
    // transfer without one sets awaiting_receipt, so an order never shows both.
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
        // Words, as the payer's history shows them ("charged back", not "charged_back").
        status:
          o.status === 'pending' && o.bank_slip ? 'pending review' : orders.orderState(o).replace(/_/g, ' '),
        awaiting_receipt: o.status === 'pending' && o.payment_method === 'bank_transfer' && !o.bank_slip,
      })),
    );
  });

  const cardRecord = (c: cards.CardRow) => ({
    id: c.id,
    brand: c.brand,
    last4: c.last4,
    exp_month: c.exp_month,
    exp_year: c.exp_year,
    is_default: c.is_default === 1,
  });

  // A missing card and another user's card get the same 404, so the answer does not reveal which
  // ids exist. Call it before acting on a card id from the address.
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
      // Without a customer reference the provider step is skipped and only the local default
      // changes.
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
      // Detached at the provider first: if that throws, the local row stays and the payer can try
      // again.
      await viaProvider(() => ctx.payments.stripe.detach(card.card_ref));
      await cards.removeCard(db, card);
      return ok(null, 'Card removed.');
    },
  );
}
