/*
 * Supplies a seller's public profile, read here, and the filter for that seller's ads, which is
 * returned as data and not run.
 */
import type { Queryable } from './db.js';
import type { ListingList } from './listings.js';
import { RECENT } from './search.js';

export interface SellerProfileRow {
  id: number;
  name: string;
  image: string | null;
  city: string;
  created_at: string;
  verified: boolean;
  /**
   * Counted with the same is_public condition sellerList filters on, so change both together or
   * the figure and the list disagree.
   */
  active_ads: number;
}

/** A seller as buyers may see them: only live accounts, never their address or phone. */
export async function sellerProfile(db: Queryable, id: number): Promise<SellerProfileRow | null> {
  const row = await db.get<{
    id: number;
    name: string;
    image: string | null;
    city: string;
    created_at: string;
    email_verified_at: string | null;
    active_ads: number | string;
  }>(
    `SELECT u.id, u.name, u.image, u.city, u.created_at, u.email_verified_at,
       (SELECT COUNT(*) FROM listings l WHERE l.user_id = u.id AND l.is_public = 1) AS active_ads
     FROM users u WHERE u.id = ? AND u.deleted_at IS NULL AND u.suspended_at IS NULL`,
    [id],
  );
  // Unknown, deleted and suspended accounts all give null, so a caller cannot tell them apart.
  if (!row) return null;
  // Built field by field so that the confirmation time leaves only as a boolean.
  return {
    id: row.id,
    name: row.name,
    image: row.image,
    city: row.city,
    created_at: row.created_at,
    verified: row.email_verified_at !== null,
    active_ads: Number(row.active_ads),
  };
}

/** A seller's public ads, the newest first. */
export const sellerList = (userId: number): ListingList => ({
  where: 'l.is_public = 1 AND l.user_id = ?',
  args: [userId],
  order: RECENT,
});
