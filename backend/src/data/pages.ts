/*
 * Read-only lookups for public pages and sitemaps: one listing's page data, plus the count, slugs
 * and update times of what may be indexed. Each query runs on the handle it is given and nothing
 * is cached here.
 */
import type { Queryable } from './db.js';

/** What a listing's web page tells link previews and search engines. */
export interface ListingPageRow {
  slug: string;
  title: string;
  description: string;
  price: number;
  currency_code: string;
  city: string;
  primary_image: string | null;
  updated_at: string;
  category_title: string;
  seller_name: string | null;
  is_public: number;
}

/**
 * The left joins keep a listing whose text or user row is missing, giving an empty description or
 * a null seller name. Hidden listings are returned as well, so the caller has to check is_public.
 */
export function listingPage(db: Queryable, slug: string): Promise<ListingPageRow | undefined> {
  return db.get<ListingPageRow>(
    `SELECT l.slug, l.title, COALESCE(t.description, '') AS description, l.price, l.currency_code, l.city,
       l.primary_image, l.updated_at, c.title AS category_title, u.name AS seller_name, l.is_public
     FROM listings l JOIN categories c ON c.id = l.category_id
       LEFT JOIN listing_texts t ON t.listing_id = l.id LEFT JOIN users u ON u.id = l.user_id
     WHERE l.slug = ?`,
    [slug],
  );
}

export const publicListingCount = async (db: Queryable): Promise<number> =>
  Number(await db.value('SELECT COUNT(*) FROM listings WHERE is_public = 1'));

/** One sitemap file's listings: the public ones in id order, from the first id after `afterId`. */
export function publicListingSlugs(
  db: Queryable,
  offset: number,
  limit: number,
): Promise<[string, string][]> {
  // The limit is bound before the offset, the reverse of the parameter order: offset 200 with
  // limit 100 skips 200 public rows.
  return db.raw<[string, string]>(
    'SELECT slug, updated_at FROM listings WHERE is_public = 1 ORDER BY id LIMIT ? OFFSET ?',
    [limit, offset],
  );
}

export const categorySlugs = (db: Queryable): Promise<string[]> =>
  db.pluck<string>('SELECT slug FROM categories ORDER BY sort, id');

export const contentPageSlugs = (db: Queryable): Promise<string[]> =>
  db.pluck<string>('SELECT slug FROM cms_pages ORDER BY sort, id');
