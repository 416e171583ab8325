/*
 * Finds, reports and starts a user's package membership. A membership is current while its status
 * is 'active' and its end date is null or still ahead, so an expired row drops out of the query
 * without a status change. The row found feeds the summary and the posting check, and both accept
 * undefined as "no plan". Free activation does that lookup under a per-user lock, then hands over
 * to the general start, which retires earlier active rows before inserting the new one.
 */
import type { Queryable } from '../data/db.js';

export interface MembershipRow {
  id: number;
  user_id: number;
  package_id: number;
  package_name: string;
  /**
   * Zero means unlimited, not none.
   */
  ads_limit: number;
  featured_days: number;
  ads_used: number;
  start_date: string;
  end_date: string | null;
  status: string;
  payment_method: string;
}

/** The newest active, unexpired membership of the user. */
export function currentMembership(
  db: Queryable,
  userId: number,
  now = new Date(),
): Promise<MembershipRow | undefined> {
  return db.get<MembershipRow>(
    `SELECT m.*, p.name AS package_name, p.ads_limit, p.featured_days
     FROM memberships m JOIN packages p ON p.id = m.package_id
     WHERE m.user_id = ? AND m.status = 'active' AND (m.end_date IS NULL OR m.end_date > ?)
     ORDER BY m.id DESC LIMIT 1`,
    [userId, now.toISOString()],
  );
}

const DAY_MS = 86_400_000;

/**
 * Part days round up: 36 hours left gives days_left 2. With 3 of 8 ads used, ads_remaining is 5
 * and usage_percent is 38. A zero limit is handled apart, which also avoids dividing by it.
 */
export function membershipRecord(m: MembershipRow | undefined, now = new Date()) {
  if (!m) return {};
  const unlimited = m.ads_limit === 0;
  return {
    order_id: m.id,
    package_id: m.package_id,
    package_name: m.package_name,
    payment_method: m.payment_method,
    ads_limit: m.ads_limit,
    ads_used: m.ads_used,
    ads_remaining: unlimited ? null : Math.max(0, m.ads_limit - m.ads_used),
    featured_days: m.featured_days,
    start_date: m.start_date,
    end_date: m.end_date ?? '',
    days_left: m.end_date ? Math.max(0, Math.ceil((Date.parse(m.end_date) - now.getTime()) / DAY_MS)) : null,
    usage_percent: unlimited ? 0 : Math.round((m.ads_used / m.ads_limit) * 100),
  };
}

export function canPost(m: MembershipRow | undefined): boolean {
  return !!m && (m.ads_limit === 0 || m.ads_used < m.ads_limit);
}

/**
 * Starts a free membership unless a plan is current; the check and the insert share one write
 * transaction, so parallel activations cannot both pass. Answers the current plan when refused.
 */
export async function activateFreePlan(
  db: Queryable,
  userId: number,
  packageId: number,
  now = new Date(),
): Promise<{ orderId: number } | { current: MembershipRow }> {
  return db.transaction(async (tx) => {
    // One check-then-start per user at a time, also across servers.
    await tx.lock(`membership:${userId}`);
    // Reads through tx, after the lock, so a parallel activation that has just committed is seen
    // here.
    const current = await currentMembership(tx, userId, now);
    if (current) return { current };
    return { orderId: await startMembership(tx, userId, packageId, 'free', now) };
  });
}

/** Starts a membership of the package now; the user's earlier active one ends. */
export async function startMembership(
  db: Queryable,
  userId: number,
  packageId: number,
  paymentMethod: string,
  now = new Date(),
): Promise<number> {
  const pkg = await db.get<{ amount: number; validity_days: number | null }>(
    'SELECT amount, validity_days FROM packages WHERE id = ?',
    [packageId],
  );
  if (!pkg) throw new Error(`package ${packageId} not found`);
  // A null or zero validity gives a null end date, which the lookup treats as never expiring.
  const end = pkg.validity_days ? new Date(now.getTime() + pkg.validity_days * DAY_MS).toISOString() : null;
  return db.transaction(async (tx) => {
    // Must precede the insert, or it would mark the new row replaced as well.
    await tx.run("UPDATE memberships SET status = 'replaced' WHERE user_id = ? AND status = 'active'", [
      userId,
    ]);
    return Number(
      await tx.value(
        `INSERT INTO memberships (user_id, package_id, payment_method, amount, status, ads_used, start_date, end_date, created_at)
         VALUES (?, ?, ?, ?, 'active', 0, ?, ?, ?) RETURNING id`,
        [userId, packageId, paymentMethod, pkg.amount, now.toISOString(), end, now.toISOString()],
      ),
    );
  });
}
