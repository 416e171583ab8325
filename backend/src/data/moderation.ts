import { nowIso, type Queryable } from './db.js';

export interface ReviewTarget {
  id: number;
  user_id: number;
  slug: string;
  title: string;
  /** "active" or "inactive": the tab of the owner's dashboard the ad stands in. */
  status: string;
  moderation_status: string;
}

export function reviewTarget(db: Queryable, id: number): Promise<ReviewTarget | undefined> {
  return db.get<ReviewTarget>(
    'SELECT id, user_id, slug, title, status, moderation_status FROM listings WHERE id = ? AND deleted_at IS NULL',
    [id],
  );
}

// Every decision is a conditional UPDATE on the pending state: whichever process (server, worker,
// admin command) changes the row has made the decision, so an ad is decided once even when several
// processes share the database. Each answers whether this call made it.
const CLAIM_PENDING = "id = ? AND moderation_status = 'pending' AND deleted_at IS NULL";

export async function approvePending(db: Queryable, id: number): Promise<boolean> {
  const claimed = await db.run(
    `UPDATE listings SET moderation_status = 'approved', moderation_reason = NULL, review_due_at = NULL, updated_at = ?
     WHERE ${CLAIM_PENDING}`,
    [nowIso(), id],
  );
  return claimed.changes > 0;
}

export async function rejectPending(db: Queryable, id: number, reason: string): Promise<boolean> {
  const claimed = await db.run(
    `UPDATE listings SET moderation_status = 'rejected', moderation_reason = ?, review_due_at = NULL, updated_at = ?
     WHERE ${CLAIM_PENDING}`,
    [reason, nowIso(), id],
  );
  return claimed.changes > 0;
}

/** Pending ads whose automatic approval is due at `at`, soonest first. */
export function dueForApproval(db: Queryable, at: string): Promise<ReviewTarget[]> {
  return db.all<ReviewTarget>(
    `SELECT id, user_id, slug, title, status, moderation_status FROM listings
     WHERE review_due_at IS NOT NULL AND review_due_at <= ? AND moderation_status = 'pending' AND deleted_at IS NULL
     ORDER BY review_due_at LIMIT 100`,
    [at],
  );
}

/** Approves the ad if it is still pending and its approval is due at `at`. */
export async function approveIfDue(db: Queryable, id: number, at: string): Promise<boolean> {
  const claimed = await db.run(
    `UPDATE listings SET moderation_status = 'approved', moderation_reason = NULL, review_due_at = NULL, updated_at = ?
     WHERE ${CLAIM_PENDING} AND review_due_at IS NOT NULL AND review_due_at <= ?`,
    [at, id, at],
  );
  return claimed.changes > 0;
}

/** When the next automatic approval falls due (ms since the epoch), or null when none is waiting. */
export async function nextApprovalDue(db: Queryable): Promise<number | null> {
  const due = await db.value<string | null>(
    `SELECT MIN(review_due_at) FROM listings
     WHERE review_due_at IS NOT NULL AND moderation_status = 'pending' AND deleted_at IS NULL`,
  );
  return due ? Date.parse(due) : null;
}

export function pendingListings(db: Queryable) {
  return db.all<{
    id: number;
    slug: string;
    title: string;
    owner: string;
    updated_at: string;
    approves_at: string | null;
  }>(
    `SELECT l.id, l.slug, l.title, u.email AS owner, l.updated_at, l.review_due_at AS approves_at
     FROM listings l JOIN users u ON u.id = l.user_id
     WHERE l.moderation_status = 'pending' AND l.deleted_at IS NULL ORDER BY l.updated_at`,
  );
}
