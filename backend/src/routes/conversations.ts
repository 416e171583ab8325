/*
 * Lets a signed-in user start, read, answer, block and report conversations about ads. Handlers
 * resolve the user first, and those that take a conversation id then load it through
 * `participantOf`, which ends in a 404 when there is none for that user. Rows hold a buyer side
 * and a seller side, and `shape` turns them into "me" and "the other". After a change that answers
 * with the conversation, it is read again so that the answer shows the new state.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import {
  conversationAbout,
  conversationFor,
  listConversations,
  markRead,
  messagesPage,
  saveConversationReport,
  unreadCount,
  type ConversationView,
} from '../data/conversations.js';
import { findById } from '../data/listings.js';
import { messageShape } from '../lib/conversationEvents.js';
import {
  DELETED_USER,
  MAX_MESSAGE_LENGTH,
  blockConversation,
  isBlocked,
  isClosed,
  messageAboutListing,
  sendMessage,
} from '../lib/conversations.js';
import { HttpError, notFound, ok, page } from '../lib/http.js';
import { IdempotencyHeaders, answerWithin, idempotentCreate } from '../lib/idempotency.js';
import { mediaUrl } from '../lib/media.js';
import {
  Entity,
  Envelope,
  Id,
  IdParams,
  LABEL,
  MESSAGES,
  PageQuery,
  Paged,
  Text,
  answers,
  done,
  type Api,
} from '../lib/schemas.js';
import { requireUser, signedIn } from '../lib/users.js';

const NOT_FOUND = 'Conversation not found.';
const LISTING_NOT_FOUND = 'Listing not found.';
/**
 * How many messages one request returns; older ones are reached with `before` and not by page
 * number.
 */
const MESSAGES_PER_PAGE = 30;

const Message = Type.Object({
  id: Type.Integer(),
  conversation_id: Type.Integer(),
  body: Type.String({ description: 'Plain text as typed: show it as text, never as markup.' }),
  created_at: Type.String(),
  from_me: Type.Boolean(),
  client_id: Type.Union([Type.String(), Type.Null()], { description: "The sender's own id of it." }),
});

/**
 * The same conversation reads differently for its two sides: `other`, `from_me`, `unread_count`,
 * `i_am_seller` and `blocked_by_me` depend on who asks, so one user's answer must not be reused
 * for the other.
 */
const Conversation = Entity({
  id: Type.Integer(),
  listing: Type.Object({
    id: Type.Union([Type.Integer(), Type.Null()]),
    title: Type.String(),
    listing_slug: Type.String(),
    primary_image_thumb: Type.Union([Type.String(), Type.Null()]),
    price: Type.Number(),
    currency_code: Type.String(),
  }),
  other: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    avatar: Type.Union([Type.String(), Type.Null()]),
  }),
  last_message: Type.Union([
    Type.Object({ body: Type.String(), created_at: Type.String(), from_me: Type.Boolean() }),
    Type.Null(),
  ]),
  unread_count: Type.Integer(),
  i_am_seller: Type.Boolean(),
  other_read_up_to: Type.Integer({ description: 'The last of my messages that the other side has read.' }),
  closed: Type.Boolean({ description: 'The ad or the other account is gone: readable, no new messages.' }),
  blocked: Type.Boolean({ description: 'Either side blocked the other: no new messages either way.' }),
  blocked_by_me: Type.Boolean(),
});

const Body = (label: string) => Text(label, MAX_MESSAGE_LENGTH, { required: true });

/**
 * The sender picks this id, and it is what lets a repeated send be recognised. `a1_b-2` passes,
 * while `a b` fails on the space.
 */
const ClientId = Type.String({
  minLength: 1,
  maxLength: 64,
  pattern: '^[A-Za-z0-9_-]+$',
  [LABEL]: 'client id',
  [MESSAGES]: { default: 'The client id must be 1 to 64 letters, digits, - or _.' },
});

const Before = Type.Object({ before: Type.Optional(Id()) });

export function conversationRoutes(app: Api, ctx: Ctx): void {
  const db = ctx.db;
  // Spread into every route here. `preValidation` comes before Fastify checks the body and
  // parameters, so signing in is dealt with first.
  const own = { preValidation: signedIn(ctx) };

  // Picks the right column for the viewer. With buyer 5 and seller 9, viewer 9 is the seller:
  // `other_read_up_to` comes from `buyer_read_id` and `blocked_by_me` from `seller_blocked_at`.
  // For viewer 5 both are swapped.
  const shape = (req: FastifyRequest, c: ConversationView, userId: number) => {
    const base = ctx.mediaBase(req);
    const iAmSeller = c.seller_id === userId;
    // A deleted account keeps its id in the answer, but its name is replaced and its picture
    // withheld.
    const gone = c.other_deleted_at !== null;
    // A null `last_body` means there is no last message. The `!` on `last_message_at` relies on
    // the time being set whenever the body is.
    return {
      id: c.id,
      listing: {
        id: c.listing_id,
        title: c.listing_title,
        listing_slug: c.listing_slug,
        primary_image_thumb: mediaUrl(base, c.listing_image, '-thumb'),
        price: c.listing_price,
        currency_code: c.listing_currency,
      },
      other: {
        id: c.other_id,
        name: gone ? DELETED_USER : c.other_name,
        avatar: gone ? null : mediaUrl(base, c.other_image, '-thumb'),
      },
      last_message:
        c.last_body === null
          ? null
          : { body: c.last_body, created_at: c.last_message_at!, from_me: c.last_sender_id === userId },
      unread_count: c.unread_count,
      i_am_seller: iAmSeller,
      other_read_up_to: iAmSeller ? c.buyer_read_id : c.seller_read_id,
      closed: isClosed(c),
      blocked: isBlocked(c),
      blocked_by_me: (iAmSeller ? c.seller_blocked_at : c.buyer_blocked_at) !== null,
    };
  };

  // Takes the user's id along with the conversation's, so knowing an id is not enough. The answer
  // is a 404 and does not say whether the conversation exists for someone else.
  const participantOf = async (id: number, userId: number) => {
    const c = await conversationFor(db, id, userId);
    if (!c) throw notFound(NOT_FOUND);
    return c;
  };

  app.post(
    '/listings/:id/conversations',
    {
      ...own,
      preHandler: idempotentCreate(ctx),
      schema: {
        params: IdParams(LISTING_NOT_FOUND),
        headers: IdempotencyHeaders,
        body: Type.Object({ message: Body('message') }),
        response: { ...answers(Conversation, { created: true }), 200: Envelope(Conversation) },
      },
    },
    async (req, reply) => {
      const user = await requireUser(ctx, req);
      const listing = await findById(db, req.params.id);
      if (!listing || listing.is_public !== 1) throw notFound(LISTING_NOT_FOUND);
      // Buyer and seller must be two different people, since `shape` tells the sides apart by
      // comparing ids. The error is also given under `message`, so a form can show it beside that
      // field.
      if (listing.user_id === user.id) {
        const message = 'You cannot message yourself about your own ad.';
        throw new HttpError(422, message, { message: [message] });
      }
      // A repeat with the same Idempotency-Key answers the first; the whole answer is kept once sent.
      const { conversationId } = await messageAboutListing(
        ctx,
        listing,
        user,
        req.body.message.trim(),
        (tx) => answerWithin(tx, req, 201, ok(null, 'Message sent.')),
      );
      // Fastify's reply is thenable and settles only once the response is sent, so awaiting it
      // before returning would hang; `void` marks that as deliberate.
      void reply.code(201);
      // Read afresh after the message is stored, so `last_message` already includes it.
      return ok(shape(req, await participantOf(conversationId, user.id), user.id), 'Message sent.');
    },
  );

  app.get(
    '/listings/:id/conversation',
    {
      ...own,
      schema: {
        params: IdParams(LISTING_NOT_FOUND),
        response: answers(Type.Union([Conversation, Type.Null()])),
      },
    },
    async (req) => {
      const user = await requireUser(ctx, req);
      const existing = await conversationAbout(db, req.params.id, user.id);
      const c = existing && (await conversationFor(db, existing.id, user.id));
      // No conversation yet, or one without a message, is an ordinary answer of null and not a
      // 404, so the client can offer to start one.
      return ok(c && c.last_message_id !== null ? shape(req, c, user.id) : null);
    },
  );

  app.get(
    '/conversations',
    { ...own, schema: { querystring: PageQuery, response: answers(Paged(Conversation)) } },
    async (req) => {
      const user = await requireUser(ctx, req);
      const current = req.query.page ?? 1;
      const { rows, total } = await listConversations(db, user.id, current);
      return ok(
        page(
          rows.map((c) => shape(req, c, user.id)),
          total,
          current,
        ),
      );
    },
  );

  // The router prefers this fixed path to `/conversations/:id`, so `unread-count` is not taken for
  // an id.
  app.get(
    '/conversations/unread-count',
    { ...own, schema: { response: answers(Type.Object({ count: Type.Integer() })) } },
    async (req) => {
      const user = await requireUser(ctx, req);
      return ok({ count: await unreadCount(db, user.id) });
    },
  );

  app.get(
    '/conversations/:id',
    { ...own, schema: { params: IdParams(NOT_FOUND), response: answers(Conversation) } },
    async (req) => {
      const user = await requireUser(ctx, req);
      return ok(shape(req, await participantOf(req.params.id, user.id), user.id));
    },
  );

  app.get(
    '/conversations/:id/messages',
    {
      ...own,
      schema: {
        params: IdParams(NOT_FOUND),
        querystring: Before,
        response: answers(
          Type.Object({
            messages: Type.Array(Message, { description: 'Newest first.' }),
            has_more: Type.Boolean({ description: 'Older messages are left: ask with `before`.' }),
            other_read_up_to: Type.Integer(),
          }),
        ),
      },
    },
    async (req) => {
      const user = await requireUser(ctx, req);
      const c = await participantOf(req.params.id, user.id);
      // Without `before`, null is passed and the page starts at the newest message.
      const { rows, hasMore } = await messagesPage(db, c.id, req.query.before ?? null, MESSAGES_PER_PAGE);
      return ok({
        messages: rows.map((m) => messageShape(m, user.id)),
        has_more: hasMore,
        other_read_up_to: c.seller_id === user.id ? c.buyer_read_id : c.seller_read_id,
      });
    },
  );

  app.post(
    '/conversations/:id/messages',
    {
      ...own,
      schema: {
        params: IdParams(NOT_FOUND),
        body: Type.Object({ body: Body('message'), client_id: ClientId }),
        response: { ...answers(Message, { created: true }), 200: Envelope(Message) },
      },
    },
    async (req, reply) => {
      const user = await requireUser(ctx, req);
      const c = await participantOf(req.params.id, user.id);
      // Repeats are caught by `client_id`, which is why this route takes no idempotency header.
      // The first send answers 201; a repeat with the same id gets the stored message with 200, so
      // a client can retry after a lost connection without a double.
      const { message, created } = await sendMessage(ctx, c, user, req.body.body.trim(), req.body.client_id);
      void reply.code(created ? 201 : 200);
      return ok(messageShape(message, user.id), created ? 'Message sent.' : 'This message was sent already.');
    },
  );

  app.post(
    '/conversations/:id/read',
    {
      ...own,
      schema: {
        params: IdParams(NOT_FOUND),
        body: Type.Object({ up_to: Id() }),
        response: answers(Type.Object({ up_to: Type.Integer() })),
      },
    },
    async (req) => {
      const user = await requireUser(ctx, req);
      const c = await participantOf(req.params.id, user.id);
      // Null means the marker did not move. If `moved` is 55, the event and the answer both carry
      // 55; if it is null, no event goes out and a seller whose `seller_read_id` is 40 is told 40.
      const moved = await markRead(db, c.id, user.id, req.body.up_to);
      if (moved !== null) {
        // Sent to both sides, so the reader's other devices can clear their count as well. The
        // answer does not wait for it.
        void ctx.conversations.publish({
          kind: 'read',
          conversation_id: c.id,
          user_id: user.id,
          up_to: moved,
          users: [c.buyer_id, c.seller_id],
        });
      }
      // This is the caller's own marker, the opposite pick from `other_read_up_to`.
      return ok({ up_to: moved ?? (c.seller_id === user.id ? c.seller_read_id : c.buyer_read_id) });
    },
  );

  // One body serves two routes on the same path: POST blocks and DELETE unblocks. `blocked` is a
  // fresh constant in each round, so each handler keeps its own value.
  for (const blocked of [true, false]) {
    // `bind` is needed because the methods are taken off `app` and would otherwise lose their
    // `this`.
    const register = blocked ? app.post.bind(app) : app.delete.bind(app);
    register(
      '/conversations/:id/block',
      { ...own, schema: { params: IdParams(NOT_FOUND), response: answers(Conversation) } },
      async (req) => {
        const user = await requireUser(ctx, req);
        const c = await participantOf(req.params.id, user.id);
        await blockConversation(ctx, c.id, user.id, blocked);
        // `c` was read before the change, so the conversation is loaded again to show the new
        // block state.
        return ok(
          shape(req, await participantOf(c.id, user.id), user.id),
          blocked ? 'You will not receive messages from this person.' : 'This person can message you again.',
        );
      },
    );
  }

  app.post(
    '/conversations/:id/report',
    {
      ...own,
      preHandler: idempotentCreate(ctx),
      schema: {
        params: IdParams(NOT_FOUND),
        headers: IdempotencyHeaders,
        body: Type.Object({ reason: Text('reason', 1000, { required: true }) }),
        response: done(),
      },
    },
    async (req) => {
      const user = await requireUser(ctx, req);
      const c = await participantOf(req.params.id, user.id);
      // Checked per user and conversation, before the transaction, so a refusal stores nothing.
      await ctx.messages.conversationReport(user.id, c.id);
      return db.transaction(async (tx) => {
        // The reported person is taken from the conversation and not from the request, so a caller
        // can report only the other side.
        await saveConversationReport(tx, {
          conversation_id: c.id,
          reporter_id: user.id,
          reported_id: c.other_id,
          reason: req.body.reason.trim(),
        });
        return answerWithin(tx, req, 200, ok(null, 'Thank you. Our team will review this conversation.'));
      });
    },
  );
}
