/*
 * Serves the seller's side of ads: figures, plan, own lists, status changes, photo removal,
 * posting and editing. Handlers that act on an ad load it through ownListing first, which hides
 * other users' ads behind a 404. Posting and editing share one path: the form is read, validateAd
 * collects the errors and returns typed input, the photos are stored, and a transaction writes the
 * rows. Because files are stored before that transaction, a failure in it must clean them up.
 * Posting also takes one ad from the plan and supports idempotent retries; approval is scheduled
 * only after the commit.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import {
  categoryById,
  categoryFeatureIds,
  categoryFields,
  hasSubcategories,
  type CategoryField,
} from '../data/categories.js';
import { DatabaseUnavailableError, type Queryable } from '../data/db.js';
import {
  deleteImage,
  imageWithOwner,
  OWN_STATUSES,
  insertListing,
  ownList,
  ownerStats,
  photoCount,
  removeForGood,
  restore,
  setListingStatus,
  softDelete,
  takeAdFromPlan,
  updateListing,
  type ListingColumns,
  type ListingDetails,
} from '../data/listings.js';
import { UPLOADS, readForm, type Form } from '../lib/forms.js';
import { HttpError, forbidden, notFound, ok, type Validator } from '../lib/http.js';
import { removeUnusedFiles, storePhotos } from '../lib/listingPhotos.js';
import {
  claimIdempotency,
  formFingerprint,
  hasIdempotencyKey,
  IdempotencyHeaders,
  answerWithin,
  sendStored,
} from '../lib/idempotency.js';
import {
  detailById,
  findById,
  pagedQuery,
  writtenDetail,
  type ListingDetail,
  type ListingRow,
} from '../lib/listings.js';
import { sniffImage } from '../lib/media.js';
import { canPost, currentMembership, membershipRecord, type MembershipRow } from '../lib/membership.js';
import {
  Entity,
  IdParams,
  MAX_ID,
  OneOf,
  ListQuery,
  Paged,
  Text,
  answers,
  checkForm,
  done,
  formBody,
  type Api,
} from '../lib/schemas.js';
import { ListingCard, ListingDetailRecord } from '../lib/records.js';
import { slugify } from '../lib/slug.js';
import { plainText, sanitizeDescription } from '../lib/text.js';
import { requireUser, signedIn, type UserRow } from '../lib/users.js';

/**
 * The limit covers all photos of an ad, old and new together. It is checked in validateAd and, for
 * edits, again inside the transaction.
 */
export const MAX_PHOTOS = 8;
const TOO_MANY_PHOTOS = `You can add up to ${MAX_PHOTOS} photos.`;
const NOT_FOUND = 'Listing not found.';

/** The ad form's text parts; category fields and `feature_<id>` parts come besides them. */
const AdForm = Type.Object(
  {
    category_id: Text('category', 12, {
      required: true,
      pattern: '^\\s*[0-9]+\\s*$',
      messages: { pattern: 'The selected category is invalid.' },
    }),
    buy_or_sell: Type.Optional(
      Text('ad type', 10, {
        pattern: '^\\s*(sell|buy)?\\s*$',
        messages: { pattern: 'The ad type must be sell or buy.' },
        description: '`sell` (the default) or `buy`.',
      }),
    ),
    title: Text('title', 150, { required: true }),
    // The stored description, cleaned of other markup, is held to 10000 characters.
    description: Text('description', 20000, { required: true }),
    price: Text('price', 11, {
      required: true,
      pattern: '^\\s*[0-9]+(\\.[0-9]+)?\\s*$',
      messages: { pattern: 'The price must be a number.' },
    }),
    currency_code: Text('currency code', 20, {
      required: true,
      pattern: '^\\s*[A-Za-z]{2,5}\\s*$',
      messages: { pattern: 'The currency code must be 2 to 5 letters.' },
    }),
    country: Text('country', 100, { required: true }),
    state: Text('state', 100, { required: true }),
    city: Text('city', 100, { required: true }),
    show_phone: Type.Optional(
      Text('show phone', 10, { description: '`1`, `true`, `on` or `yes` shows it.' }),
    ),
  },
  { additionalProperties: Text('field', 1000) },
);

/**
 * The same text parts plus the photos, used as the body description of the post and edit routes.
 * The check itself runs on AdForm, because photos arrive as files and not as text entries.
 */
const AdFormDescribed = Type.Object(
  {
    ...AdForm.properties,
    'images[]': Type.Optional(
      Type.Array(Type.String({ contentMediaType: 'image/*' }), {
        maxItems: MAX_PHOTOS,
        description: `Up to ${MAX_PHOTOS} photos in all (JPEG, PNG, WebP, GIF or AVIF).`,
      }),
    ),
  },
  { additionalProperties: Text('field', 1000) },
);

/**
 * A category together with what an ad in it may carry: its extra form fields and the ids of its
 * features. A null parent_id marks a top-level category.
 */
interface CategoryInfo {
  id: number;
  parent_id: number | null;
  title: string;
  fields: CategoryField[];
  features: Set<number>;
}

/**
 * Returns null for an unknown id before the field and feature queries are made. The features
 * become a Set for the membership test in validateAd.
 */
async function categoryInfo(db: Queryable, id: number): Promise<CategoryInfo | null> {
  const cat = await categoryById(db, id);
  if (!cat) return null;
  return {
    ...cat,
    fields: await categoryFields(db, id),
    features: new Set(await categoryFeatureIds(db, id)),
  };
}

interface AdInput {
  category: CategoryInfo;
  /**
   * The two left-out columns depend on the moderation mode and the time of writing, so the routes
   * add them and not the form check.
   */
  columns: Omit<ListingColumns, 'moderation_status' | 'review_due_at'>;
  details: ListingDetails;
  /** Upload files of the new photos. */
  photos: string[];
}

/**
 * Compared in lower case: both places that use it lower the value first, so "Yes" and "ON" count
 * too.
 */
const TRUE_VALUES = new Set(['1', 'true', 'on', 'yes']);

/**
 * Checks the ad form in the order of its fields: the schema first, then what only the stored data
 * can tell (the category and its fields). existingPhotos counts photos the ad already has.
 */
async function validateAd(
  db: Queryable,
  req: FastifyRequest,
  form: Form,
  existingPhotos: number,
): Promise<AdInput> {
  // Errors gather in this validator and are thrown together near the end, so the seller sees the
  // problems of several fields in one answer.
  const v: Validator = checkForm(req, AdForm, Object.fromEntries(form.entries));
  // Gives an empty string for a field that has already failed, so later steps never work on a
  // value the schema refused. The checks below ask v.has first, to avoid adding a second
  // "required" message to such a field.
  const text = (field: string) => (v.has(field) ? '' : form.get(field).trim());

  let category: CategoryInfo | null = null;
  if (!v.has('category_id')) {
    const categoryId = Number(text('category_id'));
    // The pattern admits up to 12 characters of digits, so the range is checked before the
    // database is asked; 0 and anything above MAX_ID stop there. The assignment inside the
    // condition leaves category null when the id is out of range or unknown. A parent category is
    // refused but stays assigned, so its fields are still checked.
    if (categoryId < 1 || categoryId > MAX_ID || !(category = await categoryInfo(db, categoryId)))
      v.add('category_id', 'The selected category is invalid.');
    else if (await hasSubcategories(db, categoryId))
      v.add('category_id', `Choose a sub-category of ${category.title}.`);
  }

  // Text that is only markup is no text.
  const title = plainText(text('title'));
  if (!v.has('title') && !title) v.add('title', 'The title field is required.');
  const description = sanitizeDescription(text('description'));
  if (!v.has('description')) {
    if (!description) v.add('description', 'The description field is required.');
    else if (description.length > 10000)
      v.add('description', 'The description may not be greater than 10000 characters.');
  }
  // Cleaned before the emptiness check, so a place made only of markup is refused like a blank
  // one.
  const place = {
    country: plainText(text('country')),
    state: plainText(text('state')),
    city: plainText(text('city')),
  };
  for (const key of ['country', 'state', 'city'] as const)
    if (!v.has(key) && !place[key]) v.add(key, `The ${key} field is required.`);

  const values: [string, string][] = [];
  const features: number[] = [];
  if (category) {
    for (const field of category.fields) {
      const value = form.get(field.field_name).trim();
      // A blank value is skipped without an error, and a field that has already failed keeps its
      // first message.
      if (!value || v.has(field.field_name)) continue;
      // A field with default values accepts only one of them; an empty list means free text, held
      // to 100 characters.
      if (field.default_values.length > 0 && !field.default_values.includes(value))
        v.add(field.field_name, `The selected ${field.field_title} is invalid.`);
      else if (value.length > 100)
        v.add(field.field_name, `The ${field.field_title} may not be greater than 100 characters.`);
      else values.push([field.field_name, value]);
    }
    // Feature parts of another category (left over from an earlier choice) are dropped, not refused.
    for (const [name, value] of form.entries) {
      // The digits in the part's name are the feature id: "feature_7" with "on" adds 7 if the
      // category has that feature. "feature_07" gives the same number, hence the duplicate check
      // below.
      const m = /^feature_(\d{1,10})$/.exec(name);
      if (m && TRUE_VALUES.has(value.trim().toLowerCase()) && category.features.has(Number(m[1]))) {
        if (!features.includes(Number(m[1]))) features.push(Number(m[1]));
      }
    }
  }

  // Both field names are accepted; files sent under any other name are not counted or stored as
  // photos.
  const photos = form.files.filter((f) => f.field === 'images[]' || f.field === 'images');
  // With 6 photos on the ad, 2 more make 8 and pass, while 3 more make 9 and are refused. File
  // types are judged by sniffing the first bytes, and only when the count is fine.
  if (existingPhotos + photos.length > MAX_PHOTOS) v.add('images', TOO_MANY_PHOTOS);
  else if (photos.some((p) => !sniffImage(p.head)))
    v.add('images', 'Each photo must be a JPEG, PNG, WebP, GIF or AVIF image.');

  // Must come before the cast below: category can be null only when an error on category_id has
  // been added, so getting past this line proves it is set. Code that leaves it null without
  // adding an error would break that.
  v.throwIfFailed();
  const cat = category as CategoryInfo;
  // For a sub-category 12 under parent 3, top_category_id is 3; a top-level category 3 gives its
  // own id. A blank ad type becomes "sell", and a price such as " 12.50 " becomes 12.5.
  return {
    category: cat,
    columns: {
      category_id: cat.id,
      top_category_id: cat.parent_id ?? cat.id,
      title,
      price: Number(text('price')),
      currency_code: text('currency_code').toUpperCase(),
      buy_or_sell: text('buy_or_sell') || 'sell',
      ...place,
      show_phone: TRUE_VALUES.has(text('show_phone').toLowerCase()) ? 1 : 0,
    },
    details: { description, values, features },
    photos: photos.map((p) => p.path),
  };
}

/**
 * A function, so each refusal is a new error with its own stack trace. It is thrown when the plan
 * changed between the first check and the transaction.
 */
const noAdsLeft = () =>
  new HttpError(
    403,
    'Your posting package has no ads left. Choose a plan to post more.',
    null,
    null,
    'plan_required',
  );

/** Why this plan (or its absence) cannot post one more ad, or null when it can. */
function planRefusal(membership: MembershipRow | undefined | null): HttpError | null {
  // The plan_required code lets a client tell a missing plan from other 403 answers without
  // reading the message.
  if (!membership) {
    return new HttpError(
      403,
      'You need an active posting package to post ads. Choose a plan to continue.',
      null,
      null,
      'plan_required',
    );
  }
  if (!canPost(membership)) {
    return forbidden(
      `You have used all ${membership.ads_limit} ads of your ${membership.package_name} package. Choose a plan to post more.`,
    );
  }
  return null;
}

/**
 * The same text and field as the form check uses, so a client handles the early and the late
 * refusal alike.
 */
const tooManyPhotos = () => new HttpError(422, TOO_MANY_PHOTOS, { images: [TOO_MANY_PHOTOS] });

export function sellingRoutes(app: Api, ctx: Ctx): void {
  const db = ctx.db;
  // Runs before Fastify's schema validation, so a request this hook refuses gets that answer and
  // not a list of invalid fields.
  const own = { preValidation: signedIn(ctx) };

  /** The user's own ad; another's answers exactly like one that does not exist. */
  async function ownListing(user: UserRow, id: number): Promise<ListingRow> {
    // findById must also return deleted ads, since the edit and activate handlers below look at
    // deleted_at to refuse them and restore needs to find them.
    const row = await findById(db, id);
    if (!row || row.user_id !== user.id) throw notFound(NOT_FOUND);
    return row;
  }

  app.get(
    '/dashboard/stats',
    {
      ...own,
      schema: {
        response: answers(
          Type.Object({
            active: Type.Integer(),
            inactive: Type.Integer(),
            deleted: Type.Integer(),
            pending: Type.Integer(),
            rejected: Type.Integer(),
            featured: Type.Integer(),
            views: Type.Integer(),
            saved: Type.Integer(),
          }),
        ),
      },
    },
    async (req) => {
      const user = await requireUser(ctx, req);
      // Counted views are written first, so the owner's figures include every view counted so far.
      await ctx.views.flush();
      const stats = await ownerStats(db, user.id);
      return ok({
        active: stats.active,
        inactive: stats.inactive,
        deleted: stats.deleted,
        pending: stats.pending,
        rejected: stats.rejected,
        featured: stats.featured,
        views: stats.views,
        saved: stats.saved,
      });
    },
  );

  app.get(
    '/dashboard/membership',
    {
      ...own,
      schema: {
        response: answers(
          Entity(
            {
              package_name: Type.Optional(Type.String()),
              ads_remaining: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
            },
            'The current plan and its use; empty without one.',
          ),
        ),
      },
    },
    async (req) => {
      const user = await requireUser(ctx, req);
      const m = await currentMembership(db, user.id);
      // Having no plan is a normal answer here, not an error: the record is built from the empty
      // result and the message says so.
      return ok(membershipRecord(m), m ? 'OK' : 'No active package.');
    },
  );

  app.get(
    '/dashboard/ads/:status',
    {
      ...own,
      schema: {
        params: Type.Object({
          status: OneOf('status', OWN_STATUSES, { default: 'Unknown ad status.' }),
        }),
        querystring: ListQuery,
        response: answers(Paged(ListingCard)),
      },
    },
    async (req) => {
      const user = await requireUser(ctx, req);
      const l = ownList(user.id, req.params.status);
      // Flushed before the query, so views still waiting to be written are in the stored counts
      // when the list is read.
      await ctx.views.flush();
      const opts = { full: true, cursor: req.query.cursor };
      return ok(await pagedQuery(ctx, req, l.where, l.args, l.order, req.query.page ?? 1, undefined, opts));
    },
  );

  // Registers a route that changes one ad: it finds the user, loads the ad through ownListing,
  // runs the given step and answers with the id and the message the step returns. A step therefore
  // never sees another user's ad, and it refuses by throwing.
  const action = (
    method: 'put' | 'post' | 'delete',
    path: string,
    run: (row: ListingRow, user: UserRow) => Promise<string>,
  ) =>
    app[method](
      path,
      {
        ...own,
        schema: { params: IdParams(NOT_FOUND), response: answers(Type.Object({ id: Type.Integer() })) },
      },
      async (req) => {
        const user = await requireUser(ctx, req);
        const row = await ownListing(user, req.params.id);
        const message = await run(row, user);
        return ok({ id: row.id }, message);
      },
    );

  action('put', '/listings/:id/activate', async (row) => {
    // Activation does not undo a deletion; the seller has to restore the ad first.
    if (row.deleted_at) throw new HttpError(422, 'Restore the ad before activating it.');
    await setListingStatus(db, row.id, 'active');
    return 'Ad activated.';
  });

  action('put', '/listings/:id/deactivate', async (row) => {
    if (row.deleted_at) throw new HttpError(422, 'This ad is deleted.');
    await setListingStatus(db, row.id, 'inactive');
    return 'Ad paused.';
  });

  // The row stays in the database, which is what lets the restore route find it again by the same
  // id.
  action('delete', '/listings/:id', async (row) => {
    await softDelete(db, row.id);
    return 'Ad deleted. You can restore it from Deleted listings.';
  });

  action('post', '/listings/:id/restore', async (row) => {
    await restore(db, row.id);
    return 'Ad restored.';
  });

  action('delete', '/listings/:id/force', async (row) => {
    // The inner call runs first: the ad's rows go, and the files it returns are then handed on for
    // removal. If deleting the rows fails, no file is touched.
    await removeUnusedFiles(ctx, await removeForGood(db, row.id));
    return 'Ad removed for good.';
  });

  app.delete(
    '/listings/images/:id',
    { ...own, schema: { params: IdParams('Photo not found.'), response: done() } },
    async (req) => {
      const user = await requireUser(ctx, req);
      const image = await imageWithOwner(db, req.params.id);
      // An unknown photo and one on another user's ad give the same 404.
      if (!image || image.user_id !== user.id) throw notFound('Photo not found.');
      // The row goes before the file: if this fails, the photo keeps both.
      await deleteImage(db, image.id);
      await removeUnusedFiles(ctx, [image.file]);
      return ok(null, 'Photo removed.');
    },
  );

  // Only the exact mode "review" makes ads wait; any other value approves them at once.
  const reviewState = () => (ctx.moderation === 'review' ? 'pending' : 'approved');
  // A pending ad is approved by itself at this time, unless the admin decides first; every edit starts a new wait.
  const approvalDue = (status: string, from: Date) =>
    status === 'pending' && ctx.reviewDelayMs > 0
      ? new Date(from.getTime() + ctx.reviewDelayMs).toISOString()
      : null;

  app.post(
    '/listings',
    {
      ...own,
      config: formBody(AdFormDescribed),
      schema: { headers: IdempotencyHeaders, response: answers(ListingDetailRecord, { created: true }) },
    },
    async (req, reply) => {
      const user = await requireUser(ctx, req);
      // Account and plan first: a refused post never has its body read, unless it carries an
      // Idempotency-Key: its first request may have taken the plan's last ad, and its answer stands.
      const membership = await currentMembership(db, user.id);
      // Kept instead of thrown, because a request with an idempotency key has to be looked up
      // before it may be refused.
      const refused = planRefusal(membership);
      if (refused && !hasIdempotencyKey(req)) throw refused;
      const form = await readForm(ctx, req, UPLOADS.listing);
      // The fingerprint ties the key to this form's content. A stored answer is sent back before
      // validation, photo storage and the plan are touched, so a retry costs no second ad.
      const stored = await claimIdempotency(ctx, req, await formFingerprint(form));
      if (stored) return sendStored(reply, stored);
      // A keyed request without a stored answer gets its refusal now. A missing membership always
      // comes with a refusal from planRefusal, so the second test mainly narrows the type for the
      // code below.
      if (refused || !membership) throw refused;
      const input = await validateAd(db, req, form, 0);
      const files = await storePhotos(ctx, input.photos);
      const now = new Date();
      // A plan with 7 featured days gives a time 604,800,000 ms after now; 0 days gives null, and
      // the ad is stored as not featured.
      const featuredUntil =
        membership.featured_days > 0
          ? new Date(now.getTime() + membership.featured_days * 86_400_000).toISOString()
          : null;
      const status = reviewState();
      const due = approvalDue(status, now);
      const message = status === 'pending' ? 'Your ad was submitted for review.' : 'Your ad is live.';
      let written: { id: number; answer: ReturnType<typeof ok<ListingDetail>> };
      try {
        written = await db.transaction(async (tx) => {
          // Taking the ad first, guarded by the limit, means two parallel posts cannot both take the last one.
          const taken = await takeAdFromPlan(tx, membership);
          // Read again after taking the ad, inside the transaction. If the plan has run out or
          // another one has become current since the first check, the ids differ and the error
          // undoes the taken ad along with everything else.
          const fresh = await currentMembership(tx, user.id, now);
          if (!taken || !fresh || fresh.id !== membership.id) throw noAdsLeft();
          const id = await insertListing(
            tx,
            {
              ...input.columns,
              moderation_status: status,
              review_due_at: due,
              user_id: user.id,
              slug: slugify(input.columns.title),
              is_featured: featuredUntil ? 1 : 0,
              featured_until: featuredUntil,
              membership_id: membership.id,
            },
            input.details,
            files,
          );
          // The answer comes from what this transaction wrote and commits with it: a connection lost
          // after the commit still answers, and a retry with the same key gets this ad, not a second.
          const record = (await writtenDetail(tx, ctx.mediaBase(req), id)) as ListingDetail;
          // Stores the 201 answer through the same transaction, so the ad and its stored answer
          // stand or fall together.
          return { id, answer: await answerWithin(tx, req, 201, ok(record, message)) };
        });
      } catch (err) {
        // The files were written before the transaction and are not covered by its rollback, so
        // they are cleaned up here before the error goes on.
        await removeUnusedFiles(ctx, files);
        throw err;
      }
      // Comes after the commit, so nothing is scheduled for an ad that was rolled back. Without a
      // due time there is nothing to wait for.
      if (due) ctx.approvals.scheduled(Date.parse(due));
      reply.code(201);
      let detail: ListingDetail | null = null;
      // The ad is already committed, so a database that has become unavailable must not turn this
      // into a failure: the answer built in the transaction is used instead. Other errors are
      // still thrown.
      try {
        detail = await detailById(ctx, req, written.id);
      } catch (err) {
        if (!(err instanceof DatabaseUnavailableError)) throw err;
      }
      return detail ? ok(detail, message) : written.answer;
    },
  );

  // The app sends its edit as POST with "_method" PUT in the form; both methods are taken.
  for (const method of ['post', 'put'] as const) {
    app[method](
      '/listings/:id',
      {
        ...own,
        config: formBody(AdFormDescribed),
        schema: { params: IdParams(NOT_FOUND), response: answers(ListingDetailRecord) },
      },
      async (req) => {
        const user = await requireUser(ctx, req);
        const row = await ownListing(user, req.params.id);
        // Refused before the form is read, so no upload is taken in for a deleted ad.
        if (row.deleted_at) throw new HttpError(422, 'Restore the ad before editing it.');
        const form = await readForm(ctx, req, UPLOADS.listing);
        // A first answer for the common case; the count that holds is taken again inside the transaction.
        const input = await validateAd(db, req, form, await photoCount(db, row.id));
        const files = await storePhotos(ctx, input.photos);
        const updatedAt = new Date();
        const status = reviewState();
        const due = approvalDue(status, updatedAt);
        try {
          await db.transaction(async (tx) => {
            // Parallel edits of one ad add their photos one after another, each counting the others'.
            await tx.lock(`listing-photos:${row.id}`);
            // Take an ad with 5 photos and two parallel edits adding 2 each: the first brings it
            // to 7, the second then counts 7 + 2 = 9 and is refused. Without the lock both could
            // count 5 and pass.
            if ((await photoCount(tx, row.id)) + files.length > MAX_PHOTOS) throw tooManyPhotos();
            // The moderation state is written with every edit, so in review mode an ad that was
            // approved goes back to pending.
            await updateListing(
              tx,
              row.id,
              { ...input.columns, moderation_status: status, review_due_at: due },
              input.details,
              files,
            );
          });
        } catch (err) {
          await removeUnusedFiles(ctx, files);
          throw err;
        }
        if (due) ctx.approvals.scheduled(Date.parse(due));
        // Read after the commit, so the answer shows the ad as stored, including photos added by
        // an edit that finished just before.
        return ok(
          (await detailById(ctx, req, row.id)) as ListingDetail,
          status === 'pending' ? 'Your changes were submitted for review.' : 'Your changes are live.',
        );
      },
    );
  }
}
