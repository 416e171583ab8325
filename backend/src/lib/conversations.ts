import type { Ctx } from '../context.js';
import type { Queryable } from '../data/db.js';
import {
  addMessage,
  conversationAbout,
  conversationFor,
  openConversation,
  sentWithClientId,
  setBlocked,
  type ConversationView,
  type MessageRow,
} from '../data/conversations.js';
import type { ListingRow } from '../data/listings.js';
import type { UserRow } from '../data/users.js';
import { HttpError } from './http.js';
import { dropQueuedPushes, enqueuePush } from './push.js';

export const MAX_MESSAGE_LENGTH = 2_000;
export const DELETED_USER = 'Deleted user';
const PUSH_TEXT_LENGTH = 120;

export const isClosed = (c: ConversationView): boolean =>
  c.listing_deleted_at !== null || c.other_deleted_at !== null;

export const isBlocked = (c: Pick<ConversationView, 'buyer_blocked_at' | 'seller_blocked_at'>): boolean =>
  c.buyer_blocked_at !== null || c.seller_blocked_at !== null;

const conversationTarget = (id: number) => ({ screen: 'Conversation' as const, id: String(id) });

/** The message as one line of a notification. */
export function pushLine(body: string): string {
  const line = body.trim().split(/\r?\n/, 1)[0].trim();
  const chars = [...line];
  return chars.length > PUSH_TEXT_LENGTH ? `${chars.slice(0, PUSH_TEXT_LENGTH - 1).join('')}…` : line;
}

function refuseSending(c: ConversationView | undefined): void {
  if (!c) return;
  if (isBlocked(c)) {
    throw new HttpError(403, 'Messages are blocked in this conversation.', null, null, 'blocked');
  }
  if (isClosed(c)) {
    const why = c.listing_deleted_at !== null ? 'the ad was removed' : 'the other account was deleted';
    throw new HttpError(409, `This conversation is closed: ${why}.`, null, null, 'conversation_closed');
  }
}

/**
 * Whether a contact-form message from a signed-in buyer also lands in their conversation: unless that is
 * blocked or closed. The form has limits of its own, so its message takes nothing of the chat's.
 */
export async function formMessageJoinsChat(ctx: Ctx, listing: ListingRow, buyer: UserRow): Promise<boolean> {
  const existing = await conversationAbout(ctx.db, listing.id, buyer.id);
  if (!existing) return true;
  const c = await conversationFor(ctx.db, existing.id, buyer.id);
  return !c || (!isBlocked(c) && !isClosed(c));
}

interface Stored {
  message: MessageRow;
  created: boolean;
  /** The sender and the recipient. */
  participants: readonly number[];
}

async function store(
  ctx: Ctx,
  tx: Queryable,
  conversationId: number,
  sender: UserRow,
  recipientId: number,
  body: string,
  clientId: string | null,
): Promise<Stored> {
  const stored = await addMessage(tx, conversationId, sender.id, body, clientId);
  if (stored.created) {
    await enqueuePush(tx, recipientId, {
      title: sender.name,
      body: pushLine(body),
      data: conversationTarget(conversationId),
    });
  }
  return { ...stored, participants: [sender.id, recipientId] };
}

function announce(ctx: Ctx, stored: Stored) {
  if (!stored.created) return;
  void ctx.conversations.publish({ kind: 'message', id: stored.message.id, users: stored.participants });
  void ctx.pushes.settle();
}

/** Refuses the buyer's message about the listing when their conversation is blocked or closed, or a limit is hit. */
export async function mayMessageAboutListing(ctx: Ctx, listing: ListingRow, buyer: UserRow): Promise<void> {
  const existing = await conversationAbout(ctx.db, listing.id, buyer.id);
  if (existing) refuseSending(await conversationFor(ctx.db, existing.id, buyer.id));
  else await ctx.messages.newConversation(buyer.id);
  await ctx.messages.chatMessage(buyer.id);
}

/** Adds the buyer's message to their conversation about the listing, starting it when there is none. */
export async function storeListingMessage(
  ctx: Ctx,
  tx: Queryable,
  listing: ListingRow,
  buyer: UserRow,
  body: string,
  clientId: string | null = null,
): Promise<Stored & { conversationId: number }> {
  const { id } = await openConversation(tx, listing, buyer.id);
  return { conversationId: id, ...(await store(ctx, tx, id, buyer, listing.user_id, body, clientId)) };
}

/** `alongside` runs in the message's transaction (to record an Idempotency-Key's answer with it). */
export async function messageAboutListing(
  ctx: Ctx,
  listing: ListingRow,
  buyer: UserRow,
  body: string,
  alongside?: (tx: Queryable) => Promise<unknown>,
): Promise<Stored & { conversationId: number }> {
  await mayMessageAboutListing(ctx, listing, buyer);
  const result = await ctx.db.transaction(async (tx) => {
    const stored = await storeListingMessage(ctx, tx, listing, buyer, body);
    await alongside?.(tx);
    return stored;
  });
  announce(ctx, result);
  return result;
}

/** Announces a message stored in a caller's transaction, once that has committed. */
export const announceMessage = announce;

export async function sendMessage(
  ctx: Ctx,
  conversation: ConversationView,
  sender: UserRow,
  body: string,
  clientId: string,
): Promise<Stored> {
  // A retry of a send that was stored answers what was stored, whatever changed since (a block, a limit).
  const earlier = await sentWithClientId(ctx.db, sender.id, clientId);
  if (earlier) {
    if (earlier.conversation_id !== conversation.id) {
      const message = 'This client id was used for a message in another conversation.';
      throw new HttpError(409, message, null, null, 'idempotency_key_reused');
    }
    return { message: earlier, created: false, participants: [sender.id, conversation.other_id] };
  }
  refuseSending(conversation);
  await ctx.messages.chatMessage(sender.id);
  const stored = await ctx.db.transaction((tx) =>
    store(ctx, tx, conversation.id, sender, conversation.other_id, body, clientId),
  );
  announce(ctx, stored);
  return stored;
}

/**
 * Blocks the conversation for `userId`, or lifts their block. A block also drops the pushes of the
 * conversation still waiting to reach them (the push service may have been away).
 */
export async function blockConversation(
  ctx: Ctx,
  conversationId: number,
  userId: number,
  blocked: boolean,
): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await setBlocked(tx, conversationId, userId, blocked);
    if (blocked) await dropQueuedPushes(tx, userId, conversationTarget(conversationId));
  });
}
