import type { FastifyBaseLogger } from 'fastify';
import type { Queryable } from '../data/db.js';
import { messageIdFor, type MailMessage, type MailTransport } from '../lib/mail.js';
import {
  claimDueMail,
  enqueueMail,
  failMail,
  markMailSent,
  rescheduleMail,
  type QueuedMail,
} from '../data/mails.js';
import { ClaimLoop, backoffMs, jittered } from './claimLoop.js';

export interface MailQueueOptions {
  /** How often the queue looks for retries and for mail queued by other processes. */
  pollMs: number;
  /** Delay before the first retry; each further retry waits twice as long, up to `retryMaxMs`. */
  retryMs: number;
  retryMaxMs: number;
  /** Attempts after which a message is given up. */
  maxAttempts: number;
  /**
   * How long a claim holds a message. Longer than any one send may take (the SMTP timeouts), so a
   * live claim never runs out mid-send; a claim left by a process that stopped runs out after it.
   */
  leaseMs: number;
}

export const DEFAULT_MAIL_QUEUE: MailQueueOptions = {
  pollMs: 2_000,
  retryMs: 15_000,
  retryMaxMs: 60 * 60_000,
  maxAttempts: 12,
  leaseMs: 5 * 60_000,
};

const BATCH = 10;

/** What a failure says, without the message, its code or the server's address and credentials. */
function describe(err: unknown): string {
  const e = err as { code?: unknown; responseCode?: unknown; message?: unknown };
  const parts = [
    typeof e.code === 'string' ? e.code : null,
    typeof e.responseCode === 'number' ? String(e.responseCode) : null,
    typeof e.message === 'string' ? e.message.replace(/\w+:\/\/\S+/g, '<url>').slice(0, 200) : null,
  ];
  return parts.filter(Boolean).join(' ') || 'unknown error';
}

// The server refused the recipient or the message for good: another try would meet the same answer.
const isPermanent = (err: unknown): boolean => {
  const e = err as { code?: unknown; responseCode?: unknown };
  return (
    (e.code === 'EENVELOPE' || e.code === 'EMESSAGE') &&
    typeof e.responseCode === 'number' &&
    e.responseCode >= 500
  );
};

/**
 * Mail is written to the database and sent from a background loop, so no request waits for the
 * mail server and none is lost while it is down. Every process sharing the database runs a loop;
 * each message is claimed by one of them at a time.
 *
 * Delivery is at least once: a process that stops after the mail server took a message and before
 * the queue row is removed leaves a claim that runs out, and the message is sent again. No protocol
 * closes that window (the server's "250" and the removal are two systems); it is kept to the one
 * statement after the answer, retried before anything more is claimed while the process runs, and
 * every attempt carries the same Message-ID so that mail systems can drop the copy.
 */
export class MailQueue {
  private readonly loop: ClaimLoop;

  constructor(
    private readonly db: Queryable,
    private readonly transport: MailTransport,
    private readonly log: FastifyBaseLogger,
    private readonly opts: MailQueueOptions = DEFAULT_MAIL_QUEUE,
  ) {
    this.loop = new ClaimLoop({ failure: 'mail queue run failed', log, pollMs: opts.pollMs, describe }).stage(
      {
        batch: BATCH,
        leaseMs: opts.leaseMs,
        take: (claim, limit, leaseMs) => claimDueMail(db, claim, limit, leaseMs),
        run: async (batch) => {
          await Promise.all(batch.map((m) => this.attempt(m)));
        },
      },
    );
  }

  private get claim(): string {
    return this.loop.claim;
  }

  start(): void {
    this.loop.start();
  }

  /**
   * Queues the message and wakes the loop; resolves once it is stored, not once it is delivered. Given
   * a transaction, the message is stored with its work: wake the loop (`settle`) once it commits.
   */
  async send(message: MailMessage, tx?: Queryable): Promise<void> {
    await enqueueMail(tx ?? this.db, message);
    if (!tx) void this.loop.settle();
  }

  /** Runs the loop until nothing is due; resolves when the sends it started have finished. */
  settle(): Promise<void> {
    return this.loop.settle();
  }

  /** Stops the loop and waits a moment for sends in flight; a claim left behind runs out and is taken again. */
  async close(graceMs = 3_000): Promise<void> {
    await this.loop.close(graceMs);
    this.transport.close();
  }

  private async attempt(m: QueuedMail): Promise<void> {
    if (m.expiresAt != null && m.expiresAt <= Date.now()) {
      this.log.warn({ mail: m.id }, 'mail dropped: its code expired before it could be sent');
      await failMail(this.db, m.id, this.claim, 'expired before delivery');
      return;
    }
    let error: unknown;
    try {
      await this.transport.deliver({ ...m, messageId: messageIdFor(m.id, m.createdAt) });
    } catch (err) {
      error = err;
    }
    if (error === undefined) {
      // Delivered: the removal must happen, or the claim runs out and the message goes out again.
      await this.loop.record(() => markMailSent(this.db, m.id, this.claim));
      return;
    }
    const reason = describe(error);
    if (isPermanent(error) || m.attempts >= this.opts.maxAttempts) {
      this.log.error({ mail: m.id, attempts: m.attempts, error: reason }, 'mail given up');
      await failMail(this.db, m.id, this.claim, reason);
      return;
    }
    const dueAt = jittered(backoffMs(m.attempts, this.opts.retryMs, this.opts.retryMaxMs));
    this.log.warn(
      { mail: m.id, attempts: m.attempts, retry_in_ms: dueAt - Date.now(), error: reason },
      'mail delivery failed',
    );
    await rescheduleMail(this.db, m.id, this.claim, dueAt, reason);
  }
}
