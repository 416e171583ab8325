import type { Queryable as DB } from '../data/db.js';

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
  amount: number;
  currency: string;
  /** pending, active, replaced, cancelled (by account deletion or the payer), failed, rejected */
  status: string;
  provider_ref: string | null;
  bank_slip: string | null;
  bank_slip_at: string | null;
  status_note: string | null;
  created_at: string;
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

const ORDER_SELECT = `SELECT m.id, m.user_id, m.package_id, p.name AS package_name, p.ads_limit, p.featured_days, p.validity_days,
    m.payment_method, m.amount, m.currency, m.status, m.provider_ref, m.bank_slip, m.bank_slip_at, m.status_note, m.created_at
  FROM memberships m JOIN packages p ON p.id = m.package_id`;

export async function createOrder(
  db: DB,
  o: { userId: number; packageId: number; method: string; amount: number; currency: string },
): Promise<number> {
  const now = new Date().toISOString();
  const id = await db.value(
    `INSERT INTO memberships (user_id, package_id, payment_method, amount, currency, status, ads_used, start_date, end_date,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'pending', 0, ?, NULL, ?, ?) RETURNING id`,
    [o.userId, o.packageId, o.method, o.amount, o.currency, now, now, now],
  );
  return Number(id);
}

export async function findOrder(db: DB, id: number): Promise<OrderRow | undefined> {
  if (!Number.isSafeInteger(id)) return undefined;
  return db.get<OrderRow>(`${ORDER_SELECT} WHERE m.id = ?`, [id]);
}

export async function findOrderByRef(db: DB, method: string, ref: string): Promise<OrderRow | undefined> {
  return db.get<OrderRow>(`${ORDER_SELECT} WHERE m.payment_method = ? AND m.provider_ref = ?`, [method, ref]);
}

export async function setProviderRef(db: DB, id: number, ref: string): Promise<void> {
  await db.run('UPDATE memberships SET provider_ref = ?, updated_at = ? WHERE id = ?', [
    ref,
    new Date().toISOString(),
    id,
  ]);
}

const DAY_MS = 86_400_000;

/**
 * Activates a pending order: its package starts now and the user's earlier plan ends. Only the first
 * confirmation changes anything; false when the order was not pending (already active, cancelled, ...).
 */
export async function confirmOrder(db: DB, id: number, now = new Date()): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await tx.get<OrderRow>(`${ORDER_SELECT} WHERE m.id = ?`, [id]);
    if (!row || row.status !== 'pending') return false;
    const end = row.validity_days ? new Date(now.getTime() + row.validity_days * DAY_MS).toISOString() : null;
    // The conditional update decides: of two confirmations at once (a webhook and a return page, on
    // two servers) only one activates, and only that one ends the earlier plan.
    const claimed = await tx.run(
      "UPDATE memberships SET status = 'active', ads_used = 0, start_date = ?, end_date = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
      [now.toISOString(), end, now.toISOString(), id],
    );
    if (claimed.changes === 0) return false;
    await tx.run(
      "UPDATE memberships SET status = 'replaced' WHERE user_id = ? AND status = 'active' AND id <> ?",
      [row.user_id, id],
    );
    return true;
  });
}

/** Ends a pending order without activating it; false when it was no longer pending. */
export async function closeOrder(
  db: DB,
  id: number,
  status: 'failed' | 'cancelled' | 'rejected',
  note: string | null = null,
): Promise<boolean> {
  const info = await db.run(
    "UPDATE memberships SET status = ?, status_note = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
    [status, note, new Date().toISOString(), id],
  );
  return info.changes > 0;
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
  return db.all<OrderRow>(`${ORDER_SELECT} WHERE m.user_id = ? ORDER BY m.created_at DESC, m.id DESC`, [
    userId,
  ]);
}

/** Orders waiting for an operator: bank transfers still pending, oldest first. */
export async function pendingBankOrders(db: DB): Promise<(OrderRow & { email: string })[]> {
  return db.all<OrderRow & { email: string }>(
    `${ORDER_SELECT.replace('FROM memberships m', ', u.email FROM memberships m JOIN users u ON u.id = m.user_id')}
     WHERE m.status = 'pending' AND m.payment_method = 'bank_transfer' ORDER BY m.id`,
  );
}

// Saved cards

export interface CardRow {
  id: number;
  user_id: number;
  provider: string;
  card_ref: string;
  fingerprint: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  is_default: number;
  created_at: string;
}

export async function customerRef(db: DB, userId: number, provider: string): Promise<string | null> {
  return (
    (await db.value<string>('SELECT customer_ref FROM payment_customers WHERE user_id = ? AND provider = ?', [
      userId,
      provider,
    ])) ?? null
  );
}

export async function setCustomerRef(db: DB, userId: number, provider: string, ref: string): Promise<void> {
  await db.run(
    `INSERT INTO payment_customers (user_id, provider, customer_ref) VALUES (?, ?, ?)
     ON CONFLICT (user_id, provider) DO UPDATE SET customer_ref = excluded.customer_ref`,
    [userId, provider, ref],
  );
}

/** Saves a card the user paid with; the same card again refreshes its row. The first card is the default. */
export async function saveCard(
  db: DB,
  userId: number,
  provider: string,
  card: {
    ref: string;
    fingerprint: string;
    brand: string;
    last4: string;
    exp_month: number;
    exp_year: number;
  },
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lock(`cards:${userId}`);
    const hasDefault = await tx.value('SELECT 1 FROM saved_cards WHERE user_id = ? AND is_default = 1', [
      userId,
    ]);
    await tx.run(
      `INSERT INTO saved_cards (user_id, provider, card_ref, fingerprint, brand, last4, exp_month, exp_year, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, provider, fingerprint) DO UPDATE SET card_ref = excluded.card_ref, brand = excluded.brand,
         last4 = excluded.last4, exp_month = excluded.exp_month, exp_year = excluded.exp_year`,
      [
        userId,
        provider,
        card.ref,
        card.fingerprint,
        card.brand,
        card.last4,
        card.exp_month,
        card.exp_year,
        hasDefault ? 0 : 1,
        new Date().toISOString(),
      ],
    );
  });
}

export async function cardsOf(db: DB, userId: number): Promise<CardRow[]> {
  return db.all<CardRow>('SELECT * FROM saved_cards WHERE user_id = ? ORDER BY is_default DESC, id DESC', [
    userId,
  ]);
}

export async function findCard(db: DB, id: number): Promise<CardRow | undefined> {
  if (!Number.isSafeInteger(id)) return undefined;
  return db.get<CardRow>('SELECT * FROM saved_cards WHERE id = ?', [id]);
}

export async function makeDefaultCard(db: DB, card: CardRow): Promise<void> {
  await db.run('UPDATE saved_cards SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?', [
    card.id,
    card.user_id,
  ]);
}

/** Removes the card; when it was the default, the newest remaining card takes its place. */
export async function removeCard(db: DB, card: CardRow): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM saved_cards WHERE id = ?', [card.id]);
    if (card.is_default) {
      await tx.run(
        `UPDATE saved_cards SET is_default = 1
         WHERE id = (SELECT id FROM saved_cards WHERE user_id = ? ORDER BY id DESC LIMIT 1)`,
        [card.user_id],
      );
    }
  });
}
