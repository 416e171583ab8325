/*
 * Registers the browsing routes on `app`: settings, categories, listing lists, search and one ad's
 * detail, then saving ads, abuse reports and messages to a seller. The plain lists differ only in
 * the query they hand to one paging helper, while search parses its own parameters. Abuse reports
 * and seller messages pass their checks first and then write their rows, any mail and the stored
 * answer in one transaction. Besides what `ctx` carries, the handlers share one module-level cache
 * of serialised ad details.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import {
  allCategories,
  categoryBySlug,
  categoryFeatures,
  categoryFields,
  type CategoryRow,
} from '../data/categories.js';
import {
  categoryList,
  featuredList,
  latestList,
  saveAbuseReport,
  saveForUser,
  saveSellerMessage,
  savedList,
  unsaveForUser,
  type ListingList,
} from '../data/listings.js';
import { readSettings } from '../data/settings.js';
import { liveContact } from '../data/users.js';
import { notFound, ok } from '../lib/http.js';
import {
  detailBySlug,
  featuredCutoff,
  findById,
  findBySlug,
  pagedQuery,
  parseSearchQuery,
  searchListings,
  type ListingRow,
} from '../lib/listings.js';
import { IdempotencyHeaders, answerWithin, idempotentCreate } from '../lib/idempotency.js';
import { mediaUrl } from '../lib/media.js';
import { announceMessage, formMessageJoinsChat, storeListingMessage } from '../lib/conversations.js';
import { viewerOf } from '../lib/views.js';
import { ListingCard, ListingDetailRecord } from '../lib/records.js';
import { optionalUser, requireUser, signedIn } from '../lib/users.js';
import {
  Email,
  IdParams,
  MAX_PAGE,
  ListQuery,
  PageQuery,
  Paged,
  Entity,
  SlugParams,
  Text,
  answers,
  done,
  type Api,
} from '../lib/schemas.js';

const Category = Entity({
  id: Type.Integer(),
  category_slug: Type.String(),
  category_title: Type.String(),
  image_url: Type.Union([Type.String(), Type.Null()]),
  show_on_home: Type.Boolean(),
  parent_id: Type.Union([Type.Integer(), Type.Null()]),
});

/**
 * Both saving and unsaving answer with this; `saved` is the state after the call, not whether
 * anything changed.
 */
const Saved = Type.Object({ listing_id: Type.Integer(), saved: Type.Boolean() });

const NOT_FOUND = 'Listing not found.';

/**
 * Named filters are listed one by one, while category fields and features vary by category and are
 * matched by prefix: `^f[re]_` takes both `fr_brand` and `fe_12`. Prices arrive as text here and
 * are left for `parseSearchQuery` to read. `page` and `cursor` reuse the shared property schemas,
 * so search keeps the same limits as the other lists.
 */
const SearchQuery = Type.Object(
  {
    search: Type.Optional(Text('search', 200)),
    category: Type.Optional(Text('category', 200)),
    price_from: Type.Optional(Text('price from', 20)),
    price_to: Type.Optional(Text('price to', 20)),
    city: Type.Optional(Text('city', 100)),
    // Any other order reads as the newest first, as it always has.
    order_by: Type.Optional(
      Text('order', 20, {
        description:
          '`recent` (the default), `p_a` (price up), `p_d` (price down) or `relevance` (best match to `search`, newest first among equals).',
      }),
    ),
    is_featured: Type.Optional(Text('featured filter', 10)),
    autocorrect: Type.Optional(
      Text('autocorrect', 5, { description: '`0` searches the words as typed, without correcting typos.' }),
    ),
    page: PageQuery.properties.page,
    cursor: ListQuery.properties.cursor,
  },
  {
    description: 'Besides these: `fr_<field>=<value>` filters by a category field, `fe_<id>=1` by a feature.',
    patternProperties: { '^f[re]_': Text('filter', 100) },
  },
);

/**
 * One flat object made of the usual page of cards plus two search extras. Both extras are
 * optional, so a search that yields neither still fits the schema.
 */
const SearchPage = Type.Composite([
  Paged(ListingCard),
  Type.Object({
    search_hint: Type.Optional(
      Type.Object(
        {
          kind: Type.Union([Type.Literal('prefix'), Type.Literal('corrected'), Type.Literal('partial')]),
          query: Type.String(),
        },
        {
          description:
            'Present when the words as typed found nothing and were loosened: the last word read as the start of a word, typos corrected, or any of the words instead of all. `query` holds the words that found the results.',
        },
      ),
    ),
    suggestions: Type.Optional(
      Type.Array(
        Type.Object({
          kind: Type.Literal('category'),
          category_slug: Type.String(),
          category_title: Type.String(),
        }),
        { description: 'With `search`: a category the words name, first.' },
      ),
    ),
  }),
]);

/**
 * The reason can come under either of two names and both are optional, so a report with neither is
 * accepted and stored with an empty reason.
 */
const ReportBody = Type.Object({
  your_name: Text('name', 100, { required: true }),
  your_email: Email(),
  reason: Type.Optional(Text('reason', 2000)),
  message: Type.Optional(Text('reason', 2000, { description: 'Older clients send the reason here.' })),
});

const ContactSellerBody = Type.Object({
  from_name: Text('name', 100, { required: true }),
  from_email: Email(),
  from_phone: Type.Optional(Text('phone', 30)),
  subject: Type.Optional(Text('subject', 200)),
  message: Text('message', 5000, { required: true }),
});

const ContactTarget = Entity(
  { listing_id: Type.Integer(), listing_slug: Type.String(), title: Type.String() },
  'The public ad that a message to its seller is about.',
);

/**
 * The flag is a number in the row and only exactly 1 counts as public; any other value hides the
 * ad.
 */
const isPublic = (row: ListingRow) => row.is_public === 1;

const JSON_TYPE = 'application/json; charset=utf-8';
/** The serialised answer of each shared listing record, with the count of views it shows. */
const detailAnswers = new WeakMap<object, { views: number; text: string }>();

/**
 * Call this once per app and prefix, because Fastify throws when the same method and path are
 * declared twice.
 */
export function browseRoutes(app: Api, ctx: Ctx): void {
  const db = ctx.db;

  // A missing ad and one that is not public end in the same 404, so the answer does not tell a
  // caller that a hidden ad exists. The save and contact routes go through here; routes that work
  // by slug repeat the test themselves.
  async function publicListing(id: number): Promise<ListingRow> {
    const row = await findById(db, id);
    if (!row || !isPublic(row)) throw notFound(NOT_FOUND);
    return row;
  }

  app.get(
    '/settings',
    {
      schema: {
        response: answers(
          Type.Object({
            site_name: Type.String(),
            site_slogan: Type.String(),
            default_currency_code: Type.String(),
            contact_email: Type.String(),
          }),
        ),
      },
    },
    async () => {
      const settings = await readSettings(db);
      // `??` replaces only a missing setting, so a value stored as an empty string is sent as it
      // is.
      return ok({
        site_name: settings.site_name ?? 'Quorvel',
        site_slogan: settings.site_slogan ?? '',
        default_currency_code: settings.default_currency_code ?? '',
        contact_email: settings.contact_email ?? '',
      });
    },
  );

  app.get('/categories', { schema: { response: answers(Type.Array(Category)) } }, async (req) => {
    const base = ctx.mediaBase(req);
    const rows = await allCategories(db);
    const shape = (c: CategoryRow) => ({
      id: c.id,
      category_slug: c.slug,
      category_title: c.title,
      image_url: mediaUrl(base, c.icon),
      show_on_home: c.show_on_home === 1,
      parent_id: c.parent_id,
      sub_categories: [] as unknown[],
    });
    // The tree is built in two passes, so a child may come before its parent in `rows`. Only two
    // levels come out: with 1 at the top, 2 under 1 and 3 under 2, category 2 lands in 1's
    // `sub_categories`, but 3 finds no entry in `byId` and is left out.
    const tops = rows.filter((c) => c.parent_id === null).map(shape);
    // The map holds the same objects as `tops`, which is why pushing a child through it also fills
    // the array that is returned.
    const byId = new Map(tops.map((t) => [t.id, t]));
    for (const c of rows) {
      if (c.parent_id !== null) byId.get(c.parent_id)?.sub_categories.push(shape(c));
    }
    return ok(tops);
  });

  app.get(
    '/categories/:slug/filters-features',
    {
      schema: {
        params: SlugParams('Category not found.'),
        response: answers(
          Type.Object({
            advance_filters: Type.Array(
              Type.Object({
                id: Type.Integer(),
                field_name: Type.String(),
                field_title: Type.String(),
                default_values: Type.Array(Type.String()),
              }),
            ),
            features: Type.Array(Type.Object({ id: Type.Integer(), feature_name: Type.String() })),
          }),
        ),
      },
    },
    async (req) => {
      const cat = await categoryBySlug(db, req.params.slug);
      if (!cat) throw notFound('Category not found.');
      const [fields, features] = [await categoryFields(db, cat.id), await categoryFeatures(db, cat.id)];
      return ok({ advance_filters: fields, features });
    },
  );

  // Shared by the featured, latest, category and saved lists, so a change to the query or the card
  // reaches all four.
  const cards = { querystring: ListQuery, response: answers(Paged(ListingCard)) };

  // Each `ListingList` brings its own condition, arguments and order; this adds the page, 1 when
  // none is asked for, and the cursor. The `undefined` leaves one optional argument of
  // `pagedQuery` unset.
  const list = (req: FastifyRequest, l: ListingList, at: Static<typeof ListQuery>) =>
    pagedQuery(ctx, req, l.where, l.args, l.order, at.page ?? 1, undefined, { cursor: at.cursor });

  // The cutoff is worked out inside the handler, for each request; taken once at registration it
  // would stay fixed for as long as the server runs. The fixed paths `featured` and `latest` win
  // over `/listings/:slug` in Fastify's router whatever the order of registration, so an ad with
  // one of those slugs could not be reached there.
  app.get('/listings/featured', { schema: cards }, async (req) =>
    ok(await list(req, featuredList(featuredCutoff()), req.query)),
  );

  app.get('/listings/latest', { schema: cards }, async (req) => ok(await list(req, latestList(), req.query)));

  app.get(
    '/listings/category/:slug',
    { schema: { ...cards, params: SlugParams('Category not found.') } },
    async (req) => {
      const cat = await categoryBySlug(db, req.params.slug);
      // An unknown category is a 404 rather than an empty page, so a mistyped slug does not look
      // like a category without ads.
      if (!cat) throw notFound('Category not found.');
      return ok(await list(req, categoryList(cat), req.query));
    },
  );

  app.get(
    '/listings',
    { schema: { querystring: SearchQuery, response: answers(SearchPage) } },
    async (req) => {
      // The cast opens up the `fr_` and `fe_` keys, which the static type of the query does not
      // name.
      const q = req.query as Record<string, unknown>;
      // A page beyond `MAX_PAGE` is read as `MAX_PAGE` here instead of being refused.
      const pageNo = Math.min(req.query.page ?? 1, MAX_PAGE);
      return ok(await searchListings(ctx, req, parseSearchQuery(q), pageNo, req.query.cursor));
    },
  );

  app.get(
    '/listings/:slug',
    { schema: { params: SlugParams(NOT_FOUND), response: answers(ListingDetailRecord) } },
    async (req, reply) => {
      // Neither lookup needs the other's result, so they run side by side; whether this viewer may
      // see the ad is decided only once both are in.
      const [found, viewer] = await Promise.all([
        detailBySlug(ctx, req, req.params.slug),
        optionalUser(ctx, req),
      ]);
      if (!found) throw notFound(NOT_FOUND);
      const { row, detail: listing } = found;
      const own = viewer !== null && viewer.id === row.user_id;
      // An ad that is not public is still shown to its owner until it is deleted. For an ad of
      // user 7 with `is_public` 0, viewer 7 sees it while `deleted_at` is null; viewer 8 and
      // signed-out visitors get the 404.
      if (!isPublic(row) && !(own && row.deleted_at === null)) throw notFound(NOT_FOUND);
      // Owners do not add to their own count, and an ad that is not public is not counted at all.
      // The view is added before the total is read below.
      if (!own && isPublic(row)) ctx.views.add(row.id, viewerOf(req, viewer?.id ?? null));
      const views = await ctx.views.totalOf(row.id, found.views);
      // The record is shared while it is unchanged, and so is its answer's text for the same views.
      let answer = detailAnswers.get(listing);
      // The text is kept per record object and rebuilt only when the count moves: text made at 41
      // views serves until the total reads 42. The count goes into a copy, because the record
      // itself is shared between requests. The weak map lets a text go together with its record.
      if (!answer || answer.views !== views) {
        const text = String(reply.serialize(ok({ ...listing, total_viewed: views })));
        detailAnswers.set(listing, (answer = { views, text }));
      }
      // Fastify sends a string without serialising it again, and would label it plain text if the
      // type were not set. The cast is needed because the response schema expects an object.
      return reply.type(JSON_TYPE).send(answer.text as never);
    },
  );

  // Fastify runs `preValidation` before it checks the parameters, so the sign-in hook comes ahead
  // of any complaint about the id.
  const signedInId = {
    preValidation: signedIn(ctx),
    schema: { params: IdParams(NOT_FOUND), response: answers(Saved) },
  };

  app.post('/listings/:id/save', signedInId, async (req) => {
    const user = await requireUser(ctx, req);
    const listing = await publicListing(req.params.id);
    await saveForUser(db, user.id, listing.id);
    return ok({ listing_id: listing.id, saved: true }, 'Listing saved.');
  });

  app.delete('/listings/:id/save', signedInId, async (req) => {
    const user = await requireUser(ctx, req);
    // Unlike saving, this does not ask whether the ad is public, so an ad hidden since it was
    // saved can still be taken off the list.
    await unsaveForUser(db, user.id, req.params.id);
    return ok({ listing_id: req.params.id, saved: false }, 'Listing removed from saved.');
  });

  app.get('/dashboard/ads/saved', { preValidation: signedIn(ctx), schema: cards }, async (req) => {
    const user = await requireUser(ctx, req);
    return ok(await list(req, savedList(user.id), req.query));
  });

  app.post(
    '/listings/:slug/report-abuse',
    {
      preHandler: idempotentCreate(ctx),
      schema: {
        params: SlugParams(NOT_FOUND),
        headers: IdempotencyHeaders,
        body: ReportBody,
        response: done(),
      },
    },
    async (req) => {
      const row = await findBySlug(db, req.params.slug);
      if (!row || !isPublic(row)) throw notFound(NOT_FOUND);
      const b = req.body;
      // Awaited before the transaction opens: if it rejects, nothing has been written.
      await ctx.messages.report(req.ip, row.id);
      const reporter = await optionalUser(ctx, req);
      return db.transaction(async (tx) => {
        // `||` rather than `??` lets a blank reason fall through: a `reason` of spaces with a
        // `message` of "spam" stores "spam". A reporter who is not signed in is stored as null.
        await saveAbuseReport(tx, {
          listing_id: row.id,
          user_id: reporter?.id ?? null,
          name: b.your_name.trim(),
          email: b.your_email.trim(),
          reason: b.reason?.trim() || b.message?.trim() || '',
        });
        return answerWithin(tx, req, 200, ok(null, 'Thank you. Our team will review this ad.'));
      });
    },
  );

  // The contact form opened from a link knows only the ad's id; this names the ad it writes about.
  app.get(
    '/listings/:id/contact-seller',
    { schema: { params: IdParams(NOT_FOUND), response: answers(ContactTarget) } },
    async (req) => {
      const listing = await publicListing(req.params.id);
      return ok({ listing_id: listing.id, listing_slug: listing.slug, title: listing.title });
    },
  );

  app.post(
    '/listings/:id/contact-seller',
    {
      preHandler: idempotentCreate(ctx),
      schema: {
        params: IdParams(NOT_FOUND),
        headers: IdempotencyHeaders,
        body: ContactSellerBody,
        response: done(),
      },
    },
    async (req) => {
      const listing = await publicListing(req.params.id);
      const b = req.body;
      const fromName = b.from_name.trim();
      const fromEmail = b.from_email.trim();
      const fromPhone = (b.from_phone ?? '').trim();
      const subject = (b.subject ?? '').trim();
      const message = b.message.trim();
      const seller = await liveContact(db, listing.user_id);
      // A seller without a live contact gives the same 404 as a missing ad. This comes before
      // anything is stored, since the mail below needs the seller's address.
      if (!seller) throw notFound(NOT_FOUND);
      await ctx.messages.sellerMessage(req.ip, listing.id, listing.user_id);
      const sender = await optionalUser(ctx, req);
      // The form's message also lands in the sender's conversation, unless that is blocked or closed:
      // the e-mail goes out all the same.
      const toChat =
        sender && sender.id !== listing.user_id ? await formMessageJoinsChat(ctx, listing, sender) : false;
      // The message, its mail and the answer commit together, so a retry finds all three or none.
      const answer = await db.transaction(async (tx) => {
        await saveSellerMessage(tx, {
          listing_id: listing.id,
          user_id: sender?.id ?? null,
          from_name: fromName,
          from_email: fromEmail,
          from_phone: fromPhone,
          subject,
          message,
        });
        // Passing `tx` ties the mail to the transaction. Replies go to the sender, not to the
        // site. A blank subject becomes one made from the ad: for the title "Red bike" it is
        // "Enquiry: Red bike".
        await ctx.mailer.send(
          {
            to: seller.email,
            subject: subject || `Enquiry: ${listing.title}`,
            replyTo: fromEmail,
            text: [
              `Hello ${seller.name},`,
              '',
              `${fromName} (${fromEmail}${fromPhone ? `, ${fromPhone}` : ''}) wrote about your ad "${listing.title}":`,
              '',
              message,
            ].join('\n'),
          },
          tx,
        );
        // `toChat` can be true only with a signed-in sender; testing `sender` again is for the
        // type checker.
        const chat = toChat && sender ? await storeListingMessage(ctx, tx, listing, sender, message) : null;
        return {
          chat,
          answer: await answerWithin(tx, req, 200, ok(null, 'Your message has been sent to the seller.')),
        };
      });
      // Announced only after the commit, so no one hears of a message that was rolled back.
      if (answer.chat) announceMessage(ctx, answer.chat);
      // Not awaited: the sender's answer does not wait for it.
      void ctx.mailer.settle();
      return answer.answer;
    },
  );
}
