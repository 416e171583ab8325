import { HttpError, PAGE_SIZE } from '../lib/http.js';
import type { DB, Dialect } from './db.js';

/**
 * What a word is, for listings and for what users type, on both drivers alike:
 *
 * 1. compatibility normalisation (NFKC): fullwidth "ｃａｒ" is "car", ligatures come apart;
 * 2. lower case with the language-neutral mappings ("İ" becomes "i" with a combining dot), then the
 *    foldings that lower case lacks ("ß" is "ss", a final "ς" is "σ") and Turkish dotless "ı" as "i",
 *    since "I" lower-cases to "i" whatever the language ("ŞIK" meets "şık");
 * 3. canonical decomposition (NFD) and removal of the generic diacritics (U+0300–U+036F and their
 *    extensions), so "café" meets "cafe", "grösse" meets "Größe" and "İstanbul" meets "istanbul";
 *    marks of other scripts stay, so Hindi vowel signs remain part of their word;
 * 4. words are the runs between separators: ASCII other than letters and digits, Latin-1 punctuation,
 *    general and CJK punctuation, dandas and Arabic punctuation. Everything else belongs to a word.
 *
 * SQLite indexes these words through `quorvel_fold`, the function below registered on its connection;
 * PostgreSQL's `quorvel_fold` (in the migrations) spells the same steps in SQL. Both then stem words of
 * 3 to 64 bytes with the Porter stemmer, so "cars" finds "car".
 */
const DIACRITICS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/gu;
export const WORD_SEPARATORS =
  /[\u0000-\u002f\u003a-\u0040\u005b-\u0060\u007b-\u00bf\u00d7\u00f7\u060c\u061b\u061f\u066a-\u066d\u06d4\u0964\u0965\u2000-\u206f\u2e00-\u2e7f\u3000-\u303f\ufeff]+/u;
/** Longer runs are not words (and PostgreSQL refuses lexemes past 2 KB). */
export const MAX_WORD_BYTES = 1000;

export function searchWords(text: string): string[] {
  const folded = text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/ς/g, 'σ')
    .replace(/ı/g, 'i')
    .normalize('NFD')
    .replace(DIACRITICS, '');
  return folded.split(WORD_SEPARATORS).filter((w) => w !== '' && Buffer.byteLength(w) <= MAX_WORD_BYTES);
}

/** A text's words separated by single spaces: what SQLite's index reads. */
export const foldedText = (text: string): string => searchWords(text).join(' ');

const MAX_QUERY_WORDS = 8;

/**
 * User text becomes a conjunction of words: only words survive, so no operator, column filter or quote
 * of either full-text query language can reach the query (every separator, the quote included, is gone).
 */
export function ftsQuery(text: string, dialect: Dialect = 'sqlite'): string | null {
  const words = searchWords(text).slice(0, MAX_QUERY_WORDS);
  if (words.length === 0) return null;
  // FTS5: quoted terms side by side; PostgreSQL: words for quorvel_search_query, which ANDs them.
  return dialect === 'sqlite' ? words.map((w) => `"${w}"`).join(' ') : words.join(' ');
}

export interface SearchQuery {
  search?: string;
  category?: string;
  price_from?: string;
  price_to?: string;
  city?: string;
  order_by?: string;
  is_featured?: string;
  /** "fr_{field_name}" pairs in request order. */
  fields: [string, string][];
  /** "fe_{id}" feature ids. */
  features: number[];
}

// U+0000 is no character of any name, word or value: dropped, as PostgreSQL's text cannot hold it.
const clean = (v: unknown): string => (typeof v === 'string' ? v.replace(/\u0000/g, '').trim() : '');

export function parseSearchQuery(q: Record<string, unknown>): SearchQuery {
  const query: SearchQuery = {
    search: clean(q.search),
    category: clean(q.category),
    price_from: clean(q.price_from),
    price_to: clean(q.price_to),
    city: clean(q.city),
    order_by: clean(q.order_by),
    is_featured: clean(q.is_featured),
    fields: [],
    features: [],
  };
  for (const [rawKey, raw] of Object.entries(q)) {
    const key = clean(rawKey);
    const value = clean(raw);
    if (!value) continue;
    if (key.startsWith('fr_') && key.length > 3) query.fields.push([key.slice(3), value]);
    else if (key.startsWith('fe_') && /^\d{1,9}$/.test(key.slice(3)) && value !== '0')
      query.features.push(Number(key.slice(3)));
  }
  return query;
}

function priceBound(name: string, raw: string | undefined): number | null {
  if (!raw) return null;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) {
    const message = `The ${name.replace('_', ' ')} must be a number.`;
    throw new HttpError(422, message, { [name]: [message] });
  }
  return n;
}

export const RECENT = 'l.id DESC';
const ORDERS: Record<string, string> = {
  recent: RECENT,
  p_a: 'l.price ASC, l.id DESC',
  p_d: 'l.price DESC, l.id DESC',
};

/** Featured-until checks compare with the current minute, so equal queries share a cached total. */
export const featuredCutoff = (): string => new Date(Math.floor(Date.now() / 60_000) * 60_000).toISOString();

/** The ids of one page of results, in order, and the number of all results. */
export interface IdPage {
  ids: number[];
  total: number;
}

const EMPTY: IdPage = { ids: [], total: 0 };

/** Public searches and browsing: the filters of a search, its words matched in the full-text index. */
export async function searchIds(db: DB, query: SearchQuery, pageNo: number): Promise<IdPage> {
  const where: string[] = ['l.is_public = 1'];
  const args: unknown[] = [];
  let match: string | null = null;

  if (query.search) {
    match = ftsQuery(query.search, db.dialect);
    if (!match) return EMPTY;
  }
  if (query.category) {
    const cat = await db.get<{ id: number; parent_id: number | null }>(
      'SELECT id, parent_id FROM categories WHERE slug = ?',
      [query.category],
    );
    if (!cat) return EMPTY;
    where.push(cat.parent_id === null ? 'l.top_category_id = ?' : 'l.category_id = ?');
    args.push(cat.id);
  }
  if (query.city) {
    where.push('l.city = ?');
    args.push(query.city);
  }
  const from = priceBound('price_from', query.price_from);
  const to = priceBound('price_to', query.price_to);
  if (from !== null) {
    where.push('l.price >= ?');
    args.push(from);
  }
  if (to !== null) {
    where.push('l.price <= ?');
    args.push(to);
  }
  if (query.is_featured === '1' || query.is_featured === 'true') {
    where.push('l.is_featured = 1 AND (l.featured_until IS NULL OR l.featured_until > ?)');
    args.push(featuredCutoff());
  }
  for (const [name, value] of query.fields.slice(0, 20)) {
    where.push(
      'EXISTS (SELECT 1 FROM listing_values v WHERE v.listing_id = l.id AND v.field_name = ? AND v.value = ?)',
    );
    args.push(name, value);
  }
  for (const id of query.features.slice(0, 20)) {
    where.push('EXISTS (SELECT 1 FROM listing_features f WHERE f.listing_id = l.id AND f.feature_id = ?)');
    args.push(id);
  }
  const order = query.order_by && Object.hasOwn(ORDERS, query.order_by) ? ORDERS[query.order_by] : RECENT;
  if (match) return matchedIds(db, match, where.join(' AND '), args, order, pageNo);
  return pagedIds(db, where.join(' AND '), args, order, pageNo);
}

/**
 * Full-text results: the index hands out matching ids newest first, so the most recent page stops
 * after its rows instead of sorting every match.
 */
async function matchedIds(
  db: DB,
  match: string,
  where: string,
  args: unknown[],
  order: string,
  pageNo: number,
): Promise<IdPage> {
  const matched =
    db.dialect === 'sqlite'
      ? 'SELECT rowid AS id FROM listings_fts WHERE listings_fts MATCH ? ORDER BY rowid DESC'
      : 'SELECT listing_id AS id FROM listing_texts WHERE search_vector @@ quorvel_search_query(?)';
  const total = await cachedCount(
    db,
    `SELECT COUNT(*) AS n FROM (${matched}) m JOIN listings l ON l.id = m.id WHERE ${where}`,
    [match, ...args],
  );
  const offset = (pageNo - 1) * PAGE_SIZE;
  if (offset >= total) return { ids: [], total };
  const sql =
    order === RECENT
      ? `SELECT m.id FROM (${matched}) m JOIN listings l ON l.id = m.id WHERE ${where} ORDER BY m.id DESC LIMIT ? OFFSET ?`
      : `SELECT l.id FROM (${matched}) m JOIN listings l ON l.id = m.id WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`;
  return { ids: await db.pluck<number>(sql, [match, ...args, PAGE_SIZE, offset]), total };
}

/** One page of the listings that match where, in the given order. */
export async function pagedIds(
  db: DB,
  where: string,
  args: unknown[],
  order: string,
  pageNo: number,
  orderArgs: unknown[] = [],
): Promise<IdPage> {
  const total = await cachedCount(db, `SELECT COUNT(*) AS n FROM listings l WHERE ${where}`, args);
  const offset = (pageNo - 1) * PAGE_SIZE;
  if (offset >= total) return { ids: [], total };
  const ids = await db.pluck<number>(
    `SELECT l.id FROM listings l WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    [...args, ...orderArgs, PAGE_SIZE, offset],
  );
  return { ids, total };
}

const COUNT_CACHE_LIMIT = 5000;
const countCaches = new WeakMap<DB, { version: string; totals: Map<string, number> }>();

/** Totals are counted once per change token: every page of a large result set reuses its total. */
async function cachedCount(db: DB, sql: string, args: unknown[]): Promise<number> {
  const version = await db.changeToken();
  if (version === null) return Number(await db.value(sql, args));
  let cache = countCaches.get(db);
  if (!cache || cache.version !== version) {
    cache = { version, totals: new Map() };
    countCaches.set(db, cache);
  }
  const key = sql + '\u0000' + JSON.stringify(args);
  let total = cache.totals.get(key);
  if (total === undefined) {
    total = Number(await db.value(sql, args));
    if (cache.totals.size >= COUNT_CACHE_LIMIT) cache.totals.clear();
    cache.totals.set(key, total);
  }
  return total;
}
