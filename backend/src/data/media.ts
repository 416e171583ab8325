/*
 * Gathers the stored picture paths that listing images, user avatars and membership bank slips
 * still refer to, as one set per upload folder; a path used by several rows appears once.
 */
import type { Queryable } from './db.js';

export type UploadFolder = 'listings' | 'avatars' | 'receipts';

/** Stored picture paths ("listings/x.jpg") that a row refers to, by folder. */
export async function mediaInUse(db: Queryable): Promise<Record<UploadFolder, Set<string>>> {
  // SQL has already left out null avatars and slips; the filter also drops empty strings, so an
  // empty column never counts as a path in use.
  const files = async (sql: string) => new Set((await db.pluck<string>(sql)).filter(Boolean));
  return {
    listings: await files('SELECT DISTINCT file FROM listing_images'),
    avatars: await files('SELECT image FROM users WHERE image IS NOT NULL'),
    receipts: await files('SELECT bank_slip FROM memberships WHERE bank_slip IS NOT NULL'),
  };
}
