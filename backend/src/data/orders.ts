import crypto from 'node:crypto';
import type { Queryable as DB } from './db.js';

/** A membership row seen as the order that buys it. */
export interface OrderRow {
  id: number;
  user_id: number;
  package_id: number;
  package_name: string;
  ads_limit: number;
  featured_days: number;
  validity_days: number | null;
  payment_method: string;
  /** Whole minor units of `currency`. */
  amount_minor: number;
  currency: string;
  /** pending, active, replaced, cancelled (by account deletion or the payer), failed, rejected, expired */
  status: string;
  provider_ref: string | null;
  /** The provider's id of the money taken (capture, payment), once verified. */
  paid_ref: string | null;
  /** Card attempts made for the order (each a PaymentIntent of its own). */
  attempt: number;
  /** Why an operator must look at the order (money taken for a closed order, an amount that does not match, ...). */
  review_note: string | null;
  /** Epoch ms: when the reconciler asks the provider next; null when nothing is to be asked. */
  check_due_at: number | null;
  check_count: number;
  bank_slip: string | null;
  bank_slip_at: string | null;
  status_note: string | null;
  created_at: string;
  /**
   * Random, unique across deployments: what every idempotency key, request id and provider reference of the
   * order is built from. "legacy-..." for orders made before references, whose provider records name the row id.
   */
  reference: string;
  /** The card attempt whose outcome is not known yet, as it was sent, so a retry sends exactly it again. */
  card_attempt: string | null;
}

export interface OrderWithEmail extends OrderRow {
  email: string;
}

/** What the payer and the order-status call see of an order's state. */
export function orderState(row: Pick<OrderRow, 'status'>): string {
  switch (row.status) {
    case 'active':
    case 'replaced':
      return 'confirmed';
    default:
      return row.status;
  }
}

const COLUMNS = `m.id, m.user_id, m.package_id, p.name AS package_name, p.ads_limit, p.featured_days, p.validity_days,
    m.payment_method, m.amount_minor, m.currency, m.status, m.provider_ref, m.paid_ref, m.attempt, m.review_note,
    m.check_due_at, m.check_count, m.bank_slip, m.bank_slip_at, m.status_note, m.created_at, m.reference, m.card_attempt`;
const ORDER_SELECT = `SELECT ${COLUMNS} FROM memberships m JOIN packages p ON p.id = m.package_id`;

// PostgreSQL hands BIGINT columns back as text.
const order = <T extends OrderRow | undefined>(row: T): T => {
  if (!row) return row;
  row.amount_minor = Number(row.amount_minor);
  row.check_due_at = row.check_due_at === null ? null : Number(row.check_due_at);
  return row;
};

export async function createOrder(
  db: DB,
  o: {
    userId: number;
    packageId: number;
    method: string;
    amountMinor: number;
    amount: number;
    currency: string;
  },
): Promise<number> {
  const now = new Date().toISOString();
  // `amount` keeps the price in major units for readers of the older column; decisions use `amount_minor`.
  const id = await db.value(
    `INSERT INTO memberships (user_id, package_id, payment_method, amount, amount_minor, currency, status, ads_used,
       start_date, end_date, created_at, updated_at, reference)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', 0, ?, NULL, ?, ?, ?) RETURNING id`,
    [o.userId, o.packageId, o.method, o.amount, o.amountMinor, o.currency, now, now, now, newReference()],
  );
  return Number(id);
}

/** 24 hex digits: short enough for every provider's reference field (SSLCOMMERZ takes 30 characters). */
export const newReference = (): string => crypto.randomBytes(12).toString('hex');

export const isLegacyReference = (reference: string | null): boolean =>
  !reference || reference.startsWith('legacy-');

export async function findOrderByReference(db: DB, reference: string): Promise<OrderRow | undefined> {
  if (!reference) return undefined;
  return order(await db.get<OrderRow>(`${ORDER_SELECT} WHERE m.reference = ?`, [reference]));
}

export async function findOrder(db: DB, id: number): Promise<OrderRow | undefined> {
  if (!Number.isSafeInteger(id)) return undefined;
  return order(await db.get<OrderRow>(`${ORDER_SELECT} WHERE m.id = ?`, [id]));
}

export async function findOrderByRef(db: DB, method: string, ref: string): Promise<OrderRow | undefined> {
  if (!ref) return undefined;
  return order(
    await db.get<OrderRow>(`${ORDER_SELECT} WHERE m.payment_method = ? AND m.provider_ref = ?`, [
      method,
      ref,
    ]),
  );
}

/** The user's pending order of this plan and method made since `since`, to retry instead of paying twice. */
export async function recentPendingOrder(
  db: DB,
  o: { userId: number; packageId: number; method: string; since: string },
): Promise<OrderRow | undefined> {
  return order(
    await db.get<OrderRow>(
      `${ORDER_SELECT} WHERE m.user_id = ? AND m.package_id = ? AND m.payment_method = ? AND m.status = 'pending'
         AND m.created_at >= ? ORDER BY m.id DESC LIMIT 1`,
      [o.userId, o.packageId, o.method, o.since],
    ),
  );
}

export async function setProviderRef(db: DB, id: number, ref: string): Promise<void> {
  await db.run('UPDATE memberships SET provider_ref = ?, updated_at = ? WHERE id = ?', [
    ref,
    new Date().toISOString(),
    id,
  ]);
}

/** Keeps (or, once its outcome is known, drops) the card attempt whose answer has not come back. */
export async function setCardAttempt(db: DB, id: number, attempt: string | null): Promise<void> {
  await db.run('UPDATE memberships SET card_attempt = ?, updated_at = ? WHERE id = ?', [
    attempt,
    new Date().toISOString(),
    id,
  ]);
}

/** Counts a new card attempt of the order; its number. */
export async function nextAttempt(db: DB, id: number): Promise<number> {
  return Number(
    await db.value(
      'UPDATE memberships SET attempt = attempt + 1, updated_at = ? WHERE id = ? RETURNING attempt',
      [new Date().toISOString(), id],
    ),
  );
}

const DAY_MS = 86_400_000;
// A paid order the backend had given up on (declined attempt, expired) still starts its plan: the money is in.
const ACTIVATABLE = "('pending', 'failed', 'expired')";

/**
 * Activates an order the provider reported paid in full: its package starts now and the user's earlier
 * plan ends. Only the first confirmation changes anything; false when the order was not open to it
 * (already active, cancelled, rejected, ...).
 */
export async function confirmOrder(
  db: DB,
  id: number,
  paidRef: string | null = null,
  now = new Date(),
  /** Runs in the activation's transaction, so what it writes exists exactly when the plan is active. */
  onActivated?: (tx: DB, order: OrderRow) => Promise<unknown>,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await tx.get<OrderRow>(`${ORDER_SELECT} WHERE m.id = ?`, [id]);
    if (!row || !['pending', 'failed', 'expired'].includes(row.status)) return false;
    const end = row.validity_days ? new Date(now.getTime() + row.validity_days * DAY_MS).toISOString() : null;
    // The conditional update decides: of two confirmations at once (a webhook and a return page, on
    // two servers) only one activates, and only that one ends the earlier plan.
    const claimed = await tx.run(
      `UPDATE memberships SET status = 'active', ads_used = 0, start_date = ?, end_date = ?, paid_ref = COALESCE(?, paid_ref),
         status_note = NULL, check_due_at = NULL, claim = NULL, claimed_until = NULL, updated_at = ?
       WHERE id = ? AND status IN ${ACTIVATABLE}`,
      [now.toISOString(), end, paidRef, now.toISOString(), id],
    );
    if (claimed.changes === 0) return false;
    await tx.run(
      "UPDATE memberships SET status = 'replaced' WHERE user_id = ? AND status = 'active' AND id <> ?",
      [row.user_id, id],
    );
    if (onActivated) await onActivated(tx, order(row));
    return true;
  });
}

/** Ends a pending order without activating it; false when it was no longer pending. */
export async function closeOrder(
  db: DB,
  id: number,
  status: 'failed' | 'cancelled' | 'rejected' | 'expired',
  note: string | null = null,
): Promise<boolean> {
  const info = await db.run(
    `UPDATE memberships SET status = ?, status_note = ?, check_due_at = NULL, claim = NULL, claimed_until = NULL, updated_at = ?
     WHERE id = ? AND status = 'pending'`,
    [status, note, new Date().toISOString(), id],
  );
  return info.changes > 0;
}

/**
 * The money of an active order went back (refunded, or lost in a dispute): its plan ends now. False when the
 * order was not running a plan.
 */
export async function endForReversal(
  db: DB,
  id: number,
  status: 'refunded' | 'charged_back',
  note: string,
): Promise<boolean> {
  const now = new Date().toISOString();
  const info = await db.run(
    `UPDATE memberships SET status = ?, status_note = ?, end_date = CASE WHEN status = 'active' THEN ? ELSE end_date END,
       updated_at = ?
     WHERE id = ? AND status IN ('active', 'replaced')`,
    [status, note, now, now, id],
  );
  return info.changes > 0;
}

/** The order whose verified payment (a capture of several, for PayPal) is this provider id. */
export async function findOrderByPayment(
  db: DB,
  method: string,
  paymentRef: string,
): Promise<OrderRow | undefined> {
  if (!paymentRef) return undefined;
  const exact = await db.get<OrderRow>(`${ORDER_SELECT} WHERE m.payment_method = ? AND m.paid_ref = ?`, [
    method,
    paymentRef,
  ]);
  if (exact) return order(exact);
  const rows = await db.all<OrderRow>(
    `${ORDER_SELECT} WHERE m.payment_method = ? AND m.paid_ref LIKE ? ORDER BY m.id DESC LIMIT 20`,
    [method, `%${paymentRef.replace(/[%_\\]/g, '')}%`],
  );
  return order(rows.map(order).find((r) => (r.paid_ref ?? '').split(',').includes(paymentRef)));
}

/** Leaves the order to an operator, with what they must decide. */
export async function markForReview(db: DB, id: number, note: string): Promise<void> {
  await db.run(
    'UPDATE memberships SET review_note = ?, check_due_at = NULL, claim = NULL, claimed_until = NULL, updated_at = ? WHERE id = ?',
    [note, new Date().toISOString(), id],
  );
}

/** Tells an operator about the order while the reconciler keeps following it. */
export async function noteForReview(db: DB, id: number, note: string): Promise<void> {
  await db.run('UPDATE memberships SET review_note = ?, updated_at = ? WHERE id = ?', [
    note,
    new Date().toISOString(),
    id,
  ]);
}

/** The operator decided: the order needs nothing more. */
export async function clearReview(db: DB, id: number): Promise<void> {
  await db.run('UPDATE memberships SET review_note = NULL, updated_at = ? WHERE id = ?', [
    new Date().toISOString(),
    id,
  ]);
}

/** Asks the reconciler to look at the pending order at `dueAt` (epoch ms), unless it is due sooner already. */
export async function scheduleCheck(db: DB, id: number, dueAt: number): Promise<void> {
  await db.run(
    `UPDATE memberships SET check_due_at = CASE WHEN check_due_at IS NOT NULL AND check_due_at < ? THEN check_due_at ELSE CAST(? AS BIGINT) END
     WHERE id = ? AND status = 'pending'`,
    [dueAt, dueAt, id],
  );
}

/**
 * Claims up to `limit` orders due a check for this process, until `now + leaseMs`: of several processes
 * sharing the database each order goes to one. Counts the check.
 */
export async function claimDueOrders(
  db: DB,
  claim: string,
  limit: number,
  leaseMs: number,
  now = Date.now(),
): Promise<OrderRow[]> {
  const skipLocked = db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  const ids = await db.pluck<number>(
    `UPDATE memberships SET claim = ?, claimed_until = ?, check_count = check_count + 1
     WHERE id IN (
       SELECT id FROM memberships
       WHERE check_due_at IS NOT NULL AND check_due_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)
       ORDER BY check_due_at, id LIMIT ?${skipLocked}
     )
     RETURNING id`,
    [claim, now + leaseMs, now, now, limit],
  );
  const rows: OrderRow[] = [];
  for (const id of ids.map(Number).sort((a, b) => a - b)) {
    const row = await findOrder(db, id);
    if (row) rows.push(row);
  }
  return rows;
}

/** Gives the claimed order back with its next check, or none. */
export async function releaseOrder(
  db: DB,
  id: number,
  claim: string,
  nextDueAt: number | null,
): Promise<void> {
  await db.run(
    `UPDATE memberships SET claim = NULL, claimed_until = NULL,
       check_due_at = CASE WHEN status = 'pending' THEN CAST(? AS BIGINT) ELSE NULL END
     WHERE id = ? AND claim = ?`,
    [nextDueAt, id, claim],
  );
}

/** Pending online orders created before `before` that nothing is checking: the expiry sweep's work. */
export async function unscheduledPendingBefore(db: DB, before: string, limit = 50): Promise<number[]> {
  return (
    await db.pluck<number>(
      `SELECT id FROM memberships
       WHERE status = 'pending' AND payment_method NOT IN ('bank_transfer', 'free') AND check_due_at IS NULL
         AND review_note IS NULL AND created_at < ?
       ORDER BY id LIMIT ?`,
      [before, limit],
    )
  ).map(Number);
}

export async function attachBankSlip(db: DB, id: number, file: string): Promise<string | null> {
  return db.transaction(async (tx) => {
    await tx.lock(`bank-slip:${id}`);
    const old = await tx.value<string | null>('SELECT bank_slip FROM memberships WHERE id = ?', [id]);
    const now = new Date().toISOString();
    await tx.run('UPDATE memberships SET bank_slip = ?, bank_slip_at = ?, updated_at = ? WHERE id = ?', [
      file,
      now,
      now,
      id,
    ]);
    return old ?? null;
  });
}

/** The user's orders, newest first. */
export async function ordersOf(db: DB, userId: number): Promise<OrderRow[]> {
  return (
    await db.all<OrderRow>(`${ORDER_SELECT} WHERE m.user_id = ? ORDER BY m.created_at DESC, m.id DESC`, [
      userId,
    ])
  ).map(order);
}

const WITH_EMAIL = `SELECT ${COLUMNS}, u.email FROM memberships m JOIN packages p ON p.id = m.package_id JOIN users u ON u.id = m.user_id`;

/** Orders waiting for an operator: bank transfers still pending, oldest first. */
export async function pendingBankOrders(db: DB): Promise<OrderWithEmail[]> {
  return (
    await db.all<OrderWithEmail>(
      `${WITH_EMAIL} WHERE m.status = 'pending' AND m.payment_method = 'bank_transfer' ORDER BY m.id`,
    )
  ).map(order);
}

/**
 * Every order that needs a decision: bank transfers, orders marked for review, pending orders past their
 * time and orders whose outcome the reconciler has not learnt yet; oldest first.
 */
export async function ordersNeedingDecision(db: DB, pendingBefore: string): Promise<OrderWithEmail[]> {
  return (
    await db.all<OrderWithEmail>(
      `${WITH_EMAIL}
       WHERE m.review_note IS NOT NULL
          OR (m.status = 'pending' AND (m.payment_method = 'bank_transfer' OR m.created_at < ? OR m.check_due_at IS NOT NULL))
       ORDER BY m.id`,
      [pendingBefore],
    )
  ).map(order);
}

/**
 * Account deletion, inside its transaction and before any provider is called: the open orders close, so a
 * payment arriving later never starts a plan on the deleted account. They stay due a check, which lists any
 * money that came for them for a refund.
 */
export async function cancelOpenOrders(tx: DB, userId: number, now = Date.now()): Promise<void> {
  await tx.run(
    `UPDATE memberships SET status = 'cancelled', status_note = 'account deleted', updated_at = ?,
       check_due_at = CASE WHEN payment_method IN ('bank_transfer', 'free') THEN NULL ELSE COALESCE(check_due_at, CAST(? AS BIGINT)) END
     WHERE user_id = ? AND status = 'pending'`,
    [new Date(now).toISOString(), now, userId],
  );
}

/**
 * Account deletion: pending orders are cancelled (a payment arriving later is left to the operator, never
 * activated), and receipts and notes, which may hold personal details, go. Amount, date, method and order
 * id stay for the books. Answers the receipt files to remove.
 */
export async function forgetOrders(db: DB, userId: number): Promise<string[]> {
  return db.transaction(async (tx) => {
    const files = await tx.pluck<string>(
      'SELECT bank_slip FROM memberships WHERE user_id = ? AND bank_slip IS NOT NULL',
      [userId],
    );
    const now = new Date().toISOString();
    await tx.run(
      `UPDATE memberships SET status = 'cancelled', status_note = 'account deleted', updated_at = ?
       WHERE user_id = ? AND status IN ('pending', 'active')`,
      [now, userId],
    );
    await tx.run(
      `UPDATE memberships SET bank_slip = NULL, bank_slip_at = NULL,
         status_note = CASE WHEN status_note = 'account deleted' THEN status_note ELSE NULL END
       WHERE user_id = ?`,
      [userId],
    );
    return files;
  });
}

/** Keeps a provider's event once; false when it was kept before (a repeated delivery). */
export async function recordEvent(
  db: DB,
  e: { provider: string; eventId: string; type: string; orderId: number | null },
): Promise<boolean> {
  const info = await db.run(
    `INSERT INTO payment_events (provider, event_id, type, order_id, received_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (provider, event_id) DO NOTHING`,
    [e.provider, e.eventId, e.type, e.orderId, new Date().toISOString()],
  );
  return info.changes > 0;
}
