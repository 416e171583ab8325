import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../data/db.js';
import {
  conversationsToMail,
  markEmailed,
  messagesBetween,
  settleReadConversations,
  type UnmailedConversation,
} from '../data/conversations.js';
import {
  DEFAULT_CONVERSATION_MAIL,
  MAILED_MESSAGES,
  conversationLink,
  mayMail,
  unreadMail,
  type ConversationMailSettings,
} from '../lib/conversationMail.js';
import { ClaimLoop } from './claimLoop.js';
import type { MailQueue } from './mailQueue.js';

const BATCH = 20;

/**
 * E-mails a recipient about messages still unread some time after they were sent: one e-mail per
 * conversation until a newer message falls due. The e-mail is queued in the transaction that moves the
 * conversation's mail mark, so it is queued once whatever the servers and retries; the mail queue then
 * sends it once.
 */
export class ConversationMail {
  private readonly loop: ClaimLoop;

  constructor(
    db: DB,
    private readonly mailer: MailQueue,
    log: FastifyBaseLogger,
    private readonly settings: ConversationMailSettings = DEFAULT_CONVERSATION_MAIL,
  ) {
    this.loop = new ClaimLoop({
      failure: 'conversation mail run failed',
      log,
      pollMs: settings.pollMs,
      beforePass: async () => {
        await settleReadConversations(db);
      },
    }).stage<UnmailedConversation>({
      batch: BATCH,
      // Rows are held by the transaction, not by a lease.
      leaseMs: 0,
      take: (_claim, limit, _leaseMs, now) =>
        db.transaction(async (tx) => {
          const sentBy = new Date(now - (settings.delayMs ?? 0)).toISOString();
          const due = await conversationsToMail(tx, sentBy, limit);
          for (const c of due) {
            if (!(await markEmailed(tx, c.id, c.emailed_message_id, c.last_message_id))) continue;
            if (!mayMail(c)) continue;
            const after = Math.max(c.emailed_message_id, c.recipient_read_id);
            const { rows, total } = await messagesBetween(
              tx,
              c.id,
              c.sender_id,
              after,
              c.last_message_id,
              MAILED_MESSAGES,
            );
            if (rows.length === 0) continue;
            await mailer.send(unreadMail(c, rows, total, conversationLink(settings.publicUrl, c.id)), tx);
          }
          return due;
        }),
      run: async () => {
        void this.mailer.settle();
      },
    });
  }

  start(): void {
    if (this.settings.delayMs !== null) this.loop.start();
  }

  /** Runs passes until nothing is due, as if the clock read `at`; resolves once the e-mails are queued. */
  settle(at?: number): Promise<void> {
    if (this.settings.delayMs === null) return Promise.resolve();
    return this.loop.settle(at);
  }

  close(): Promise<void> {
    return this.loop.close();
  }
}
