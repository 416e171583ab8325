import { InvalidInput, PAGE_SIZE, type DB, type Dialect, type Queryable } from './db.js';

import {
  allowedEdits,
  editDistance,
  ftsMatch,
  queryWords,
  synonymIndex,
  synonymsOf,
  termsOf,
  tsTemplate,
  type Synonyms,
  type Term,
} from './searchText.js';

export { foldedText, searchWords } from './searchText.js';

/**
 * A search's words as one full-text query that requires them all (function words dropped), in the
 * index's own syntax: only words survive, so no operator, column filter or quote of either query
 * language can reach it. Synonyms and the loosened steps are the search's own (`searchIds`).
 */
export function ftsQuery(text: string, dialect: Dialect = 'sqlite'): string | null {
  const words = queryWords(text);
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
  /** "0" keeps the words as typed: no typo correction. */
  autocorrect?: string;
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
    autocorrect: clean(q.autocorrect),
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
  /** The key reads the rank of a full-text match (column rank of m), which only the matches carry. */
  rank?: boolean;
}

export const RECENT: ListOrder = {};
const ORDERS: Record<string, ListOrder> = {
  recent: RECENT,
  p_a: { key: { sql: 'l.price', dir: 'ASC', type: 'number' } },
  p_d: { key: { sql: 'l.price', dir: 'DESC', type: 'number' } },
};

/** Best match first (the full-text match's rank, lower first), the newest first among equals. */
export const RELEVANCE: ListOrder = { key: { sql: 'm.rank', dir: 'ASC', type: 'number' }, rank: true };

/** Best match with the ads of the category that the words name first ("cars" is Cars before car seats). */
const relevanceIn = (categoryId: number): ListOrder => ({
  key: {
    sql: '(m.rank + CASE WHEN l.category_id = ? OR l.top_category_id = ? THEN 0 ELSE 1000000 END)',
    dir: 'ASC',
    type: 'number',
    args: [categoryId, categoryId],
  },
  rank: true,
});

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
  hint?: SearchHint;
}

/** How a search's words were loosened because, as typed, they found nothing. */
export interface SearchHint {
  /** The last word read as the start of a word; typos corrected; any of the words instead of all. */
  kind: 'prefix' | 'corrected' | 'partial';
  /** The words that found the results. */
  query: string;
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
  let words: string[] = [];

  if (query.search) {
    words = queryWords(query.search);
    if (words.length === 0) return EMPTY;
  }
  if (query.category) {
    const sql = 'SELECT id, parent_id FROM categories WHERE slug = ?';
    const cat = await perChange(db, sql, [query.category], () =>
      db.get<{ id: number; parent_id: number | null }>(sql, [query.category]),
    );
    if (!cat) return EMPTY;
    where.push(cat.parent_id === null ? 'l.top_category_id = ?' : 'l.category_id = ?');
    args.push(cat.id);
  }
  if (query.city) {
    where.push('l.city = ?');
    args.push(query.city);
  }
  let order = query.order_by && Object.hasOwn(ORDERS, query.order_by) ? ORDERS[query.order_by] : RECENT;
  if (words.length > 0 && query.order_by === 'relevance') {
    const named = await namedCategory(db, query.search ?? '');
    order = named?.whole ? relevanceIn(named.id) : RELEVANCE;
  }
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
  if (words.length > 0) {
    const pageOf = (match: Match) => matchedIds(db, match, conditions, args, order, at);
    return keywordIds(db, words, pageOf, query.autocorrect !== '0');
  }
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

/** Shorter words are too many starts of words to match as one. */
const MIN_PREFIX_CHARS = 3;

/**
 * A search's words in steps, each tried only when the one before found nothing: all words; the last
 * one as the start of a word (the buyer is still typing); typos corrected against the index's own
 * words; any of the words. A loosened step says so in the page's hint.
 */
async function keywordIds(
  db: DB,
  words: string[],
  pageOf: (match: Match) => Promise<IdPage>,
  autocorrect: boolean,
): Promise<IdPage> {
  const synonyms = await synonymsFor(db);
  const terms = termsOf(words, synonyms);
  const run = (t: Term[], any = false) => pageOf(keywordMatch(db.dialect, t, any));
  const said = (t: Term[]) => t.map((term) => term.word).join(' ');

  const all = await run(terms);
  if (all.total > 0) return all;

  const last = terms[terms.length - 1];
  if ([...last.word].length >= MIN_PREFIX_CHARS && !/^[0-9]+$/.test(last.word)) {
    const started = await run([...terms.slice(0, -1), { ...last, prefix: true }]);
    if (started.total > 0) return { ...started, hint: { kind: 'prefix', query: said(terms) } };
  }

  let meant = terms;
  if (autocorrect) {
    const fixed = await correctedTerms(db, terms, synonyms);
    if (fixed) {
      const found = await run(fixed);
      if (found.total > 0) return { ...found, hint: { kind: 'corrected', query: said(fixed) } };
      meant = fixed;
    }
  }

  if (meant.length > 1) {
    const some = await run(meant, true);
    if (some.total > 0) return { ...some, hint: { kind: 'partial', query: said(meant) } };
  }
  return all;
}

/** A full-text condition for either driver, over the words of a query. */
interface Match {
  /** Matching listing ids, as column id. */
  ids: string;
  /** The same with each listing's rank as column rank, lower ranks first. */
  ranked: string;
  /** The ranked matches from a listing id on, with one more placeholder: that id. */
  rankedFrom: string;
  /** Matches with their ranks as column rank, from one placeholder: JSON pairs of id and rank. */
  listed: string;
  /** The id of the match at an offset from the newest (one more placeholder: the offset), 0 past the last. */
  newest: string;
  /** Whether the listing of id w.id matches, looked up for that listing alone. */
  probe: string;
  /** Whether the listing of id w.id is among all the matches, which are read once into a set. */
  member: string;
  /** The values of the placeholders of each (before the extra one of some). */
  args: unknown[];
  /** A word is matched by its start. */
  prefix: boolean;
}

// Title before category before city before description, for bm25 and for PostgreSQL's weights A to D.
const BM25 = 'bm25(listings_fts, 8.0, 4.0, 2.0, 1.0)';

function keywordMatch(dialect: Dialect, terms: Term[], any = false): Match {
  if (dialect === 'sqlite') {
    return {
      ids: 'SELECT rowid AS id FROM listings_fts WHERE listings_fts MATCH ?',
      ranked: `SELECT rowid AS id, ${BM25} AS rank FROM listings_fts WHERE listings_fts MATCH ?`,
      rankedFrom: `SELECT rowid AS id, ${BM25} AS rank FROM listings_fts WHERE listings_fts MATCH ? AND rowid >= ?`,
      listed: 'SELECT value ->> 0 AS id, value ->> 1 AS rank FROM json_each(?)',
      newest:
        'SELECT COALESCE((SELECT rowid FROM listings_fts WHERE listings_fts MATCH ? ORDER BY rowid DESC LIMIT 1 OFFSET ?), 0)',
      probe: 'EXISTS (SELECT 1 FROM listings_fts WHERE listings_fts MATCH ? AND w.id = rowid)',
      member: 'w.id IN (SELECT rowid FROM listings_fts WHERE listings_fts MATCH ?)',
      args: [ftsMatch(terms, any)],
      prefix: terms.some((t) => t.prefix),
    };
  }
  const { template, words } = tsTemplate(terms, any);
  return {
    ids: 'SELECT listing_id AS id FROM listing_texts WHERE search_vector @@ quorvel_search_query(?, ?)',
    // ts_rank_cd weighs A to D as 1.0, 0.4, 0.2 and 0.1 by default; negated so lower ranks come first.
    ranked: `SELECT t.listing_id AS id, -ts_rank_cd(t.search_vector, q) AS rank
      FROM listing_texts t, quorvel_search_query(?, ?) q WHERE t.search_vector @@ q`,
    rankedFrom: `SELECT t.listing_id AS id, -ts_rank_cd(t.search_vector, q) AS rank
      FROM listing_texts t, quorvel_search_query(?, ?) q WHERE t.search_vector @@ q AND t.listing_id >= ?`,
    // ts_rank_cd's rank is a real: read back as one, it equals the rank a cursor was made from.
    listed: `SELECT (e ->> 0)::int AS id, (e ->> 1)::real AS rank FROM json_array_elements(?::json) e`,
    newest: `SELECT COALESCE((SELECT listing_id FROM listing_texts WHERE search_vector @@ quorvel_search_query(?, ?)
      ORDER BY listing_id DESC LIMIT 1 OFFSET ?), 0)`,
    // A scalar subquery, which the planner cannot turn into a join over every match.
    probe:
      '(SELECT t.search_vector FROM listing_texts t WHERE t.listing_id = w.id) @@ quorvel_search_query(?, ?)',
    member:
      'w.id IN (SELECT listing_id FROM listing_texts WHERE search_vector @@ quorvel_search_query(?, ?))',
    args: [template, words],
    prefix: terms.some((t) => t.prefix),
  };
}

/**
 * Full-text results, read the way the number of matching listings makes cheap. A page of a word
 * with many matches walks the index of its order and checks each listing against the word, so it
 * stops after a page; a rarer word's matches are fetched first and sorted.
 *
 * Checked one listing at a time, a word costs a lookup in every segment of SQLite's index: 4 to 30
 * µs when it is merged, eight times that once steady writes have left a dozen small segments beside
 * the large one (FTS5's automerge keeps them to about that many). So only the most common words are
 * walked so, over the few listings a page needs. On SQLite the others read all their matches once
 * into a set, at about a third of what sorting them costs (0.09 µs a match against 0.25 µs, and
 * little more with the segments), and the walk then checks a listing for 0.05 µs: it is bounded by
 * as many listings as sorting the matches would cost.
 */
async function matchedIds(
  db: DB,
  match: Match,
  { where, pageWhere }: { where: string; pageWhere: string },
  args: unknown[],
  order: ListOrder,
  at: Position,
): Promise<IdPage> {
  const sqlite = db.dialect === 'sqlite';
  const matches = match.ids;
  // The highest id bounds the number of listings and costs one index step on both drivers.
  const listings = await cachedCount(db, 'SELECT COALESCE(MAX(id), 0) FROM listings', []);
  const probeFrom = Math.ceil(Math.sqrt(keywordReading.probeRatio[db.dialect] * listings));
  const words = await wordMatches(db, match, 2 * probeFrom);
  const common = words >= probeFrom;
  // The total, counted the way each planner reads a join with the full-text index best.
  const { total, capped } = await countUpTo(db, `(${matches}) m JOIN listings l ON l.id = m.id`, where, [
    ...match.args,
    ...args,
  ]);
  const known = { total, capped };
  const sorted = (
    tier: { order: ListOrder; from?: number; ranking?: string } | null = null,
  ): Promise<IdPage> => {
    // The best match is ordered by the rank of each match, which only the matches carry.
    let from = matches;
    let fromArgs = match.args;
    if (tier?.ranking !== undefined) [from, fromArgs] = [match.listed, [tier.ranking]];
    else if (tier?.from !== undefined) [from, fromArgs] = [match.rankedFrom, [...match.args, tier.from]];
    else if (tier) from = match.ranked;
    const by = tier?.order ?? order;
    // The matches first: the outer loop of a CROSS JOIN (which SQLite never reorders), or a set that
    // PostgreSQL materialises before it joins.
    if (sqlite) {
      const join = `(${from}) m CROSS JOIN listings l`;
      return idsOf(db, join, `l.id = m.id AND ${where}`, [...fromArgs, ...args], by, at, NO_PREFIX, known);
    }
    const first = { sql: `WITH m AS MATERIALIZED (${from}) `, args: fromArgs };
    return idsOf(db, 'm JOIN listings l ON l.id = m.id', where, args, by, at, first, known);
  };
  if (order.rank && order.key) {
    // Scoring every match of a common word costs more than any page: the newest of them are ranked,
    // and the older ones follow, ranked among themselves. A page among the newest reads only those.
    const newest = await cachedCount(db, match.newest, [...match.args, keywordReading.rankedMatches - 1]);
    const tiered: ListOrder = {
      ...order,
      key: {
        ...order.key,
        sql: `(${order.key.sql} + CASE WHEN l.id >= ? THEN 0 ELSE ${OLDER_MATCHES} END)`,
        args: [...(order.key.args ?? []), newest],
      },
    };
    if (newest > 0 && !(at.cursor && Number(at.cursor.key) >= OLDER_MATCHES / 2)) {
      // Scoring reads every match of each word once (for its weight): for a common word the
      // scores of the newest are kept instead, per change token, and the filters read them.
      const page =
        words >= REUSED_RANKING_FROM * keywordReading.rankedMatches
          ? await sorted({ order: tiered, ranking: await newestRanked(db, match, newest) })
          : await sorted({ order: tiered, from: newest });
      if (page.next !== null) return page;
    }
    return sorted({ order: tiered });
  }
  if (!sqlite && (!common || match.prefix)) return sorted();
  if (sqlite && words <= keywordReading.sortUpTo) return sorted();
  if (sqlite && !order.key && (args.length === 0 || capped || total * 16 >= words)) {
    // The index hands out a word's matches newest first: the newest page stops after its rows. With
    // filters that more than the cap or a sixteenth of its matches pass, it stops after a few hundred
    // at most; the bound guards against a page deep among them.
    const after = at.cursor ? ' AND rowid < ?' : '';
    const bound = args.length === 0 ? -1 : Math.ceil(words / 4) + at.offset;
    const rows = await db.raw<unknown[]>(
      `SELECT m.id FROM (${matches}${after} ORDER BY rowid DESC LIMIT ?) m JOIN listings l ON l.id = m.id
       WHERE ${where} ORDER BY m.id DESC LIMIT ? OFFSET ?`,
      [...match.args, ...(at.cursor ? [at.cursor.id] : []), bound, ...args, PAGE_SIZE + 1, at.offset],
    );
    if (args.length === 0 || rows.length > PAGE_SIZE) return toPage(rows, order, total, capped);
  }
  const keyArgs = order.key?.args ?? [];
  const k = at.cursor ? after(order, at.cursor) : null;
  /** A page of the first budget listings of the order that pass test, or null when they hold none. */
  const walk = async (test: string, budget: number): Promise<IdPage | null> => {
    const listed = `SELECT l.id${order.key ? `, ${order.key.sql} AS k` : ''} FROM listings l WHERE ${capped ? pageWhere : where}${k ? ` AND ${k.sql}` : ''}
      ORDER BY ${orderSql(order)} LIMIT ?`;
    const rows = await db.raw<unknown[]>(
      `SELECT w.* FROM (${listed}) w WHERE ${test} ORDER BY ${order.key ? `w.k ${order.key.dir}, ` : ''}w.id DESC LIMIT ? OFFSET ?`,
      [
        ...(order.key ? keyArgs : []),
        ...args,
        ...(k?.args ?? []),
        ...keyArgs,
        budget + at.offset,
        ...match.args,
        PAGE_SIZE + 1,
        at.offset,
      ],
    );
    return rows.length > PAGE_SIZE ? toPage(rows, order, total, capped) : null;
  };
  // Over the set, a word's start is expanded once, not for each listing.
  const overSet = async () =>
    sqlite ? walk(match.member, Math.ceil(keywordReading.setWalkRatio * words)) : null;
  if (sqlite && (!common || match.prefix)) return (await overSet()) ?? sorted();
  // The walk is bounded by twice the listings a page needs at the word's share of all listings:
  // where the word is rarer among the first listings of the order (a word of cheap things, ordered
  // by price from the top), the set or sorting its matches costs less.
  const budget = Math.ceil((2 * (PAGE_SIZE + 1) * listings) / words);
  const probed = budget > MAX_WALK_ROWS ? null : await walk(match.probe, budget);
  return probed ?? (await overSet()) ?? sorted();
}

/**
 * From this many matches per ranked one, FTS5's pass over every match costs more than reading kept
 * scores (1.2 µs a listing through JSON against 0.05 µs a match).
 */
const REUSED_RANKING_FROM = 10;
/** Added to the rank of the older matches: more than any rank and any category's precedence. */
const OLDER_MATCHES = 10_000_000;

/**
 * How a keyword page chooses its way of reading (tests narrow them to reach each way). Checking
 * listings one by one pays once the matches pass the square root of probeRatio times the listings:
 * a page's walk checks about 32 × listings / matches of them, each for as much as so many matches
 * cost to sort (PostgreSQL) or to read into a set (SQLite).
 */
export const keywordReading = {
  // SQLite's crossing is at 1,500 in a merged index and at 20,000 in one that writes have left in
  // segments: in between, neither state costs much more than its best.
  probeRatio: { sqlite: 5_000, postgres: 80 } as Record<Dialect, number>,
  /** SQLite sorts up to this many matches: no more than a total's count reads. */
  sortUpTo: TOTAL_CAP,
  /** Listings a walk over the set of matches checks at most, per match: as many as sorting costs. */
  setWalkRatio: 5,
  /** Best match ranks this many of a word's newest matches before the older ones. */
  rankedMatches: 1000,
};

/** Whether any public listing has the words. */
async function anyMatch(db: Queryable, match: Match): Promise<boolean> {
  const sql = `SELECT 1 FROM (${match.ids}) m JOIN listings l ON l.id = m.id WHERE l.is_public = 1 LIMIT 1`;
  return (await db.value(sql, match.args)) !== undefined;
}

// Beyond this many listings a word counts as common: enough to choose between spellings.
const FREQUENCY_CAP = 1000;
// Spellings weighed per unknown word at most (the nearest first, then alphabetically), and words
// corrected per search at most: each costs a few lookups, and a search of eight made-up words is no typo.
const MAX_CANDIDATES = 12;
const MAX_CORRECTED = 3;

/** Counted once per change of the data: each typo of a word weighs the same few spellings. */
function frequency(db: DB, match: Match): Promise<number> {
  const sql = `SELECT COUNT(*) FROM (SELECT 1 FROM (${match.ids}) m JOIN listings l ON l.id = m.id WHERE l.is_public = 1 LIMIT ${FREQUENCY_CAP}) x`;
  return cachedCount(db, sql, match.args);
}

/**
 * Each word that no public listing has, replaced by the nearest word of the vocabulary (the words of
 * titles, categories and cities, and the synonyms), the most frequent among equally near ones. Only
 * words that start alike are weighed; null when nothing was corrected.
 */
async function correctedTerms(db: DB, terms: Term[], synonyms: Synonyms): Promise<Term[] | null> {
  let changed = false;
  let tried = 0;
  const out: Term[] = [];
  for (const term of terms) {
    const max = allowedEdits(term.word);
    if (max === 0 || tried >= MAX_CORRECTED || (await anyMatch(db, keywordMatch(db.dialect, [term])))) {
      out.push(term);
      continue;
    }
    tried += 1;
    const best = await nearestWord(db, term.word, max, synonyms);
    if (best === null) {
      out.push(term);
      continue;
    }
    out.push(...termsOf([best], synonyms));
    changed = true;
  }
  return changed ? out : null;
}

async function nearestWord(db: DB, word: string, max: number, synonyms: Synonyms): Promise<string | null> {
  const first = word.codePointAt(0) ?? 0;
  const chars = [...word].length;
  const known = await db.pluck<string>(
    'SELECT word FROM search_words WHERE word >= ? AND word < ? AND chars BETWEEN ? AND ?',
    [String.fromCodePoint(first), String.fromCodePoint(first + 1), chars - max, chars + max],
  );
  const starts = String.fromCodePoint(first);
  const pool = new Set(known);
  for (const w of synonyms.keys()) if (w.startsWith(starts)) pool.add(w);
  let nearest = max + 1;
  let candidates: string[] = [];
  for (const candidate of pool) {
    if (candidate === word) continue;
    const d = editDistance(word, candidate, max);
    if (d < nearest) [nearest, candidates] = [d, [candidate]];
    else if (d === nearest) candidates.push(candidate);
  }
  if (nearest > max) return null;
  candidates.sort();
  let best: string | null = null;
  let bestCount = 0;
  for (const candidate of candidates.slice(0, MAX_CANDIDATES)) {
    const count = await frequency(db, keywordMatch(db.dialect, termsOf([candidate], synonyms)));
    if (count > bestCount) [best, bestCount] = [candidate, count];
  }
  return best;
}

interface Vocabulary {
  synonyms: Synonyms;
  categories: NamedCategory[];
}

interface NamedCategory {
  id: number;
  slug: string;
  title: string;
  words: string[];
}

const vocabularies = new WeakMap<DB, { version: string; vocabulary: Vocabulary }>();

/** The synonym groups and category names, read once per change of the data. */
async function vocabularyOf(db: DB): Promise<Vocabulary> {
  const version = await db.changeToken();
  const cached = vocabularies.get(db);
  if (version !== null && cached?.version === version) return cached.vocabulary;
  const groups = await db.pluck<string>('SELECT words FROM search_synonyms ORDER BY id');
  const rows = await db.all<{ id: number; slug: string; title: string }>(
    'SELECT id, slug, title FROM categories ORDER BY parent_id IS NOT NULL, sort, id',
  );
  const vocabulary = {
    synonyms: synonymIndex(groups),
    categories: rows.map((r) => ({
      id: Number(r.id),
      slug: r.slug,
      title: r.title,
      words: queryWords(r.title),
    })),
  };
  if (version !== null) vocabularies.set(db, { version, vocabulary });
  return vocabulary;
}

const synonymsFor = async (db: DB): Promise<Synonyms> => (await vocabularyOf(db)).synonyms;

const singular = (w: string) => (w.length > 3 && w.endsWith('s') ? w.slice(0, -1) : w);

/**
 * The category a search names, if any: one whose every word the search says, itself or by a synonym
 * ("cars" names Cars, "mobiles" names Mobile Phones). The one with the most words wins, then the
 * first in the catalogue's order. `whole` when the search says nothing else.
 */
export async function namedCategory(
  db: DB,
  text: string,
): Promise<{ id: number; slug: string; title: string; whole: boolean } | null> {
  const { synonyms, categories } = await vocabularyOf(db);
  const words = queryWords(text);
  const meanings = words.map((w) => {
    const forms = new Set([singular(w)]);
    for (const alternative of synonymsOf(w, synonyms) ?? [])
      for (const a of alternative) forms.add(singular(a));
    return forms;
  });
  const said = new Set(meanings.flatMap((m) => [...m]));
  let best: NamedCategory | null = null;
  for (const category of categories) {
    if (category.words.length === 0 || !category.words.every((w) => said.has(singular(w)))) continue;
    if (!best || category.words.length > best.words.length) best = category;
  }
  if (!best) return null;
  const own = new Set(best.words.map(singular));
  const whole = meanings.every((forms) => [...forms].some((f) => own.has(f)));
  return { id: best.id, slug: best.slug, title: best.title, whole };
}

/** The most listings a common word's page checks before it sorts the word's matches instead. */
const MAX_WALK_ROWS = 256 * PAGE_SIZE;

/**
 * How many listings a word matches, up to upTo: counted in SQLite's index, which streams a word's
 * matches; on PostgreSQL the planner's estimate from the index statistics, since counting there
 * visits every match.
 */
async function wordMatches(db: DB, match: Match, upTo: number): Promise<number> {
  if (db.dialect === 'sqlite')
    return cachedCount(db, `SELECT COUNT(*) FROM (${match.ids} LIMIT ${upTo}) w`, match.args);
  const sql = `EXPLAIN (FORMAT JSON) ${match.ids}`;
  const estimate = await cachedCount(db, sql, match.args, async () => {
    const plan = await db.value<[{ Plan: { 'Plan Rows': number } }] | string>(sql, match.args);
    const parsed = typeof plan === 'string' ? JSON.parse(plan) : plan;
    return Number(parsed?.[0]?.Plan?.['Plan Rows'] ?? 0);
  });
  return Math.min(upTo, estimate);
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

const RANKING_CACHE_LIMIT = 200;
const rankingCaches = new WeakMap<DB, { version: string; rankings: Map<string, string> }>();

/**
 * The newest matches of a search from an id on with their ranks, as JSON pairs, read once per
 * change token: they hold whatever the filters, and scoring them costs a pass over every match of
 * each word (FTS5's bm25 counts a word's matches for its weight), which a page then need not repeat.
 */
async function newestRanked(db: DB, match: Match, from: number): Promise<string> {
  const sql = `WITH m AS MATERIALIZED (${match.rankedFrom}) SELECT ${
    db.dialect === 'sqlite'
      ? 'json_group_array(json_array(id, rank))'
      : "COALESCE(json_agg(json_build_array(id, rank)), '[]')::text"
  } FROM m`;
  const args = [...match.args, from];
  const read = async () => String(await db.value(sql, args));
  const version = await db.changeToken();
  if (version === null) return read();
  let cache = rankingCaches.get(db);
  if (!cache || cache.version !== version) {
    cache = { version, rankings: new Map() };
    rankingCaches.set(db, cache);
  }
  const key = JSON.stringify(args);
  let ranking = cache.rankings.get(key);
  if (ranking === undefined) {
    ranking = await read();
    if (cache.rankings.size >= RANKING_CACHE_LIMIT) cache.rankings.clear();
    cache.rankings.set(key, ranking);
  }
  return ranking;
}

const COUNT_CACHE_LIMIT = 5000;
const countCaches = new WeakMap<DB, { version: string; values: Map<string, unknown> }>();

/**
 * What a query answers, read once per change token: every page of a large result set reuses its
 * total, and every search the highest id, a word's estimated matches and its category's row.
 */
async function perChange<T>(db: DB, sql: string, args: unknown[], read: () => Promise<T>): Promise<T> {
  const version = await db.changeToken();
  if (version === null) return read();
  let cache = countCaches.get(db);
  if (!cache || cache.version !== version) {
    cache = { version, values: new Map() };
    countCaches.set(db, cache);
  }
  const key = sql + '\u0000' + JSON.stringify(args);
  if (cache.values.has(key)) return cache.values.get(key) as T;
  const value = await read();
  if (cache.values.size >= COUNT_CACHE_LIMIT) cache.values.clear();
  cache.values.set(key, value);
  return value;
}

const cachedCount = (
  db: DB,
  sql: string,
  args: unknown[],
  count = async () => Number(await db.value(sql, args)),
): Promise<number> => perChange(db, sql, args, count);
