/*
 * Builds the SQL that lists, filters and counts membership orders, joined with their package and
 * payer. Conditions and their `?` values are gathered side by side, so both must stay in the same
 * order until the query runs. Rows selected in full pass through one conversion that turns text
 * integers back into numbers. The rule for an unknown outcome exists twice, as an SQL fragment for
 * filtering and counting and as a predicate for a loaded row, and the two must change together.
 */
import { likePattern } from './accounts.js';
import type { Queryable } from './db.js';

// Methods whose outcome comes from us, not from a provider.
const OWN_METHODS = ['bank_transfer', 'free'];

export const ORDER_STATES = [
  'pending',
  'pending review',
  'confirmed',
  'failed',
  'cancelled',
  'rejected',
  'expired',
  'refunded',
  'charged_back',
  'unknown',
] as const;
export type OrderStateFilter = (typeof ORDER_STATES)[number];

/**
 * Filters that are set combine with AND; an absent or empty one adds no condition.
 */
export interface OrderFilter {
  method?: string;
  state?: OrderStateFilter;
  /** Days (YYYY-MM-DD, UTC), both included. */
  from?: string;
  to?: string;
  /** Part of the payer's name or e-mail address, or their id. */
  user?: string;
}

export interface QueueOrderRow {
  id: number;
  user_id: number;
  user_name: string;
  user_email: string;
  package_id: number;
  package_name: string;
  payment_method: string;
  /** Whole minor units of `currency`. */
  amount_minor: number;
  currency: string;
  status: string;
  provider_ref: string | null;
  bank_slip: string | null;
  bank_slip_at: string | null;
  status_note: string | null;
  review_note: string | null;
  /**
   * Epoch milliseconds of the next provider check, or null when none is scheduled.
   */
  check_due_at: number | null;
  created_at: string;
  updated_at: string | null;
}

const SELECT = `SELECT m.id, m.user_id, u.name AS user_name, u.email AS user_email, m.package_id, p.name AS package_name,
    m.payment_method, m.amount_minor, m.currency, m.status, m.provider_ref, m.bank_slip, m.bank_slip_at, m.status_note,
    m.review_note, m.check_due_at, m.created_at, m.updated_at
  FROM memberships m JOIN packages p ON p.id = m.package_id JOIN users u ON u.id = m.user_id`;

/**
 * An order whose outcome nobody knows yet: a provider payment the reconciler is still asking about,
 * one pending past its time (`pendingBefore`), or one left for an operator with a note.
 */
const UNKNOWN = `(m.review_note IS NOT NULL OR (m.status = 'pending' AND m.payment_method NOT IN (${OWN_METHODS.map(() => '?').join(', ')})
  AND (m.check_due_at IS NOT NULL OR m.created_at < ?)))`;

/**
 * Returns a condition with its values in placeholder order: 'unknown' needs both own methods
 * first, then the cutoff. States overlap, so a bank transfer with a slip matches 'pending' and
 * 'pending review'. Some clauses are bare AND chains, so wrap them before joining with OR.
 */
function stateClause(state: OrderStateFilter, pendingBefore: string): [string, unknown[]] {
  switch (state) {
    case 'pending':
      return ["m.status = 'pending'", []];
    case 'pending review':
      return ["m.status = 'pending' AND m.payment_method = 'bank_transfer' AND m.bank_slip IS NOT NULL", []];
    case 'confirmed':
      // A replaced order was activated too; a later activation merely ended its plan.
      return ["m.status IN ('active', 'replaced')", []];
    case 'unknown':
      return [UNKNOWN, [...OWN_METHODS, pendingBefore]];
    default:
      return ['m.status = ?', [state]];
  }
}

const DAY_MS = 86_400_000;

export async function orderPage(
  db: Queryable,
  f: OrderFilter,
  limit: number,
  offset: number,
  pendingBefore: string,
) {
  const where: string[] = [];
  const params: unknown[] = [];
  if (f.method) {
    where.push('m.payment_method = ?');
    params.push(f.method);
  }
  if (f.state) {
    const [clause, values] = stateClause(f.state, pendingBefore);
    where.push(clause);
    params.push(...values);
  }
  if (f.from) {
    where.push('m.created_at >= ?');
    params.push(`${f.from}T00:00:00.000Z`);
  }
  if (f.to) {
    where.push('m.created_at < ?');
    // An exclusive bound at the next midnight keeps the whole last day: 2024-03-31 becomes `<
    // 2024-04-01T00:00:00.000Z`. A day that doesn't parse makes toISOString throw a RangeError.
    params.push(new Date(Date.parse(`${f.to}T00:00:00.000Z`) + DAY_MS).toISOString());
  }
  const user = f.user?.trim();
  if (user) {
    // Digits alone are matched as an exact user id, never as part of a name or address.
    if (/^\d+$/.test(user)) {
      where.push('m.user_id = ?');
      params.push(Number(user));
    } else {
      const like = likePattern(user);
      where.push("(LOWER(u.name) LIKE ? ESCAPE '\\' OR u.email_key LIKE ? ESCAPE '\\')");
      params.push(like, like);
    }
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // The count leaves out the packages join, so conditions in `where` may refer only to `m` and
  // `u`.
  const total = Number(
    await db.value(`SELECT COUNT(*) FROM memberships m JOIN users u ON u.id = m.user_id ${clause}`, params),
  );
  const rows = await db.all<QueueOrderRow>(`${SELECT} ${clause} ORDER BY m.id DESC LIMIT ? OFFSET ?`, [
    ...params,
    limit,
    offset,
  ]);
  return { total, rows: rows.map(numbers) };
}

// PostgreSQL hands BIGINT columns back as text.
const numbers = (row: QueueOrderRow): QueueOrderRow => ({
  ...row,
  amount_minor: Number(row.amount_minor),
  check_due_at: row.check_due_at === null ? null : Number(row.check_due_at),
});

export async function queueOrder(db: Queryable, id: number): Promise<QueueOrderRow | undefined> {
  const row = await db.get<QueueOrderRow>(`${SELECT} WHERE m.id = ?`, [id]);
  return row && numbers(row);
}

export async function ordersOfAccount(db: Queryable, userId: number): Promise<QueueOrderRow[]> {
  return (
    await db.all<QueueOrderRow>(`${SELECT} WHERE m.user_id = ? ORDER BY m.id DESC LIMIT 100`, [userId])
  ).map(numbers);
}

/**
 * Dates are compared as strings, so `pendingBefore` must have the same ISO format as `created_at`.
 * A review note makes the outcome unknown whatever the status.
 */
export const outcomeUnknown = (
  o: Pick<QueueOrderRow, 'status' | 'payment_method' | 'created_at' | 'review_note' | 'check_due_at'>,
  pendingBefore: string,
) =>
  o.review_note !== null ||
  (o.status === 'pending' &&
    !OWN_METHODS.includes(o.payment_method) &&
    (o.check_due_at !== null || o.created_at < pendingBefore));

/** Orders that need an operator: bank transfers with a receipt waiting, and outcomes nobody knows yet. */
export async function countOrdersToDecide(db: Queryable, pendingBefore: string): Promise<number> {
  const [review, reviewParams] = stateClause('pending review', pendingBefore);
  const [unknown, unknownParams] = stateClause('unknown', pendingBefore);
  // One OR query counts an order once even when it matches both conditions, such as a bank
  // transfer with a slip and a review note.
  return Number(
    await db.value(`SELECT COUNT(*) FROM memberships m WHERE (${review}) OR ${unknown}`, [
      ...reviewParams,
      ...unknownParams,
    ]),
  );
}
