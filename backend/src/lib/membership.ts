import type { Queryable } from '../data/db.js';
import { currentMembership, startMembership, type MembershipRow } from '../data/memberships.js';

export { currentMembership, startMembership, type MembershipRow } from '../data/memberships.js';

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
