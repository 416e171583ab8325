/*
 * Serves the moderation queue of pending ads, and the short claims that keep two operators from
 * deciding the same ad. An ad has at most one claim row, which claimReview creates, renews or
 * takes over and releaseClaim deletes. Claims end by time alone: each query compares claimed_until
 * with the caller's current time, so an expired row may stay in the table without effect. Times
 * are passed as UTC ISO strings, whose text order is also their time order.
 */
import type { Queryable } from './db.js';

/** How long opening an ad keeps other operators from deciding it. */
export const CLAIM_MINUTES = 5;
/**
 * 5 * 60,000 = 300,000 milliseconds.
 */
const CLAIM_MS = CLAIM_MINUTES * 60_000;

/**
 * The three claim fields are null together when no claim is running, including when an expired row
 * still exists.
 */
export interface QueueRow {
  id: number;
  slug: string;
  title: string;
  price: number;
  currency_code: string;
  city: string;
  state: string;
  country: string;
  category_id: number;
  category_title: string;
  primary_image: string | null;
  seller_id: number;
  seller_name: string;
  seller_email: string;
  updated_at: string;
  claim_operator_id: number | null;
  claim_operator_name: string | null;
  claimed_until: string | null;
}

/**
 * Expects listings to be aliased as l. Soft-deleted ads drop out even if their status is still
 * pending.
 */
const PENDING = "l.moderation_status = 'pending' AND l.deleted_at IS NULL";

// A claim shows only while it runs; an expired one is the same as none.
const QUEUE_SELECT = `SELECT l.id, l.slug, l.title, l.price, l.currency_code, l.city, l.state, l.country,
    l.category_id, c.title AS category_title, l.primary_image, u.id AS seller_id, u.name AS seller_name,
    u.email AS seller_email, l.updated_at,
    CASE WHEN rc.claimed_until > ? THEN rc.operator_id END AS claim_operator_id,
    CASE WHEN rc.claimed_until > ? THEN o.name END AS claim_operator_name,
    CASE WHEN rc.claimed_until > ? THEN rc.claimed_until END AS claimed_until
  FROM listings l
  JOIN categories c ON c.id = l.category_id
  JOIN users u ON u.id = l.user_id
  LEFT JOIN review_claims rc ON rc.listing_id = l.id
  LEFT JOIN users o ON o.id = rc.operator_id`;

/**
 * One value for each of the three placeholders in QUEUE_SELECT. They stand in the select list, so
 * these must come before the parameters of any WHERE or LIMIT, and another CASE there needs
 * another value here.
 */
const nowParams = (now: string) => [now, now, now];

/**
 * With nothing pending, MIN has no rows to work on, so oldest is null beside a count of 0.
 */
export async function countPending(db: Queryable): Promise<{ count: number; oldest: string | null }> {
  const row = await db.get<{ n: number | string; oldest: string | null }>(
    `SELECT COUNT(*) AS n, MIN(l.updated_at) AS oldest FROM listings l WHERE ${PENDING}`,
  );
  return { count: Number(row?.n ?? 0), oldest: row?.oldest ?? null };
}

/** Ads waiting for review, the longest waiting first. */
export async function queuePage(db: Queryable, limit: number, offset: number, now = new Date()) {
  const at = now.toISOString();
  const { count } = await countPending(db);
  // Waiting time is measured from updated_at, so an ad whose updated_at moves forward goes back in
  // the queue. The id settles equal times and keeps pages stable.
  const rows = await db.all<QueueRow>(
    `${QUEUE_SELECT} WHERE ${PENDING} ORDER BY l.updated_at, l.id LIMIT ? OFFSET ?`,
    [...nowParams(at), limit, offset],
  );
  return { total: count, rows };
}

/**
 * Does not ask for pending status, so an ad that was already decided can still be loaded; a
 * soft-deleted one gives undefined.
 */
export async function queueRow(db: Queryable, id: number, now = new Date()): Promise<QueueRow | undefined> {
  return db.get<QueueRow>(`${QUEUE_SELECT} WHERE l.id = ? AND l.deleted_at IS NULL`, [
    ...nowParams(now.toISOString()),
    id,
  ]);
}

/** The longest-waiting pending ad that nobody else holds, leaving out `afterId`. */
export async function nextUnclaimed(
  db: Queryable,
  operatorId: number,
  afterId: number | null,
  now = new Date(),
): Promise<number | undefined> {
  // The operator's own running claim does not exclude an ad, so they can be led back to one they
  // hold. A null afterId becomes 0 because comparing with NULL is never true and would match no
  // ad.
  return db.value<number>(
    `SELECT l.id FROM listings l LEFT JOIN review_claims rc ON rc.listing_id = l.id
     WHERE ${PENDING} AND l.id <> ? AND (rc.listing_id IS NULL OR rc.claimed_until <= ? OR rc.operator_id = ?)
     ORDER BY l.updated_at, l.id LIMIT 1`,
    [afterId ?? 0, now.toISOString(), operatorId],
  );
}

/**
 * In both cases until is the end of the claim that now stands, whether the caller's or the other
 * operator's.
 */
export type ClaimOutcome =
  { held: true; until: string } | { held: false; operatorName: string; until: string };

/**
 * Claims a pending ad for the operator unless another operator's claim still runs. One conditional
 * upsert decides, so of two operators opening the same ad at once exactly one holds it.
 */
export async function claimReview(
  db: Queryable,
  listingId: number,
  operatorId: number,
  now = new Date(),
): Promise<ClaimOutcome> {
  const at = now.toISOString();
  // A claim made at 12:00:00 runs until 12:05:00, and claiming again at 12:03:00 moves the end to
  // 12:08:00.
  const until = new Date(now.getTime() + CLAIM_MS).toISOString();
  // Without a row this inserts one. With a row, the update applies only if the claim is the
  // operator's own or has run out; otherwise the statement changes nothing and raises no error. A
  // claim ending exactly now counts as expired, as in the queue queries.
  await db.run(
    `INSERT INTO review_claims (listing_id, operator_id, claimed_until) VALUES (?, ?, ?)
     ON CONFLICT (listing_id) DO UPDATE SET operator_id = excluded.operator_id, claimed_until = excluded.claimed_until
     WHERE review_claims.operator_id = excluded.operator_id OR review_claims.claimed_until <= ?`,
    [listingId, operatorId, until, at],
  );
  // Reading the row back shows who won, and supplies the holder's name and end time for the
  // refusal.
  const row = await db.get<{ operator_id: number; claimed_until: string; name: string }>(
    `SELECT rc.operator_id, rc.claimed_until, u.name FROM review_claims rc JOIN users u ON u.id = rc.operator_id
     WHERE rc.listing_id = ?`,
    [listingId],
  );
  if (row && row.operator_id !== operatorId) {
    return { held: false, operatorName: row.name, until: row.claimed_until };
  }
  return { held: true, until: row?.claimed_until ?? until };
}

/** Who else holds the ad right now, if anyone. */
export async function claimedByOther(
  db: Queryable,
  listingId: number,
  operatorId: number,
  now = new Date(),
): Promise<string | null> {
  // The operator's own claim, an expired claim and no claim at all each give null.
  const name = await db.value<string>(
    `SELECT u.name FROM review_claims rc JOIN users u ON u.id = rc.operator_id
     WHERE rc.listing_id = ? AND rc.operator_id <> ? AND rc.claimed_until > ?`,
    [listingId, operatorId, now.toISOString()],
  );
  return name ?? null;
}

/**
 * With an operatorId only that operator's claim is deleted, so a late release cannot remove a
 * claim someone else has taken over since. Without one the claim is removed whoever holds it.
 */
export async function releaseClaim(db: Queryable, listingId: number, operatorId?: number): Promise<void> {
  if (operatorId === undefined) {
    await db.run('DELETE FROM review_claims WHERE listing_id = ?', [listingId]);
  } else {
    await db.run('DELETE FROM review_claims WHERE listing_id = ? AND operator_id = ?', [
      listingId,
      operatorId,
    ]);
  }
}

/** What a moderator weighs about a seller: their ads, how many were refused, how often reported. */
export async function sellerHistory(db: Queryable, userId: number) {
  // Separate subqueries keep the counts from multiplying each other, as a join of ads and reports
  // would. Rejections go by current status, so an ad refused once and approved later is not
  // counted. Reports include resolved ones.
  const row = await db.get<{ ads: number | string; rejections: number | string; reports: number | string }>(
    `SELECT
       (SELECT COUNT(*) FROM listings WHERE user_id = ?) AS ads,
       (SELECT COUNT(*) FROM listings WHERE user_id = ? AND moderation_status = 'rejected') AS rejections,
       (SELECT COUNT(*) FROM abuse_reports r JOIN listings l ON l.id = r.listing_id WHERE l.user_id = ?) AS reports`,
    [userId, userId, userId],
  );
  return {
    ads: Number(row?.ads ?? 0),
    rejections: Number(row?.rejections ?? 0),
    reports: Number(row?.reports ?? 0),
  };
}
