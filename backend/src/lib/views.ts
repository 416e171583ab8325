import type { DB } from '../db.js';

/**
 * Listing views are counted in memory and written once a second in one transaction, so reading a
 * listing costs no write of its own. A crash loses at most the last second of counts.
 */
export class ViewCounter {
  private pending = new Map<number, number>();
  private timer: NodeJS.Timeout;

  constructor(
    private db: DB,
    intervalMs = 1000,
  ) {
    this.timer = setInterval(() => this.flush(), intervalMs);
    this.timer.unref();
  }

  add(listingId: number): void {
    this.pending.set(listingId, (this.pending.get(listingId) ?? 0) + 1);
  }

  /** Views counted but not yet written. */
  unwritten(listingId: number): number {
    return this.pending.get(listingId) ?? 0;
  }

  flush(): void {
    if (this.pending.size === 0) return;
    const batch = [...this.pending];
    this.pending.clear();
    const add = this.db.prepare('UPDATE listings SET total_viewed = total_viewed + ? WHERE id = ?');
    this.db.transaction(() => {
      for (const [id, n] of batch) add.run(n, id);
    })();
  }

  close(): void {
    clearInterval(this.timer);
    this.flush();
  }
}
