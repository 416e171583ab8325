/*
 * Registers the console's order, refund and dispute routes and shapes stored rows into the JSON
 * they answer with. Listing routes load a page of rows and pass them through a record builder.
 * Each changing route loads the order, lets a payments or data function make the change, loads the
 * order again and audits the two states, so the first read has to come before the change. Bank
 * transfers are confirmed or rejected by hand, while other payments are rechecked or refunded by
 * way of their provider.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Ctx } from '../../context.js';
import {
  ORDER_STATES,
  orderPage,
  outcomeUnknown,
  queueOrder,
  type QueueOrderRow,
} from '../../data/orderQueue.js';
import { HttpError, notFound, ok, pageParam } from '../../lib/http.js';
import { OneOf, Text } from '../../lib/schemas.js';
import { clearReview, findOrder } from '../../data/orders.js';
import { closeOrder, confirmOrder, orderState, reconcileOrder } from '../../payments/settle.js';
import { API_PREFIX } from '../../context.js';
import { toMajor } from '../../payments/money.js';
import { refundPayment } from '../../payments/refund.js';
import * as refunds from '../../data/refunds.js';
import {
  IdParamsSchema,
  ReasonSchema,
  type IdParams,
  type ReasonBody,
  adminPage,
  audit,
  offsetOf,
  operatorOf,
  ADMIN_PAGE_SIZE,
  reasonOf,
  PageQuery,
  RECEIPT_FILE,
} from './common.js';

// A calendar day; month 13 or day 40 would make no date at all further on.
const Day = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' });
/**
 * Paging and filters share one schema because PageQuery's fields are spread in. Every filter is
 * optional, and one left out reaches orderPage as undefined.
 */
const OrderQuery = Type.Object({
  ...PageQuery.properties,
  method: Type.Optional(Text('method', 40)),
  status: Type.Optional(OneOf('status', ORDER_STATES)),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  user: Type.Optional(Text('user', 200)),
});

/**
 * A refund needs a reason like the other decisions, while the payment may be left out, which the
 * route passes on as null.
 */
const RefundBody = Type.Object({
  ...ReasonSchema.properties,
  payment_ref: Type.Optional(Text('payment', 200)),
});

/**
 * An empty currency is converted as USD, because the conversion depends on the currency's
 * decimals: 1250 minor units of USD are 12.50. The records still show the stored currency itself,
 * even when it is empty.
 */
const money = (minor: number, currency: string) => toMajor(minor, currency || 'USD');

/**
 * Fields are copied by name, so a column added to the row reaches the console only once it is
 * listed here. The amount goes out both in minor units, which are exact, and converted.
 */
const refundRecord = (r: refunds.RefundRow) => ({
  id: r.id,
  order_id: r.order_id,
  provider: r.provider,
  payment_ref: r.payment_ref,
  amount_minor: r.amount_minor,
  amount: money(r.amount_minor, r.currency),
  currency: r.currency,
  status: r.status,
  note: r.note,
  refund_ref: r.refund_ref,
  created_at: r.created_at,
  updated_at: r.updated_at,
});

/**
 * Built like refundRecord and with the same currency fallback, but a dispute carries its own
 * reference and a reason where a refund has a note and a refund reference.
 */
const disputeRecord = (d: refunds.DisputeRow) => ({
  id: d.id,
  order_id: d.order_id,
  provider: d.provider,
  dispute_ref: d.dispute_ref,
  payment_ref: d.payment_ref,
  amount_minor: d.amount_minor,
  amount: money(d.amount_minor, d.currency),
  currency: d.currency,
  status: d.status,
  reason: d.reason,
  created_at: d.created_at,
  updated_at: d.updated_at,
});

/**
 * Keys are lower case and keep the dot, to match what path.extname gives after toLowerCase. This
 * is also the list of what may be served: a receipt with another extension is answered as missing.
 */
const RECEIPT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
};

/** Pending orders made before this are past their time (the payments' order lifetime). */
export const pendingCutoff = (ctx: Ctx, now = Date.now()) =>
  new Date(now - ctx.payments.settings.orderTtlMinutes * 60_000).toISOString();

/** The console's record of an order. */
export function orderRecord(o: QueueOrderRow, pendingBefore: string) {
  // A pending order that has a receipt is shown as 'pending review' whatever orderState would say;
  // orders in other situations take their state from orderState. The receipt goes out as the
  // address of the receipt route, not as the stored file name, and is null when nothing was
  // uploaded.
  return {
    id: o.id,
    user: { id: o.user_id, name: o.user_name, email: o.user_email },
    package: { id: o.package_id, name: o.package_name },
    payment_method: o.payment_method,
    amount_minor: o.amount_minor,
    amount: toMajor(o.amount_minor, o.currency || 'USD'),
    currency: o.currency,
    status: o.status,
    state: o.status === 'pending' && o.bank_slip ? 'pending review' : orderState(o),
    outcome_unknown: outcomeUnknown(o, pendingBefore),
    review_note: o.review_note,
    provider_ref: o.provider_ref,
    receipt: o.bank_slip
      ? { uploaded_at: o.bank_slip_at ?? '', url: `${API_PREFIX}/admin/orders/${o.id}/receipt` }
      : null,
    status_note: o.status_note,
    created_at: o.created_at,
    updated_at: o.updated_at,
  };
}

export function paymentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  // The cutoff is worked out anew for each record, so it moves with the clock. With an order
  // lifetime of 60 minutes, a record built at 12:00 gets 11:00 as its cutoff.
  const record = (o: QueueOrderRow) => orderRecord(o, pendingCutoff(ctx));

  // Throws a 404 instead of returning nothing, so callers can use the row without a check. The
  // changing routes call it a second time after their change to see the state the order ended in.
  async function order(id: number): Promise<QueueOrderRow> {
    const row = await queueOrder(db, id);
    if (!row) throw notFound('No such order.');
    return row;
  }

  // Only a bank transfer's outcome is the operator's to decide, from its receipt. A provider payment
  // may have been taken whatever the order says, so its outcome comes from the provider alone.
  async function bankTransfer(id: number): Promise<QueueOrderRow> {
    const row = await order(id);
    // An unknown id has already ended as a 404 in order(). An order paid another way stops here
    // with a 409, before confirm or reject has changed anything.
    if (row.payment_method !== 'bank_transfer') {
      throw new HttpError(409, 'Only bank transfers are decided here; ask the provider about this payment.');
    }
    return row;
  }

  app.get<{ Querystring: Static<typeof OrderQuery> }>(
    '/orders',
    { schema: { querystring: OrderQuery } },
    async (req) => {
      const q = req.query;
      const current = pageParam(q);
      // The status of the query string is passed on under the name state. The cutoff goes to the
      // query as well as to each record, so both measure a pending order against the same order
      // lifetime.
      const { total, rows } = await orderPage(
        db,
        { method: q.method, state: q.status, from: q.from, to: q.to, user: q.user },
        ADMIN_PAGE_SIZE,
        offsetOf(current),
        pendingCutoff(ctx),
      );
      return ok(adminPage(rows.map(record), total, current));
    },
  );

  /** The order with the refunds and disputes of its payments. */
  async function detail(id: number) {
    // An unknown id throws here, so the refund and dispute queries run only for an order that
    // exists.
    const o = await order(id);
    return {
      ...record(o),
      refunds: (await refunds.refundsOfOrder(db, o.id)).map(refundRecord),
      disputes: (await refunds.disputesOfOrder(db, o.id)).map(disputeRecord),
    };
  }

  app.get<{ Params: IdParams }>('/orders/:id', { schema: { params: IdParamsSchema } }, async (req) =>
    ok(await detail(req.params.id)),
  );

  // Money to give back first (a second charge, a payment for a closed order), then what went back.
  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/refunds',
    { schema: { querystring: PageQuery } },
    async (req) => {
      const current = pageParam(req.query);
      // The sequence of the rows is decided by refundList; mapping them to records keeps it.
      const { total, rows } = await refunds.refundList(db, ADMIN_PAGE_SIZE, offsetOf(current));
      return ok(adminPage(rows.map(refundRecord), total, current));
    },
  );

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/disputes',
    { schema: { querystring: PageQuery } },
    async (req) => {
      const current = pageParam(req.query);
      const { total, rows } = await refunds.disputeList(db, ADMIN_PAGE_SIZE, offsetOf(current));
      return ok(adminPage(rows.map(disputeRecord), total, current));
    },
  );

  // A refund through the order's provider: the order's own payment, or one listed for refund.
  app.post<{ Params: IdParams; Body: Static<typeof RefundBody> }>(
    '/orders/:id/refund',
    { schema: { params: IdParamsSchema, body: RefundBody } },
    async (req) => {
      const reason = reasonOf(req.body);
      // The order is read in two forms: refundPayment takes the row from findOrder, while the
      // audit summary needs the queue row, which carries the user's email. Both reads must come
      // before the refund, or the audit's "before" would show the later status.
      const row = await findOrder(db, req.params.id);
      if (!row) throw notFound('No such order.');
      const before = await order(row.id);
      // A reference of spaces only trims to an empty string and then becomes null, the same as one
      // left out. If this call throws, the route ends before the audit below, so that entry is
      // written only for a refund that returned a result.
      const refund = await refundPayment(
        ctx,
        row,
        req.body.payment_ref?.trim() || null,
        operatorOf(req).id,
        reason,
      );
      const after = await order(row.id);
      await audit(ctx, req, {
        action: 'order.refund',
        targetType: 'order',
        targetId: row.id,
        summary: `Refunded ${refund.payment_ref} of order ${row.id} (${before.payment_method}) of ${before.user_email}: ${refund.status}`,
        before: { status: before.status },
        after: { status: after.status, refund: refund.status, reason },
      });
      // The detail is loaded after the refund, so the answer carries the order's state and refund
      // list as they now stand. Only the status 'refunded' is reported as finished.
      return ok(
        await detail(row.id),
        refund.status === 'refunded'
          ? `The payment of order ${row.id} was refunded.`
          : `The refund of order ${row.id} is on its way.`,
      );
    },
  );

  // Receipts live in the private store; only this route, behind the admin role, reads them.
  app.get<{ Params: IdParams }>(
    '/orders/:id/receipt',
    { schema: { params: IdParamsSchema, response: { 200: RECEIPT_FILE } } },
    async (req, reply) => {
      const o = await order(req.params.id);
      if (!o.bank_slip) throw notFound('This order has no receipt.');
      // The type comes from the extension alone, in lower case, so "slip.JPG" gives image/jpeg.
      // For an extension outside the table the store is not opened, and the answer is the same 404
      // as for a file that is gone.
      const type = RECEIPT_TYPES[path.extname(o.bank_slip).toLowerCase()];
      const found = type ? await ctx.privateMedia.open(o.bank_slip) : null;
      if (!found) throw notFound('The receipt file is missing.');
      // The length is sent only when the store knows it. A reply is thenable in Fastify, so void
      // marks it as deliberately not awaited here.
      if (found.length !== undefined) void reply.header('content-length', found.length);
      // no-store keeps a customer's receipt out of browser and proxy caches, and nosniff holds the
      // browser to the type declared here instead of one guessed from the bytes.
      return reply
        .header('content-type', type)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(found.body);
    },
  );

  app.post<{ Params: IdParams }>(
    '/orders/:id/confirm',
    { schema: { params: IdParamsSchema } },
    async (req) => {
      const before = await bankTransfer(req.params.id);
      // A false result ends the route with a 409, so an order that could not be confirmed leaves
      // no audit entry and is not reported as active.
      if (!(await confirmOrder(db, before.id))) throw new HttpError(409, 'This order is no longer pending.');
      const after = await order(before.id);
      await audit(ctx, req, {
        action: 'order.confirm',
        targetType: 'order',
        targetId: before.id,
        summary: `Confirmed order ${before.id} (${before.package_name}, ${before.payment_method}) of ${before.user_email}`,
        before: { status: before.status },
        after: { status: after.status },
      });
      return ok(record(after), `Order ${before.id} confirmed: the ${before.package_name} plan is active.`);
    },
  );

  app.post<{ Params: IdParams; Body: ReasonBody }>(
    '/orders/:id/reject',
    { schema: { params: IdParamsSchema, body: ReasonSchema } },
    async (req) => {
      const reason = reasonOf(req.body);
      const before = await bankTransfer(req.params.id);
      // The reason given here also becomes the status note in the audit entry. A false result
      // stops the route before the review is cleared.
      if (!(await closeOrder(db, before.id, 'rejected', reason))) {
        throw new HttpError(409, 'This order is no longer pending.');
      }
      // Runs only once the order is closed, and before the second read, so the answer shows the
      // order with its review already cleared.
      await clearReview(db, before.id);
      const after = await order(before.id);
      await audit(ctx, req, {
        action: 'order.reject',
        targetType: 'order',
        targetId: before.id,
        summary: `Rejected order ${before.id} (${before.package_name}, ${before.payment_method}) of ${before.user_email}`,
        before: { status: before.status },
        after: { status: after.status, status_note: reason },
      });
      return ok(record(after), `Order ${before.id} rejected.`);
    },
  );

  // "Ask the provider again": the reconciler's own check, run now; its answer settles the order.
  app.post<{ Params: IdParams }>(
    '/orders/:id/recheck',
    { schema: { params: IdParamsSchema } },
    async (req) => {
      const before = await order(req.params.id);
      // Bank transfers and free orders have no provider behind them that could be asked.
      if (before.payment_method === 'bank_transfer' || before.payment_method === 'free') {
        throw new HttpError(409, 'Only payments made through a provider can be asked about.');
      }
      // reconcileOrder works on the row from findOrder, not on the queue row. This second lookup
      // can miss even though the first one succeeded, hence its own 404.
      const row = await findOrder(db, before.id);
      if (!row) throw notFound('No such order.');
      // The message and the audit summary quote the state returned here, while the record and the
      // audit's "after" come from the order as read afterwards.
      const settled = await reconcileOrder(ctx, row);
      const after = await order(before.id);
      await audit(ctx, req, {
        action: 'order.recheck',
        targetType: 'order',
        targetId: before.id,
        summary: `Asked ${before.payment_method} about order ${before.id}: ${settled.state}`,
        before: { status: before.status },
        after: { status: after.status },
      });
      return ok(record(after), `The provider was asked: the order is ${settled.state}.`);
    },
  );
}
