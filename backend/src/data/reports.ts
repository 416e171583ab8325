/*
 * Reads abuse reports for operators, closes them, and takes reported ads off the site. A report is
 * open while its resolved_at is null, and the counts, groups, lists and closing all rest on that
 * one condition. Groups are built in two queries, one row per ad and then the reasons of those
 * ads, which toGroups joins in memory. takeDownListing does not touch the reports, so closing them
 * takes a separate call to resolveReports.
 */
import type { Queryable } from './db.js';
import { nowIso } from './db.js';

/**
 * Stored as given by resolveReports. Recording 'taken_down' or 'seller_suspended' changes only the
 * report rows, not the ad or the seller.
 */
export type Resolution = 'dismissed' | 'taken_down' | 'seller_suspended';

/**
 * One ad with its seller and the totals of its open reports. The count may arrive as a string, as
 * PostgreSQL drivers often return 64-bit integers that way, so toGroups passes it through Number.
 */
interface GroupRow {
  listing_id: number;
  slug: string;
  title: string;
  status: string;
  moderation_status: string;
  primary_image: string | null;
  seller_id: number;
  seller_name: string;
  seller_email: string;
  seller_suspended_at: string | null;
  n: number | string;
  first_at: string;
  last_at: string;
}

/**
 * Needs abuse_reports to be aliased as r in the query that embeds it.
 */
const OPEN = 'r.resolved_at IS NULL';

/**
 * Ends inside the WHERE clause on purpose: reportGroup appends another AND before GROUP_BY
 * follows.
 */
const GROUP_SELECT = `SELECT l.id AS listing_id, l.slug, l.title, l.status, l.moderation_status, l.primary_image,
    u.id AS seller_id, u.name AS seller_name, u.email AS seller_email, u.suspended_at AS seller_suspended_at,
    COUNT(*) AS n, MIN(r.created_at) AS first_at, MAX(r.created_at) AS last_at
  FROM abuse_reports r JOIN listings l ON l.id = r.listing_id JOIN users u ON u.id = l.user_id
  WHERE ${OPEN}`;
/**
 * Repeats the plain columns of GROUP_SELECT, so a column added there belongs here too. An ad has
 * one seller, so the extra columns never split its group.
 */
const GROUP_BY = `GROUP BY l.id, l.slug, l.title, l.status, l.moderation_status, l.primary_image, u.id, u.name, u.email, u.suspended_at`;

/**
 * Three open reports on one ad and one on another give count 4 and ads 2.
 */
export async function countOpenReports(db: Queryable): Promise<{ count: number; ads: number }> {
  const row = await db.get<{ n: number | string; ads: number | string }>(
    `SELECT COUNT(*) AS n, COUNT(DISTINCT r.listing_id) AS ads FROM abuse_reports r WHERE ${OPEN}`,
  );
  return { count: Number(row?.n ?? 0), ads: Number(row?.ads ?? 0) };
}

async function reasonsOf(db: Queryable, listingIds: number[]) {
  // Returns early because an empty IN () list is a syntax error in PostgreSQL.
  if (listingIds.length === 0) return new Map<number, { reason: string; count: number }[]>();
  const rows = await db.all<{ listing_id: number; reason: string; n: number | string }>(
    `SELECT r.listing_id, r.reason, COUNT(*) AS n FROM abuse_reports r
     WHERE ${OPEN} AND r.listing_id IN (${listingIds.map(() => '?').join(',')})
     GROUP BY r.listing_id, r.reason ORDER BY COUNT(*) DESC, r.reason`,
    listingIds,
  );
  // Rows arrive with the highest count first and equal counts by reason, so appending in row order
  // leaves each ad's list sorted the same way.
  const byListing = new Map<number, { reason: string; count: number }[]>();
  for (const r of rows) {
    const list = byListing.get(r.listing_id) ?? [];
    list.push({ reason: r.reason, count: Number(r.n) });
    byListing.set(r.listing_id, list);
  }
  return byListing;
}

export interface ReportGroup {
  listing: {
    id: number;
    slug: string;
    title: string;
    status: string;
    moderation_status: string;
    primary_image: string | null;
    seller: { id: number; name: string; email: string; suspended: boolean };
  };
  count: number;
  reasons: { reason: string; count: number }[];
  first_at: string;
  last_at: string;
}

/**
 * Keeps the order of the rows, which carries the ranking made in SQL.
 */
function toGroups(
  rows: GroupRow[],
  reasons: Map<number, { reason: string; count: number }[]>,
): ReportGroup[] {
  return rows.map((r) => ({
    listing: {
      id: r.listing_id,
      slug: r.slug,
      title: r.title,
      status: r.status,
      moderation_status: r.moderation_status,
      primary_image: r.primary_image,
      seller: {
        id: r.seller_id,
        name: r.seller_name,
        email: r.seller_email,
        suspended: !!r.seller_suspended_at,
      },
    },
    count: Number(r.n),
    reasons: reasons.get(r.listing_id) ?? [],
    first_at: r.first_at,
    last_at: r.last_at,
  }));
}

/** Open reports grouped by ad, the most reported first, then the most recently reported. */
export async function reportGroups(db: Queryable, limit: number, offset: number) {
  // The total is the number of ads, not of reports, because one entry of a page is one ad.
  const { ads } = await countOpenReports(db);
  // The ad id as last sort key keeps the order fixed between pages when count and latest report
  // are equal.
  const rows = await db.all<GroupRow>(
    `${GROUP_SELECT} ${GROUP_BY} ORDER BY COUNT(*) DESC, MAX(r.created_at) DESC, l.id LIMIT ? OFFSET ?`,
    [limit, offset],
  );
  return {
    total: ads,
    groups: toGroups(
      rows,
      await reasonsOf(
        db,
        rows.map((r) => r.listing_id),
      ),
    ),
  };
}

export async function reportGroup(db: Queryable, listingId: number): Promise<ReportGroup | undefined> {
  // An ad without open reports yields no row under GROUP BY, so the result is undefined rather
  // than a group with count 0.
  const rows = await db.all<GroupRow>(`${GROUP_SELECT} AND l.id = ? ${GROUP_BY}`, [listingId]);
  return toGroups(rows, await reasonsOf(db, [listingId]))[0];
}

/**
 * The single reports behind one group, newest first, with the reporter's name and email as stored
 * on the report.
 */
export async function openReportsOf(db: Queryable, listingId: number) {
  return db.all<{ id: number; name: string; email: string; reason: string; created_at: string }>(
    `SELECT r.id, r.name, r.email, r.reason, r.created_at FROM abuse_reports r
     WHERE ${OPEN} AND r.listing_id = ? ORDER BY r.created_at DESC, r.id DESC`,
    [listingId],
  );
}

/** Closes every open report of the ad; answers how many were closed. */
export async function resolveReports(
  db: Queryable,
  listingId: number,
  resolution: Resolution,
  operatorId: number,
): Promise<number> {
  // Matching only open rows keeps the resolution, time and operator of reports closed earlier. A
  // second call right after the first returns 0.
  const info = await db.run(
    `UPDATE abuse_reports SET resolved_at = ?, resolution = ?, resolved_by = ? WHERE listing_id = ? AND resolved_at IS NULL`,
    [nowIso(), resolution, operatorId, listingId],
  );
  return info.changes;
}

/** The reports against a user's ads, and the reports the user made. */
export async function reportCounts(
  db: Queryable,
  userId: number,
): Promise<{ against: number; made: number }> {
  // Both counts include resolved reports, unlike the open counts above.
  const row = await db.get<{ against: number | string; made: number | string }>(
    `SELECT
       (SELECT COUNT(*) FROM abuse_reports r JOIN listings l ON l.id = r.listing_id WHERE l.user_id = ?) AS against,
       (SELECT COUNT(*) FROM abuse_reports WHERE user_id = ?) AS made`,
    [userId, userId],
  );
  return { against: Number(row?.against ?? 0), made: Number(row?.made ?? 0) };
}

/**
 * Takes an ad off the site for a reason its seller sees: it becomes a refused ad, which the app
 * explains with the reason, and which goes back to review once the seller edits it. Answers the
 * ad's owner and title, or undefined when there is no such ad.
 */
export async function takeDownListing(
  db: Queryable,
  listingId: number,
  reason: string,
): Promise<{ user_id: number; title: string; slug: string; moderation_status: string } | undefined> {
  // The read and both writes share a transaction, so an ad is never left refused with its claim
  // still in place. The returned moderation_status is the one from before the change.
  return db.transaction(async (tx) => {
    const before = await tx.get<{ user_id: number; title: string; slug: string; moderation_status: string }>(
      'SELECT user_id, title, slug, moderation_status FROM listings WHERE id = ? AND deleted_at IS NULL',
      [listingId],
    );
    // A soft-deleted ad counts as missing, and nothing is written for it.
    if (!before) return undefined;
    await tx.run(
      `UPDATE listings SET moderation_status = 'rejected', moderation_reason = ?, review_due_at = NULL, updated_at = ?
       WHERE id = ?`,
      [reason, nowIso(), listingId],
    );
    // The ad is no longer pending, so the claim goes whichever operator holds it.
    await tx.run('DELETE FROM review_claims WHERE listing_id = ?', [listingId]);
    return before;
  });
}
