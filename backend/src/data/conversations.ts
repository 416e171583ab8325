import type { Queryable } from './db.js';
import { isUniqueViolation, nowIso, PAGE_SIZE } from './db.js';

export interface ConversationRow {
  id: number;
  listing_id: number | null;
  listing_title: string;
  buyer_id: number;
  seller_id: number;
  last_message_id: number | null;
  last_message_at: string | null;
  buyer_read_id: number;
  seller_read_id: number;
  buyer_blocked_at: string | null;
  seller_blocked_at: string | null;
  emailed_message_id: number;
  created_at: string;
}

/** A conversation as one participant sees it, with the listing, the other person and the last message. */
export interface ConversationView extends ConversationRow {
  listing_slug: string;
  listing_price: number;
  listing_currency: string;
  listing_image: string | null;
  listing_deleted_at: string | null;
  other_id: number;
  other_name: string;
  other_image: string | null;
  other_deleted_at: string | null;
  last_body: string | null;
  last_sender_id: number | null;
  unread_count: number;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number;
  body: string;
  client_id: string | null;
  created_at: string;
}

const VIEW = `
  SELECT c.id, c.listing_id, COALESCE(l.title, c.listing_title) AS listing_title, c.buyer_id, c.seller_id,
    c.last_message_id, c.last_message_at, c.buyer_read_id, c.seller_read_id, c.buyer_blocked_at,
    c.seller_blocked_at, c.emailed_message_id, c.created_at,
    COALESCE(l.slug, '') AS listing_slug, COALESCE(l.price, 0) AS listing_price,
    COALESCE(l.currency_code, '') AS listing_currency, l.primary_image AS listing_image,
    CASE WHEN l.id IS NULL THEN c.created_at ELSE l.deleted_at END AS listing_deleted_at,
    o.id AS other_id, o.name AS other_name, o.image AS other_image, o.deleted_at AS other_deleted_at,
    m.body AS last_body, m.sender_id AS last_sender_id,
    (SELECT COUNT(*) FROM conversation_messages x
      WHERE x.conversation_id = c.id AND x.sender_id <> ?
        AND x.id > CASE WHEN c.buyer_id = ? THEN c.buyer_read_id ELSE c.seller_read_id END) AS unread_count
  FROM conversations c
  LEFT JOIN listings l ON l.id = c.listing_id
  JOIN users o ON o.id = CASE WHEN c.buyer_id = ? THEN c.seller_id ELSE c.buyer_id END
  LEFT JOIN conversation_messages m ON m.id = c.last_message_id`;

const viewed = (row: ConversationView): ConversationView => ({
  ...row,
  unread_count: Number(row.unread_count),
  listing_price: Number(row.listing_price),
});

/** The conversation when `userId` takes part in it. */
export async function conversationFor(
  db: Queryable,
  id: number,
  userId: number,
): Promise<ConversationView | undefined> {
  const row = await db.get<ConversationView>(
    `${VIEW} WHERE c.id = ? AND (c.buyer_id = ? OR c.seller_id = ?)`,
    [userId, userId, userId, id, userId, userId],
  );
  return row && viewed(row);
}

/** The buyer's conversation about a listing, if they have one. */
export async function conversationAbout(
  db: Queryable,
  listingId: number,
  buyerId: number,
): Promise<ConversationRow | undefined> {
  return db.get<ConversationRow>('SELECT * FROM conversations WHERE listing_id = ? AND buyer_id = ?', [
    listingId,
    buyerId,
  ]);
}

export async function participants(
  db: Queryable,
  id: number,
): Promise<Pick<ConversationRow, 'id' | 'buyer_id' | 'seller_id'> | undefined> {
  return db.get('SELECT id, buyer_id, seller_id FROM conversations WHERE id = ?', [id]);
}

/** The buyer's conversation about the listing, made when there is none yet. */
export async function openConversation(
  tx: Queryable,
  listing: { id: number; title: string; user_id: number },
  buyerId: number,
): Promise<{ id: number; created: boolean }> {
  const listingId = listing.id;
  const id = await tx.value<number>(
    `INSERT INTO conversations (listing_id, listing_title, buyer_id, seller_id, created_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT (listing_id, buyer_id) DO NOTHING RETURNING id`,
    [listingId, listing.title, buyerId, listing.user_id, nowIso()],
  );
  if (id !== undefined) return { id, created: true };
  const existing = await conversationAbout(tx, listingId, buyerId);
  return { id: existing!.id, created: false };
}

/**
 * Stores a message and moves the conversation's last message and the sender's read mark to it. A
 * `clientId` the sender used before answers the message stored then.
 */
export async function addMessage(
  tx: Queryable,
  conversationId: number,
  senderId: number,
  body: string,
  clientId: string | null,
): Promise<{ message: MessageRow; created: boolean }> {
  if (clientId !== null) {
    const earlier = await sentWithClientId(tx, senderId, clientId);
    if (earlier) return { message: earlier, created: false };
  }
  const now = nowIso();
  let message: MessageRow | undefined;
  try {
    message = await tx.get<MessageRow>(
      `INSERT INTO conversation_messages (conversation_id, sender_id, body, client_id, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING *`,
      [conversationId, senderId, body, clientId, now],
    );
  } catch (err) {
    if (!isUniqueViolation(err) || clientId === null) throw err;
    return { message: (await sentWithClientId(tx, senderId, clientId))!, created: false };
  }
  await tx.run(
    `UPDATE conversations SET last_message_id = ?, last_message_at = ?,
       buyer_read_id = CASE WHEN buyer_id = ? THEN ? ELSE buyer_read_id END,
       seller_read_id = CASE WHEN seller_id = ? THEN ? ELSE seller_read_id END
     WHERE id = ?`,
    [message!.id, now, senderId, message!.id, senderId, message!.id, conversationId],
  );
  return { message: message!, created: true };
}

/** The message the sender stored under their `clientId`, if any. */
export async function sentWithClientId(
  db: Queryable,
  senderId: number,
  clientId: string,
): Promise<MessageRow | undefined> {
  return db.get<MessageRow>('SELECT * FROM conversation_messages WHERE sender_id = ? AND client_id = ?', [
    senderId,
    clientId,
  ]);
}

export async function messageById(db: Queryable, id: number): Promise<MessageRow | undefined> {
  return db.get<MessageRow>('SELECT * FROM conversation_messages WHERE id = ?', [id]);
}

/** One page of the user's conversations that hold a message, newest activity first. */
export async function listConversations(
  db: Queryable,
  userId: number,
  page: number,
  perPage = PAGE_SIZE,
): Promise<{ rows: ConversationView[]; total: number }> {
  const total = Number(
    await db.value(
      `SELECT COUNT(*) FROM conversations
       WHERE (buyer_id = ? OR seller_id = ?) AND last_message_id IS NOT NULL`,
      [userId, userId],
    ),
  );
  const rows = await db.all<ConversationView>(
    `${VIEW} WHERE (c.buyer_id = ? OR c.seller_id = ?) AND c.last_message_id IS NOT NULL
     ORDER BY c.last_message_id DESC LIMIT ? OFFSET ?`,
    [userId, userId, userId, userId, userId, perPage, (page - 1) * perPage],
  );
  return { rows: rows.map(viewed), total };
}

/** Messages the user has not read, over all their conversations. */
export async function unreadCount(db: Queryable, userId: number): Promise<number> {
  return Number(
    await db.value(
      `SELECT COUNT(*) FROM conversation_messages m JOIN conversations c ON c.id = m.conversation_id
       WHERE (c.buyer_id = ? OR c.seller_id = ?) AND m.sender_id <> ?
         AND m.id > CASE WHEN c.buyer_id = ? THEN c.buyer_read_id ELSE c.seller_read_id END`,
      [userId, userId, userId, userId],
    ),
  );
}

/** Up to `limit` messages older than `before` (all when null), newest first, and whether more are left. */
export async function messagesPage(
  db: Queryable,
  conversationId: number,
  before: number | null,
  limit: number,
): Promise<{ rows: MessageRow[]; hasMore: boolean }> {
  const rows = await db.all<MessageRow>(
    `SELECT * FROM conversation_messages WHERE conversation_id = ?${before === null ? '' : ' AND id < ?'}
     ORDER BY id DESC LIMIT ?`,
    before === null ? [conversationId, limit + 1] : [conversationId, before, limit + 1],
  );
  return { rows: rows.slice(0, limit), hasMore: rows.length > limit };
}

/**
 * Moves the reader's mark forward to `upTo` (never back, never past the last message); answers the mark
 * when it moved.
 */
export async function markRead(
  db: Queryable,
  conversationId: number,
  userId: number,
  upTo: number,
): Promise<number | null> {
  const mark = await db.value<number>(
    `UPDATE conversations SET
       buyer_read_id = CASE WHEN buyer_id = ? THEN MIN_MARK ELSE buyer_read_id END,
       seller_read_id = CASE WHEN seller_id = ? THEN MIN_MARK ELSE seller_read_id END
     WHERE id = ? AND (
       (buyer_id = ? AND buyer_read_id < MIN_MARK) OR (seller_id = ? AND seller_read_id < MIN_MARK))
     RETURNING CASE WHEN buyer_id = ? THEN buyer_read_id ELSE seller_read_id END`.replaceAll(
      'MIN_MARK',
      db.dialect === 'postgres'
        ? 'LEAST(?::integer, COALESCE(last_message_id, 0))'
        : 'MIN(?, COALESCE(last_message_id, 0))',
    ),
    [userId, upTo, userId, upTo, conversationId, userId, upTo, userId, upTo, userId],
  );
  return mark ?? null;
}

export async function setBlocked(
  db: Queryable,
  conversationId: number,
  userId: number,
  blocked: boolean,
): Promise<void> {
  const at = blocked ? nowIso() : null;
  await db.run(
    `UPDATE conversations SET
       buyer_blocked_at = CASE WHEN buyer_id = ? THEN ? ELSE buyer_blocked_at END,
       seller_blocked_at = CASE WHEN seller_id = ? THEN ? ELSE seller_blocked_at END
     WHERE id = ?`,
    [userId, at, userId, at, conversationId],
  );
}

export async function saveConversationReport(
  db: Queryable,
  report: { conversation_id: number; reporter_id: number; reported_id: number; reason: string },
): Promise<number> {
  return (await db.value<number>(
    `INSERT INTO conversation_reports (conversation_id, reporter_id, reported_id, reason, created_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
    [report.conversation_id, report.reporter_id, report.reported_id, report.reason, nowIso()],
  ))!;
}

/**
 * A conversation whose recipient (the side that did not send the last message) has unread messages that
 * no e-mail has told of yet. `emailed_message_id` marks how far a conversation is settled for mail:
 * messages up to it were mailed, or read before they fell due.
 */
export interface UnmailedConversation {
  id: number;
  listing_title: string;
  emailed_message_id: number;
  last_message_id: number;
  blocked: boolean;
  /** The ad was removed: the conversation is readable but takes no answer. */
  listing_gone: boolean;
  sender_id: number;
  sender_name: string;
  sender_gone: boolean;
  recipient_id: number;
  recipient_name: string;
  recipient_email: string;
  recipient_gone: boolean;
  recipient_read_id: number;
}

interface UnmailedRow extends Omit<
  UnmailedConversation,
  'blocked' | 'listing_gone' | 'sender_gone' | 'recipient_gone'
> {
  blocked: number | string;
  listing_gone: number | string;
  sender_gone: number | string;
  recipient_gone: number | string;
}

/** Conversations read to their end need no e-mail: they leave the set the mail worker looks at. */
export async function settleReadConversations(db: Queryable): Promise<number> {
  const info = await db.run(
    `UPDATE conversations SET emailed_message_id = last_message_id
     WHERE last_message_id > emailed_message_id
       AND buyer_read_id >= last_message_id AND seller_read_id >= last_message_id`,
  );
  return info.changes;
}

/**
 * Up to `limit` conversations whose oldest unread, unmailed message was sent at `sentBy` or before. Inside
 * a transaction on PostgreSQL the rows stay locked until it ends, and rows another transaction holds are
 * skipped, so two servers never take the same conversation.
 */
export async function conversationsToMail(
  tx: Queryable,
  sentBy: string,
  limit: number,
): Promise<UnmailedConversation[]> {
  const lock = tx.dialect === 'postgres' ? ' FOR UPDATE OF c SKIP LOCKED' : '';
  const rows = await tx.all<UnmailedRow>(
    `SELECT c.id, COALESCE(l.title, c.listing_title) AS listing_title, c.emailed_message_id,
       c.last_message_id,
       CASE WHEN c.buyer_blocked_at IS NULL AND c.seller_blocked_at IS NULL THEN 0 ELSE 1 END AS blocked,
       CASE WHEN l.id IS NULL OR l.deleted_at IS NOT NULL THEN 1 ELSE 0 END AS listing_gone,
       s.id AS sender_id, s.name AS sender_name,
       CASE WHEN s.deleted_at IS NULL AND s.suspended_at IS NULL THEN 0 ELSE 1 END AS sender_gone,
       r.id AS recipient_id, r.name AS recipient_name, r.email AS recipient_email,
       CASE WHEN r.deleted_at IS NULL AND r.suspended_at IS NULL THEN 0 ELSE 1 END AS recipient_gone,
       CASE WHEN r.id = c.buyer_id THEN c.buyer_read_id ELSE c.seller_read_id END AS recipient_read_id
     FROM conversations c
     JOIN conversation_messages lm ON lm.id = c.last_message_id
     JOIN users s ON s.id = lm.sender_id
     JOIN users r ON r.id = CASE WHEN lm.sender_id = c.buyer_id THEN c.seller_id ELSE c.buyer_id END
     LEFT JOIN listings l ON l.id = c.listing_id
     WHERE c.last_message_id > c.emailed_message_id
       AND EXISTS (
         SELECT 1 FROM conversation_messages u
         WHERE u.conversation_id = c.id AND u.sender_id = lm.sender_id AND u.id > c.emailed_message_id
           AND u.id > CASE WHEN lm.sender_id = c.buyer_id THEN c.seller_read_id ELSE c.buyer_read_id END
           AND u.created_at <= ?)
     ORDER BY c.id LIMIT ?${lock}`,
    [sentBy, limit],
  );
  return rows.map((r) => ({
    ...r,
    blocked: Number(r.blocked) === 1,
    listing_gone: Number(r.listing_gone) === 1,
    sender_gone: Number(r.sender_gone) === 1,
    recipient_gone: Number(r.recipient_gone) === 1,
  }));
}

/** The sender's messages after `after` up to `upTo`, newest first, at most `limit`, and how many there are. */
export async function messagesBetween(
  db: Queryable,
  conversationId: number,
  senderId: number,
  after: number,
  upTo: number,
  limit: number,
): Promise<{ rows: MessageRow[]; total: number }> {
  const where = 'conversation_id = ? AND sender_id = ? AND id > ? AND id <= ?';
  const params = [conversationId, senderId, after, upTo];
  const rows = await db.all<MessageRow>(
    `SELECT * FROM conversation_messages WHERE ${where} ORDER BY id DESC LIMIT ?`,
    [...params, limit],
  );
  const total =
    rows.length < limit
      ? rows.length
      : Number(await db.value(`SELECT COUNT(*) FROM conversation_messages WHERE ${where}`, params));
  return { rows, total };
}

/** Moves the conversation's mail mark from `from` to `to`; false when another process moved it first. */
export async function markEmailed(db: Queryable, id: number, from: number, to: number): Promise<boolean> {
  const info = await db.run(
    'UPDATE conversations SET emailed_message_id = ? WHERE id = ? AND emailed_message_id = ?',
    [to, id, from],
  );
  return info.changes === 1;
}
