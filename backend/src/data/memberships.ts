/*
 * Finds the membership a user holds now and starts new ones. Starting one marks the user's active
 * rows 'replaced' and inserts the new active row in a single transaction, so the lookup, which
 * takes the highest id among active, unexpired rows, then finds the new one. Both take the current
 * time as a parameter and handle it as an ISO UTC string, whose text order is its time order, so
 * SQL can compare end dates directly.
 */
import type { Queryable } from './db.js';

/**
 * A membership row joined with its package. The query selects every memberships column, so the
 * object carries more at run time than is declared here, such as amount and created_at.
 */
export interface MembershipRow {
  id: number;
  user_id: number;
  package_id: number;
  package_name: string;
  /**
   * Read from the package at each lookup, not copied when the membership starts, so a change to
   * the package's row shows at once in memberships already running; the same holds for
   * package_name and featured_days.
   */
  ads_limit: number;
  featured_days: number;
  /**
   * Starts at 0 with each new membership: use counted on a replaced one is not carried over.
   */
  ads_used: number;
  start_date: string;
  /**
   * ISO UTC time at which the membership stops counting, or null for one that never runs out.
   */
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
  // The end is exclusive: a membership whose end_date equals now is no longer found. Expiry is
  // decided here by date alone, so a row past its end may still have status 'active'. Ordering by
  // id, not by start_date, lets the row inserted last win.
  return db.get<MembershipRow>(
    `SELECT m.*, p.name AS package_name, p.ads_limit, p.featured_days
     FROM memberships m JOIN packages p ON p.id = m.package_id
     WHERE m.user_id = ? AND m.status = 'active' AND (m.end_date IS NULL OR m.end_date > ?)
     ORDER BY m.id DESC LIMIT 1`,
    [userId, now.toISOString()],
  );
}

const DAY_MS = 86_400_000;

/** Starts a membership of the package now; the user's earlier active one ends. */
export async function startMembership(
  db: Queryable,
  userId: number,
  packageId: number,
  paymentMethod: string,
  now = new Date(),
): Promise<number> {
  // Read before the transaction opens; the amount found here is stored on the membership, so a
  // later price change leaves the recorded amount alone.
  const pkg = await db.get<{ amount: number; validity_days: number | null }>(
    'SELECT amount, validity_days FROM packages WHERE id = ?',
    [packageId],
  );
  // Thrown before anything is written, so an unknown package id leaves the user's earlier
  // membership active.
  if (!pkg) throw new Error(`package ${packageId} not found`);
  // A validity of 30 days adds 30 * 86,400,000 = 2,592,000,000 ms, so a start at
  // 2027-01-01T00:00:00.000Z ends at 2027-01-31T00:00:00.000Z. Null and 0 are both falsy and give
  // a membership without an end.
  const end = pkg.validity_days ? new Date(now.getTime() + pkg.validity_days * DAY_MS).toISOString() : null;
  // Both writes stand or fall together: if the insert fails, the earlier membership is not left
  // 'replaced' with nothing in its place.
  return db.transaction(async (tx) => {
    // Must come before the insert, or it would mark the new row 'replaced' as well. It touches
    // only 'active' rows, so one in another status, such as an order still 'pending', keeps its
    // status; an active row past its end date is replaced too.
    await tx.run("UPDATE memberships SET status = 'replaced' WHERE user_id = ? AND status = 'active'", [
      userId,
    ]);
    // One clock reading serves start_date, created_at and the computed end, so the three agree to
    // the millisecond.
    return Number(
      await tx.value(
        `INSERT INTO memberships (user_id, package_id, payment_method, amount, status, ads_used, start_date, end_date, created_at)
         VALUES (?, ?, ?, ?, 'active', 0, ?, ?, ?) RETURNING id`,
        [userId, packageId, paymentMethod, pkg.amount, now.toISOString(), end, now.toISOString()],
      ),
    );
  });
}
