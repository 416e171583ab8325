import type { MailMessage } from '../data/mails.js';
import type { MessageRow, UnmailedConversation } from '../data/conversations.js';

export interface ConversationMailSettings {
  /** A message still unread this long after it was sent is e-mailed to its recipient; null sends none. */
  delayMs: number | null;
  /** How often the worker looks for conversations that fell due. */
  pollMs: number;
  /** The marketplace's web address, whose /messages/{id} opens the conversation (in the app where App Links are set up). */
  publicUrl?: string;
}

export const DEFAULT_CONVERSATION_MAIL: ConversationMailSettings = {
  delayMs: 30 * 60_000,
  pollMs: 30_000,
};

/** Messages quoted in one e-mail at most; the rest are waiting in the app. */
export const MAILED_MESSAGES = 10;

/** Where the e-mail's link leads: the web address of the conversation, else the app's own link. */
export const conversationLink = (publicUrl: string | undefined, id: number): string =>
  publicUrl ? `${publicUrl.replace(/\/+$/, '')}/messages/${id}` : `quorvel://messages/${id}`;

/**
 * Whether the recipient is to hear of the messages by e-mail: not when either side blocked the other,
 * nor when either account is deleted or suspended, nor when the ad was removed (the e-mail would ask for
 * an answer the conversation no longer takes).
 */
export const mayMail = (c: UnmailedConversation): boolean =>
  !c.blocked && !c.listing_gone && !c.sender_gone && !c.recipient_gone && c.recipient_email !== '';

// A header holds one line: names and titles are typed by people.
const oneLine = (text: string): string => text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

/** The e-mail about unread messages (`newest` newest first, `total` of them in all), as plain text. */
export function unreadMail(
  c: UnmailedConversation,
  newest: MessageRow[],
  total: number,
  link: string,
): MailMessage {
  const sender = oneLine(c.sender_name);
  const title = oneLine(c.listing_title);
  const count = total === 1 ? 'a message' : `${total} messages`;
  const quoted = [...newest]
    .reverse()
    .flatMap((m) => [
      `${sender}:`,
      ...m.body.split(/\r\n|\r|\n/).map((line) => (line ? `  ${line}` : '')),
      '',
    ]);
  const earlier = total - newest.length;
  return {
    to: c.recipient_email,
    subject:
      total === 1
        ? `${sender} sent you a message about "${title}"`
        : `${sender} sent you ${count} about "${title}"`,
    text: [
      `Hello ${oneLine(c.recipient_name)},`,
      '',
      `${sender} sent you ${count} about "${title}" on Quorvel:`,
      '',
      ...(earlier > 0
        ? [`(${earlier} earlier ${earlier === 1 ? 'message' : 'messages'} in the app)`, '']
        : []),
      ...quoted,
      'Read and answer in Quorvel:',
      link,
      '',
      'You get this e-mail because the conversation had unread messages. Reading it in the app stops these e-mails until the next message.',
    ].join('\n'),
  };
}
