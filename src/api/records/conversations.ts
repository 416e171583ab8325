/*
 * Turns the backend's loosely typed chat answers into conversations and pages of messages with
 * fixed field types. Nested objects are unwrapped first, so that a missing one still yields a
 * complete record. `readMessagePage` builds its messages with `readChatMessage`, while
 * `readConversation` reads its shortened last message itself. The readers keep no state, so they
 * can run in any order.
 */
import { asFlag, asId, asMoney, asText, list, obj } from './values';

/** One message of a conversation, as typed: shown as text, never as markup. */
export interface ChatMessage {
  id: number;
  conversationId: number;
  body: string;
  createdAt: string;
  fromMe: boolean;
  clientId: string | null;
}

export interface Conversation {
  id: number;
  listing: {
    /**
     * Null when the answer gives no listing id; `asId` alone would turn that into 0.
     */
    id: number | null;
    title: string;
    slug: string;
    thumb: string | null;
    price: number;
    currency: string;
  };
  other: { id: number; name: string; avatar: string | null };
  lastMessage: { body: string; createdAt: string; fromMe: boolean } | null;
  unreadCount: number;
  /** The last of my messages that the other side has read. */
  otherReadUpTo: number;
  closed: boolean;
  blocked: boolean;
  blockedByMe: boolean;
}

export interface MessagePage {
  messages: ChatMessage[];
  hasMore: boolean;
  otherReadUpTo: number;
}

/**
 * Folds a missing, non-text or empty value into null, so a screen has one case to test for "no
 * picture" or "no client id".
 */
const nullableText = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

export function readChatMessage(value: unknown): ChatMessage {
  const m = obj(value);
  return {
    id: asId(m.id),
    conversationId: asId(m.conversation_id),
    body: asText(m.body),
    createdAt: asText(m.created_at),
    fromMe: asFlag(m.from_me),
    clientId: nullableText(m.client_id),
  };
}

export function readConversation(value: unknown): Conversation {
  const c = obj(value);
  const l = obj(c.listing);
  const o = obj(c.other);
  // Null keeps a conversation without messages apart from one whose last message has an empty
  // body.
  const last = c.last_message ? obj(c.last_message) : null;
  return {
    id: asId(c.id),
    listing: {
      id: l.id === null || l.id === undefined ? null : asId(l.id),
      title: asText(l.title),
      slug: asText(l.listing_slug),
      thumb: nullableText(l.primary_image_thumb),
      price: asMoney(l.price),
      currency: asText(l.currency_code),
    },
    other: { id: asId(o.id), name: asText(o.name), avatar: nullableText(o.avatar) },
    lastMessage: last
      ? { body: asText(last.body), createdAt: asText(last.created_at), fromMe: asFlag(last.from_me) }
      : null,
    unreadCount: asId(c.unread_count),
    otherReadUpTo: asId(c.other_read_up_to),
    closed: asFlag(c.closed),
    blocked: asFlag(c.blocked),
    blockedByMe: asFlag(c.blocked_by_me),
  };
}

export function readMessagePage(value: unknown): MessagePage {
  const p = obj(value);
  return {
    messages: list(p.messages).map(readChatMessage),
    hasMore: asFlag(p.has_more),
    otherReadUpTo: asId(p.other_read_up_to),
  };
}
