import type { Queryable } from './db.js';
import { nowIso } from './db.js';
import { stringRecord } from './json.js';

/** The filters of a saved search, as the listings route takes them (search, category, city, prices, fr_*, fe_*). */
export type SavedQuery = Record<string, string>;

export interface SavedSearchRow {
  id: number;
  user_id: number;
  name: string;
  query: SavedQuery;
  alerts: boolean;
  /** Listings that matched since the owner last opened the search. */
  new_count: number;
  created_at: string;
}

interface StoredRow {
  id: number;
  user_id: number;
  name: string;
  query: string;
  alerts: number;
  new_count: number | string;
  created_at: string;
}

const readQuery: (text: string) => SavedQuery = stringRecord;

const toRow = (r: StoredRow): SavedSearchRow => ({
  id: r.id,
  user_id: r.user_id,
  name: r.name,
  query: readQuery(r.query),
  alerts: r.alerts === 1,
  new_count: Number(r.new_count),
  created_at: r.created_at,
});

const SELECT_WITH_COUNT = `SELECT s.id, s.user_id, s.name, s.query, s.alerts, s.created_at,
  (SELECT COUNT(*) FROM saved_search_matches m WHERE m.saved_search_id = s.id AND m.matched_at > s.opened_at) AS new_count
  FROM saved_searches s`;

export async function listSavedSearches(db: Queryable, userId: number): Promise<SavedSearchRow[]> {
  const rows = await db.all<StoredRow>(`${SELECT_WITH_COUNT} WHERE s.user_id = ? ORDER BY s.id DESC`, [
    userId,
  ]);
  return rows.map(toRow);
}

export async function savedSearchOf(
  db: Queryable,
  userId: number,
  id: number,
): Promise<SavedSearchRow | undefined> {
  const row = await db.get<StoredRow>(`${SELECT_WITH_COUNT} WHERE s.id = ? AND s.user_id = ?`, [id, userId]);
  return row && toRow(row);
}

export const countSavedSearches = async (db: Queryable, userId: number): Promise<number> =>
  Number(await db.value('SELECT COUNT(*) FROM saved_searches WHERE user_id = ?', [userId]));

export interface NewSavedSearch {
  userId: number;
  name: string;
  query: SavedQuery;
  /** The same filters always give the same key, so saving a search twice keeps one. */
  queryKey: string;
  categoryId: number | null;
  city: string;
  priceMin: number | null;
  priceMax: number | null;
}

/**
 * Stores the search, or finds the one the user already saved with the same filters (created false);
 * null when the user keeps `limit` searches already.
 */
export async function createSavedSearch(
  db: Queryable,
  s: NewSavedSearch,
  limit: number,
  now = Date.now(),
): Promise<{ id: number; created: boolean } | null> {
  return db.transaction(async (tx) => {
    const existing = await tx.value<number>(
      'SELECT id FROM saved_searches WHERE user_id = ? AND query_key = ?',
      [s.userId, s.queryKey],
    );
    if (existing !== undefined) return { id: existing, created: false };
    if ((await countSavedSearches(tx, s.userId)) >= limit) return null;
    const id = await tx.value<number>(
      `INSERT INTO saved_searches (user_id, name, query, query_key, search, details, category_id, city, price_min, price_max, opened_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, query_key) DO NOTHING RETURNING id`,
      [
        s.userId,
        s.name,
        JSON.stringify(s.query),
        s.queryKey,
        s.query.search ?? '',
        Object.keys(s.query).some((k) => k.startsWith('fr_') || k.startsWith('fe_')) ? 1 : 0,
        s.categoryId,
        s.city,
        s.priceMin,
        s.priceMax,
        now,
        nowIso(),
      ],
    );
    if (id !== undefined) return { id, created: true };
    // Saved at the same moment from another device.
    const raced = await tx.value<number>(
      'SELECT id FROM saved_searches WHERE user_id = ? AND query_key = ?',
      [s.userId, s.queryKey],
    );
    return { id: raced as number, created: false };
  });
}

export async function setSavedSearchAlerts(
  db: Queryable,
  userId: number,
  id: number,
  alerts: boolean,
): Promise<boolean> {
  const { changes } = await db.run('UPDATE saved_searches SET alerts = ? WHERE id = ? AND user_id = ?', [
    alerts ? 1 : 0,
    id,
    userId,
  ]);
  return changes > 0;
}

/** The owner looked at the results: what matched so far is no longer new, and is not pushed any more. */
export async function markSavedSearchOpened(
  db: Queryable,
  userId: number,
  id: number,
  now = Date.now(),
): Promise<boolean> {
  const { changes } = await db.run('UPDATE saved_searches SET opened_at = ? WHERE id = ? AND user_id = ?', [
    now,
    id,
    userId,
  ]);
  return changes > 0;
}

export async function deleteSavedSearch(db: Queryable, userId: number, id: number): Promise<boolean> {
  const { changes } = await db.run('DELETE FROM saved_searches WHERE id = ? AND user_id = ?', [id, userId]);
  return changes > 0;
}

// --- The matcher's side -------------------------------------------------------------------------------

/**
 * Takes the matcher's claim for `claim` until `leaseMs` from now (or renews it); false while another
 * process holds it, so one process matches at a time.
 */
export async function claimMatcher(
  db: Queryable,
  claim: string,
  leaseMs: number,
  now = Date.now(),
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE saved_search_matcher SET claim = ?, claimed_until = ?
     WHERE id = 1 AND (claimed_until IS NULL OR claimed_until < ? OR claim = ?)`,
    [claim, now + leaseMs, now, claim],
  );
  return changes > 0;
}

export async function releaseMatcher(db: Queryable, claim: string): Promise<void> {
  await db.run(
    'UPDATE saved_search_matcher SET claim = NULL, claimed_until = NULL WHERE id = 1 AND claim = ?',
    [claim],
  );
}

/** The oldest moments listings became public that no pass has matched yet. */
export async function pendingPublications(
  db: Queryable,
  limit: number,
): Promise<{ id: number; listing_id: number }[]> {
  const rows = await db.all<{ id: number | string; listing_id: number }>(
    'SELECT id, listing_id FROM listing_publications ORDER BY id LIMIT ?',
    [limit],
  );
  return rows.map((r) => ({ id: Number(r.id), listing_id: r.listing_id }));
}

export async function removePublications(db: Queryable, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.run(`DELETE FROM listing_publications WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
}

/** What a saved search is checked against: the listing as the search filters see it. */
export interface ListingFacts {
  id: number;
  isPublic: boolean;
  categoryId: number;
  topCategoryId: number;
  city: string;
  price: number;
  values: [string, string][];
  features: number[];
}

export async function listingFacts(db: Queryable, id: number): Promise<ListingFacts | null> {
  const row = await db.get<{
    id: number;
    is_public: number;
    category_id: number;
    top_category_id: number | null;
    city: string;
    price: number;
  }>('SELECT id, is_public, category_id, top_category_id, city, price FROM listings WHERE id = ?', [id]);
  if (!row) return null;
  const values = await db.raw<[string, string]>(
    'SELECT field_name, value FROM listing_values WHERE listing_id = ?',
    [id],
  );
  const features = await db.pluck<number>('SELECT feature_id FROM listing_features WHERE listing_id = ?', [
    id,
  ]);
  return {
    id: row.id,
    isPublic: row.is_public === 1,
    categoryId: row.category_id,
    topCategoryId: row.top_category_id ?? row.category_id,
    city: row.city,
    price: Number(row.price),
    values,
    features,
  };
}

export interface CandidateSearch {
  id: number;
  /** The words of the search, '' for none. */
  search: string;
  /** Whether it filters by category fields or features too (read with `searchDetails`). */
  details: boolean;
}

/**
 * The saved searches whose category, city and price range admit the listing; their words, fields and
 * features are checked by the caller. The columns mirror the filters, so the database discards most
 * searches without the caller reading their filters.
 */
export async function candidateSearches(db: Queryable, f: ListingFacts): Promise<CandidateSearch[]> {
  const cityMatch = db.dialect === 'postgres' ? 'lower(city) = lower(?)' : 'city = ?';
  // Grouped by their words: a hundred thousand searches are a few thousand distinct sets of words.
  const ids = db.dialect === 'postgres' ? "string_agg(id::text, ',')" : 'group_concat(id)';
  const rows = await db.raw<[string, number, string]>(
    `SELECT search, details, ${ids} FROM saved_searches
     WHERE (category_id IS NULL OR category_id IN (?, ?))
       AND (city = '' OR ${cityMatch})
       AND (price_min IS NULL OR price_min <= ?)
       AND (price_max IS NULL OR price_max >= ?)
     GROUP BY search, details`,
    [f.categoryId, f.topCategoryId, f.city, f.price, f.price],
  );
  return rows.flatMap(([search, details, list]) =>
    String(list)
      .split(',')
      .map((id) => ({ id: Number(id), search, details: Number(details) === 1 })),
  );
}

/** The filters of the given saved searches, for the few that filter by fields or features. */
export async function searchDetails(db: Queryable, ids: number[]): Promise<Map<number, SavedQuery>> {
  const found = new Map<number, SavedQuery>();
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const rows = await db.raw<[number, string]>(
      `SELECT id, query FROM saved_searches WHERE id IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    for (const [id, query] of rows) found.set(id, readQuery(query));
  }
  return found;
}

/**
 * Which of the full-text queries (in the index's own syntax) the listing matches, in one statement.
 * FTS5 ignores a rowid constraint bound as a JavaScript number (a REAL) and answers for every row: the
 * cast keeps it.
 */
export async function matchingTextQueries(
  db: Queryable,
  listingId: number,
  queries: string[],
): Promise<Set<string>> {
  if (queries.length === 0) return new Set();
  const sql =
    db.dialect === 'sqlite'
      ? `SELECT j.value FROM json_each(?) j
         WHERE EXISTS (SELECT 1 FROM listings_fts WHERE listings_fts MATCH j.value AND rowid = CAST(? AS INTEGER))`
      : `SELECT q FROM json_array_elements_text(?::json) AS q
         WHERE EXISTS (SELECT 1 FROM listing_texts t WHERE t.listing_id = ? AND t.search_vector @@ quorvel_search_query(q))`;
  return new Set(await db.pluck<string>(sql, [JSON.stringify(queries), listingId]));
}

export async function recordMatches(
  db: Queryable,
  listingId: number,
  searchIds: number[],
  now = Date.now(),
): Promise<void> {
  for (let i = 0; i < searchIds.length; i += 500) {
    const chunk = searchIds.slice(i, i + 500);
    await db.run(
      `INSERT INTO saved_search_matches (saved_search_id, listing_id, matched_at)
       VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')} ON CONFLICT DO NOTHING`,
      chunk.flatMap((id) => [id, listingId, now]),
    );
  }
}

export interface DueAlert {
  id: number;
  userId: number;
  name: string;
  query: SavedQuery;
  /** Matches since the owner last opened the search or was last told, whichever came later. */
  count: number;
  alertedAt: number | null;
}

/**
 * Saved searches with alerts on that have matches the owner has not been told of, and whose last push is at
 * least `quietMs` old.
 */
export async function dueAlerts(
  db: Queryable,
  quietMs: number,
  limit: number,
  now = Date.now(),
): Promise<DueAlert[]> {
  const rows = await db.raw<[number, number, string, string, number | string, number | string | null]>(
    `SELECT s.id, s.user_id, s.name, s.query, COUNT(*), s.alerted_at
     FROM saved_searches s JOIN saved_search_matches m ON m.saved_search_id = s.id
     WHERE s.alerts = 1 AND (s.alerted_at IS NULL OR s.alerted_at <= ?)
       AND m.matched_at > s.opened_at AND (s.alerted_at IS NULL OR m.matched_at > s.alerted_at)
     GROUP BY s.id, s.user_id, s.name, s.query, s.alerted_at
     ORDER BY s.id LIMIT ?`,
    [now - quietMs, limit],
  );
  return rows.map(([id, userId, name, query, count, alertedAt]) => ({
    id,
    userId,
    name,
    query: readQuery(query),
    count: Number(count),
    alertedAt: alertedAt === null ? null : Number(alertedAt),
  }));
}

/** Marks the alert sent, unless another process marked it first; true when this call did. */
export async function markAlerted(
  db: Queryable,
  id: number,
  was: number | null,
  now = Date.now(),
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE saved_searches SET alerted_at = ? WHERE id = ? AND ${was === null ? 'alerted_at IS NULL' : 'alerted_at = ?'}`,
    was === null ? [now, id] : [now, id, was],
  );
  return changes > 0;
}
