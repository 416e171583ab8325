import type { Api } from '../lib/schemas.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import type { Queryable } from '../data/db.js';
import { nowIso } from '../data/db.js';
import { UPLOADS, readForm, type Form } from '../lib/forms.js';
import { HttpError, Validator, forbidden, notFound, ok, pageParam } from '../lib/http.js';
import { RECENT, detailById, findById, pagedQuery, type ListingRow } from '../lib/listings.js';
import { ImageRejected, MAX_IMAGE_PIXELS, sniffImage } from '../lib/media.js';
import { canPost, currentMembership, membershipRecord } from '../lib/membership.js';
import { slugify } from '../lib/slug.js';
import { plainText, sanitizeDescription } from '../lib/text.js';
import { requireUser, type UserRow } from '../lib/users.js';

export const MAX_PHOTOS = 8;

interface CategoryInfo {
  id: number;
  parent_id: number | null;
  title: string;
  fields: { field_name: string; field_title: string; default_values: string[] }[];
  features: Set<number>;
}

async function categoryInfo(db: Queryable, id: number): Promise<CategoryInfo | null> {
  const cat = await db.get<{ id: number; parent_id: number | null; title: string }>(
    'SELECT id, parent_id, title FROM categories WHERE id = ?',
    [id],
  );
  if (!cat) return null;
  const fields = (
    await db.all<{ field_name: string; field_title: string; default_values: string }>(
      'SELECT field_name, field_title, default_values FROM category_fields WHERE category_id = ? ORDER BY sort, id',
      [id],
    )
  ).map((f) => ({ ...f, default_values: JSON.parse(f.default_values) as string[] }));
  const features = new Set(
    await db.pluck<number>('SELECT feature_id FROM category_features WHERE category_id = ?', [id]),
  );
  return { ...cat, fields, features };
}

interface AdInput {
  category: CategoryInfo;
  buy_or_sell: 'sell' | 'buy';
  title: string;
  description: string;
  price: number;
  currency_code: string;
  country: string;
  state: string;
  city: string;
  show_phone: boolean;
  values: [string, string][];
  features: number[];
  /** Upload files of the new photos. */
  photos: string[];
}

const TRUE_VALUES = new Set(['1', 'true', 'on', 'yes']);

/** Checks the ad form in the order of its fields; existingPhotos counts photos the ad already has. */
async function validateAd(db: Queryable, form: Form, existingPhotos: number): Promise<AdInput> {
  const v = new Validator();
  const categoryId = Number.parseInt(form.get('category_id'), 10);
  let category: CategoryInfo | null = null;
  if (!form.get('category_id').trim()) v.add('category_id', 'The category field is required.');
  else if (!Number.isFinite(categoryId) || !(category = await categoryInfo(db, categoryId)))
    v.add('category_id', 'The selected category is invalid.');
  else if (await db.value('SELECT 1 FROM categories WHERE parent_id = ? LIMIT 1', [categoryId]))
    v.add('category_id', `Choose a sub-category of ${category.title}.`);

  const kind = form.get('buy_or_sell').trim() || 'sell';
  if (kind !== 'sell' && kind !== 'buy') v.add('buy_or_sell', 'The ad type must be sell or buy.');

  const title = plainText(form.get('title'));
  if (!title) v.add('title', 'The title field is required.');
  else if (title.length > 150) v.add('title', 'The title may not be greater than 150 characters.');

  const description = sanitizeDescription(form.get('description'));
  if (!description) v.add('description', 'The description field is required.');
  else if (description.length > 10000)
    v.add('description', 'The description may not be greater than 10000 characters.');

  const priceText = form.get('price').trim();
  const price = Number(priceText);
  if (!priceText) v.add('price', 'The price field is required.');
  else if (priceText.length > 11) v.add('price', 'The price may not be greater than 11 characters.');
  else if (!/^\d+(\.\d+)?$/.test(priceText) || !Number.isFinite(price))
    v.add('price', 'The price must be a number.');

  const currency = form.get('currency_code').trim().toUpperCase();
  if (!currency) v.add('currency_code', 'The currency code field is required.');
  else if (!/^[A-Z]{2,5}$/.test(currency))
    v.add('currency_code', 'The currency code must be 2 to 5 letters.');

  const place: Record<'country' | 'state' | 'city', string> = { country: '', state: '', city: '' };
  for (const key of ['country', 'state', 'city'] as const) {
    place[key] = plainText(form.get(key));
    if (!place[key]) v.add(key, `The ${key} field is required.`);
    else if (place[key].length > 100) v.add(key, `The ${key} may not be greater than 100 characters.`);
  }

  const values: [string, string][] = [];
  const features: number[] = [];
  if (category) {
    for (const field of category.fields) {
      const value = form.get(field.field_name).trim();
      if (!value) continue;
      if (field.default_values.length > 0 && !field.default_values.includes(value))
        v.add(field.field_name, `The selected ${field.field_title} is invalid.`);
      else if (value.length > 100)
        v.add(field.field_name, `The ${field.field_title} may not be greater than 100 characters.`);
      else values.push([field.field_name, value]);
    }
    // Feature parts of another category (left over from an earlier choice) are dropped, not refused.
    for (const [name, value] of form.entries) {
      const m = /^feature_(\d+)$/.exec(name);
      if (m && TRUE_VALUES.has(value.trim().toLowerCase()) && category.features.has(Number(m[1]))) {
        if (!features.includes(Number(m[1]))) features.push(Number(m[1]));
      }
    }
  }

  const photos = form.files.filter((f) => f.field === 'images[]' || f.field === 'images');
  if (existingPhotos + photos.length > MAX_PHOTOS) v.add('images', `You can add up to ${MAX_PHOTOS} photos.`);
  else if (photos.some((p) => !sniffImage(p.head)))
    v.add('images', 'Each photo must be a JPEG, PNG, WebP, GIF or AVIF image.');

  v.throwIfFailed();
  return {
    category: category as CategoryInfo,
    buy_or_sell: kind as 'sell' | 'buy',
    title,
    description,
    price,
    currency_code: currency,
    ...place,
    show_phone: TRUE_VALUES.has(form.get('show_phone').trim().toLowerCase()),
    values,
    features,
    photos: photos.map((p) => p.path),
  };
}

async function storePhotos(ctx: Ctx, photos: string[]): Promise<string[]> {
  const stored: string[] = [];
  try {
    for (const photo of photos) stored.push(await ctx.media.store('listings', photo));
  } catch (err) {
    await Promise.all(stored.map((f) => ctx.media.remove(f, 'listings')));
    if (err instanceof ImageRejected) {
      const message =
        err.reason === 'too-many-pixels'
          ? `Each photo may have at most ${MAX_IMAGE_PIXELS / 1_000_000} megapixels.`
          : 'A photo could not be read as an image.';
      throw new HttpError(422, message, { images: [message] });
    }
    throw err;
  }
  return stored;
}

/** Removes the files of images that no listing refers to any more (seed photos are shared). */
export async function removeUnusedFiles(ctx: Ctx, files: string[]): Promise<void> {
  for (const file of new Set(files)) {
    if (
      !file.startsWith('listings/') ||
      (await ctx.db.value('SELECT 1 FROM listing_images WHERE file = ? LIMIT 1', [file]))
    )
      continue;
    await ctx.media.remove(file, 'listings');
  }
}

export function sellingRoutes(app: Api, ctx: Ctx): void {
  const db = ctx.db;

  async function ownListing(user: UserRow, rawId: string): Promise<ListingRow> {
    const row = await findById(db, Number(rawId));
    if (!row) throw notFound('Listing not found.');
    if (row.user_id !== user.id) throw forbidden('You can only manage your own ads.');
    return row;
  }

  app.get('/dashboard/stats', async (req) => {
    const user = await requireUser(ctx, req);
    // Counted views are written first, so the owner's figures include every view counted so far.
    await ctx.views.flush();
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
      [nowIso(), user.id],
    )) as Record<string, number | string>;
    const saved = await db.value(
      `SELECT COUNT(*) FROM saved_listings sl JOIN listings l ON l.id = sl.listing_id
       WHERE sl.user_id = ? AND l.is_public = 1`,
      [user.id],
    );
    return ok({
      ...Object.fromEntries(Object.entries(counts).map(([k, n]) => [k, Number(n)])),
      saved: Number(saved),
    });
  });

  app.get('/dashboard/membership', async (req) => {
    const user = await requireUser(ctx, req);
    const m = await currentMembership(db, user.id);
    return ok(membershipRecord(m), m ? 'OK' : 'No active package.');
  });

  const MY_ADS: Record<string, string> = {
    active: "l.user_id = ? AND l.status = 'active' AND l.deleted_at IS NULL",
    inactive: "l.user_id = ? AND l.status = 'inactive' AND l.deleted_at IS NULL",
    deleted: 'l.user_id = ? AND l.deleted_at IS NOT NULL',
    pending: "l.user_id = ? AND l.moderation_status = 'pending' AND l.deleted_at IS NULL",
    rejected: "l.user_id = ? AND l.moderation_status = 'rejected' AND l.deleted_at IS NULL",
  };

  app.get<{ Params: { status: string } }>('/dashboard/ads/:status', async (req) => {
    const user = await requireUser(ctx, req);
    // Own keys only: a name such as "constructor" must not reach the query text.
    if (!Object.hasOwn(MY_ADS, req.params.status)) throw notFound('Unknown ad status.');
    const where = MY_ADS[req.params.status];
    await ctx.views.flush();
    const order = req.params.status === 'deleted' ? 'l.deleted_at DESC, l.id DESC' : RECENT;
    return ok(
      await pagedQuery(ctx, req, where, [user.id], order, pageParam(req.query), undefined, { full: true }),
    );
  });

  const action = (
    method: 'put' | 'post' | 'delete',
    path: string,
    run: (row: ListingRow, user: UserRow) => Promise<string>,
  ) =>
    app[method]<{ Params: { id: string } }>(path, async (req) => {
      const user = await requireUser(ctx, req);
      const row = await ownListing(user, req.params.id);
      const message = await run(row, user);
      return ok({ id: row.id }, message);
    });

  action('put', '/listings/:id/activate', async (row) => {
    if (row.deleted_at) throw new HttpError(422, 'Restore the ad before activating it.');
    await db.run("UPDATE listings SET status = 'active', updated_at = ? WHERE id = ?", [nowIso(), row.id]);
    return 'Ad activated.';
  });

  action('put', '/listings/:id/deactivate', async (row) => {
    if (row.deleted_at) throw new HttpError(422, 'This ad is deleted.');
    await db.run("UPDATE listings SET status = 'inactive', updated_at = ? WHERE id = ?", [nowIso(), row.id]);
    return 'Ad paused.';
  });

  action('delete', '/listings/:id', async (row) => {
    if (!row.deleted_at)
      await db.run('UPDATE listings SET deleted_at = ?, updated_at = ? WHERE id = ?', [
        nowIso(),
        nowIso(),
        row.id,
      ]);
    return 'Ad deleted. You can restore it from Deleted listings.';
  });

  action('post', '/listings/:id/restore', async (row) => {
    await db.run('UPDATE listings SET deleted_at = NULL, updated_at = ? WHERE id = ?', [nowIso(), row.id]);
    return 'Ad restored.';
  });

  action('delete', '/listings/:id/force', async (row) => {
    const files = await db.pluck<string>('SELECT file FROM listing_images WHERE listing_id = ?', [row.id]);
    await db.run('DELETE FROM listings WHERE id = ?', [row.id]);
    await removeUnusedFiles(ctx, files);
    return 'Ad removed for good.';
  });

  app.delete<{ Params: { id: string } }>('/listings/images/:id', async (req) => {
    const user = await requireUser(ctx, req);
    const image = await db.get<{ id: number; file: string; user_id: number }>(
      'SELECT i.id, i.file, l.user_id FROM listing_images i JOIN listings l ON l.id = i.listing_id WHERE i.id = ?',
      [Number(req.params.id)],
    );
    if (!image) throw notFound('Photo not found.');
    if (image.user_id !== user.id) throw forbidden('You can only manage your own ads.');
    await db.run('DELETE FROM listing_images WHERE id = ?', [image.id]);
    await removeUnusedFiles(ctx, [image.file]);
    return ok(null, 'Photo removed.');
  });

  async function saveDetails(
    tx: Queryable,
    listingId: number,
    input: AdInput,
    files: string[],
    firstSort: number,
  ) {
    for (const [i, file] of files.entries()) {
      await tx.run('INSERT INTO listing_images (listing_id, file, sort) VALUES (?, ?, ?)', [
        listingId,
        file,
        firstSort + i,
      ]);
    }
    await tx.run('DELETE FROM listing_values WHERE listing_id = ?', [listingId]);
    for (const [name, value] of input.values) {
      await tx.run('INSERT INTO listing_values (listing_id, field_name, value) VALUES (?, ?, ?)', [
        listingId,
        name,
        value,
      ]);
    }
    await tx.run('DELETE FROM listing_features WHERE listing_id = ?', [listingId]);
    for (const id of input.features) {
      await tx.run('INSERT INTO listing_features (listing_id, feature_id) VALUES (?, ?)', [listingId, id]);
    }
  }

  const reviewState = () => (ctx.moderation === 'review' ? 'pending' : 'approved');
  // A pending ad is approved by itself at this time, unless the admin decides first; every edit starts a new wait.
  const approvalDue = (status: string, from: Date) =>
    status === 'pending' && ctx.reviewDelayMs > 0
      ? new Date(from.getTime() + ctx.reviewDelayMs).toISOString()
      : null;

  app.post('/listings', async (req, reply) => {
    const user = await requireUser(ctx, req);
    // Account and plan first: a refused post never has its body read.
    const membership = await currentMembership(db, user.id);
    if (!membership) {
      throw new HttpError(
        403,
        'You need an active posting package to post ads. Choose a plan to continue.',
        null,
        null,
        'plan_required',
      );
    }
    if (!canPost(membership)) {
      throw forbidden(
        `You have used all ${membership.ads_limit} ads of your ${membership.package_name} package. Choose a plan to post more.`,
      );
    }
    const form = await readForm(ctx, req, UPLOADS.listing);
    const input = await validateAd(db, form, 0);
    const files = await storePhotos(ctx, input.photos);
    const now = new Date();
    const created = now.toISOString();
    const featuredUntil =
      membership.featured_days > 0
        ? new Date(now.getTime() + membership.featured_days * 86_400_000).toISOString()
        : null;
    const status = reviewState();
    const due = approvalDue(status, now);
    let id: number;
    try {
      id = await db.transaction(async (tx) => {
        // Taking the ad first, guarded by the limit, means two parallel posts cannot both take the last one.
        const taken = await tx.run(
          'UPDATE memberships SET ads_used = ads_used + 1 WHERE id = ? AND (? = 0 OR ads_used < ?)',
          [membership.id, membership.ads_limit, membership.ads_limit],
        );
        const fresh = await currentMembership(tx, user.id, now);
        if (taken.changes === 0 || !fresh || fresh.id !== membership.id) {
          throw new HttpError(
            403,
            'Your posting package has no ads left. Choose a plan to post more.',
            null,
            null,
            'plan_required',
          );
        }
        const listingId = Number(
          await tx.value(
            `INSERT INTO listings (user_id, category_id, top_category_id, slug, title, price, currency_code,
               buy_or_sell, country, state, city, show_phone, status, moderation_status, review_due_at, is_featured,
               featured_until, membership_id, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            [
              user.id,
              input.category.id,
              input.category.parent_id ?? input.category.id,
              slugify(input.title),
              input.title,
              input.price,
              input.currency_code,
              input.buy_or_sell,
              input.country,
              input.state,
              input.city,
              input.show_phone ? 1 : 0,
              status,
              due,
              featuredUntil ? 1 : 0,
              featuredUntil,
              membership.id,
              created,
              created,
            ],
          ),
        );
        await tx.run('INSERT INTO listing_texts (listing_id, title, description) VALUES (?, ?, ?)', [
          listingId,
          input.title,
          input.description,
        ]);
        await saveDetails(tx, listingId, input, files, 0);
        return listingId;
      });
    } catch (err) {
      await removeUnusedFiles(ctx, files);
      throw err;
    }
    if (due) ctx.approvals.scheduled(Date.parse(due));
    reply.code(201);
    return ok(
      await detailById(ctx, req, id),
      status === 'pending' ? 'Your ad was submitted for review.' : 'Your ad is live.',
    );
  });

  const updateListing = async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const user = await requireUser(ctx, req);
    const row = await ownListing(user, req.params.id);
    if (row.deleted_at) throw new HttpError(422, 'Restore the ad before editing it.');
    const form = await readForm(ctx, req, UPLOADS.listing);
    const existing = Number(
      await db.value('SELECT COUNT(*) FROM listing_images WHERE listing_id = ?', [row.id]),
    );
    const input = await validateAd(db, form, existing);
    const files = await storePhotos(ctx, input.photos);
    const updatedAt = new Date();
    const updated = updatedAt.toISOString();
    const status = reviewState();
    const due = approvalDue(status, updatedAt);
    try {
      await db.transaction(async (tx) => {
        await tx.run(
          `UPDATE listings SET category_id = ?, top_category_id = ?, title = ?, price = ?,
             currency_code = ?, buy_or_sell = ?, country = ?, state = ?, city = ?, show_phone = ?,
             moderation_status = ?, moderation_reason = NULL, review_due_at = ?, updated_at = ?
           WHERE id = ?`,
          [
            input.category.id,
            input.category.parent_id ?? input.category.id,
            input.title,
            input.price,
            input.currency_code,
            input.buy_or_sell,
            input.country,
            input.state,
            input.city,
            input.show_phone ? 1 : 0,
            status,
            due,
            updated,
            row.id,
          ],
        );
        await tx.run('UPDATE listing_texts SET title = ?, description = ? WHERE listing_id = ?', [
          input.title,
          input.description,
          row.id,
        ]);
        const last = Number(
          await tx.value('SELECT COALESCE(MAX(sort), -1) FROM listing_images WHERE listing_id = ?', [row.id]),
        );
        await saveDetails(tx, row.id, input, files, last + 1);
      });
    } catch (err) {
      await removeUnusedFiles(ctx, files);
      throw err;
    }
    if (due) ctx.approvals.scheduled(Date.parse(due));
    reply.code(200);
    return ok(
      await detailById(ctx, req, row.id),
      status === 'pending' ? 'Your changes were submitted for review.' : 'Your changes are live.',
    );
  };
  app.post('/listings/:id', updateListing);
  app.put('/listings/:id', updateListing);
}
