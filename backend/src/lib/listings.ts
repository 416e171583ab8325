import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import type { DB, Queryable } from '../data/db.js';
import * as listings from '../data/listings.js';
import {
  FULL_ROW_LENGTH,
  categoryMeta,
  featureName,
  type CardRow,
  type ExpiringCardRow,
  type FullRow,
} from '../data/listings.js';
import {
  namedCategory,
  pagedIds,
  searchIds,
  type ListOrder,
  type SearchHint,
  type SearchQuery,
} from '../data/search.js';
import { cappedPage, type Page } from './http.js';
import { mediaUrl } from './media.js';

export { findById, findBySlug, type ListingRow } from '../data/listings.js';

/** What the listing cards read; public lists carry only this. */
export interface ListingCard {
  id: number;
  listing_slug: string;
  title: string;
  price: number;
  currency_code: string;
  buy_or_sell: string;
  is_featured: boolean;
  primary_image: string | null;
  /** The cover at 320 × 320, for the small cards and rows. */
  primary_image_thumb: string | null;
  category: { id: number; slug: string; title: string };
  city: string;
  created_at: string;
}

/** Own-ad lists and the detail add the rest of the ad. */
export interface ListingSummary extends ListingCard {
  description: string;
  country: string;
  state: string;
  show_phone: boolean;
  status: string;
  is_deleted: boolean;
  moderation_status: string;
  moderation_reason: string;
  total_viewed: number;
}

function toCard(base: string, r: CardRow | FullRow | ExpiringCardRow): ListingCard {
  return {
    id: r[0],
    listing_slug: r[1],
    title: r[2],
    price: r[3],
    currency_code: r[4],
    buy_or_sell: r[5],
    is_featured: r[6] === 1,
    primary_image: mediaUrl(base, r[7], '-mid'),
    primary_image_thumb: mediaUrl(base, r[7], '-thumb'),
    category: { id: r[8], slug: r[9], title: r[10] },
    city: r[11],
    created_at: r[12],
  };
}

function toSummary(base: string, r: FullRow): ListingSummary {
  return {
    ...toCard(base, r),
    description: r[13],
    country: r[14],
    state: r[15],
    show_phone: r[16] === 1,
    status: r[17],
    is_deleted: r[18] === 1,
    moderation_status: r[19],
    moderation_reason: r[20] ?? '',
    total_viewed: r[21],
  };
}

/** Cards of the given ids, in the order given. */
export async function cardsById(
  ctx: Ctx,
  req: FastifyRequest,
  ids: number[],
  now: string,
): Promise<ListingCard[]> {
  const base = ctx.mediaBase(req);
  return (await listings.cardRows(ctx.db, ids, now)).map((r) => toCard(base, r));
}

/** Full summaries of the given ids, in the order given. */
export async function summariesById(
  ctx: Ctx,
  req: FastifyRequest,
  ids: number[],
  now: string,
): Promise<ListingSummary[]> {
  const base = ctx.mediaBase(req);
  return (await listings.summaryRows(ctx.db, ids, now)).map((r) => toSummary(base, r));
}

export type ListingDetail = ListingSummary & {
  images: { id: number; url: string | null; mid_url: string | null; thumb_url: string | null }[];
  seller: { id: number; name: string; image: string | null; city: string; phone: string } | null;
  filter_values: { field_name: string; field_title: string; value: string }[];
  feature_values: { feature_id: number; feature_name: string }[];
  related_listings: ListingCard[];
};

const RELATED_COUNT = 8;
const RELATED_CACHE_LIMIT = 500;
/** "A like price": within this share below or above the listing's own. */
const PRICE_BAND = 0.4;
/**
 * A featured flag whose stored end has passed by the clock here while the database still counted it as
 * featured (a clock or a format apart) is read again this soon.
 */
const FEATURED_RECHECK_MS = 1000;
const relatedCaches = new WeakMap<DB, Map<string, { token: string; until: number; cards: ListingCard[] }>>();

/**
 * Until when an answer that showed a listing as featured (or not) stays true: a flag ends only at its
 * stored end; one without an end, or one not set, changes only with a write.
 */
function featuredLapse(featured: boolean, end: string | null, nowMs: number): number {
  if (!featured || end === null) return Infinity;
  const at = Date.parse(end);
  return at > nowMs ? at : nowMs + FEATURED_RECHECK_MS;
}

/**
 * Cards like the open listing, one more than a detail shows so that the listing itself can be left out: its
 * city at a like price first, then its city, then its category's newest. Details of the same category, city
 * and price band ask for the same cards, so they are reused while the database is unchanged and until the
 * first of their featured flags ends; `until` says when that is.
 */
async function similarCards(
  ctx: Ctx,
  req: FastifyRequest,
  like: { categoryId: number; city: string; price: number },
  token: string | null,
  now: string,
): Promise<{ cards: ListingCard[]; until: number }> {
  let cache = relatedCaches.get(ctx.db);
  if (!cache) relatedCaches.set(ctx.db, (cache = new Map()));
  const low = Math.floor(like.price * (1 - PRICE_BAND));
  const high = Math.ceil(like.price * (1 + PRICE_BAND));
  const base = ctx.mediaBase(req);
  const key = JSON.stringify([like.categoryId, like.city.toLowerCase(), low, high, base]);
  const nowMs = Date.parse(now);
  const hit = cache.get(key);
  if (token !== null && hit && hit.token === token && hit.until > nowMs) return hit;
  const ids = await listings.similarPublicIds(
    ctx.db,
    { categoryId: like.categoryId, city: like.city, low, high },
    RELATED_COUNT + 1,
  );
  const rows = await listings.expiringCardRows(ctx.db, ids, now);
  const found = {
    cards: rows.map((r) => toCard(base, r)),
    until: Math.min(...rows.map((r) => featuredLapse(r[6] === 1, r[13], nowMs))),
  };
  if (token !== null) {
    // The address base comes from the request's host, so the keys are bounded here rather than trusted.
    if (cache.size >= RELATED_CACHE_LIMIT) cache.clear();
    cache.set(key, { token, ...found });
  }
  return found;
}

/**
 * The record of a listing as a transaction that is writing it reads it: its own columns and photos,
 * without the parts that come from elsewhere (seller, field titles, similar ads). What a create
 * answers when the full record cannot be read after the commit.
 */
export async function writtenDetail(q: Queryable, base: string, id: number): Promise<ListingDetail | null> {
  const now = new Date().toISOString();
  const row = await listings.detailRow(q, id, now);
  if (!row) return null;
  const parts = await listings.detailParts(q, id);
  const images = parts
    .filter((p) => p[0] === 0)
    .sort((x, y) => x[1] - y[1] || x[2] - y[2])
    .map(([, , partId, file]) => ({
      id: partId,
      url: mediaUrl(base, file),
      mid_url: mediaUrl(base, file, '-mid'),
      thumb_url: mediaUrl(base, file, '-thumb'),
    }));
  return {
    ...toSummary(base, row as unknown as FullRow),
    images,
    seller: null,
    filter_values: parts
      .filter((p) => p[0] === 1)
      .map(([, , , name, value]) => ({
        field_name: name ?? '',
        field_title: name ?? '',
        value: value ?? '',
      })),
    feature_values: [],
    related_listings: [],
  };
}

/** The whole record of one listing, or null when the id is unknown. */
export async function detailById(ctx: Ctx, req: FastifyRequest, id: number): Promise<ListingDetail | null> {
  const now = new Date().toISOString();
  const [row, parts, token] = await Promise.all([
    listings.detailRow(ctx.db, id, now),
    listings.detailParts(ctx.db, id),
    ctx.db.changeToken(),
  ]);
  if (!row) return null;
  const related = await similarCards(ctx, req, relatedTo(row), token, now);
  return fullDetail(ctx, req, row, parts, related.cards);
}

/** Details by address and slug, at most this many, the oldest read first to go. */
const DETAIL_CACHE_LIMIT = 2000;
/**
 * The longest a detail is reused: views another server wrote show by then (views move no change
 * token, so that pages stay cached; this server's own reach the detail through the view counter).
 */
const DETAIL_REUSE_MS = 10_000;
interface CachedDetail {
  token: string;
  until: number;
  row: listings.ListingRow;
  detail: ListingDetail;
  /** The stored views, with the view counter's mark taken before they were read (see `totalOf`). */
  views: { stored: number; mark: number };
}
const detailCaches = new WeakMap<DB, Map<string, CachedDetail>>();

/**
 * The whole record of the listing at `slug` with the columns a route checks before showing it; null when
 * the slug is unknown. The same listing is asked for again and again, so a record is reused while the
 * database is unchanged, for at most a few seconds and never past the end of a featured flag in it: an
 * edit, a moderation decision, a new or deleted ad or a seller's new name change the token. The record
 * is shared between requests: callers copy it rather than change it, and count its views with
 * `ViewCounter.totalOf` over `views`, which follows this server's writes of them.
 */
export async function detailBySlug(
  ctx: Ctx,
  req: FastifyRequest,
  slug: string,
): Promise<{
  row: listings.ListingRow;
  detail: Readonly<ListingDetail>;
  views: { stored: number; mark: number };
} | null> {
  const token = await ctx.db.changeToken();
  let cache = detailCaches.get(ctx.db);
  if (!cache) detailCaches.set(ctx.db, (cache = new Map()));
  const key = `${ctx.baseUrl(req)} ${slug}`;
  const hit = cache.get(key);
  const nowMs = Date.now();
  if (token !== null && hit && hit.token === token && hit.until > nowMs) return hit;
  const now = new Date(nowMs).toISOString();
  const viewsMark = ctx.views.mark();
  const found = await listings.detailBySlug(ctx.db, slug, now);
  if (!found) return null;
  const related = await similarCards(ctx, req, relatedTo(found.detail), token, now);
  const detail = await fullDetail(ctx, req, found.detail, found.parts, related.cards);
  const views = { stored: detail.total_viewed, mark: viewsMark };
  if (token !== null) {
    const until = Math.min(
      nowMs + DETAIL_REUSE_MS,
      related.until,
      featuredLapse(found.detail[6] === 1, found.featuredUntil, nowMs),
    );
    cache.delete(key);
    if (cache.size >= DETAIL_CACHE_LIMIT) cache.delete(cache.keys().next().value!);
    cache.set(key, { token, until, row: found.row, detail, views });
  }
  return { row: found.row, detail, views };
}

const relatedTo = (row: listings.DetailRow) => ({ categoryId: row[8], city: row[11], price: row[3] });

async function fullDetail(
  ctx: Ctx,
  req: FastifyRequest,
  row: listings.DetailRow,
  parts: listings.PartRow[],
  related: ListingCard[],
): Promise<ListingDetail> {
  const db = ctx.db;
  const base = ctx.mediaBase(req);
  const id = row[0];
  const head = toSummary(base, row as unknown as FullRow);
  const [sellerName, sellerImage, sellerCity, sellerPhone] = row.slice(FULL_ROW_LENGTH) as (string | null)[];
  const sellerId = row[FULL_ROW_LENGTH + 4] as number | null;
  const categoryId = head.category.id;
  const meta = await categoryMeta(db, categoryId);
  const images: ListingDetail['images'] = [];
  const rawValues: { name: string; value: string }[] = [];
  const featureIds: number[] = [];
  const photoRows = parts.filter((p) => p[0] === 0).sort((x, y) => x[1] - y[1] || x[2] - y[2]);
  for (const [kind, , partId, a, b] of [...photoRows, ...parts.filter((p) => p[0] !== 0)]) {
    if (kind === 0) {
      images.push({
        id: partId,
        url: mediaUrl(base, a),
        mid_url: mediaUrl(base, a, '-mid'),
        thumb_url: mediaUrl(base, a, '-thumb'),
      });
    } else if (kind === 1) rawValues.push({ name: a ?? '', value: b ?? '' });
    else featureIds.push(partId);
  }
  const values = rawValues
    .map((v) => ({ ...v, field: meta.fields.get(v.name) }))
    .sort((x, y) => (x.field?.sort ?? 1000) - (y.field?.sort ?? 1000) || x.name.localeCompare(y.name))
    .map((v) => ({ field_name: v.name, field_title: v.field?.title ?? v.name, value: v.value }));
  featureIds.sort(
    (x, y) => (meta.features.get(x)?.sort ?? 1000) - (meta.features.get(y)?.sort ?? 1000) || x - y,
  );
  const features: ListingDetail['feature_values'] = [];
  for (const featureId of featureIds) {
    features.push({
      feature_id: featureId,
      feature_name: meta.features.get(featureId)?.name ?? (await featureName(db, featureId)),
    });
  }
  return {
    ...head,
    images,
    seller:
      sellerName !== null && sellerId !== null
        ? {
            id: sellerId,
            name: sellerName,
            image: mediaUrl(base, sellerImage, '-thumb'),
            city: sellerCity ?? '',
            phone: head.show_phone ? (sellerPhone ?? '') : '',
          }
        : null,
    filter_values: values,
    feature_values: features,
    related_listings: related.filter((card) => card.id !== id).slice(0, RELATED_COUNT),
  };
}

export { RECENT, featuredCutoff, parseSearchQuery, type SearchQuery } from '../data/search.js';

/** What a keyword search says beside its page: how its words were loosened, and a category it names. */
export interface SearchPage extends Page<ListingCard> {
  search_hint?: SearchHint;
  suggestions?: { kind: 'category'; category_slug: string; category_title: string }[];
}

/** How long a public result page is reused while the database is unchanged (featured flags age with time). */
const PAGE_REUSE_MS = 1000;
const PAGE_CACHE_LIMIT = 2000;
const pageCaches = new WeakMap<
  DB,
  { token: string; pages: Map<string, { until: number; page: SearchPage }> }
>();

/**
 * Public searches and browsing, with each result page reused for a second while nothing in the database has
 * changed: the same few pages (home rails, popular words) are asked for again and again.
 */
export async function searchListings(
  ctx: Ctx,
  req: FastifyRequest,
  query: SearchQuery,
  pageNo: number,
  cursor?: string,
): Promise<SearchPage> {
  const token = await ctx.db.changeToken();
  if (token === null) return findListings(ctx, req, query, pageNo, cursor);
  let cache = pageCaches.get(ctx.db);
  if (!cache || cache.token !== token) pageCaches.set(ctx.db, (cache = { token, pages: new Map() }));
  const key = JSON.stringify([ctx.mediaBase(req), pageNo, cursor ?? null, query]);
  const hit = cache.pages.get(key);
  if (hit && hit.until > Date.now()) return hit.page;
  const found = await findListings(ctx, req, query, pageNo, cursor);
  if (cache.pages.size >= PAGE_CACHE_LIMIT) cache.pages.clear();
  cache.pages.set(key, { until: Date.now() + PAGE_REUSE_MS, page: found });
  return found;
}

async function findListings(
  ctx: Ctx,
  req: FastifyRequest,
  query: SearchQuery,
  pageNo: number,
  cursor: string | undefined,
): Promise<SearchPage> {
  const now = new Date().toISOString();
  const found = await searchIds(ctx.db, query, pageNo, cursor);
  const answer: SearchPage = cappedPage(await cardsById(ctx, req, found.ids, now), found, pageNo);
  if (found.hint) answer.search_hint = found.hint;
  if (query.search) {
    const named = await namedCategory(ctx.db, query.search);
    answer.suggestions =
      named && named.slug !== query.category
        ? [{ kind: 'category', category_slug: named.slug, category_title: named.title }]
        : [];
  }
  return answer;
}

/** A page of the listings that match where, as cards (or full summaries), with the total. */
export async function pagedQuery(
  ctx: Ctx,
  req: FastifyRequest,
  where: string,
  args: unknown[],
  order: ListOrder,
  pageNo: number,
  now = new Date().toISOString(),
  opts: { cursor?: string; full?: boolean } = {},
): Promise<Page<ListingCard>> {
  const found = await pagedIds(ctx.db, where, args, order, pageNo, opts.cursor);
  return cappedPage(await (opts.full ? summariesById : cardsById)(ctx, req, found.ids, now), found, pageNo);
}
