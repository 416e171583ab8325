import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from '../data/db.js';
import { addViews, daySalt, forgetViewersBefore, storedViews, type View } from '../data/listings.js';

/** How many viewer and listing pairs of the day a process remembers having sent, at most. */
const SEEN_LIMIT = 200_000;
/** How many of the last writes keep the listings they touched, for reads that overlapped them. */
const RECENT_WRITES = 4;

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
  /** The pairs of the write in flight: neither pending nor known to be stored. */
  private writing = new Map<string, { listingId: number; viewer: string }>();
  /** How many of the pending views are of each listing: every detail answer asks. */
  private pendingOf = new Map<number, number>();
  private seen = new Set<string>();
  /** Writes begun and writes ended (either way); writes run one at a time, numbered from 1. */
  private started = 0;
  private ended = 0;
  private recent: { seq: number; listings: Set<number> }[] = [];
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
    if (!this.seen.has(key) && !this.writing.has(key)) this.hold(key, { listingId, viewer });
  }

  private hold(key: string, view: { listingId: number; viewer: string }): void {
    if (this.pending.has(key)) return;
    this.pending.set(key, view);
    this.pendingOf.set(view.listingId, (this.pendingOf.get(view.listingId) ?? 0) + 1);
  }

  /** Taken before reading a listing's stored views, for `total`. */
  mark(): number {
    return this.ended;
  }

  /**
   * A listing's views: `stored`, read after `mark()`, plus those counted here and not yet written (a
   * viewer another server counted first may still be among them). A write of this listing's views
   * that overlapped the read may or may not be in what it read: it is waited for and the stored
   * figure read again, so that no view counts twice or not at all.
   */
  total(listingId: number, stored: number, mark: number): Promise<number> {
    return this.totalOf(listingId, { stored, mark });
  }

  /**
   * As `total`, for a stored figure kept between requests (a reused detail): brought up to date in
   * place when a write of this listing's views began after its mark.
   */
  async totalOf(listingId: number, kept: { stored: number; mark: number }): Promise<number> {
    while (this.overlapped(listingId, kept.mark)) {
      while (this.flushing) await this.flushing.catch(() => undefined);
      const mark = this.ended;
      const stored = await storedViews(this.db, listingId);
      Object.assign(kept, { stored, mark });
    }
    return kept.stored + (this.pendingOf.get(listingId) ?? 0);
  }

  private overlapped(listingId: number, mark: number): boolean {
    for (let seq = mark + 1; seq <= this.started; seq++) {
      const write = this.recent.find((w) => w.seq === seq);
      if (!write || write.listings.has(listingId)) return true;
    }
    return false;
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
    this.pendingOf.clear();
    this.writing = new Map(batch);
    const seq = ++this.started;
    this.recent.push({ seq, listings: new Set(batch.map(([, v]) => v.listingId)) });
    if (this.recent.length > RECENT_WRITES) this.recent.shift();
    try {
      const salt = await this.saltOf(day);
      const views: View[] = batch.map(([, v]) => ({
        listingId: v.listingId,
        viewer: crypto.createHmac('sha256', salt).update(v.viewer).digest('hex').slice(0, 32),
        day,
      }));
      // One order on every server, so that two flushes never wait on each other's rows in a cycle.
      views.sort((a, b) => a.listingId - b.listingId || (a.viewer < b.viewer ? -1 : 1));
      // Only the detail shows views, and it reads them through `total`: no cache is dropped for them.
      await this.db.quietly(() => addViews(this.db, views));
      for (const [key] of batch) this.seen.add(key);
    } catch (err) {
      // Counted again on the next flush rather than lost.
      for (const [key, v] of batch) this.hold(key, v);
      throw err;
    } finally {
      this.writing.clear();
      this.ended = seq;
    }
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.flush();
  }
}
