import type { PushTarget } from '@quorvel/contract/push';
import type { Queryable } from '../data/db.js';
import * as moderation from '../data/moderation.js';
import type { ReviewTarget } from '../data/moderation.js';
import { enqueuePush } from './push.js';

export { nextApprovalDue, pendingListings } from '../data/moderation.js';

export interface ReviewResult {
  ok: boolean;
  message: string;
  listing?: ReviewTarget;
}

// Only the call whose update decided the ad notifies the owner. The owner's push is queued in the
// decision's own transaction: it exists exactly when the decision does.

// A tap opens the owner's dashboard on the tab that holds the ad.
const dashboardOf = (listing: ReviewTarget): PushTarget => ({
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
  const listing = await moderation.reviewTarget(db, id);
  if (!listing) return { ok: false, message: `Listing ${id} not found.` };
  return { ok: false, message: `Listing ${id} is ${listing.moderation_status}, not pending.`, listing };
}

export async function approveListing(db: Queryable, id: number): Promise<ReviewResult> {
  const decided = await db.transaction(async (tx) => {
    const listing = await moderation.reviewTarget(tx, id);
    const claimed = await moderation.approvePending(tx, id);
    if (!listing || !claimed) return null;
    await notifyApproved(tx, listing);
    return listing;
  });
  return decided ? { ok: true, message: `Listing ${id} approved.`, listing: decided } : refusal(db, id);
}

export async function rejectListing(db: Queryable, id: number, reason: string): Promise<ReviewResult> {
  const decided = await db.transaction(async (tx) => {
    const listing = await moderation.reviewTarget(tx, id);
    const claimed = await moderation.rejectPending(tx, id, reason);
    if (!listing || !claimed) return null;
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
  const approved: ReviewTarget[] = [];
  for (const listing of await moderation.dueForApproval(db, at)) {
    const decided = await db.transaction(async (tx) => {
      if (!(await moderation.approveIfDue(tx, listing.id, at))) return false;
      await notifyApproved(tx, listing);
      return true;
    });
    if (decided) approved.push(listing);
  }
  return approved;
}
