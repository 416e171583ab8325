import type { DB } from '../data/db.js';
import { addViews } from '../data/listings.js';

/**
 * Listing views are counted in memory and written once a second in one transaction, so reading a
 * listing costs no write of its own. A crash loses at most the last second of counts. Each server
 * adds its own counts to the stored total, so several servers over one database count alike.
 */
export class ViewCounter {
  private pending = new Map<number, number>();
  private timer: NodeJS.Timeout;

  constructor(
    private db: DB,
    intervalMs = 1000,
  ) {
    this.timer = setInterval(() => void this.flush().catch(() => undefined), intervalMs);
    this.timer.unref();
  }

  add(listingId: number): void {
    this.pending.set(listingId, (this.pending.get(listingId) ?? 0) + 1);
  }

  /** Views counted but not yet written. */
  unwritten(listingId: number): number {
    return this.pending.get(listingId) ?? 0;
  }

  async flush(): Promise<void> {
    if (this.pending.size === 0) return;
    // Lowest id first, so that concurrent flushes of several servers lock rows in one order.
    const batch = [...this.pending].sort((a, b) => a[0] - b[0]);
    this.pending.clear();
    try {
      await addViews(this.db, batch);
    } catch (err) {
      // Counted again on the next flush rather than lost.
      for (const [id, n] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
      throw err;
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
