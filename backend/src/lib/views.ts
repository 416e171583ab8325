import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from '../data/db.js';
import { addViews, daySalt, forgetViewersBefore, type View } from '../data/listings.js';

/** How many viewer and listing pairs of the day a process remembers having sent, at most. */
const SEEN_LIMIT = 200_000;

const today = (now = new Date()) => now.toISOString().slice(0, 10);

/** Who is viewing: the account when signed in, else the client's address and browser. */
export function viewerOf(req: FastifyRequest, userId: number | null): string {
  return userId !== null ? `user:${userId}` : `guest:${req.ip}|${req.headers['user-agent'] ?? ''}`;
}

/**
 * Listing views are counted in memory and written once a second in one transaction, so reading a
 * listing costs no write of its own. A crash loses at most the last second of counts. Each viewer
 * counts once per listing and day, on every server alike: the stored viewers of the day decide, under
 * a hash keyed with the day's salt, so no address or account is kept.
 */
export class ViewCounter {
  private pending = new Map<string, { listingId: number; viewer: string }>();
  private seen = new Set<string>();
  private seenDay = today();
  private salt: { day: string; value: string } | null = null;
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> | null = null;

  constructor(
    private db: DB,
    private readonly intervalMs = 1000,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => void this.flush().catch(() => undefined), this.intervalMs);
    this.timer.unref();
  }

  add(listingId: number, viewer: string): void {
    this.turnDay();
    const key = `${listingId} ${viewer}`;
    if (!this.seen.has(key)) this.pending.set(key, { listingId, viewer });
  }

  /** Views counted but not yet written (a viewer another server counted first may still be among them). */
  unwritten(listingId: number): number {
    let n = 0;
    for (const v of this.pending.values()) if (v.listingId === listingId) n++;
    return n;
  }

  private turnDay(): void {
    const day = today();
    if (day !== this.seenDay || this.seen.size > SEEN_LIMIT) {
      this.seen.clear();
      this.seenDay = day;
    }
  }

  private async saltOf(day: string): Promise<string> {
    if (this.salt?.day !== day) {
      const value = await daySalt(this.db, day, crypto.randomBytes(32).toString('hex'));
      await forgetViewersBefore(this.db, day);
      this.salt = { day, value };
    }
    return this.salt.value;
  }

  /**
   * Writes the views counted so far. A flush already writing is waited for first, so a reader that
   * flushes before it reads (the dashboard's figures) sees every view counted before it asked.
   */
  async flush(): Promise<void> {
    while (this.flushing) await this.flushing.catch(() => undefined);
    if (this.pending.size === 0) return;
    this.flushing = this.write();
    try {
      await this.flushing;
    } finally {
      this.flushing = null;
    }
  }

  private async write(): Promise<void> {
    const day = this.seenDay;
    const batch = [...this.pending];
    this.pending.clear();
    try {
      const salt = await this.saltOf(day);
      const views: View[] = batch.map(([, v]) => ({
        listingId: v.listingId,
        viewer: crypto.createHmac('sha256', salt).update(v.viewer).digest('hex').slice(0, 32),
        day,
      }));
      // One order on every server, so that two flushes never wait on each other's rows in a cycle.
      views.sort((a, b) => a.listingId - b.listingId || (a.viewer < b.viewer ? -1 : 1));
      await addViews(this.db, views);
      for (const [key] of batch) this.seen.add(key);
    } catch (err) {
      // Counted again on the next flush rather than lost.
      for (const [key, v] of batch) if (!this.pending.has(key)) this.pending.set(key, v);
      throw err;
    }
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.flush();
  }
}
