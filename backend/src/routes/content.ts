import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { nowIso } from '../data/db.js';
import { Validator, isEmail, notFound, ok, str } from '../lib/http.js';
import { readSettings } from './browse.js';

interface PackageRow {
  id: number;
  name: string;
  is_free: number;
  amount: number;
  ads_limit: number;
  featured_days: number;
  validity_days: number | null;
  features: string;
  button_text: string;
}

export function adsLimitLabel(limit: number): string {
  if (limit === 0) return 'Unlimited ads';
  return limit === 1 ? '1 ad' : `${limit} ads`;
}

export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/packages/posting', async () => {
    const rows = await db.all<PackageRow>(
      'SELECT * FROM packages WHERE active = 1 AND replaced_by IS NULL ORDER BY sort, id',
    );
    return ok(
      rows.map((p) => ({
        id: p.id,
        name: p.name,
        is_free: p.is_free === 1,
        amount: p.amount,
        ads_limit: p.ads_limit,
        ads_limit_label: adsLimitLabel(p.ads_limit),
        featured_days: p.featured_days,
        validity_days: p.validity_days,
        features: JSON.parse(p.features) as string[],
        button_text: p.button_text,
      })),
    );
  });

  app.get('/cms/pages', async () =>
    ok(await db.all('SELECT id, slug AS page_slug, title AS page_title FROM cms_pages ORDER BY sort, id')),
  );

  app.get<{ Params: { slug: string } }>('/cms/pages/:slug', async (req) => {
    const page = await db.get(
      'SELECT id, slug AS page_slug, title AS page_title, content AS page_content FROM cms_pages WHERE slug = ?',
      [req.params.slug],
    );
    if (!page) throw notFound('Page not found.');
    return ok(page);
  });

  app.get('/faqs', async () =>
    ok(await db.all('SELECT id, question AS faq_question, answer AS faq_answer FROM faqs ORDER BY sort, id')),
  );

  app.post('/contact', async (req) => {
    const b = req.body;
    const fullName = str(b, 'full_name').trim();
    const email = str(b, 'email').trim();
    const phone = str(b, 'phone').trim();
    const subject = str(b, 'subject').trim();
    const message = str(b, 'message_txt').trim();
    const v = new Validator();
    if (!fullName) v.add('full_name', 'The full name field is required.');
    else if (fullName.length > 100)
      v.add('full_name', 'The full name may not be greater than 100 characters.');
    if (!email) v.add('email', 'The email field is required.');
    else if (!isEmail(email)) v.add('email', 'The email must be a valid email address.');
    if (phone.length > 30) v.add('phone', 'The phone may not be greater than 30 characters.');
    if (!subject) v.add('subject', 'The subject field is required.');
    else if (subject.length > 200) v.add('subject', 'The subject may not be greater than 200 characters.');
    if (!message) v.add('message_txt', 'The message field is required.');
    else if (message.length > 5000)
      v.add('message_txt', 'The message may not be greater than 5000 characters.');
    v.throwIfFailed();
    await ctx.messages.contactMessage(req.ip);
    await db.run(
      'INSERT INTO contact_messages (full_name, email, phone, subject, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [fullName, email, phone, subject, message, nowIso()],
    );
    const to = (await readSettings(ctx)).contact_email;
    if (to) {
      await ctx.mailer.send({
        to,
        subject: `Contact form: ${subject}`,
        replyTo: email,
        text: `${fullName} <${email}>${phone ? `, ${phone}` : ''} wrote:\n\n${message}`,
      });
    }
    return ok(null, 'Thanks for reaching out. We will reply by email.');
  });
}
