import type { FastifyBaseLogger } from 'fastify';
import { DatabaseUnavailableError, type DB } from '../data/db.js';
import { approveDueListings, nextApprovalDue } from './moderation.js';

/** How often the schedule is read again at the least: ads posted through another process sharing the database. */
export const DEFAULT_APPROVAL_SWEEP_MS = 30_000;

/** One pass over the schedule: when it looked (ms since the epoch) and the ads it approved. */
export interface ApprovalRun {
  at: number;
  approved: number[];
}

/**
 * Runs the automatic approvals kept in the database: at start-up (approving what fell due while no
 * process ran), when the earliest due time comes, and at least every sweep interval.
 */
export class AutoApprover {
  private timer: NodeJS.Timeout | null = null;
  private armedFor = Infinity;
  private running: Promise<void> | null = null;
  private rerun = false;
  private closed = false;
  private readonly waiting = new Set<(run: ApprovalRun) => void>();

  constructor(
    private readonly db: DB,
    private readonly log: FastifyBaseLogger,
    private readonly sweepMs = DEFAULT_APPROVAL_SWEEP_MS,
  ) {}

  start(): Promise<void> {
    return this.run();
  }

  /** A new due time was written: wake up for it if it comes before the next planned run. */
  scheduled(dueAt: number): void {
    if (!this.closed && dueAt < this.armedFor) this.arm(dueAt);
  }

  /** The next pass to end: the schedule's own signal, for whoever waits on an approval (the tests). */
  nextRun(): Promise<ApprovalRun> {
    return new Promise((resolve) => this.waiting.add(resolve));
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  private run(): Promise<void> {
    if (this.running) {
      this.rerun = true;
      return this.running;
    }
    this.running = (async () => {
      const run: ApprovalRun = { at: Date.now(), approved: [] };
      do {
        this.rerun = false;
        run.at = Date.now();
        try {
          for (const listing of await approveDueListings(this.db, new Date(run.at))) {
            run.approved.push(listing.id);
            this.log.info({ listing: listing.id }, `Listing ${listing.id} approved automatically.`);
          }
        } catch (err) {
          // An outage of the database is logged once by the data layer.
          if (!(err instanceof DatabaseUnavailableError))
            this.log.error({ err }, 'automatic approval failed');
        }
      } while (this.rerun && !this.closed);
      let next: number | null = null;
      try {
        next = await nextApprovalDue(this.db);
      } catch (err) {
        if (!(err instanceof DatabaseUnavailableError)) {
          this.log.error({ err }, 'reading the approval schedule failed');
        }
      }
      this.running = null;
      if (!this.closed) this.arm(next ?? Infinity);
      const waiting = [...this.waiting];
      this.waiting.clear();
      for (const resolve of waiting) resolve(run);
    })();
    return this.running;
  }

  private arm(dueAt: number): void {
    if (this.timer) clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(this.sweepMs, dueAt - Date.now()));
    this.armedFor = Date.now() + wait;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.armedFor = Infinity;
      void this.run();
    }, wait);
    this.timer.unref();
  }
}
