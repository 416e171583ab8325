import type { FastifyBaseLogger } from 'fastify';
import { DatabaseUnavailableError } from '../data/db.js';
import { randomName } from '../lib/crypto.js';

/**
 * One kind of work a loop claims: up to `limit` due items taken for `claim` until `leaseMs` after `now`
 * (in one statement, so processes sharing the database never take the same item), then run.
 */
export interface ClaimStage<T> {
  batch: number | (() => number);
  leaseMs: number;
  take(claim: string, limit: number, leaseMs: number, now: number): Promise<T[]>;
  run(items: T[], now: number): Promise<void>;
}

export interface ClaimLoopOptions {
  /** Logged when a pass fails for another reason than the database being away. */
  failure: string;
  log: FastifyBaseLogger;
  /** How often the loop looks for due work (retries, work queued by other processes). */
  pollMs: number;
  /** Work that is not claimed by a stage, run at the start of each pass (a sweep that schedules). */
  beforePass?: (now: number) => Promise<void>;
  describe?: (err: unknown) => string;
}

/** Delay of the `attempt`th retry (1 the first): doubling from `firstMs`, at most `maxMs`. */
export const backoffMs = (attempt: number, firstMs: number, maxMs: number): number =>
  Math.min(maxMs, firstMs * 2 ** Math.max(0, attempt - 1));

/** The time `delayMs` from now, give or take a tenth, so processes that failed together do not retry in lockstep. */
export const jittered = (delayMs: number): number =>
  Date.now() + Math.round(delayMs * (0.9 + Math.random() * 0.2));

/**
 * The shape of every background queue: claim with a lease, run, back off, stop on close. Each process
 * sharing the database runs one loop per queue. A write that records the outcome of work already done
 * outside (a delivered mail, a push the service took) and fails is kept and tried again before anything
 * more is claimed, so a database hiccup cannot let the claim run out and the work be done twice.
 */
export class ClaimLoop {
  readonly claim = randomName();
  private readonly stages: ClaimStage<unknown>[] = [];
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private nextAt: number | undefined;
  private stopped = false;
  private owed: (() => Promise<unknown>)[] = [];

  constructor(private readonly opts: ClaimLoopOptions) {}

  stage<T>(stage: ClaimStage<T>): this {
    this.stages.push(stage as ClaimStage<unknown>);
    return this;
  }

  /** Polls from now on; `immediately` also runs a pass at once. */
  start(immediately = true): void {
    if (this.stopped) return;
    this.timer ??= setInterval(() => void this.settle(), this.opts.pollMs);
    this.timer.unref();
    if (immediately) void this.settle();
  }

  get closed(): boolean {
    return this.stopped;
  }

  /**
   * Runs passes until nothing is due, as if the clock read `at` (now by default); resolves when the work
   * it started has finished. A call while a pass runs makes the loop go round once more.
   */
  settle(at?: number): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.again = true;
    if (at !== undefined) this.nextAt = at;
    this.running ??= (async () => {
      try {
        while (this.again && !this.stopped) {
          this.again = false;
          const now = this.nextAt ?? Date.now();
          this.nextAt = undefined;
          await this.pass(now);
        }
      } catch (err) {
        // After close the database may be gone under work that was still finishing; an outage of the
        // database is logged once by the data layer.
        if (!this.stopped && !(err instanceof DatabaseUnavailableError)) {
          this.opts.log.error(
            { error: this.opts.describe?.(err) ?? (err as Error).message },
            this.opts.failure,
          );
        }
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /**
   * Records the outcome of work done outside. When the write fails it is kept, the pass stops claiming,
   * and the write is tried again at the start of the next pass.
   */
  async record(write: () => Promise<unknown>): Promise<void> {
    if (this.owed.length > 0) {
      this.owed.push(write);
      return;
    }
    try {
      await write();
    } catch (err) {
      this.owed.push(write);
      this.opts.log.warn(
        { error: this.opts.describe?.(err) ?? (err as Error).message },
        'recording finished work failed; trying again before claiming more',
      );
    }
  }

  /** Writes still owed (finished work whose record failed). */
  get owing(): number {
    return this.owed.length;
  }

  /**
   * Stops polling and waits for the pass in flight, at most `graceMs` when given; a claim left behind
   * runs out and is taken again. A record still owed is tried once more.
   */
  async close(graceMs?: number): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.running) {
      if (graceMs === undefined) await this.running;
      else {
        let wait: NodeJS.Timeout | undefined;
        await Promise.race([
          this.running,
          new Promise<void>((resolve) => (wait = setTimeout(resolve, graceMs))),
        ]);
        clearTimeout(wait);
      }
    }
    await this.payOwed().catch(() => undefined);
  }

  private async payOwed(): Promise<void> {
    while (this.owed.length > 0) {
      await this.owed[0]();
      this.owed.shift();
    }
  }

  private async pass(now: number): Promise<void> {
    await this.payOwed();
    await this.opts.beforePass?.(now);
    for (const stage of this.stages) {
      for (;;) {
        if (this.stopped || this.owed.length > 0) return;
        const limit = typeof stage.batch === 'function' ? stage.batch() : stage.batch;
        const items = await stage.take(this.claim, limit, stage.leaseMs, now);
        if (items.length === 0) break;
        await stage.run(items, now);
      }
    }
    // A record that failed in this pass is tried again on the next poll, not at once.
  }
}
