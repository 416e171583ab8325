import type { FastifyBaseLogger } from 'fastify';
import type { Queryable } from '../data/db.js';
import {
  claimDuePushes,
  claimDueReceipts,
  failPush,
  forgetDevice,
  markPushSent,
  removePush,
  reschedulePush,
  type QueuedPush,
  type SentPush,
} from '../data/pushes.js';
import type { PushOutcome, PushTransport } from '../lib/push.js';
import { ClaimLoop, backoffMs, jittered } from './claimLoop.js';

export interface PushQueueOptions {
  /** How often the queue looks for retries, receipts and pushes queued by other processes. */
  pollMs: number;
  /** Delay before the first retry; each further retry waits twice as long, up to `retryMaxMs`. */
  retryMs: number;
  retryMaxMs: number;
  /** Sends after which a push is given up. */
  maxAttempts: number;
  /** How long after sending the receipt is first asked for, and again while it is not ready. */
  receiptDelayMs: number;
  /** How long the service keeps receipts: a push without one after this is left alone. */
  receiptWindowMs: number;
}

const HOUR_MS = 3_600_000;

export const DEFAULT_PUSH_QUEUE: PushQueueOptions = {
  pollMs: 2_000,
  retryMs: 15_000,
  retryMaxMs: HOUR_MS,
  maxAttempts: 12,
  // The service advises asking for receipts some 15 minutes after sending, and keeps them a day.
  receiptDelayMs: 15 * 60_000,
  receiptWindowMs: 24 * HOUR_MS,
};

// Longer than any one request to the push service may take (its time bounds and the SDK's own retries),
// so a live claim never runs out mid-send and a push is never taken twice.
const LEASE_MS = 5 * 60_000;

/** What a failure says, without tokens, addresses or credentials. */
function describe(err: unknown): string {
  const e = err as { code?: unknown; statusCode?: unknown; message?: unknown };
  const parts = [
    typeof e.code === 'string' ? e.code : null,
    typeof e.statusCode === 'number' ? String(e.statusCode) : null,
    typeof e.message === 'string'
      ? e.message
          .replace(/\w+:\/\/\S+/g, '<url>')
          .replace(/Expo(nent)?PushToken\[[^\]]*\]/g, '<token>')
          .slice(0, 200)
      : null,
  ];
  return parts.filter(Boolean).join(' ') || 'unknown error';
}

/**
 * Pushes are written to the outbox in the transaction of their event and sent from a background loop, in
 * chunks, so no request waits for the push service and none is lost while it is down. Every process
 * sharing the database runs a loop; each push is claimed by one of them at a time. After sending, each
 * ticket is kept and its receipt read later: a device the service no longer reaches is forgotten, and a
 * push that was not delivered for now is sent again.
 */
export class PushQueue {
  private readonly loop: ClaimLoop;

  constructor(
    private readonly db: Queryable,
    private readonly transport: PushTransport,
    private readonly log: FastifyBaseLogger,
    private readonly opts: PushQueueOptions = DEFAULT_PUSH_QUEUE,
  ) {
    this.loop = new ClaimLoop({ failure: 'push queue run failed', log, pollMs: opts.pollMs, describe })
      .stage({
        batch: () => transport.chunkSize,
        leaseMs: LEASE_MS,
        take: (claim, limit, leaseMs) => claimDuePushes(db, claim, limit, leaseMs),
        run: (chunk) => this.send(chunk),
      })
      .stage({
        batch: () => transport.receiptChunkSize,
        leaseMs: LEASE_MS,
        take: (claim, limit, leaseMs) => claimDueReceipts(db, claim, limit, leaseMs),
        run: (sent) => this.readReceipts(sent),
      });
  }

  private get claim(): string {
    return this.loop.claim;
  }

  start(): void {
    this.loop.start();
  }

  /** Runs the loop until nothing is due; resolves when the sends and checks it started have finished. */
  settle(): Promise<void> {
    return this.loop.settle();
  }

  /** Stops the loop and waits a moment for sends in flight; a claim left behind runs out and is taken again. */
  async close(graceMs = 3_000): Promise<void> {
    await this.loop.close(graceMs);
    this.transport.close();
  }

  private retryAt(attempts: number): number {
    return jittered(backoffMs(attempts, this.opts.retryMs, this.opts.retryMaxMs));
  }

  private async send(chunk: QueuedPush[]): Promise<void> {
    let outcomes: PushOutcome[];
    try {
      outcomes = await this.transport.send(chunk);
      if (outcomes.length !== chunk.length) throw new Error('the push service answered the wrong count');
    } catch (err) {
      const reason = describe(err);
      this.log.warn({ pushes: chunk.length, error: reason }, 'push send failed');
      for (const push of chunk) await this.retryOrFail(push, reason);
      return;
    }
    // The service took these: what it said must be written down, or the claim runs out and they go again.
    for (let i = 0; i < chunk.length; i++)
      await this.loop.record(() => this.settleSent(chunk[i], outcomes[i]));
  }

  private async settleSent(push: QueuedPush, outcome: PushOutcome): Promise<void> {
    switch (outcome.status) {
      case 'ok':
        if (outcome.id === null) await removePush(this.db, push.id, this.claim);
        else
          await markPushSent(this.db, push.id, this.claim, outcome.id, Date.now() + this.opts.receiptDelayMs);
        return;
      case 'unregistered':
        await this.forget(push.id, push.token);
        return;
      case 'retry':
        await this.retryOrFail(push, outcome.error);
        return;
      case 'refused':
        this.log.error({ push: push.id, error: outcome.error }, 'push refused');
        await failPush(this.db, push.id, this.claim, outcome.error);
    }
  }

  private async retryOrFail(push: { id: number; attempts: number }, reason: string, resend = false) {
    if (push.attempts >= this.opts.maxAttempts) {
      this.log.error({ push: push.id, attempts: push.attempts, error: reason }, 'push given up');
      await failPush(this.db, push.id, this.claim, reason);
      return;
    }
    await reschedulePush(this.db, push.id, this.claim, this.retryAt(push.attempts), reason, resend);
  }

  private async forget(id: number, token: string): Promise<void> {
    this.log.info({ push: id }, 'device no longer registered with the push service; its token is removed');
    await removePush(this.db, id, this.claim);
    await forgetDevice(this.db, token);
  }

  private async readReceipts(sent: SentPush[]): Promise<void> {
    let receipts: Map<string, PushOutcome>;
    try {
      receipts = await this.transport.receipts(sent.map((s) => s.ticketId));
    } catch (err) {
      const reason = describe(err);
      this.log.warn({ receipts: sent.length, error: reason }, 'push receipts could not be read');
      for (const push of sent) await this.checkLater(push, reason);
      return;
    }
    for (const push of sent) {
      const receipt = receipts.get(push.ticketId);
      await this.loop.record(() =>
        receipt ? this.settleReceipt(push, receipt) : this.checkLater(push, null),
      );
    }
  }

  private async settleReceipt(push: SentPush, receipt: PushOutcome): Promise<void> {
    switch (receipt.status) {
      case 'ok':
        await removePush(this.db, push.id, this.claim);
        return;
      case 'unregistered':
        await this.forget(push.id, push.token);
        return;
      case 'retry':
        this.log.warn({ push: push.id, error: receipt.error }, 'push not delivered; sending it again');
        await this.retryOrFail(push, receipt.error, true);
        return;
      case 'refused':
        this.log.error({ push: push.id, error: receipt.error }, 'push refused');
        await failPush(this.db, push.id, this.claim, receipt.error);
    }
  }

  /** The receipt is not ready (or could not be read): ask again later, while the service still keeps it. */
  private async checkLater(push: SentPush, reason: string | null): Promise<void> {
    // Never sooner than the next poll, so one run does not ask again and again.
    const next = Date.now() + Math.max(this.opts.receiptDelayMs, this.opts.pollMs);
    if (next > push.sentAt + this.opts.receiptWindowMs) {
      this.log.warn({ push: push.id }, 'push receipt never came; nothing more to learn');
      await removePush(this.db, push.id, this.claim);
      return;
    }
    await reschedulePush(this.db, push.id, this.claim, next, reason);
  }
}
