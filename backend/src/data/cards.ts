import type { Queryable as DB } from './db.js';

export interface CardRow {
  id: number;
  user_id: number;
  provider: string;
  /** The provider's id of the saved card (a PaymentMethod). */
  card_ref: string;
  fingerprint: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  is_default: number;
  created_at: string;
}

const CARD_COLUMNS =
  'id, user_id, provider, card_ref, fingerprint, brand, last4, exp_month, exp_year, is_default, created_at';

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
  return db.all<CardRow>(
    `SELECT ${CARD_COLUMNS} FROM saved_cards WHERE user_id = ? ORDER BY is_default DESC, id DESC`,
    [userId],
  );
}

export async function findCard(db: DB, id: number): Promise<CardRow | undefined> {
  if (!Number.isSafeInteger(id)) return undefined;
  return db.get<CardRow>(`SELECT ${CARD_COLUMNS} FROM saved_cards WHERE id = ?`, [id]);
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

/** Account deletion: every saved card and provider customer of the user goes; the customers' references, for the provider. */
export async function forgetCards(
  db: DB,
  userId: number,
): Promise<{ provider: string; customer_ref: string }[]> {
  return db.transaction(async (tx) => {
    const customers = await tx.all<{ provider: string; customer_ref: string }>(
      'SELECT provider, customer_ref FROM payment_customers WHERE user_id = ?',
      [userId],
    );
    await tx.run('DELETE FROM saved_cards WHERE user_id = ?', [userId]);
    await tx.run('DELETE FROM payment_customers WHERE user_id = ?', [userId]);
    return customers;
  });
}

/**
 * Account deletion, inside its transaction: the saved cards and provider customers go here at once, and each
 * customer is queued for deletion at its provider, which background work does (and retries) afterwards.
 */
export async function queueCustomerDeletion(tx: DB, userId: number, now = Date.now()): Promise<void> {
  await tx.run(
    `INSERT INTO payment_cleanups (provider, customer_ref, due_at, created_at)
     SELECT provider, customer_ref, ?, ? FROM payment_customers WHERE user_id = ?
     ON CONFLICT (provider, customer_ref) DO NOTHING`,
    [now, new Date(now).toISOString(), userId],
  );
  await tx.run('DELETE FROM saved_cards WHERE user_id = ?', [userId]);
  await tx.run('DELETE FROM payment_customers WHERE user_id = ?', [userId]);
}

export interface CleanupRow {
  id: number;
  provider: string;
  customer_ref: string;
  attempts: number;
}

/** Claims provider clean-ups that are due, for this process until `now + leaseMs`. */
export async function claimCleanups(
  db: DB,
  claim: string,
  limit: number,
  leaseMs: number,
  now = Date.now(),
): Promise<CleanupRow[]> {
  const skipLocked = db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  const rows = await db.all<CleanupRow>(
    `UPDATE payment_cleanups SET claim = ?, claimed_until = ?, attempts = attempts + 1
     WHERE id IN (
       SELECT id FROM payment_cleanups
       WHERE done_at IS NULL AND due_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)
       ORDER BY due_at, id LIMIT ?${skipLocked}
     )
     RETURNING id, provider, customer_ref, attempts`,
    [claim, now + leaseMs, now, now, limit],
  );
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/** The clean-up is done, or is due again at `retryAt` with what went wrong. */
export async function finishCleanup(
  db: DB,
  id: number,
  outcome: { done: true } | { done: false; retryAt: number; error: string },
): Promise<void> {
  if (outcome.done)
    await db.run(
      'UPDATE payment_cleanups SET done_at = ?, claim = NULL, claimed_until = NULL, last_error = NULL WHERE id = ?',
      [new Date().toISOString(), id],
    );
  else
    await db.run(
      'UPDATE payment_cleanups SET due_at = ?, claim = NULL, claimed_until = NULL, last_error = ? WHERE id = ?',
      [outcome.retryAt, outcome.error, id],
    );
}
