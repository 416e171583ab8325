import { InvalidInput, PAGE_SIZE, type DB, type Dialect } from './db.js';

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
    throw new InvalidInput(name, message);
  }
  return n;
}

/**
 * How a list is ordered: by a key and then the newest first, or by the newest first alone. Every order
 * ends in the id, so the last row's key and id say exactly where a page ends: the next page's cursor.
 */
export interface ListOrder {
  key?: {
    sql: string;
    dir: 'ASC' | 'DESC';
    type: 'number' | 'text';
    /** Values of the placeholders in sql, bound at each place sql appears. */
    args?: unknown[];
  };
}

export const RECENT: ListOrder = {};
const ORDERS: Record<string, ListOrder> = {
  recent: RECENT,
  p_a: { key: { sql: 'l.price', dir: 'ASC', type: 'number' } },
  p_d: { key: { sql: 'l.price', dir: 'DESC', type: 'number' } },
};

const orderSql = (o: ListOrder): string => (o.key ? `${o.key.sql} ${o.key.dir}, l.id DESC` : 'l.id DESC');

/** Featured-until checks compare with the current minute, so equal queries share a cached total. */
export const featuredCutoff = (): string => new Date(Math.floor(Date.now() / 60_000) * 60_000).toISOString();

/**
 * Totals are counted up to this many: beyond it a count costs as much as reading every match, and a
 * person reads "1,000+" the same as the exact figure. Pages past it still load.
 */
export const TOTAL_CAP = 1000;

/** The ids of one page of results, in order, with the number of all results up to the cap. */
export interface IdPage {
  ids: number[];
  total: number;
  /** More than TOTAL_CAP results: total is the cap. */
  capped: boolean;
  /** Where the next page starts; null on the last page. */
  next: string | null;
}

const EMPTY: IdPage = { ids: [], total: 0, capped: false, next: null };

interface Cursor {
  key?: number | string;
  id: number;
}

const invalidCursor = (): InvalidInput => {
  const message = 'The cursor is not valid.';
  return new InvalidInput('cursor', message);
};

const encodeCursor = (order: ListOrder, row: unknown[]): string =>
  Buffer.from(JSON.stringify(order.key ? [row[1], row[0]] : [row[0]])).toString('base64url');

/** The client's cursor, checked against the order it was made for: only an id and a key of the right type. */
export function decodeCursor(raw: string, order: ListOrder): Cursor {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
  } catch {
    throw invalidCursor();
  }
  if (!Array.isArray(parsed) || parsed.length !== (order.key ? 2 : 1)) throw invalidCursor();
  const id = parsed[parsed.length - 1];
  if (!Number.isSafeInteger(id) || id < 1) throw invalidCursor();
  if (!order.key) return { id };
  const key = parsed[0];
  const fits =
    order.key.type === 'number'
      ? typeof key === 'number' && Number.isFinite(key)
      : typeof key === 'string' && key.length <= 64 && !key.includes('\u0000');
  if (!fits) throw invalidCursor();
  return { key, id };
}

/**
 * The rows after the cursor in the list's order. The first comparison alone bounds the index range, so
 * a deep page starts where the last one ended instead of walking every row before it.
 */
function after(order: ListOrder, c: Cursor): { sql: string; args: unknown[] } {
  if (!order.key) return { sql: 'l.id < ?', args: [c.id] };
  const { sql, dir, args = [] } = order.key;
  const [wide, strict] = dir === 'DESC' ? ['<=', '<'] : ['>=', '>'];
  return {
    sql: `${sql} ${wide} ? AND (${sql} ${strict} ? OR l.id < ?)`,
    args: [...args, c.key, ...args, c.key, c.id],
  };
}

interface Position {
  offset: number;
  cursor: Cursor | null;
}

function position(order: ListOrder, pageNo: number, cursor: string | undefined): Position {
  const c = cursor ? decodeCursor(cursor, order) : null;
  return { offset: c ? 0 : (pageNo - 1) * PAGE_SIZE, cursor: c };
}

/** One row more than a page tells whether another page follows. */
function toPage(rows: unknown[][], order: ListOrder, total: number, capped: boolean): IdPage {
  const ids = rows.slice(0, PAGE_SIZE).map((r) => Number(r[0]));
  const next = rows.length > PAGE_SIZE ? encodeCursor(order, rows[PAGE_SIZE - 1]) : null;
  return { ids, total, capped, next };
}

/** Public searches and browsing: the filters of a search, its words matched in the full-text index. */
export async function searchIds(
  db: DB,
  query: SearchQuery,
  pageNo: number,
  cursor?: string,
): Promise<IdPage> {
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
  const order = query.order_by && Object.hasOwn(ORDERS, query.order_by) ? ORDERS[query.order_by] : RECENT;
  // A list of more than the cap in another order than price walks that order's index and checks the
  // price as it goes: SQLite, without a histogram of prices, would read the price range and sort all
  // of it (a third of a million rows for a bound most ads meet). Only where the list holds fewer rows
  // than the cap does the price index read them fastest; PostgreSQL's statistics tell it which.
  const walkPrice = db.dialect === 'sqlite' && !order.key ? '+l.price' : 'l.price';
  const pageWhere = [...where];
  const from = priceBound('price_from', query.price_from);
  const to = priceBound('price_to', query.price_to);
  for (const [bound, op] of [
    [from, '>='],
    [to, '<='],
  ] as const) {
    if (bound === null) continue;
    where.push(`l.price ${op} ?`);
    pageWhere.push(`${walkPrice} ${op} ?`);
    args.push(bound);
  }
  const rest = where.length;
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
  pageWhere.push(...where.slice(rest));
  const at = position(order, pageNo, cursor);
  const conditions = { where: where.join(' AND '), pageWhere: pageWhere.join(' AND ') };
  if (match) return matchedIds(db, match, conditions, args, order, at);
  return idsOf(
    db,
    'listings l',
    conditions.where,
    args,
    order,
    at,
    NO_PREFIX,
    undefined,
    conditions.pageWhere,
  );
}

/**
 * Full-text results, read the way the number of matching listings makes cheap. A page of a common
 * word walks the index of its order and checks each listing against the word, so it stops after a
 * page; a rarer word's matches are fetched first and sorted. Walking costs about five sorted matches
 * per listing it checks, and it checks listings / matches of them per result, so the walk wins once
 * the matches pass the square root of 80 times the listings.
 */
async function matchedIds(
  db: DB,
  match: string,
  { where, pageWhere }: { where: string; pageWhere: string },
  args: unknown[],
  order: ListOrder,
  at: Position,
): Promise<IdPage> {
  const sqlite = db.dialect === 'sqlite';
  const matches = sqlite
    ? 'SELECT rowid AS id FROM listings_fts WHERE listings_fts MATCH ?'
    : 'SELECT listing_id AS id FROM listing_texts WHERE search_vector @@ quorvel_search_query(?)';
  // The highest id bounds the number of listings and costs one index step on both drivers.
  const listings = Number((await db.value('SELECT MAX(id) FROM listings')) ?? 0);
  const walkFrom = Math.ceil(Math.sqrt(80 * listings));
  const words = await wordMatches(db, matches, match, 4 * walkFrom);
  const common = words >= walkFrom;
  // The total, counted the way each planner reads a join with the full-text index best.
  const { total, capped } = await countUpTo(db, `(${matches}) m JOIN listings l ON l.id = m.id`, where, [
    match,
    ...args,
  ]);
  const known = { total, capped };
  const sorted = (): Promise<IdPage> => {
    // The matches first: the outer loop of a CROSS JOIN (which SQLite never reorders), or a set that
    // PostgreSQL materialises before it joins.
    if (sqlite) {
      const from = `(${matches}) m CROSS JOIN listings l`;
      return idsOf(db, from, `l.id = m.id AND ${where}`, [match, ...args], order, at, NO_PREFIX, known);
    }
    const first = { sql: `WITH m AS MATERIALIZED (${matches}) `, args: [match] };
    return idsOf(db, 'm JOIN listings l ON l.id = m.id', where, args, order, at, first, known);
  };
  if (!common) return sorted();
  if (sqlite && !order.key && args.length === 0) {
    // The index hands out a common word's matches newest first: the newest page stops after its rows.
    const after = at.cursor ? ' AND rowid < ?' : '';
    const rows = await db.raw<unknown[]>(
      `SELECT m.id FROM (${matches}${after} ORDER BY rowid DESC) m JOIN listings l ON l.id = m.id WHERE ${where}
       ORDER BY m.id DESC LIMIT ? OFFSET ?`,
      [match, ...(at.cursor ? [at.cursor.id] : []), PAGE_SIZE + 1, at.offset],
    );
    return toPage(rows, order, total, capped);
  }
  const probe = sqlite
    ? 'EXISTS (SELECT 1 FROM listings_fts WHERE listings_fts MATCH ? AND w.id = rowid)'
    : // A scalar subquery, which the planner cannot turn into a join over every match.
      '(SELECT t.search_vector FROM listing_texts t WHERE t.listing_id = w.id) @@ quorvel_search_query(?)';
  // The walk is bounded by twice the listings a page needs at the word's share of all listings:
  // where the word is rarer among the first listings of the order (a word of cheap things, ordered
  // by price from the top), sorting its matches costs less.
  const budget = Math.ceil((2 * (PAGE_SIZE + 1) * listings) / words);
  if (budget > MAX_WALK_ROWS) return sorted();
  const keyArgs = order.key?.args ?? [];
  const k = at.cursor ? after(order, at.cursor) : null;
  const walk = `SELECT l.id${order.key ? `, ${order.key.sql} AS k` : ''} FROM listings l WHERE ${capped ? pageWhere : where}${k ? ` AND ${k.sql}` : ''}
    ORDER BY ${orderSql(order)} LIMIT ?`;
  const rows = await db.raw<unknown[]>(
    `SELECT w.* FROM (${walk}) w WHERE ${probe} ORDER BY ${order.key ? `w.k ${order.key.dir}, ` : ''}w.id DESC LIMIT ? OFFSET ?`,
    [
      ...(order.key ? keyArgs : []),
      ...args,
      ...(k?.args ?? []),
      ...keyArgs,
      budget + at.offset,
      match,
      PAGE_SIZE + 1,
      at.offset,
    ],
  );
  return rows.length > PAGE_SIZE ? toPage(rows, order, total, capped) : sorted();
}

/** The most listings a common word's page checks before it sorts the word's matches instead. */
const MAX_WALK_ROWS = 256 * PAGE_SIZE;

/**
 * How many listings a word matches, up to upTo: counted in SQLite's index, which streams a word's
 * matches; on PostgreSQL the planner's estimate from the index statistics, since counting there
 * visits every match.
 */
async function wordMatches(db: DB, matches: string, match: string, upTo: number): Promise<number> {
  if (db.dialect === 'sqlite')
    return cachedCount(db, `SELECT COUNT(*) FROM (${matches} LIMIT ${upTo}) w`, [match]);
  const plan = await db.value<[{ Plan: { 'Plan Rows': number } }] | string>(
    `EXPLAIN (FORMAT JSON) ${matches}`,
    [match],
  );
  const parsed = typeof plan === 'string' ? JSON.parse(plan) : plan;
  return Math.min(upTo, Number(parsed?.[0]?.Plan?.['Plan Rows'] ?? 0));
}

/** A WITH clause ahead of a list's queries, with the values of its placeholders. */
interface Prefix {
  sql: string;
  args: unknown[];
}
const NO_PREFIX: Prefix = { sql: '', args: [] };

/** One page of the listings of from that match where, in the given order. */
async function idsOf(
  db: DB,
  from: string,
  where: string,
  args: unknown[],
  order: ListOrder,
  at: Position,
  prefix = NO_PREFIX,
  counted?: { total: number; capped: boolean },
  /** The conditions as a page past the cap reads them best, with the same placeholders. */
  pageWhere = where,
): Promise<IdPage> {
  const { total, capped } = counted ?? (await countUpTo(db, from, where, args, prefix));
  if (!at.cursor && !capped && at.offset >= total) return { ...EMPTY, total };
  const keyArgs = order.key?.args ?? [];
  const k = at.cursor ? after(order, at.cursor) : null;
  const rows = await db.raw<unknown[]>(
    `${prefix.sql}SELECT l.id${order.key ? `, ${order.key.sql}` : ''} FROM ${from} WHERE ${capped ? pageWhere : where}${k ? ` AND ${k.sql}` : ''}
     ORDER BY ${orderSql(order)} LIMIT ? OFFSET ?`,
    [...prefix.args, ...keyArgs, ...args, ...(k?.args ?? []), ...keyArgs, PAGE_SIZE + 1, at.offset],
  );
  return toPage(rows, order, total, capped);
}

/** One page of the listings that match where, in the given order (the lists that are not searches). */
export function pagedIds(
  db: DB,
  where: string,
  args: unknown[],
  order: ListOrder,
  pageNo: number,
  cursor?: string,
): Promise<IdPage> {
  return idsOf(db, 'listings l', where, args, order, position(order, pageNo, cursor));
}

/** The number of rows, counted up to one past the cap: what that costs does not grow with the data. */
async function countUpTo(
  db: DB,
  from: string,
  where: string,
  args: unknown[],
  prefix = NO_PREFIX,
): Promise<{ total: number; capped: boolean }> {
  const n = await cachedCount(
    db,
    `${prefix.sql}SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${from}${where ? ` WHERE ${where}` : ''} LIMIT ${TOTAL_CAP + 1}) c`,
    [...prefix.args, ...args],
  );
  return { total: Math.min(n, TOTAL_CAP), capped: n > TOTAL_CAP };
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
