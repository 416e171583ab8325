import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { nowIso } from '../data/db.js';
import { Validator, isEmail, notFound, ok, pageParam, str } from '../lib/http.js';
import {
  RECENT,
  detailById,
  featuredCutoff,
  findById,
  findBySlug,
  pagedQuery,
  parseSearchQuery,
  searchListings,
  type ListingDetail,
  type ListingRow,
} from '../lib/listings.js';
import { mediaUrl } from '../lib/media.js';
import { optionalUser, requireUser } from '../lib/users.js';

export async function readSettings(ctx: Ctx): Promise<Record<string, string>> {
  return Object.fromEntries(await ctx.db.raw<[string, string]>('SELECT key, value FROM settings'));
}

interface CategoryRow {
  id: number;
  parent_id: number | null;
  slug: string;
  title: string;
  icon: string | null;
  show_on_home: number;
}

async function publicListing(ctx: Ctx, id: number): Promise<ListingRow> {
  const row = await findById(ctx.db, id);
  if (!row || !isPublic(row)) throw notFound('Listing not found.');
  return row;
}

const isPublic = (row: ListingRow) => row.is_public === 1;

export function browseRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/settings', async () => {
    const settings = await readSettings(ctx);
    return ok({
      site_name: settings.site_name ?? 'Quorvel',
      site_slogan: settings.site_slogan ?? '',
      default_currency_code: settings.default_currency_code ?? '',
      contact_email: settings.contact_email ?? '',
    });
  });

  app.get('/categories', async (req) => {
    const base = ctx.baseUrl(req);
    const rows = await db.all<CategoryRow>('SELECT * FROM categories ORDER BY sort, id');
    const shape = (c: CategoryRow) => ({
      id: c.id,
      category_slug: c.slug,
      category_title: c.title,
      image_url: mediaUrl(base, c.icon),
      show_on_home: c.show_on_home === 1,
      parent_id: c.parent_id,
      sub_categories: [] as unknown[],
    });
    const tops = rows.filter((c) => c.parent_id === null).map(shape);
    const byId = new Map(tops.map((t) => [t.id, t]));
    for (const c of rows) {
      if (c.parent_id !== null) byId.get(c.parent_id)?.sub_categories.push(shape(c));
    }
    return ok(tops);
  });

  app.get<{ Params: { slug: string } }>('/categories/:slug/filters-features', async (req) => {
    const cat = await db.get<{ id: number }>('SELECT id FROM categories WHERE slug = ?', [req.params.slug]);
    if (!cat) throw notFound('Category not found.');
    const fields = (
      await db.all<{ id: number; field_name: string; field_title: string; default_values: string }>(
        'SELECT id, field_name, field_title, default_values FROM category_fields WHERE category_id = ? ORDER BY sort, id',
        [cat.id],
      )
    ).map((f) => ({ ...f, default_values: JSON.parse(f.default_values) as string[] }));
    const features = await db.all(
      `SELECT f.id, f.feature_name FROM category_features cf JOIN features f ON f.id = cf.feature_id
       WHERE cf.category_id = ? ORDER BY cf.sort, f.id`,
      [cat.id],
    );
    return ok({ advance_filters: fields, features });
  });

  app.get('/listings/featured', async (req) =>
    ok(
      await pagedQuery(
        ctx,
        req,
        'l.is_public = 1 AND l.is_featured = 1 AND (l.featured_until IS NULL OR l.featured_until > ?)',
        [featuredCutoff()],
        RECENT,
        pageParam(req.query),
      ),
    ),
  );

  app.get('/listings/latest', async (req) =>
    ok(await pagedQuery(ctx, req, 'l.is_public = 1', [], RECENT, pageParam(req.query))),
  );

  app.get<{ Params: { slug: string } }>('/listings/category/:slug', async (req) => {
    const cat = await db.get<{ id: number; parent_id: number | null }>(
      'SELECT id, parent_id FROM categories WHERE slug = ?',
      [req.params.slug],
    );
    if (!cat) throw notFound('Category not found.');
    const column = cat.parent_id === null ? 'l.top_category_id' : 'l.category_id';
    return ok(
      await pagedQuery(ctx, req, `l.is_public = 1 AND ${column} = ?`, [cat.id], RECENT, pageParam(req.query)),
    );
  });

  app.get('/listings', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    return ok(await searchListings(ctx, req, parseSearchQuery(q), pageParam(q)));
  });

  app.get<{ Params: { slug: string } }>('/listings/:slug', async (req) => {
    const row = await findBySlug(db, req.params.slug);
    if (!row) throw notFound('Listing not found.');
    const viewer = await optionalUser(ctx, req);
    const own = viewer !== null && viewer.id === row.user_id;
    if (!isPublic(row) && !(own && row.deleted_at === null)) throw notFound('Listing not found.');
    if (!own && isPublic(row)) ctx.views.add(row.id);
    const listing = (await detailById(ctx, req, row.id)) as ListingDetail;
    listing.total_viewed += ctx.views.unwritten(row.id);
    return ok(listing);
  });

  app.post<{ Params: { id: string } }>('/listings/:id/save', async (req) => {
    const user = await requireUser(ctx, req);
    const listing = await publicListing(ctx, Number(req.params.id));
    await db.run(
      'INSERT INTO saved_listings (user_id, listing_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [user.id, listing.id, nowIso()],
    );
    return ok({ listing_id: listing.id, saved: true }, 'Listing saved.');
  });

  app.delete<{ Params: { id: string } }>('/listings/:id/save', async (req) => {
    const user = await requireUser(ctx, req);
    await db.run('DELETE FROM saved_listings WHERE user_id = ? AND listing_id = ?', [
      user.id,
      Number(req.params.id),
    ]);
    return ok({ listing_id: Number(req.params.id), saved: false }, 'Listing removed from saved.');
  });

  app.get('/dashboard/ads/saved', async (req) => {
    const user = await requireUser(ctx, req);
    return ok(
      await pagedQuery(
        ctx,
        req,
        'l.is_public = 1 AND l.id IN (SELECT listing_id FROM saved_listings WHERE user_id = ?)',
        [user.id],
        '(SELECT created_at FROM saved_listings sl WHERE sl.user_id = ? AND sl.listing_id = l.id) DESC, l.id DESC',
        pageParam(req.query),
        nowIso(),
        { orderArgs: [user.id] },
      ),
    );
  });

  app.post<{ Params: { slug: string } }>('/listings/:slug/report-abuse', async (req) => {
    const row = await findBySlug(db, req.params.slug);
    if (!row || !isPublic(row)) throw notFound('Listing not found.');
    const name = str(req.body, 'your_name').trim();
    const email = str(req.body, 'your_email').trim();
    const reason = str(req.body, 'reason').trim() || str(req.body, 'message').trim();
    const v = new Validator();
    if (!name) v.add('your_name', 'The name field is required.');
    else if (name.length > 100) v.add('your_name', 'The name may not be greater than 100 characters.');
    if (!email) v.add('your_email', 'The email field is required.');
    else if (!isEmail(email)) v.add('your_email', 'The email must be a valid email address.');
    if (reason.length > 2000) v.add('reason', 'The reason may not be greater than 2000 characters.');
    v.throwIfFailed();
    await ctx.messages.report(req.ip, row.id);
    const reporter = await optionalUser(ctx, req);
    await db.run(
      'INSERT INTO abuse_reports (listing_id, user_id, name, email, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [row.id, reporter?.id ?? null, name, email, reason, nowIso()],
    );
    return ok(null, 'Thank you. Our team will review this ad.');
  });

  app.post<{ Params: { id: string } }>('/listings/:id/contact-seller', async (req) => {
    const listing = await publicListing(ctx, Number(req.params.id));
    const body = req.body;
    const fromName = str(body, 'from_name').trim();
    const fromEmail = str(body, 'from_email').trim();
    const fromPhone = str(body, 'from_phone').trim();
    const subject = str(body, 'subject').trim();
    const message = str(body, 'message').trim();
    const v = new Validator();
    if (!fromName) v.add('from_name', 'The name field is required.');
    else if (fromName.length > 100) v.add('from_name', 'The name may not be greater than 100 characters.');
    if (!fromEmail) v.add('from_email', 'The email field is required.');
    else if (!isEmail(fromEmail)) v.add('from_email', 'The email must be a valid email address.');
    if (fromPhone.length > 30) v.add('from_phone', 'The phone may not be greater than 30 characters.');
    if (subject.length > 200) v.add('subject', 'The subject may not be greater than 200 characters.');
    if (!message) v.add('message', 'The message field is required.');
    else if (message.length > 5000) v.add('message', 'The message may not be greater than 5000 characters.');
    v.throwIfFailed();
    const seller = await db.get<{ email: string; name: string }>(
      'SELECT email, name FROM users WHERE id = ? AND deleted_at IS NULL',
      [listing.user_id],
    );
    if (!seller) throw notFound('Listing not found.');
    await ctx.messages.sellerMessage(req.ip, listing.id, listing.user_id);
    const sender = await optionalUser(ctx, req);
    await db.run(
      `INSERT INTO seller_messages (listing_id, user_id, from_name, from_email, from_phone, subject, message, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [listing.id, sender?.id ?? null, fromName, fromEmail, fromPhone, subject, message, nowIso()],
    );
    await ctx.mailer.send({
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
    });
    return ok(null, 'Your message has been sent to the seller.');
  });
}
