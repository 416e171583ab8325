/*
 * Turns a hosted gateway's return request into an order and a settlement into the words the payer
 * reads. The lookups take the provider's reference from the request, posted body first and then
 * the query, and search the orders under that provider's name. A settled state then picks one of
 * the fixed title and message pairs, and the page goes out as HTML. Nothing here settles an order
 * or changes one.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, type Ctx } from '../context.js';
import type { DB } from '../data/db.js';
import * as orders from '../data/orders.js';
import { str } from '../lib/http.js';
import type { Settled } from './settle.js';

// What the payer's browser is answered on the hosted gateways' returns and the sandbox's pages: it arrives
// without a token, and the provider's reference names the order.

export const paymentsBase = (ctx: Pick<Ctx, 'baseUrl'>, req: FastifyRequest) =>
  `${ctx.baseUrl(req)}${API_PREFIX}/payments`;

export const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body);

/** A field of the provider's return, posted or in the address. */
export const returnParam = (req: FastifyRequest, name: string) => str(req.body, name) || str(req.query, name);

/**
 * Plain text in the order `resultPage` takes its arguments; that function escapes both.
 */
export type Outcome = readonly [title: string, message: string];
export const RECEIVED: Outcome = [
  'Payment received',
  'Your plan is being activated. You can close this page.',
];
export const CONFIRMING: Outcome = [
  'Payment being confirmed',
  'We are waiting for the provider to confirm the payment. Your plan starts as soon as it does; you can close this page.',
];
export const NOT_COMPLETED: Outcome = [
  'Payment not completed',
  'The payment did not go through. You can close this page and try again.',
];
export const CANCELLED: Outcome = ['Payment cancelled', 'No payment was taken. You can close this page.'];
export const UNKNOWN: Outcome = [
  'Payment not found',
  'This payment link is not valid or has already been used.',
];

export const CLOSED: Outcome = [
  'Order closed',
  'This order was closed (its time ran out, or it was cancelled) before the payment went through. Nothing was taken; you can close this page and start again.',
];
/**
 * Unlike CLOSED, money did arrive here, so the text promises a refund. `outcomeOf` never picks
 * either one: a caller has to choose them from the order's own state.
 */
export const REFUND_DUE: Outcome = [
  'Payment received for a closed order',
  'This order was closed before your payment arrived, so it did not start a plan. The payment will be refunded; you can close this page.',
];

/**
 * Any state besides confirmed and pending reads as not completed.
 */
export const outcomeOf = (settled: Settled): Outcome =>
  settled.state === 'confirmed' ? RECEIVED : settled.state === 'pending' ? CONFIRMING : NOT_COMPLETED;

/**
 * PayPal adds its order id to the return address as `token`.
 */
export const paypalOrder = (db: DB, req: FastifyRequest) =>
  orders.findOrderByRef(db, 'paypal', returnParam(req, 'token'));
/**
 * `tran_id` is the transaction id the merchant gave SSLCOMMERZ when opening the session.
 */
export const sslOrder = (db: DB, req: FastifyRequest) =>
  orders.findOrderByRef(db, 'sslcommerz', returnParam(req, 'tran_id'));
