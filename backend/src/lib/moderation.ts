import type { DB } from '../db.js';
import { nowIso } from '../db.js';
import { pushToUser } from './push.js';

interface ReviewTarget {
  id: number;
  user_id: number;
  slug: string;
  title: string;
  moderation_status: string;
}

export interface ReviewResult {
  ok: boolean;
  message: string;
  listing?: ReviewTarget;
}

function target(db: DB, id: number): ReviewTarget | undefined {
  return db
    .prepare('SELECT id, user_id, slug, title, moderation_status FROM listings WHERE id = ? AND deleted_at IS NULL')
    .get(id) as ReviewTarget | undefined;
}

// Every decision is a conditional UPDATE on the pending state: whichever process (server, worker,
// admin command) changes the row has made the decision, and only it notifies the owner, so an ad is
// decided once even when several processes share the database.
const CLAIM_PENDING = "id = ? AND moderation_status = 'pending' AND deleted_at IS NULL";

function notifyApproved(db: DB, dataDir: string, listing: ReviewTarget): void {
  pushToUser(db, dataDir, listing.user_id, {
    title: 'Your ad is live',
    body: `"${listing.title}" was approved and is now visible to buyers.`,
    data: { screen: 'ListingDetail', slug: listing.slug },
  });
}

function refusal(db: DB, id: number): ReviewResult {
  const listing = target(db, id);
  if (!listing) return { ok: false, message: `Listing ${id} not found.` };
  return { ok: false, message: `Listing ${id} is ${listing.moderation_status}, not pending.`, listing };
}

export async function approveListing(db: DB, dataDir: string, id: number): Promise<ReviewResult> {
  const listing = target(db, id);
  const claimed = db
    .prepare(
      `UPDATE listings SET moderation_status = 'approved', moderation_reason = NULL, review_due_at = NULL, updated_at = ?
       WHERE ${CLAIM_PENDING}`,
    )
    .run(nowIso(), id);
  if (!listing || claimed.changes === 0) return refusal(db, id);
  notifyApproved(db, dataDir, listing);
  return { ok: true, message: `Listing ${id} approved.`, listing };
}

export async function rejectListing(db: DB, dataDir: string, id: number, reason: string): Promise<ReviewResult> {
  const listing = target(db, id);
  const claimed = db
    .prepare(
      `UPDATE listings SET moderation_status = 'rejected', moderation_reason = ?, review_due_at = NULL, updated_at = ?
       WHERE ${CLAIM_PENDING}`,
    )
    .run(reason, nowIso(), id);
  if (!listing || claimed.changes === 0) return refusal(db, id);
  pushToUser(db, dataDir, listing.user_id, {
    title: 'Your ad was not approved',
    body: reason || `"${listing.title}" does not meet our posting rules.`,
    data: { screen: 'Dashboard' },
  });
  return { ok: true, message: `Listing ${id} rejected.`, listing };
}

/**
 * Approves every pending ad whose automatic approval is due at `now` and notifies its owner; returns
 * the ads this call approved. An ad deleted while it waits keeps its due time and is approved once
 * it is restored.
 */
export async function approveDueListings(db: DB, dataDir: string, now = new Date()): Promise<ReviewTarget[]> {
  const at = now.toISOString();
  const due = db
    .prepare(
      `SELECT id, user_id, slug, title, moderation_status FROM listings
       WHERE review_due_at IS NOT NULL AND review_due_at <= ? AND moderation_status = 'pending' AND deleted_at IS NULL
       ORDER BY review_due_at LIMIT 100`,
    )
    .all(at) as ReviewTarget[];
  const claim = db.prepare(
    `UPDATE listings SET moderation_status = 'approved', moderation_reason = NULL, review_due_at = NULL, updated_at = ?
     WHERE ${CLAIM_PENDING} AND review_due_at IS NOT NULL AND review_due_at <= ?`,
  );
  const approved: ReviewTarget[] = [];
  for (const listing of due) {
    if (claim.run(at, listing.id, at).changes === 0) continue;
    notifyApproved(db, dataDir, listing);
    approved.push(listing);
  }
  return approved;
}

/** When the next automatic approval falls due (ms since the epoch), or null when none is waiting. */
export async function nextApprovalDue(db: DB): Promise<number | null> {
  const row = db
    .prepare(
      `SELECT MIN(review_due_at) AS due FROM listings
       WHERE review_due_at IS NOT NULL AND moderation_status = 'pending' AND deleted_at IS NULL`,
    )
    .get() as { due: string | null };
  return row.due ? Date.parse(row.due) : null;
}

export function pendingListings(db: DB) {
  return db
    .prepare(
      `SELECT l.id, l.slug, l.title, u.email AS owner, l.updated_at, l.review_due_at AS approves_at
       FROM listings l JOIN users u ON u.id = l.user_id
       WHERE l.moderation_status = 'pending' AND l.deleted_at IS NULL ORDER BY l.updated_at`,
    )
    .all() as { id: number; slug: string; title: string; owner: string; updated_at: string; approves_at: string | null }[];
}
