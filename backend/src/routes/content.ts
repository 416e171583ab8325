/*
 * Serves the site's own content, namely posting packages, CMS pages and FAQs, and takes in the
 * contact form. The reads pass rows through almost unchanged; only packages are reshaped. The
 * contact form trims its fields, passes a check by IP address, then stores the message, its mail
 * and the answer in one transaction.
 */
import { Type } from '@sinclair/typebox';
import type { Ctx } from '../context.js';
import { cmsPage, cmsPages, faqs, postingPackages, saveContactMessage } from '../data/content.js';
import { readSettings } from '../data/settings.js';
import { notFound, ok } from '../lib/http.js';
import { IdempotencyHeaders, answerWithin, idempotentCreate } from '../lib/idempotency.js';
import { adsLimitLabel } from '../lib/packages.js';
import { Email, Entity, SlugParams, Text, answers, done, type Api } from '../lib/schemas.js';

/**
 * `amount` may have a fraction, and `validity_days` may be null, so clients must handle both.
 */
const Package = Entity({
  id: Type.Integer(),
  name: Type.String(),
  is_free: Type.Boolean(),
  amount: Type.Number({ description: 'Price in the site currency (major units, e.g. 99.5).' }),
  ads_limit: Type.Integer({ description: '0 means no limit.' }),
  ads_limit_label: Type.String(),
  featured_days: Type.Integer(),
  validity_days: Type.Union([Type.Integer(), Type.Null()]),
  features: Type.Array(Type.String()),
  button_text: Type.String(),
});

const PageEntry = Entity({ id: Type.Integer(), page_slug: Type.String(), page_title: Type.String() });

/**
 * The text travels as `message_txt` but is stored as `message`; the handler does the renaming.
 */
const ContactBody = Type.Object({
  full_name: Text('full name', 100, { required: true }),
  email: Email(),
  phone: Type.Optional(Text('phone', 30)),
  subject: Text('subject', 200, { required: true }),
  message_txt: Text('message', 5000, { required: true }),
});

export function contentRoutes(app: Api, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/packages/posting', { schema: { response: answers(Type.Array(Package)) } }, async () => {
    const rows = await postingPackages(db);
    // `is_free` is a 0 or 1 flag in the row. `features` is JSON text holding an array of strings;
    // text that does not parse throws and fails the whole list, so whatever writes it must keep it
    // valid.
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

  app.get('/cms/pages', { schema: { response: answers(Type.Array(PageEntry)) } }, async () =>
    ok(await cmsPages(db)),
  );

  // The answer is a list entry plus its content, built from `PageEntry.properties` so that the two
  // shapes stay in step.
  app.get(
    '/cms/pages/:slug',
    {
      schema: {
        params: SlugParams('Page not found.'),
        response: answers(Entity({ ...PageEntry.properties, page_content: Type.String() })),
      },
    },
    async (req) => {
      const page = await cmsPage(db, req.params.slug);
      if (!page) throw notFound('Page not found.');
      return ok(page);
    },
  );

  app.get(
    '/faqs',
    {
      schema: {
        response: answers(
          Type.Array(Entity({ id: Type.Integer(), faq_question: Type.String(), faq_answer: Type.String() })),
        ),
      },
    },
    async () => ok(await faqs(db)),
  );

  app.post(
    '/contact',
    {
      preHandler: idempotentCreate(ctx),
      schema: { headers: IdempotencyHeaders, body: ContactBody, response: done() },
    },
    async (req) => {
      const b = req.body;
      const message = {
        full_name: b.full_name.trim(),
        email: b.email.trim(),
        phone: (b.phone ?? '').trim(),
        subject: b.subject.trim(),
        message: b.message_txt.trim(),
      };
      // Comes before the transaction, so a rejection here leaves no row and no mail behind.
      await ctx.messages.contactMessage(req.ip);
      // Without a contact address in the settings no mail is sent, but the message is still saved
      // and the visitor gets the same thanks.
      const to = (await readSettings(db)).contact_email;
      // The row, the mail handed over with `tx` and the stored answer stand or fall together, so a
      // retry after a failure starts clean and one after success does not store the message twice.
      const answer = await db.transaction(async (tx) => {
        await saveContactMessage(tx, message);
        if (to) {
          await ctx.mailer.send(
            {
              to,
              subject: `Contact form: ${message.subject}`,
              replyTo: message.email,
              text: `${message.full_name} <${message.email}>${message.phone ? `, ${message.phone}` : ''} wrote:\n\n${message.message}`,
            },
            tx,
          );
        }
        return answerWithin(tx, req, 200, ok(null, 'Thanks for reaching out. We will reply by email.'));
      });
      // Reached only once the transaction has committed, and not awaited, so it does not hold up
      // the answer.
      void ctx.mailer.settle();
      return answer;
    },
  );
}
