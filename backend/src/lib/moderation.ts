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

export function approveListing(db: DB, dataDir: string, id: number): ReviewResult {
  const listing = target(db, id);
  if (!listing) return { ok: false, message: `Listing ${id} not found.` };
  if (listing.moderation_status !== 'pending') {
    return { ok: false, message: `Listing ${id} is ${listing.moderation_status}, not pending.`, listing };
  }
  db.prepare(
    "UPDATE listings SET moderation_status = 'approved', moderation_reason = NULL, updated_at = ? WHERE id = ?",
  ).run(nowIso(), id);
  pushToUser(db, dataDir, listing.user_id, {
    title: 'Your ad is live',
    body: `"${listing.title}" was approved and is now visible to buyers.`,
    data: { screen: 'ListingDetail', slug: listing.slug },
  });
  return { ok: true, message: `Listing ${id} approved.`, listing };
}

export function rejectListing(db: DB, dataDir: string, id: number, reason: string): ReviewResult {
  const listing = target(db, id);
  if (!listing) return { ok: false, message: `Listing ${id} not found.` };
  if (listing.moderation_status !== 'pending') {
    return { ok: false, message: `Listing ${id} is ${listing.moderation_status}, not pending.`, listing };
  }
  db.prepare("UPDATE listings SET moderation_status = 'rejected', moderation_reason = ?, updated_at = ? WHERE id = ?").run(
    reason,
    nowIso(),
    id,
  );
  pushToUser(db, dataDir, listing.user_id, {
    title: 'Your ad was not approved',
    body: reason || `"${listing.title}" does not meet our posting rules.`,
    data: { screen: 'Dashboard' },
  });
  return { ok: true, message: `Listing ${id} rejected.`, listing };
}

export function pendingListings(db: DB) {
  return db
    .prepare(
      `SELECT l.id, l.slug, l.title, u.email AS owner, l.updated_at FROM listings l JOIN users u ON u.id = l.user_id
       WHERE l.moderation_status = 'pending' AND l.deleted_at IS NULL ORDER BY l.updated_at`,
    )
    .all() as { id: number; slug: string; title: string; owner: string; updated_at: string }[];
}
