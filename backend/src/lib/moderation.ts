import type { Queryable } from '../data/db.js';
import { nowIso } from '../data/db.js';
import { enqueuePush } from './push.js';

interface ReviewTarget {
  id: number;
  user_id: number;
  slug: string;
  title: string;
  /** "active" or "inactive": the tab of the owner's dashboard the ad stands in. */
  status: string;
  moderation_status: string;
}

export interface ReviewResult {
  ok: boolean;
  message: string;
  listing?: ReviewTarget;
}

function target(db: Queryable, id: number): Promise<ReviewTarget | undefined> {
  return db.get<ReviewTarget>(
    'SELECT id, user_id, slug, title, status, moderation_status FROM listings WHERE id = ? AND deleted_at IS NULL',
    [id],
  );
}

// Every decision is a conditional UPDATE on the pending state: whichever process (server, worker,
// admin command) changes the row has made the decision, and only it notifies the owner, so an ad is
// decided once even when several processes share the database. The owner's push is queued in the
// decision's own transaction: it exists exactly when the decision does.
const CLAIM_PENDING = "id = ? AND moderation_status = 'pending' AND deleted_at IS NULL";

// A tap opens the owner's dashboard on the tab that holds the ad.
const dashboardOf = (listing: ReviewTarget) => ({
  screen: 'Dashboard',
  tab: listing.status === 'inactive' ? 'inactive' : 'active',
  slug: listing.slug,
});

async function notifyApproved(tx: Queryable, listing: ReviewTarget): Promise<void> {
  await enqueuePush(tx, listing.user_id, {
    title: 'Your ad is live',
    body: `"${listing.title}" was approved and is now visible to buyers.`,
    data: dashboardOf(listing),
  });
}

async function refusal(db: Queryable, id: number): Promise<ReviewResult> {
  const listing = await target(db, id);
  if (!listing) return { ok: false, message: `Listing ${id} not found.` };
  return { ok: false, message: `Listing ${id} is ${listing.moderation_status}, not pending.`, listing };
}

export async function approveListing(db: Queryable, id: number): Promise<ReviewResult> {
  const decided = await db.transaction(async (tx) => {
    const listing = await target(tx, id);
    const claimed = await tx.run(
      `UPDATE listings SET moderation_status = 'approved', moderation_reason = NULL, review_due_at = NULL, updated_at = ?
       WHERE ${CLAIM_PENDING}`,
      [nowIso(), id],
    );
    if (!listing || claimed.changes === 0) return null;
    await notifyApproved(tx, listing);
    return listing;
  });
  return decided ? { ok: true, message: `Listing ${id} approved.`, listing: decided } : refusal(db, id);
}

export async function rejectListing(db: Queryable, id: number, reason: string): Promise<ReviewResult> {
  const decided = await db.transaction(async (tx) => {
    const listing = await target(tx, id);
    const claimed = await tx.run(
      `UPDATE listings SET moderation_status = 'rejected', moderation_reason = ?, review_due_at = NULL, updated_at = ?
       WHERE ${CLAIM_PENDING}`,
      [reason, nowIso(), id],
    );
    if (!listing || claimed.changes === 0) return null;
    await enqueuePush(tx, listing.user_id, {
      title: 'Your ad was not approved',
      body: reason || `"${listing.title}" does not meet our posting rules.`,
      data: dashboardOf(listing),
    });
    return listing;
  });
  return decided ? { ok: true, message: `Listing ${id} rejected.`, listing: decided } : refusal(db, id);
}

/**
 * Approves every pending ad whose automatic approval is due at `now` and notifies its owner; returns
 * the ads this call approved. An ad deleted while it waits keeps its due time and is approved once
 * it is restored.
 */
export async function approveDueListings(db: Queryable, now = new Date()): Promise<ReviewTarget[]> {
  const at = now.toISOString();
  const due = await db.all<ReviewTarget>(
    `SELECT id, user_id, slug, title, status, moderation_status FROM listings
     WHERE review_due_at IS NOT NULL AND review_due_at <= ? AND moderation_status = 'pending' AND deleted_at IS NULL
     ORDER BY review_due_at LIMIT 100`,
    [at],
  );
  const approved: ReviewTarget[] = [];
  for (const listing of due) {
    const decided = await db.transaction(async (tx) => {
      const claimed = await tx.run(
        `UPDATE listings SET moderation_status = 'approved', moderation_reason = NULL, review_due_at = NULL, updated_at = ?
         WHERE ${CLAIM_PENDING} AND review_due_at IS NOT NULL AND review_due_at <= ?`,
        [at, listing.id, at],
      );
      if (claimed.changes === 0) return false;
      await notifyApproved(tx, listing);
      return true;
    });
    if (decided) approved.push(listing);
  }
  return approved;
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
