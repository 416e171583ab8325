/*
 * Registers the console routes that edit the FAQ and the pages and that work through messages to
 * the team. The schemas put wide caps on the raw input; readFaq and readPage then clean it and
 * apply the tighter limits, so handlers store and audit only what those two return. An edit loads
 * the old row or answers 404, cleans the body, writes, audits, and reads the row again for its
 * answer. These routes name no operator role in their config, so the console's default applies to
 * them.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Ctx } from '../../context.js';
import {
  allFaqs,
  allPages,
  createFaq,
  createPage,
  deleteFaq,
  deletePage,
  findFaq,
  findPage,
  findTeamMessage,
  markHandled,
  reorderFaqs,
  slugTaken,
  teamMessages,
  updateFaq,
  updatePage,
  type TeamMessageRow,
} from '../../data/editorial.js';
import { HttpError, Validator, notFound, ok, pageParam } from '../../lib/http.js';
import { OneOf, Text } from '../../lib/schemas.js';
import { plainText, sanitizeDescription } from '../../lib/text.js';
import {
  ADMIN_PAGE_SIZE,
  IdParamsSchema,
  adminPage,
  audit,
  offsetOf,
  operatorOf,
  type IdParams,
  PageQuery,
  CREATED,
} from './common.js';

/**
 * Caps on the raw input only. The limits that count, 300 and 10000 characters, are applied in
 * readFaq after cleaning, so markup that gets stripped does not use up the allowance.
 */
const FaqBody = Type.Object({
  question: Text('question', 2000),
  answer: Text('answer', 20000),
});
type FaqInput = Static<typeof FaqBody>;
/**
 * Ids must be positive integers, at most 1000 of them. The schema does not check for repeats or
 * for ids that are no longer there; the handler relies on the result of reorderFaqs.
 */
const OrderBody = Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 1000 }) });
/**
 * Wide raw caps again; readPage enforces 150, 80 and 100000 on the cleaned values.
 */
const PageBody = Type.Object({
  title: Text('title', 2000),
  slug: Text('slug', 200),
  content: Text('content', 200000),
});
type PageInput = Static<typeof PageBody>;
/**
 * Takes over the paging properties, so that pageParam can read this query as it reads any other
 * list's, and adds the status filter.
 */
const MessageQuery = Type.Object({
  ...PageQuery.properties,
  status: Type.Optional(OneOf('status', ['open', 'handled', 'all'] as const)),
});

/**
 * Groups of letters and digits joined by single hyphens: "about-us" and "faq2" match, while
 * "About", "-faq", "a--b" and "a_b" do not. The pattern sets no length; readPage checks that.
 */
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

// Answers and pages are HTML, kept to the same few tags as ad descriptions; questions and titles are text.
function readFaq(b: FaqInput) {
  // Collects the problems of both fields before throwing, so one refused request can report them
  // together.
  const v = new Validator();
  const question = plainText(b.question);
  const answer = sanitizeDescription(b.answer);
  // Emptiness and length are judged on the cleaned text: input that cleaning reduces to nothing
  // counts as missing, and one of 310 characters passes if 300 or fewer remain.
  if (!question) v.add('question', 'The question field is required.');
  else if (question.length > 300) v.add('question', 'The question may not be greater than 300 characters.');
  if (!answer) v.add('answer', 'The answer field is required.');
  else if (answer.length > 10000) v.add('answer', 'The answer may not be greater than 10000 characters.');
  // Must stay ahead of the return: callers write the result straight to the database and do no
  // checks of their own.
  v.throwIfFailed();
  return { question, answer };
}

/**
 * Cleans and checks a page as readFaq does an entry, but needs the database for the slug. exceptId
 * is the page being edited, so that keeping its own slug is no clash; a new page leaves it at 0.
 */
async function readPage(ctx: Ctx, b: PageInput, exceptId = 0) {
  const v = new Validator();
  const title = plainText(b.title);
  const slug = b.slug.trim();
  const content = sanitizeDescription(b.content);
  if (!title) v.add('title', 'The title field is required.');
  else if (title.length > 150) v.add('title', 'The title may not be greater than 150 characters.');
  // The order of the branches matters: the database is asked only about a slug that is present and
  // well formed. The slug is trimmed but not otherwise corrected, so "About" is refused rather
  // than lower-cased.
  if (!slug) v.add('slug', 'The slug field is required.');
  else if (slug.length > 80 || !SLUG.test(slug))
    v.add('slug', 'The slug may hold lower-case letters, digits and single hyphens, at most 80.');
  else if (await slugTaken(ctx.db, slug, exceptId)) v.add('slug', 'Another page has this slug.');
  if (!content) v.add('content', 'The content field is required.');
  else if (content.length > 100000)
    v.add('content', 'The content may not be greater than 100000 characters.');
  v.throwIfFailed();
  return { title, slug, content };
}

/**
 * handled_by is null while no operator is recorded as having handled the message. An id without a
 * name still gives an object, with an empty name.
 */
const messageRecord = (m: TeamMessageRow) => ({
  id: m.id,
  full_name: m.full_name,
  email: m.email,
  phone: m.phone,
  subject: m.subject,
  message: m.message,
  created_at: m.created_at,
  handled_at: m.handled_at,
  handled_by: m.handled_by_id === null ? null : { id: m.handled_by_id, name: m.handled_by_name ?? '' },
});

export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/faqs', async () => ok(await allFaqs(db)));

  app.post<{ Body: FaqInput }>(
    '/faqs',
    { schema: { body: FaqBody, response: CREATED } },
    async (req, reply) => {
      const faq = readFaq(req.body);
      const id = await createFaq(db, faq.question, faq.answer);
      // Runs after the insert because the entry needs the new id. It records the cleaned text, not
      // what was typed.
      await audit(ctx, req, {
        action: 'faq.create',
        targetType: 'faq',
        targetId: id,
        summary: `Added the FAQ "${faq.question}"`,
        after: faq,
      });
      reply.code(201);
      // Reads the row back, so the console gets the entry as stored rather than an echo of its
      // input.
      return ok(await findFaq(db, id), 'The entry was added.');
    },
  );

  // Declared before /faqs/:id so that "order" is never read as an id.
  app.put<{ Body: Static<typeof OrderBody> }>('/faqs/order', { schema: { body: OrderBody } }, async (req) => {
    // Has to be read before reorderFaqs runs, or the audit entry would show the new order on both
    // sides.
    const before = (await allFaqs(db)).map((f) => f.id);
    // A falsy result means the order was not taken: the operator gets a 409 and no audit entry is
    // written.
    if (!(await reorderFaqs(db, req.body.ids))) {
      throw new HttpError(409, 'The list changed meanwhile. Reload it and try again.');
    }
    await audit(ctx, req, {
      action: 'faq.reorder',
      targetType: 'faq',
      targetId: null,
      summary: 'Reordered the FAQ',
      before: { order: before },
      after: { order: req.body.ids },
    });
    return ok(await allFaqs(db), 'The order was saved.');
  });

  app.put<{ Params: IdParams; Body: FaqInput }>(
    '/faqs/:id',
    { schema: { params: IdParamsSchema, body: FaqBody } },
    async (req) => {
      // Serves twice: it decides the 404, and it holds the old text for the audit entry, so it
      // must come before the update.
      const old = await findFaq(db, req.params.id);
      if (!old) throw notFound('No such entry.');
      const faq = readFaq(req.body);
      await updateFaq(db, old.id, faq.question, faq.answer);
      await audit(ctx, req, {
        action: 'faq.update',
        targetType: 'faq',
        targetId: old.id,
        summary: `Edited the FAQ "${faq.question}"`,
        before: { question: old.question, answer: old.answer },
        after: faq,
      });
      return ok(await findFaq(db, old.id), 'The entry was saved.');
    },
  );

  app.delete<{ Params: IdParams }>('/faqs/:id', { schema: { params: IdParamsSchema } }, async (req) => {
    const old = await findFaq(db, req.params.id);
    // The second test covers an entry that disappears between the lookup and the delete: it also
    // answers 404, and no deletion is audited that this request did not make.
    if (!old || !(await deleteFaq(db, old.id))) throw notFound('No such entry.');
    await audit(ctx, req, {
      action: 'faq.delete',
      targetType: 'faq',
      targetId: old.id,
      summary: `Deleted the FAQ "${old.question}"`,
      before: { question: old.question, answer: old.answer },
    });
    return ok(null, 'The entry was deleted.');
  });

  app.get('/pages', async () => ok(await allPages(db)));

  app.get<{ Params: IdParams }>('/pages/:id', { schema: { params: IdParamsSchema } }, async (req) => {
    const page = await findPage(db, req.params.id);
    if (!page) throw notFound('No such page.');
    return ok(page);
  });

  app.post<{ Body: PageInput }>(
    '/pages',
    { schema: { body: PageBody, response: CREATED } },
    async (req, reply) => {
      // No exceptId here, so a slug held by any existing page is a clash.
      const page = await readPage(ctx, req.body);
      const id = await createPage(db, page);
      await audit(ctx, req, {
        action: 'page.create',
        targetType: 'page',
        targetId: id,
        summary: `Added the page "${page.title}"`,
        after: page,
      });
      reply.code(201);
      return ok(await findPage(db, id), 'The page was added.');
    },
  );

  app.put<{ Params: IdParams; Body: PageInput }>(
    '/pages/:id',
    { schema: { params: IdParamsSchema, body: PageBody } },
    async (req) => {
      const old = await findPage(db, req.params.id);
      if (!old) throw notFound('No such page.');
      // Passing the page's own id lets an edit of the title or content keep the slug unchanged.
      const page = await readPage(ctx, req.body, old.id);
      await updatePage(db, old.id, page);
      await audit(ctx, req, {
        action: 'page.update',
        targetType: 'page',
        targetId: old.id,
        summary: `Edited the page "${page.title}"`,
        before: { title: old.title, slug: old.slug, content: old.content },
        after: page,
      });
      return ok(await findPage(db, old.id), 'The page was saved.');
    },
  );

  app.delete<{ Params: IdParams }>('/pages/:id', { schema: { params: IdParamsSchema } }, async (req) => {
    const old = await findPage(db, req.params.id);
    if (!old || !(await deletePage(db, old.id))) throw notFound('No such page.');
    // The entry keeps the title and slug only, whereas the one for an edit also holds the content.
    await audit(ctx, req, {
      action: 'page.delete',
      targetType: 'page',
      targetId: old.id,
      summary: `Deleted the page "${old.title}"`,
      before: { title: old.title, slug: old.slug },
    });
    return ok(null, 'The page was deleted.');
  });

  app.get<{ Querystring: Static<typeof MessageQuery> }>(
    '/messages',
    { schema: { querystring: MessageQuery } },
    async (req) => {
      const current = pageParam(req.query);
      // Without a status the list shows open messages only; "all" has to be asked for. Page 3
      // reads 25 rows from offset 50.
      const { total, rows } = await teamMessages(
        db,
        req.query.status ?? 'open',
        ADMIN_PAGE_SIZE,
        offsetOf(current),
      );
      return ok(adminPage(rows.map(messageRecord), total, current));
    },
  );

  // Registers two routes that differ only in the flag: /handled passes true and /reopen false. The
  // const assertion keeps each pair a tuple, so handled is typed as a boolean and not as a string
  // or boolean.
  for (const [suffix, handled] of [
    ['handled', true],
    ['reopen', false],
  ] as const) {
    app.post<{ Params: IdParams }>(
      `/messages/:id/${suffix}`,
      { schema: { params: IdParamsSchema } },
      async (req) => {
        const old = await findTeamMessage(db, req.params.id);
        if (!old) throw notFound('No such message.');
        const op = operatorOf(req);
        // Operator and time are set together and cleared together, so a reopened message shows
        // neither. The current state is not checked first: handling a message twice runs this
        // again with the later operator and time.
        await markHandled(db, old.id, handled ? op.id : null, handled ? new Date().toISOString() : null);
        await audit(ctx, req, {
          action: handled ? 'message.handled' : 'message.reopen',
          targetType: 'message',
          targetId: old.id,
          summary: `${handled ? 'Handled' : 'Reopened'} the message "${old.subject}" from ${old.email}`,
          before: { handled: old.handled_at !== null },
          after: { handled },
        });
        // The assertion rests on the lookup above having found the row and on nothing in this
        // handler deleting it.
        return ok(messageRecord((await findTeamMessage(db, old.id))!));
      },
    );
  }
}
