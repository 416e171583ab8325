/*
 * Runs the read-only account queries over `users` and `listings`. The page and the single-account
 * lookup share one SELECT, so both return the same row shape, with the number of undeleted ads
 * computed per row, and both leave out deleted accounts. The page query gathers conditions and
 * their parameters side by side, then uses the same clause for the total and for the rows.
 */
import type { Queryable } from './db.js';
import type { Role } from './operators.js';

export interface AccountRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  city: string;
  role: Role;
  email_verified_at: string | null;
  suspended_at: string | null;
  suspended_reason: string | null;
  created_at: string;
  /**
   * PostgreSQL's COUNT is a bigint, which drivers may return as a string; rows are passed on
   * unconverted, so convert before doing arithmetic.
   */
  ads: number | string;
}

const ACCOUNT_SELECT = `SELECT u.id, u.name, u.email, u.phone, u.city, u.role, u.email_verified_at, u.suspended_at,
    u.suspended_reason, u.created_at,
    (SELECT COUNT(*) FROM listings l WHERE l.user_id = u.id AND l.deleted_at IS NULL) AS ads
  FROM users u`;

export interface AccountFilter {
  /** Part of the name or e-mail address. */
  q?: string;
  role?: Role;
  status?: 'active' | 'suspended';
}

// LIKE's wildcards typed by the operator are matched as themselves.
export const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Live accounts matching the filter, newest first. */
export async function accountPage(db: Queryable, f: AccountFilter, limit: number, offset: number) {
  const where = ['u.deleted_at IS NULL'];
  const params: unknown[] = [];
  if (f.q) {
    // email_key rather than email: PostgreSQL's case-blind collation of email cannot run LIKE.
    where.push("(LOWER(u.name) LIKE ? ESCAPE '\\' OR u.email_key LIKE ? ESCAPE '\\')");
    // One value per placeholder of the condition above. Typing `A_1` binds `%a\_1%`, so the
    // underscore matches only itself.
    params.push(likePattern(f.q), likePattern(f.q));
  }
  if (f.role) {
    where.push('u.role = ?');
    params.push(f.role);
  }
  if (f.status === 'suspended') where.push('u.suspended_at IS NOT NULL');
  if (f.status === 'active') where.push('u.suspended_at IS NULL');
  const clause = where.join(' AND ');
  // The count takes the filter's parameters alone; the page query appends the limit and offset
  // after them.
  const total = Number(await db.value(`SELECT COUNT(*) FROM users u WHERE ${clause}`, params));
  const rows = await db.all<AccountRow>(
    `${ACCOUNT_SELECT} WHERE ${clause} ORDER BY u.id DESC LIMIT ? OFFSET ?`,
    [...params, limit, offset],
  );
  return { total, rows };
}

export async function findAccount(db: Queryable, id: number): Promise<AccountRow | undefined> {
  return db.get<AccountRow>(`${ACCOUNT_SELECT} WHERE u.id = ? AND u.deleted_at IS NULL`, [id]);
}

/**
 * Deleted ads are included, so this list can hold more than the row's `ads` count; it stops at the
 * newest 100.
 */
export async function adsOfAccount(db: Queryable, userId: number) {
  return db.all<{
    id: number;
    slug: string;
    title: string;
    status: string;
    moderation_status: string;
    created_at: string;
    deleted_at: string | null;
  }>(
    `SELECT id, slug, title, status, moderation_status, created_at, deleted_at FROM listings
     WHERE user_id = ? ORDER BY id DESC LIMIT 100`,
    [userId],
  );
}

export async function countNewAccountsSince(db: Queryable, since: string): Promise<number> {
  return Number(
    await db.value('SELECT COUNT(*) FROM users WHERE created_at >= ? AND deleted_at IS NULL', [since]),
  );
}
