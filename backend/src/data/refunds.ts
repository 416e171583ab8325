import type { Queryable as DB } from './db.js';

/**
 * Money to give back, one row per payment at its provider: `due` (taken for an order that must not keep it:
 * a second charge, a closed order, a wrong amount), `requested` (an operator's refund sent, the provider's
 * word not in yet), `refunded` (the provider says it went back), `failed` (the provider refused it).
 */
export interface RefundRow {
  id: number;
  order_id: number;
  provider: string;
  payment_ref: string;
  amount_minor: number;
  currency: string;
  status: 'due' | 'requested' | 'refunded' | 'failed';
  note: string;
  refund_ref: string | null;
  requested_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface DisputeRow {
  id: number;
  order_id: number | null;
  provider: string;
  dispute_ref: string;
  payment_ref: string;
  amount_minor: number;
  currency: string;
  /** open, won, lost or closed, as the provider's events say. */
  status: string;
  reason: string;
  created_at: string;
  updated_at: string;
}

const REFUND_COLUMNS = `id, order_id, provider, payment_ref, amount_minor, currency, status, note, refund_ref,
  requested_by, created_at, updated_at`;
const DISPUTE_COLUMNS = `id, order_id, provider, dispute_ref, payment_ref, amount_minor, currency, status, reason,
  created_at, updated_at`;

// PostgreSQL hands BIGINT columns back as text.
const money = <T extends { amount_minor: number; id: number }>(row: T): T => {
  row.amount_minor = Number(row.amount_minor);
  row.id = Number(row.id);
  return row;
};

/** Lists a payment to give back; a payment listed before keeps its first note. True when it is new. */
export async function listForRefund(
  db: DB,
  r: {
    orderId: number;
    provider: string;
    paymentRef: string;
    amountMinor: number;
    currency: string;
    note: string;
  },
): Promise<boolean> {
  const now = new Date().toISOString();
  const info = await db.run(
    `INSERT INTO payment_refunds (order_id, provider, payment_ref, amount_minor, currency, status, note, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'due', ?, ?, ?) ON CONFLICT (provider, payment_ref) DO NOTHING`,
    [r.orderId, r.provider, r.paymentRef, r.amountMinor, r.currency, r.note, now, now],
  );
  return info.changes > 0;
}

/**
 * The provider's word that money went back (its event, or its answer to our request): the payment's row
 * becomes `refunded`, made when the refund was never listed (one made in the provider's dashboard).
 */
export async function recordRefunded(
  db: DB,
  r: {
    orderId: number;
    provider: string;
    paymentRef: string;
    amountMinor: number;
    currency: string;
    refundRef: string | null;
    note: string;
  },
): Promise<void> {
  const now = new Date().toISOString();
  await db.run(
    `INSERT INTO payment_refunds (order_id, provider, payment_ref, amount_minor, currency, status, note, refund_ref, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'refunded', ?, ?, ?, ?)
     ON CONFLICT (provider, payment_ref) DO UPDATE SET status = 'refunded', amount_minor = excluded.amount_minor,
       refund_ref = COALESCE(excluded.refund_ref, payment_refunds.refund_ref), updated_at = excluded.updated_at`,
    [r.orderId, r.provider, r.paymentRef, r.amountMinor, r.currency, r.note, r.refundRef, now, now],
  );
}

/** An operator's refund, sent to the provider (or about to be): who asked, and the provider's id once known. */
export async function markRequested(
  db: DB,
  r: {
    orderId: number;
    provider: string;
    paymentRef: string;
    amountMinor: number;
    currency: string;
    note: string;
    by: number;
  },
): Promise<void> {
  const now = new Date().toISOString();
  await db.run(
    `INSERT INTO payment_refunds (order_id, provider, payment_ref, amount_minor, currency, status, note, requested_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'requested', ?, ?, ?, ?)
     ON CONFLICT (provider, payment_ref) DO UPDATE SET status = 'requested', requested_by = excluded.requested_by,
       amount_minor = excluded.amount_minor, updated_at = excluded.updated_at
     WHERE payment_refunds.status IN ('due', 'failed', 'requested')`,
    [r.orderId, r.provider, r.paymentRef, r.amountMinor, r.currency, r.note, r.by, now, now],
  );
}

export async function settleRequested(
  db: DB,
  provider: string,
  paymentRef: string,
  outcome: { status: 'refunded' | 'requested' | 'failed'; refundRef: string | null },
): Promise<void> {
  await db.run(
    `UPDATE payment_refunds SET status = ?, refund_ref = COALESCE(?, refund_ref), updated_at = ?
     WHERE provider = ? AND payment_ref = ? AND status <> 'refunded'`,
    [outcome.status, outcome.refundRef, new Date().toISOString(), provider, paymentRef],
  );
}

export async function findRefund(
  db: DB,
  provider: string,
  paymentRef: string,
): Promise<RefundRow | undefined> {
  const row = await db.get<RefundRow>(
    `SELECT ${REFUND_COLUMNS} FROM payment_refunds WHERE provider = ? AND payment_ref = ?`,
    [provider, paymentRef],
  );
  return row && money(row);
}

export async function refundsOfOrder(db: DB, orderId: number): Promise<RefundRow[]> {
  return (
    await db.all<RefundRow>(`SELECT ${REFUND_COLUMNS} FROM payment_refunds WHERE order_id = ? ORDER BY id`, [
      orderId,
    ])
  ).map(money);
}

/** The refund list: what is still owed first, then everything else, newest first. */
export async function refundList(
  db: DB,
  limit: number,
  offset: number,
): Promise<{ total: number; rows: RefundRow[] }> {
  const total = Number(await db.value('SELECT COUNT(*) FROM payment_refunds'));
  const rows = await db.all<RefundRow>(
    `SELECT ${REFUND_COLUMNS} FROM payment_refunds
     ORDER BY CASE status WHEN 'due' THEN 0 WHEN 'failed' THEN 1 WHEN 'requested' THEN 2 ELSE 3 END, id DESC
     LIMIT ? OFFSET ?`,
    [limit, offset],
  );
  return { total, rows: rows.map(money) };
}

export async function countRefundsDue(db: DB): Promise<number> {
  return Number(await db.value("SELECT COUNT(*) FROM payment_refunds WHERE status IN ('due', 'failed')"));
}

/** A dispute as its latest event tells it; true when it is new. */
export async function recordDispute(
  db: DB,
  d: {
    orderId: number | null;
    provider: string;
    disputeRef: string;
    paymentRef: string;
    amountMinor: number;
    currency: string;
    status: string;
    reason: string;
  },
): Promise<boolean> {
  const now = new Date().toISOString();
  const known = await db.value(`SELECT id FROM payment_disputes WHERE provider = ? AND dispute_ref = ?`, [
    d.provider,
    d.disputeRef,
  ]);
  await db.run(
    `INSERT INTO payment_disputes (order_id, provider, dispute_ref, payment_ref, amount_minor, currency, status, reason, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (provider, dispute_ref) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at,
       reason = CASE WHEN excluded.reason <> '' THEN excluded.reason ELSE payment_disputes.reason END`,
    [
      d.orderId,
      d.provider,
      d.disputeRef,
      d.paymentRef,
      d.amountMinor,
      d.currency,
      d.status,
      d.reason,
      now,
      now,
    ],
  );
  return known === undefined || known === null;
}

export async function disputesOfOrder(db: DB, orderId: number): Promise<DisputeRow[]> {
  return (
    await db.all<DisputeRow>(
      `SELECT ${DISPUTE_COLUMNS} FROM payment_disputes WHERE order_id = ? ORDER BY id`,
      [orderId],
    )
  ).map(money);
}

export async function disputeList(
  db: DB,
  limit: number,
  offset: number,
): Promise<{ total: number; rows: DisputeRow[] }> {
  const total = Number(await db.value('SELECT COUNT(*) FROM payment_disputes'));
  const rows = await db.all<DisputeRow>(
    `SELECT ${DISPUTE_COLUMNS} FROM payment_disputes
     ORDER BY CASE status WHEN 'open' THEN 0 ELSE 1 END, id DESC LIMIT ? OFFSET ?`,
    [limit, offset],
  );
  return { total, rows: rows.map(money) };
}
