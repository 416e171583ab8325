import type { DB } from '../data/db.js';
import * as counters from '../data/limits.js';
import type { Counter } from '../data/limits.js';

export type { Counter } from '../data/limits.js';

const SWEEP_EVERY_MS = 60_000;

/**
 * Every rate-limit counter of the server, kept in the database so that a limit holds across worker
 * processes and servers. Each operation is one statement, so increments are atomic.
 */
export class Limits {
  private lastSweep = 0;

  constructor(private readonly db: DB) {}

  /** Counts one hit against the key; a closed window opens afresh with this hit. */
  async hit(key: string, windowMs: number, now = Date.now()): Promise<Counter> {
    await this.sweep(now);
    return counters.hit(this.db, key, windowMs, now);
  }

  /** The key's open window, or null when it has none. */
  async peek(key: string, now = Date.now()): Promise<Counter | null> {
    return counters.peek(this.db, key, now);
  }

  /** Gives one hit back, for an attempt that turned out not to count; the window keeps its end. */
  async undo(key: string, now = Date.now()): Promise<Counter | null> {
    return counters.undo(this.db, key, now);
  }

  async clear(key: string): Promise<void> {
    await counters.clear(this.db, key);
  }

  /** Drops closed windows now and then, so the table holds only live counters. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await counters.sweep(this.db, now);
  }
}

type StoreResult = { current: number; ttl: number };
type StoreCallback = (error: Error | null, result?: StoreResult) => void;

/**
 * A store for @fastify/rate-limit over `Limits`. Each route limited on its own gets a child store
 * whose keys carry the route, as the plugin's own stores do.
 */
export function rateLimitStore(limits: Limits, prefix = 'client:') {
  const answer = (cb: StoreCallback) => (c: Counter | null) =>
    cb(null, c ? { current: c.count, ttl: Math.max(0, c.resetAt - Date.now()) } : { current: 0, ttl: 0 });

  class DatabaseStore {
    constructor(
      _options: unknown,
      private readonly keyPrefix = prefix,
    ) {}

    incr(key: string, cb: StoreCallback, timeWindow: number): void {
      limits.hit(this.keyPrefix + key, timeWindow).then(answer(cb), cb);
    }

    read(key: string, cb: StoreCallback): void {
      limits.peek(this.keyPrefix + key).then(answer(cb), cb);
    }

    decr(key: string, cb: StoreCallback): void {
      limits.undo(this.keyPrefix + key).then(answer(cb), cb);
    }

    // The plugin passes the route's merged options, with the route itself under routeInfo.
    child(routeOptions: object): DatabaseStore {
      const route =
        (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      const method = Array.isArray(route.method) ? route.method.join(',') : (route.method ?? '');
      return new DatabaseStore(routeOptions, `${this.keyPrefix}${method}${route.url ?? ''}:`);
    }
  }
  return DatabaseStore;
}
