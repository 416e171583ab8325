/*
 * Fills an empty database with a demo marketplace: settings, categories, users, packages,
 * memberships, ads, saved ads, pages and questions. The seed picks the listings, has their
 * pictures made and hashes the password, then writes the rows in a transaction of its own. Rows go
 * in by dependency: the catalog yields the ids that ads are filed under, and users and packages
 * come before the memberships and ads that point to them. A listing's position in the picked list
 * ties its owner, slug, photos and posting time together, so it must stay the same throughout. The
 * catalog and listing inserters take any database handle and can be used without the rest.
 */
import { isEmpty, type Queryable } from '../data/db.js';
import { hashPassword } from '../lib/crypto.js';
import type { MediaStore } from '../lib/mediaStore.js';
import { slugBase } from '../lib/slug.js';
import { categories as catalog, type SeedCategory } from './content/catalog.js';
import { generateListing, withUniqueTitles, type SeedListing } from './content/listings.js';
import { seedPictures, type SeedPictures } from './pictures.js';
import { seedPages } from './pages.js';

/**
 * Full takes the whole catalog and 420 ads; minimal takes the first 4 top categories and at most
 * 30 ads from their subcategories.
 */
export type SeedMode = 'full' | 'minimal';

export interface SeedOptions {
  /** Where the seeded pictures are kept. */
  media: MediaStore;
  mode: SeedMode;
  /**
   * Shared by the demo seller, the demo buyer and both console operators.
   */
  demoPassword: string;
  log?: (message: string) => void;
}

export const DEMO_SELLER = {
  email: 'seller@quorvel.test',
  name: 'Priya Sharma',
  phone: '+91 98200 11223',
  city: 'Mumbai',
};
export const DEMO_BUYER = {
  email: 'buyer@quorvel.test',
  name: 'Arjun Mehta',
  phone: '+91 99100 44556',
  city: 'New Delhi',
};

/** Operators of the console. */
export const DEMO_ADMIN = { email: 'admin@quorvel.test', name: 'Nisha Kapoor', role: 'admin' } as const;
export const DEMO_MODERATOR = {
  email: 'moderator@quorvel.test',
  name: 'Dev Malhotra',
  role: 'moderator',
} as const;

/**
 * These follow the seller and the buyer in the list of users, so they start at position 2 there.
 * Adding one also changes who owns which ad, since ads are dealt out by the number of owners.
 */
const OTHER_SELLERS: [name: string, email: string, phone: string, city: string][] = [
  ['Rahul Verma', 'rahul.verma@quorvel.test', '+91 98450 22334', 'Bengaluru'],
  ['Sneha Iyer', 'sneha.iyer@quorvel.test', '+91 94440 33445', 'Chennai'],
  ['Vikram Singh', 'vikram.singh@quorvel.test', '+91 98100 55667', 'New Delhi'],
  ['Ananya Das', 'ananya.das@quorvel.test', '+91 98300 66778', 'Kolkata'],
  ['Karan Patel', 'karan.patel@quorvel.test', '+91 98250 77889', 'Ahmedabad'],
  ['Meera Nair', 'meera.nair@quorvel.test', '+91 94470 88990', 'Thiruvananthapuram'],
  ['Aditya Rao', 'aditya.rao@quorvel.test', '+91 99490 99001', 'Hyderabad'],
];

export const REJECTION_REASON = 'The photos do not show the item for sale. Please add real photos of it.';

/**
 * The order matters: the position becomes the sort value, and the memberships below pick Pro and
 * Business as entries 2 and 3. An ads_limit of 0 stands for unlimited ads. The feature texts
 * repeat the numbers by hand, so change both together.
 */
const PACKAGES = [
  {
    name: 'Free',
    is_free: 1,
    amount: 0,
    ads_limit: 3,
    featured_days: 0,
    validity_days: 30,
    features: ['Post up to 3 ads', 'Ads stay live for 30 days', 'Chat with buyers'],
    button_text: 'Start for free',
  },
  {
    name: 'Starter',
    is_free: 0,
    amount: 199,
    ads_limit: 10,
    featured_days: 7,
    validity_days: 30,
    features: ['Post up to 10 ads', 'Each ad featured for 7 days', 'Priority review'],
    button_text: 'Choose Starter',
  },
  {
    name: 'Pro',
    is_free: 0,
    amount: 499,
    ads_limit: 30,
    featured_days: 15,
    validity_days: 60,
    features: ['Post up to 30 ads', 'Each ad featured for 15 days', 'Priority review', 'Seller badge'],
    button_text: 'Choose Pro',
  },
  {
    name: 'Business',
    is_free: 0,
    amount: 1499,
    ads_limit: 0,
    featured_days: 30,
    validity_days: 90,
    features: ['Unlimited ads', 'Each ad featured for 30 days', 'Dedicated support'],
    button_text: 'Choose Business',
  },
];

const DAY_MS = 86_400_000;

/**
 * Built while the catalog is inserted and read when ads are filed under it.
 */
export interface CatalogIds {
  /**
   * Keyed by slug alone, so a slug must be unique across top and subcategories; a repeated one
   * would replace the earlier entry. The parentId is null for a top category.
   */
  bySlug: Map<string, { id: number; parentId: number | null }>;
  /** "{top slug}/{feature name}" to feature id. */
  features: Map<string, number>;
}

/**
 * Inserts each top category before its subcategories, which need its id as their parent. A slug
 * without an entry in the icons map gets a null icon.
 */
export async function insertCatalog(
  db: Queryable,
  tops: SeedCategory[],
  icons: Map<string, string> = new Map(),
): Promise<CatalogIds> {
  const ids: CatalogIds = { bySlug: new Map(), features: new Map() };
  // The arguments are untyped and must follow the column order of the statement: parent, slug,
  // title, icon, home flag, sort.
  const addCategory = async (...args: unknown[]) =>
    Number(
      await db.value(
        'INSERT INTO categories (parent_id, slug, title, icon, show_on_home, sort) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        args,
      ),
    );

  // Gives one category its fields and features. The family is the top category, which owns the
  // feature rows that it and its subcategories share.
  const attach = async (
    categoryId: number,
    familyId: number,
    familySlug: string,
    fields: SeedCategory['fields'],
    features: SeedCategory['features'],
  ) => {
    for (const [i, f] of fields.entries()) {
      await db.run(
        'INSERT INTO category_fields (category_id, field_name, field_title, default_values, sort) VALUES (?, ?, ?, ?, ?)',
        [categoryId, f.field_name, f.field_title, JSON.stringify(f.default_values), i],
      );
    }
    for (const [i, f] of features.entries()) {
      // A feature named by a top category and two of its subcategories becomes one features row
      // with three links. The same name under another top category gets a row of its own.
      const key = `${familySlug}/${f.feature_name}`;
      let featureId = ids.features.get(key);
      if (featureId === undefined) {
        featureId = Number(
          await db.value('INSERT INTO features (family_id, feature_name) VALUES (?, ?) RETURNING id', [
            familyId,
            f.feature_name,
          ]),
        );
        ids.features.set(key, featureId);
      }
      await db.run('INSERT INTO category_features (category_id, feature_id, sort) VALUES (?, ?, ?)', [
        categoryId,
        featureId,
        i,
      ]);
    }
  };

  for (const [i, top] of tops.entries()) {
    const topId = await addCategory(
      null,
      top.slug,
      top.title,
      icons.get(top.slug) ?? null,
      top.show_on_home ? 1 : 0,
      i,
    );
    ids.bySlug.set(top.slug, { id: topId, parentId: null });
    // A top category is its own family.
    await attach(topId, topId, top.slug, top.fields, top.features);
    for (const [j, sub] of top.sub_categories.entries()) {
      const subId = await addCategory(topId, sub.slug, sub.title, icons.get(sub.slug) ?? null, 0, j);
      ids.bySlug.set(sub.slug, { id: subId, parentId: topId });
      await attach(subId, topId, top.slug, sub.fields, sub.features);
    }
  }
  return ids;
}

export interface ListingInsert {
  listing: SeedListing;
  userId: number;
  /**
   * Position in the picked list, not in posting order.
   */
  index: number;
  photos: string[];
  createdAt: string;
}

/** The ad's posting time: its age in days, spread within the day too so that ads rarely share one. */
export function seededCreatedAt(listing: SeedListing, index: number, now: number): string {
  // Each index steps 7919 seconds further back, wrapped at one day: index 1 gives 7919 s, index 11
  // gives 87109 - 86400 = 709 s. As 7919 and 86400 share no factor, the offset repeats only after
  // 86400 ads.
  return new Date(now - listing.age_days * DAY_MS - ((index * 7919) % 86_400) * 1000).toISOString();
}

/** Indexes of the ads oldest first: ids are handed out in posting order, as for ads posted live. */
export function postingOrder(listings: SeedListing[], now: number): { index: number; createdAt: string }[] {
  // ISO strings in UTC have a fixed width, so comparing them as text orders them by time. Equal
  // times fall back to the index, which keeps the order the same on every run.
  return listings
    .map((l, index) => ({ index, createdAt: seededCreatedAt(l, index, now) }))
    .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.index - b.index));
}

/** Inserts of seeded listings, shared by the demo seed and the bench. */
export function listingInserter(db: Queryable, ids: CatalogIds) {
  // The slug map turned around, to get from a top category's id to the slug that feature keys
  // start with.
  const slugById = new Map([...ids.bySlug.entries()].map(([slug, v]) => [v.id, slug]));
  return async ({
    listing: l,
    userId,
    index,
    photos,
    createdAt: created,
  }: ListingInsert): Promise<number | null> => {
    const cat = ids.bySlug.get(l.category_slug);
    // An ad whose category was not inserted is skipped before anything is written, and the caller
    // gets null.
    if (!cat) return null;
    const topId = cat.parentId ?? cat.id;
    const topSlug = slugById.get(topId) ?? '';
    // The slug ends in the ad's position plus one in base 36, which keeps ads with the same title
    // base apart: index 0 ends in "1", index 35 in "10", index 419 in "bo".
    const id = Number(
      await db.value(
        `INSERT INTO listings (user_id, category_id, top_category_id, slug, title, price, currency_code,
           buy_or_sell, country, state, city, show_phone, status, moderation_status, is_featured, total_viewed,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', 'approved', ?, ?, ?, ?) RETURNING id`,
        [
          userId,
          cat.id,
          topId,
          `${slugBase(l.title)}-${(index + 1).toString(36)}`,
          l.title,
          l.price,
          l.currency_code,
          l.buy_or_sell,
          l.country,
          l.state,
          l.city,
          l.show_phone ? 1 : 0,
          l.is_featured ? 1 : 0,
          l.total_viewed,
          created,
          created,
        ],
      ),
    );
    await db.run('INSERT INTO listing_texts (listing_id, title, description) VALUES (?, ?, ?)', [
      id,
      l.title,
      l.description_html,
    ]);
    // The list comes cover first, so the cover gets sort 0.
    for (const [i, file] of photos.entries()) {
      await db.run('INSERT INTO listing_images (listing_id, file, sort) VALUES (?, ?, ?)', [id, file, i]);
    }
    for (const [name, value] of Object.entries(l.field_values)) {
      await db.run('INSERT INTO listing_values (listing_id, field_name, value) VALUES (?, ?, ?)', [
        id,
        name,
        value,
      ]);
    }
    for (const name of l.feature_names) {
      // Must be built like the key used when the catalog was inserted. A name the family does not
      // have is left out silently, and a name listed twice is linked once.
      const featureId = ids.features.get(`${topSlug}/${name}`);
      if (featureId !== undefined) {
        await db.run(
          'INSERT INTO listing_features (listing_id, feature_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
          [id, featureId],
        );
      }
    }
    return id;
  };
}

const MINIMAL_TOPS = 4;
const MINIMAL_LISTINGS = 30;
const FULL_LISTINGS = 420;

export function pickListings(mode: SeedMode, tops: SeedCategory[]): SeedListing[] {
  if (mode === 'full')
    return withUniqueTitles(Array.from({ length: FULL_LISTINGS }, (_, i) => generateListing(i)));
  // Only subcategory slugs count, so an ad filed directly under a top category is not picked in
  // minimal mode.
  const allowed = new Set(tops.flatMap((t) => t.sub_categories.map((s) => s.slug)));
  const picked: SeedListing[] = [];
  // The cap of 5000 ends the search when too few generated ads fit, so the result can hold fewer
  // than 30.
  for (let i = 0; picked.length < MINIMAL_LISTINGS && i < 5000; i++) {
    const l = generateListing(i);
    if (allowed.has(l.category_slug)) picked.push(l);
  }
  return withUniqueTitles(picked);
}

/**
 * Seeds the database unless it holds a marketplace already; true when it did. The check and the seed
 * share one transaction under a lock, so servers starting together on an empty database seed it once.
 */
export async function seedIfEmpty(db: Queryable, opts: SeedOptions): Promise<boolean> {
  // A cheap check first: a database that is already filled needs neither the lock nor a
  // transaction.
  if (!(await isEmpty(db))) return false;
  return db.transaction(async (tx) => {
    await tx.lock('seed');
    // Another server may have finished seeding while this one waited for the lock, so the answer
    // from before no longer counts.
    if (!(await isEmpty(tx))) return false;
    await seedDatabase(tx, opts);
    return true;
  });
}

export async function seedDatabase(db: Queryable, opts: SeedOptions): Promise<void> {
  const log = opts.log ?? (() => {});
  const started = Date.now();
  const tops = opts.mode === 'full' ? catalog : catalog.slice(0, MINIMAL_TOPS);
  const listings = pickListings(opts.mode, tops);
  // Avatars are found by position, so this order must match the rows inserted below: seller,
  // buyer, then the others.
  const people = [DEMO_SELLER.name, DEMO_BUYER.name, ...OTHER_SELLERS.map(([name]) => name)];
  // Files in the media store are not undone when the database rolls back; a later seed finds them
  // there and keeps them.
  const pictures: SeedPictures = await seedPictures(opts.media, opts.mode, tops, listings, people);
  // The seeded dates below are counted from this one moment, so they stay consistent with each
  // other.
  const now = Date.now();
  const password = await hashPassword(opts.demoPassword);
  const pages = seedPages();

  await db.transaction(async (tx) => {
    for (const [key, value] of Object.entries(pages.settings)) {
      await tx.run(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value],
      );
    }

    const ids = await insertCatalog(tx, tops, pictures.icons);

    const joined = new Date(now - 90 * DAY_MS).toISOString();
    const people = [
      [DEMO_SELLER.name, DEMO_SELLER.email, DEMO_SELLER.phone, DEMO_SELLER.city, password],
      [DEMO_BUYER.name, DEMO_BUYER.email, DEMO_BUYER.phone, DEMO_BUYER.city, password],
      // The other sellers cannot sign in: they only give the ads a variety of owners.
      ...OTHER_SELLERS.map(([name, email, phone, city]) => [name, email, phone, city, null]),
    ] as [string, string, string, string, string | null][];
    const userIds: number[] = [];
    for (const [i, [name, email, phone, city, hash]] of people.entries()) {
      const id = await tx.value(
        `INSERT INTO users (name, email, phone, city, image, password_hash, email_verified_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [name, email, phone, city, pictures.avatar(i), hash, joined, joined],
      );
      // Positions are relied on below: 0 is the demo seller, 1 the demo buyer, 2 onwards the other
      // sellers.
      userIds.push(Number(id));
    }
    // Operators stay out of userIds, so they get no ads and no membership.
    for (const op of [DEMO_ADMIN, DEMO_MODERATOR]) {
      await tx.run(
        `INSERT INTO users (name, email, phone, city, password_hash, email_verified_at, created_at, role)
         VALUES (?, ?, '', '', ?, ?, ?, ?)`,
        [op.name, op.email, password, joined, joined, op.role],
      );
    }
    const [sellerId, buyerId] = userIds;
    // The buyer owns no ads. With 8 owners, the demo seller gets indexes 0, 8, 16 and so on: 4 of
    // 30 ads in minimal mode, 53 of 420 in full.
    const owners = [sellerId, ...userIds.slice(2)];

    const packageIds: number[] = [];
    for (const [i, p] of PACKAGES.entries()) {
      const id = await tx.value(
        `INSERT INTO packages (name, is_free, amount, ads_limit, featured_days, validity_days, features, button_text, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          p.name,
          p.is_free,
          p.amount,
          p.ads_limit,
          p.featured_days,
          p.validity_days,
          JSON.stringify(p.features),
          p.button_text,
          i,
        ],
      );
      packageIds.push(Number(id));
    }
    const addMembership = (...args: unknown[]) =>
      tx.run(
        `INSERT INTO memberships (user_id, package_id, payment_method, amount, status, ads_used, start_date, end_date, created_at)
         VALUES (?, ?, ?, ?, 'active', ?, ?, ?, ?)`,
        args,
      );
    const start = new Date(now - 10 * DAY_MS).toISOString();
    const pro = PACKAGES[2];
    // Started 10 days ago and ending in 50, which makes up Pro's 60 validity days. The dates are
    // not derived from the package, so a new validity needs new dates here.
    await addMembership(
      sellerId,
      packageIds[2],
      'bank_transfer',
      pro.amount,
      6,
      start,
      new Date(now + 50 * DAY_MS).toISOString(),
      start,
    );
    // Business runs 90 days: 10 behind, 80 ahead.
    for (const id of userIds.slice(2)) {
      await addMembership(
        id,
        packageIds[3],
        'stripe',
        PACKAGES[3].amount,
        0,
        start,
        new Date(now + 80 * DAY_MS).toISOString(),
        start,
      );
    }

    const insert = listingInserter(tx, ids);
    const created: { id: number; owner: number }[] = [];
    // Inserting oldest first makes ids rise with posting time, which the query for the seller's
    // newest ads depends on. The index still points into the unsorted list, so owner, slug and
    // photos do not shift with the order.
    for (const { index, createdAt } of postingOrder(listings, now)) {
      const listing = listings[index];
      const owner = owners[index % owners.length];
      const id = await insert({
        listing,
        userId: owner,
        index,
        photos: pictures.photosFor(listing, index),
        createdAt,
      });
      if (id !== null) created.push({ id, owner });
    }

    // The demo seller's two newest ads: one waits for review, one was refused.
    const own = await tx.pluck<number>('SELECT id FROM listings WHERE user_id = ? ORDER BY id DESC LIMIT 2', [
      sellerId,
    ]);
    // The highest id is the newest ad. Both updates are guarded because the seller may have fewer
    // than two ads.
    if (own[0]) await tx.run("UPDATE listings SET moderation_status = 'pending' WHERE id = ?", [own[0]]);
    if (own[1]) {
      await tx.run("UPDATE listings SET moderation_status = 'rejected', moderation_reason = ? WHERE id = ?", [
        REJECTION_REASON,
        own[1],
      ]);
    }

    // The list is in posting order, so the buyer saves the three oldest ads of other sellers,
    // stamped now, one hour ago and two hours ago.
    for (const [i, c] of created
      .filter((c) => c.owner !== sellerId)
      .slice(0, 3)
      .entries()) {
      await tx.run('INSERT INTO saved_listings (user_id, listing_id, created_at) VALUES (?, ?, ?)', [
        buyerId,
        c.id,
        new Date(now - i * 3600_000).toISOString(),
      ]);
    }

    for (const [i, p] of pages.pages.entries()) {
      await tx.run('INSERT INTO cms_pages (slug, title, content, sort) VALUES (?, ?, ?, ?)', [
        p.slug,
        p.title,
        p.content,
        i,
      ]);
    }
    for (const [i, f] of pages.faqs.entries()) {
      await tx.run('INSERT INTO faqs (question, answer, sort) VALUES (?, ?, ?)', [f.question, f.answer, i]);
    }
  });
  // The time includes drawing the pictures and hashing the password.
  log(`seeded ${opts.mode} marketplace: ${listings.length} listings in ${Date.now() - started} ms`);
}
