import { insert, update } from './columns.js';
import { nowIso, prepared, type DB, type Queryable } from './db.js';
import { RECENT, type ListOrder } from './search.js';

// Saved ads

export async function saveForUser(db: Queryable, userId: number, listingId: number): Promise<void> {
  await db.run(
    ...insert(
      'saved_listings',
      { user_id: userId, listing_id: listingId, created_at: nowIso() },
      'ON CONFLICT DO NOTHING',
    ),
  );
}

export async function unsaveForUser(db: Queryable, userId: number, listingId: number): Promise<void> {
  await db.run('DELETE FROM saved_listings WHERE user_id = ? AND listing_id = ?', [userId, listingId]);
}

// Messages about ads

export interface AbuseReport {
  listing_id: number;
  user_id: number | null;
  name: string;
  email: string;
  reason: string;
}

export async function saveAbuseReport(db: Queryable, report: AbuseReport): Promise<void> {
  await db.run(...insert('abuse_reports', { ...report, created_at: nowIso() }));
}

export interface SellerMessage {
  listing_id: number;
  user_id: number | null;
  from_name: string;
  from_email: string;
  from_phone: string;
  subject: string;
  message: string;
}

export async function saveSellerMessage(db: Queryable, message: SellerMessage): Promise<void> {
  await db.run(...insert('seller_messages', { ...message, created_at: nowIso() }));
}

// Photos

export async function imageInUse(db: Queryable, file: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM listing_images WHERE file = ? LIMIT 1', [file])) !== undefined;
}

export async function photoCount(db: Queryable, listingId: number): Promise<number> {
  return Number(await db.value('SELECT COUNT(*) FROM listing_images WHERE listing_id = ?', [listingId]));
}

/** A photo with the owner of its ad. */
export function imageWithOwner(
  db: Queryable,
  imageId: number,
): Promise<{ id: number; file: string; user_id: number } | undefined> {
  return db.get(
    'SELECT i.id, i.file, l.user_id FROM listing_images i JOIN listings l ON l.id = i.listing_id WHERE i.id = ?',
    [imageId],
  );
}

export async function deleteImage(db: Queryable, imageId: number): Promise<void> {
  await db.run('DELETE FROM listing_images WHERE id = ?', [imageId]);
}

// An owner's ads

/** The owner's figures on the dashboard (views counted so far are written by the caller first). */
export async function ownerStats(db: Queryable, userId: number): Promise<Record<string, number>> {
  const counts = (await db.get<Record<string, number | string>>(
    `SELECT
       COUNT(*) FILTER (WHERE status = 'active' AND deleted_at IS NULL) AS active,
       COUNT(*) FILTER (WHERE status = 'inactive' AND deleted_at IS NULL) AS inactive,
       COUNT(*) FILTER (WHERE deleted_at IS NOT NULL) AS deleted,
       COUNT(*) FILTER (WHERE moderation_status = 'pending' AND deleted_at IS NULL) AS pending,
       COUNT(*) FILTER (WHERE moderation_status = 'rejected' AND deleted_at IS NULL) AS rejected,
       COUNT(*) FILTER (WHERE is_featured = 1 AND (featured_until IS NULL OR featured_until > ?) AND deleted_at IS NULL) AS featured,
       COALESCE(SUM(total_viewed), 0) AS views
     FROM listings WHERE user_id = ?`,
    [nowIso(), userId],
  )) as Record<string, number | string>;
  const saved = await db.value(
    `SELECT COUNT(*) FROM saved_listings sl JOIN listings l ON l.id = sl.listing_id
     WHERE sl.user_id = ? AND l.is_public = 1`,
    [userId],
  );
  return {
    ...Object.fromEntries(Object.entries(counts).map(([k, n]) => [k, Number(n)])),
    saved: Number(saved),
  };
}

export async function setListingStatus(db: Queryable, id: number, status: 'active' | 'inactive') {
  await db.run(...update('listings', { status, updated_at: nowIso() }, 'id = ?', [id]));
}

/** Moves an ad to Deleted listings, where it can be restored. */
export async function softDelete(db: Queryable, id: number): Promise<void> {
  const now = nowIso();
  await db.run(
    ...update('listings', { deleted_at: now, updated_at: now }, 'id = ? AND deleted_at IS NULL', [id]),
  );
}

export async function restore(db: Queryable, id: number): Promise<void> {
  await db.run(...update('listings', { deleted_at: null, updated_at: nowIso() }, 'id = ?', [id]));
}

/** Removes an ad for good; answers its photo files for the caller to remove from the media store. */
export async function removeForGood(db: Queryable, id: number): Promise<string[]> {
  return db.transaction(async (tx) => {
    const files = await tx.pluck<string>('SELECT file FROM listing_images WHERE listing_id = ?', [id]);
    await tx.run('DELETE FROM listings WHERE id = ?', [id]);
    return files;
  });
}

// Posting and editing

/**
 * Takes one ad of the plan, guarded by its limit, so that parallel posts cannot both take the last
 * one; false when none is left.
 */
export async function takeAdFromPlan(
  tx: Queryable,
  membership: { id: number; ads_limit: number },
): Promise<boolean> {
  const taken = await tx.run(
    'UPDATE memberships SET ads_used = ads_used + 1 WHERE id = ? AND (? = 0 OR ads_used < ?)',
    [membership.id, membership.ads_limit, membership.ads_limit],
  );
  return taken.changes > 0;
}

/** The columns an ad's form writes. */
export interface ListingColumns {
  category_id: number;
  top_category_id: number;
  title: string;
  price: number;
  currency_code: string;
  buy_or_sell: string;
  country: string;
  state: string;
  city: string;
  show_phone: number;
  moderation_status: string;
  review_due_at: string | null;
}

export interface ListingDetails {
  description: string;
  /** Category field values by field name. */
  values: [string, string][];
  features: number[];
}

export async function insertListing(
  tx: Queryable,
  columns: ListingColumns & {
    user_id: number;
    slug: string;
    is_featured: number;
    featured_until: string | null;
    membership_id: number;
  },
  details: ListingDetails,
  photos: string[],
): Promise<number> {
  const now = nowIso();
  const id = Number(
    await tx.value(
      ...insert(
        'listings',
        { ...columns, status: 'active', created_at: now, updated_at: now },
        'RETURNING id',
      ),
    ),
  );
  await tx.run(
    ...insert('listing_texts', { listing_id: id, title: columns.title, description: details.description }),
  );
  await saveDetails(tx, id, details, photos, 0);
  return id;
}

/** An edit of the ad's form; its new photos come after the ones it has. */
export async function updateListing(
  tx: Queryable,
  id: number,
  columns: ListingColumns,
  details: ListingDetails,
  photos: string[],
): Promise<void> {
  await tx.run(
    ...update('listings', { ...columns, moderation_reason: null, updated_at: nowIso() }, 'id = ?', [id]),
  );
  await tx.run(
    ...update('listing_texts', { title: columns.title, description: details.description }, 'listing_id = ?', [
      id,
    ]),
  );
  const last = Number(
    await tx.value('SELECT COALESCE(MAX(sort), -1) FROM listing_images WHERE listing_id = ?', [id]),
  );
  await saveDetails(tx, id, details, photos, last + 1);
}

async function saveDetails(
  tx: Queryable,
  listingId: number,
  details: ListingDetails,
  files: string[],
  firstSort: number,
): Promise<void> {
  for (const [i, file] of files.entries()) {
    await tx.run(...insert('listing_images', { listing_id: listingId, file, sort: firstSort + i }));
  }
  await tx.run('DELETE FROM listing_values WHERE listing_id = ?', [listingId]);
  for (const [name, value] of details.values) {
    await tx.run(...insert('listing_values', { listing_id: listingId, field_name: name, value }));
  }
  await tx.run('DELETE FROM listing_features WHERE listing_id = ?', [listingId]);
  for (const id of details.features) {
    await tx.run(...insert('listing_features', { listing_id: listingId, feature_id: id }));
  }
}

// Lists of ads, as the paged list reader takes them

/** Which ads a list shows, in which order, and the values its conditions need. */
export interface ListingList {
  where: string;
  args: unknown[];
  order: ListOrder;
}

const NEWEST = RECENT;

/** Featured ads whose featured time has not run out at `cutoff`. */
export const featuredList = (cutoff: string): ListingList => ({
  where: 'l.is_public = 1 AND l.is_featured = 1 AND (l.featured_until IS NULL OR l.featured_until > ?)',
  args: [cutoff],
  order: NEWEST,
});

export const latestList = (): ListingList => ({ where: 'l.is_public = 1', args: [], order: NEWEST });

/** A top category lists the ads of all its sub-categories. */
export const categoryList = (category: { id: number; parent_id: number | null }): ListingList => ({
  where: `l.is_public = 1 AND ${category.parent_id === null ? 'l.top_category_id' : 'l.category_id'} = ?`,
  args: [category.id],
  order: NEWEST,
});

/** The user's saved ads that are still public, the most recently saved first. */
export const savedList = (userId: number): ListingList => ({
  where: 'l.is_public = 1 AND l.id IN (SELECT listing_id FROM saved_listings WHERE user_id = ?)',
  args: [userId],
  order: {
    key: {
      sql: '(SELECT created_at FROM saved_listings sl WHERE sl.user_id = ? AND sl.listing_id = l.id)',
      dir: 'DESC',
      type: 'text',
      args: [userId],
    },
  },
});

export const OWN_STATUSES = ['active', 'inactive', 'deleted', 'pending', 'rejected'] as const;
export type OwnStatus = (typeof OWN_STATUSES)[number];

const OWN: Record<OwnStatus, string> = {
  active: "l.user_id = ? AND l.status = 'active' AND l.deleted_at IS NULL",
  inactive: "l.user_id = ? AND l.status = 'inactive' AND l.deleted_at IS NULL",
  deleted: 'l.user_id = ? AND l.deleted_at IS NOT NULL',
  pending: "l.user_id = ? AND l.moderation_status = 'pending' AND l.deleted_at IS NULL",
  rejected: "l.user_id = ? AND l.moderation_status = 'rejected' AND l.deleted_at IS NULL",
};

/** The owner's ads in one dashboard tab; deleted ones by when they were deleted. */
export const ownList = (userId: number, status: OwnStatus): ListingList => ({
  where: OWN[status],
  args: [userId],
  order: status === 'deleted' ? { key: { sql: 'l.deleted_at', dir: 'DESC', type: 'text' } } : NEWEST,
});

/** One view of a listing: by whom (an opaque key) on which day ("YYYY-MM-DD", UTC). */
export interface View {
  listingId: number;
  viewer: string;
  day: string;
}

const VIEW_ROWS_PER_INSERT = 200;

/**
 * Adds views to the listings' totals in one transaction, each viewer once per listing and day: a view
 * already recorded (by this or another server) adds nothing. Totals are updated lowest id first.
 */
export async function addViews(db: Queryable, views: View[]): Promise<void> {
  await db.transaction(async (tx) => {
    const added = new Map<number, number>();
    for (let i = 0; i < views.length; i += VIEW_ROWS_PER_INSERT) {
      const chunk = views.slice(i, i + VIEW_ROWS_PER_INSERT);
      const ids = await tx.pluck<number>(
        `INSERT INTO listing_views (listing_id, viewer, day) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}
         ON CONFLICT DO NOTHING RETURNING listing_id`,
        chunk.flatMap((v) => [v.listingId, v.viewer, v.day]),
      );
      for (const id of ids) added.set(id, (added.get(id) ?? 0) + 1);
    }
    for (const [id, n] of [...added].sort((a, b) => a[0] - b[0]))
      await tx.run('UPDATE listings SET total_viewed = total_viewed + ? WHERE id = ?', [n, id]);
  });
}

/** The views stored for a listing; 0 when it is gone. */
export async function storedViews(db: Queryable, id: number): Promise<number> {
  return Number((await db.value('SELECT total_viewed FROM listings WHERE id = ?', [id])) ?? 0);
}

/** The day's salt of viewer keys, the same on every server: `fresh` is kept when the day has none yet. */
export async function daySalt(db: Queryable, day: string, fresh: string): Promise<string> {
  await db.run('INSERT INTO view_salts (day, salt) VALUES (?, ?) ON CONFLICT DO NOTHING', [day, fresh]);
  return (await db.value<string>('SELECT salt FROM view_salts WHERE day = ?', [day])) ?? fresh;
}

/** Forgets the viewers and salts of days before `day`: only today's decide whether a view counts. */
export async function forgetViewersBefore(db: Queryable, day: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM listing_views WHERE day < ?', [day]);
    await tx.run('DELETE FROM view_salts WHERE day < ?', [day]);
  });
}

// Listing rows, cards and details

/** The few columns the routes check before acting on a listing. */
export interface ListingRow {
  id: number;
  user_id: number;
  slug: string;
  title: string;
  status: string;
  moderation_status: string;
  deleted_at: string | null;
  is_public: number;
}

const ROW_COLUMNS = 'id, user_id, slug, title, status, moderation_status, deleted_at, is_public';

export function findBySlug(db: Queryable, slug: string): Promise<ListingRow | undefined> {
  return db.get<ListingRow>(`SELECT ${ROW_COLUMNS} FROM listings WHERE slug = ?`, [slug]);
}

export function findById(db: Queryable, id: number): Promise<ListingRow | undefined> {
  return db.get<ListingRow>(`SELECT ${ROW_COLUMNS} FROM listings WHERE id = ?`, [id]);
}

// Lists read rows as arrays and only the columns they send: building keyed row objects costs more
// than the query itself.
const CARD_COLUMNS = `l.id, l.slug, l.title, l.price, l.currency_code, l.buy_or_sell,
  CASE WHEN l.is_featured = 1 AND (l.featured_until IS NULL OR l.featured_until > ?) THEN 1 ELSE 0 END, l.primary_image,
  l.category_id, c.slug, c.title, l.city, l.created_at`;
const FULL_COLUMNS = `${CARD_COLUMNS}, (SELECT t.description FROM listing_texts t WHERE t.listing_id = l.id),
  l.country, l.state, l.show_phone, l.status, CASE WHEN l.deleted_at IS NULL THEN 0 ELSE 1 END, l.moderation_status,
  l.moderation_reason,
  l.total_viewed`;

export type CardRow = [
  number,
  string,
  string,
  number,
  string,
  string,
  number,
  string | null,
  number,
  string,
  string,
  string,
  string,
];
export type FullRow = [
  ...CardRow,
  string,
  string,
  string,
  number,
  string,
  number,
  string,
  string | null,
  number,
];

// CROSS JOIN keeps SQLite's planner on the listing first; PostgreSQL has no CROSS JOIN with ON and
// plans the join itself.
const categoryJoin = (db: Queryable) => (db.dialect === 'sqlite' ? 'CROSS JOIN' : 'JOIN');

async function rowsById<R extends CardRow | FullRow | ExpiringCardRow>(
  db: Queryable,
  columns: string,
  ids: number[],
  now: string,
): Promise<R[]> {
  if (ids.length === 0) return [];
  const rows = await db.raw<R>(
    `SELECT ${columns} FROM listings l ${categoryJoin(db)} categories c ON c.id = l.category_id
     WHERE l.id IN (${ids.map(() => '?').join(',')})`,
    [now, ...ids],
  );
  const byId = new Map(rows.map((r) => [r[0], r]));
  const ordered: R[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row) ordered.push(row);
  }
  return ordered;
}

/** Card rows of the given ids, in the order given. */
export const cardRows = (db: Queryable, ids: number[], now: string) =>
  rowsById<CardRow>(db, CARD_COLUMNS, ids, now);

/** A card row with the end of its featured flag (null when it is not featured or has no end). */
export type ExpiringCardRow = [...CardRow, string | null];

/** Card rows of the given ids, in the order given, each with the end of its featured flag. */
export const expiringCardRows = (db: Queryable, ids: number[], now: string) =>
  rowsById<ExpiringCardRow>(
    db,
    `${CARD_COLUMNS}, CASE WHEN l.is_featured = 1 THEN l.featured_until END`,
    ids,
    now,
  );

/** Full summary rows of the given ids, in the order given. */
export const summaryRows = (db: Queryable, ids: number[], now: string) =>
  rowsById<FullRow>(db, FULL_COLUMNS, ids, now);

export interface CategoryMeta {
  fields: Map<string, { title: string; sort: number }>;
  features: Map<number, { name: string; sort: number }>;
}

const metaCaches = new WeakMap<DB, Map<number, CategoryMeta>>();

/** Field titles and feature names of a category; the catalogue does not change while the server runs. */
export async function categoryMeta(db: DB, categoryId: number): Promise<CategoryMeta> {
  let cache = metaCaches.get(db);
  if (!cache) metaCaches.set(db, (cache = new Map()));
  let meta = cache.get(categoryId);
  if (!meta) {
    const fields = await db.all<{ field_name: string; field_title: string; sort: number }>(
      'SELECT field_name, field_title, sort FROM category_fields WHERE category_id = ?',
      [categoryId],
    );
    const features = await db.all<{ id: number; feature_name: string; sort: number }>(
      `SELECT f.id, f.feature_name, cf.sort FROM category_features cf JOIN features f ON f.id = cf.feature_id
       WHERE cf.category_id = ?`,
      [categoryId],
    );
    meta = {
      fields: new Map(fields.map((f) => [f.field_name, { title: f.field_title, sort: f.sort }])),
      features: new Map(features.map((f) => [f.id, { name: f.feature_name, sort: f.sort }])),
    };
    cache.set(categoryId, meta);
  }
  return meta;
}

const featureNames = new WeakMap<DB, Map<number, string>>();
export async function featureName(db: DB, id: number): Promise<string> {
  let names = featureNames.get(db);
  if (!names?.has(id)) {
    names = new Map(await db.raw<[number, string]>('SELECT id, feature_name FROM features'));
    featureNames.set(db, names);
  }
  return names.get(id) ?? '';
}

// The detail reads its listing with the seller in one row, and its photos, field values and features in one
// more query: each statement is a round trip on PostgreSQL and a native call on SQLite.
const detailSql = (db: Queryable) =>
  prepared(`SELECT ${FULL_COLUMNS}, u.name, u.image, u.city, u.phone, u.id
  FROM listings l ${categoryJoin(db)} categories c ON c.id = l.category_id LEFT JOIN users u ON u.id = l.user_id
  WHERE l.id = ?`);
export type DetailRow = [
  ...FullRow,
  string | null,
  string | null,
  string | null,
  string | null,
  number | null,
];
export const FULL_ROW_LENGTH = 22;

// Rows of (kind, sort, id, text, text): 0 a photo (sort, id, file), 1 a field value (name, value), 2 a feature (id).
// Unordered: sorting the union would cost more than the three small sorts below.
const PARTS_SQL = prepared(`SELECT 0, sort, id, file, NULL FROM listing_images WHERE listing_id = ?
  UNION ALL SELECT 1, 0, 0, field_name, value FROM listing_values WHERE listing_id = ?
  UNION ALL SELECT 2, 0, feature_id, NULL, NULL FROM listing_features WHERE listing_id = ?`);
export type PartRow = [number, number, number, string | null, string | null];

// The detail by its address: the listing, its category, its seller, the columns the route checks and the
// end of its featured flag. PostgreSQL reads the photos, field values and features in the same statement
// (aggregated as JSON) rather than in more round trips; SQLite answers without a round trip, and there its
// native rows cost less than building and parsing JSON (measured in the bench), so it reads them in a second.
const PART_ARRAYS = `,
  (SELECT COALESCE(json_agg(json_build_array(sort, id, file)), '[]') FROM listing_images WHERE listing_id = l.id),
  (SELECT COALESCE(json_agg(json_build_array(field_name, value)), '[]') FROM listing_values WHERE listing_id = l.id),
  (SELECT COALESCE(json_agg(feature_id), '[]') FROM listing_features WHERE listing_id = l.id)`;
const detailBySlugText = (dialect: 'sqlite' | 'postgres') =>
  prepared(`SELECT ${FULL_COLUMNS}, u.name, u.image, u.city, u.phone, u.id,
    l.user_id, l.is_public, l.deleted_at, CASE WHEN l.is_featured = 1 THEN l.featured_until END${dialect === 'postgres' ? PART_ARRAYS : ''}
  FROM listings l ${dialect === 'sqlite' ? 'CROSS JOIN' : 'JOIN'} categories c ON c.id = l.category_id
  LEFT JOIN users u ON u.id = l.user_id
  WHERE l.slug = ?`);
const DETAIL_BY_SLUG = { sqlite: detailBySlugText('sqlite'), postgres: detailBySlugText('postgres') };

/**
 * The listing at `slug` with everything its detail shows from its own rows: the detail row, its parts
 * (as `detailParts` gives them), the columns the routes check, and when its featured flag ends (null
 * when it is not featured or has no end).
 */
export async function detailBySlug(
  db: Queryable,
  slug: string,
  now: string,
): Promise<
  { row: ListingRow; detail: DetailRow; parts: PartRow[]; featuredUntil: string | null } | undefined
> {
  const found = (await db.raw<unknown[]>(DETAIL_BY_SLUG[db.dialect], [now, slug]))[0];
  if (!found) return undefined;
  const detail = found.slice(0, FULL_ROW_LENGTH + 5) as DetailRow;
  const [userId, isPublic, deletedAt, featuredUntil] = found.slice(FULL_ROW_LENGTH + 5) as [
    number,
    number,
    string | null,
    string | null,
  ];
  let parts: PartRow[];
  if (db.dialect === 'sqlite') parts = await detailParts(db, detail[0]);
  else {
    const [photos, values, features] = found.slice(FULL_ROW_LENGTH + 9) as [
      [number, number, string][],
      [string, string][],
      number[],
    ];
    parts = [
      ...photos.map(([sort, id, file]): PartRow => [0, sort, id, file, null]),
      ...values.map(([name, value]): PartRow => [1, 0, 0, name, value]),
      ...features.map((id): PartRow => [2, 0, id, null, null]),
    ];
  }
  const row: ListingRow = {
    id: detail[0],
    user_id: userId,
    slug,
    title: detail[2],
    status: detail[17],
    moderation_status: detail[19],
    deleted_at: deletedAt,
    is_public: Number(isPublic),
  };
  return { row, detail, parts, featuredUntil };
}

/** The listing with its category and seller, as one row; undefined when the id is unknown. */
export const detailRow = (db: Queryable, id: number, now: string): Promise<DetailRow | undefined> =>
  db.raw<DetailRow>(detailSql(db), [now, id]).then((rows) => rows[0]);

/** The listing's photos, field values and features, unordered. */
export const detailParts = (db: Queryable, id: number): Promise<PartRow[]> =>
  db.raw<PartRow>(PARTS_SQL, [id, id, id]);

// Three short walks of the category's indexes in one statement: same city and a like price, same city, then
// the whole category; each stops after `limit` rows.
const SIMILAR_PUBLIC_SQL = prepared(`SELECT id, 0 FROM (SELECT l.id FROM listings l
    WHERE l.is_public = 1 AND l.category_id = ? AND l.city = ? AND l.price BETWEEN ? AND ? ORDER BY l.id DESC LIMIT ?) a
  UNION ALL SELECT id, 1 FROM (SELECT l.id FROM listings l
    WHERE l.is_public = 1 AND l.category_id = ? AND l.city = ? ORDER BY l.id DESC LIMIT ?) b
  UNION ALL SELECT id, 2 FROM (SELECT l.id FROM listings l
    WHERE l.is_public = 1 AND l.category_id = ? ORDER BY l.id DESC LIMIT ?) c`);

/**
 * Public listings like one in `categoryId`: those of its city at a price between `low` and `high` first, then
 * the rest of its city, then the category's newest; each group newest first, no id twice.
 */
export async function similarPublicIds(
  db: Queryable,
  like: { categoryId: number; city: string; low: number; high: number },
  limit: number,
): Promise<number[]> {
  const rows = await db.raw<[number, number]>(SIMILAR_PUBLIC_SQL, [
    like.categoryId,
    like.city,
    like.low,
    like.high,
    limit,
    like.categoryId,
    like.city,
    limit,
    like.categoryId,
    limit,
  ]);
  const ids: number[] = [];
  for (const group of [0, 1, 2]) {
    for (const [id, g] of rows) if (Number(g) === group && !ids.includes(id)) ids.push(id);
  }
  return ids.slice(0, limit);
}
