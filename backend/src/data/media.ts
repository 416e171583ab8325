import type { Queryable } from './db.js';

// Receipts live outside the media folder and are kept with their orders.
export type PublicFolder = 'listings' | 'avatars';

/** Stored picture paths ("listings/x.jpg") that a row refers to, by folder. */
export async function mediaInUse(db: Queryable): Promise<Record<PublicFolder, Set<string>>> {
  const files = async (sql: string) => new Set((await db.pluck<string>(sql)).filter(Boolean));
  return {
    listings: await files('SELECT DISTINCT file FROM listing_images'),
    avatars: await files('SELECT image FROM users WHERE image IS NOT NULL'),
  };
}
