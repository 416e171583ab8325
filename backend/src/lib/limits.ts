import type { DB } from '../db.js';

/** A fixed-window counter: `count` hits since the window opened, which closes at `resetAt` (ms since epoch). */
export interface Counter {
  count: number;
  resetAt: number;
}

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
    const row = this.db
      .prepare(
        `INSERT INTO rate_limits (key, hits, reset_at) VALUES (@key, 1, @reset)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_limits.reset_at <= @now THEN 1 ELSE rate_limits.hits + 1 END,
           reset_at = CASE WHEN rate_limits.reset_at <= @now THEN @reset ELSE rate_limits.reset_at END
         RETURNING hits, reset_at`,
      )
      .get({ key, now, reset: now + windowMs }) as { hits: number; reset_at: number };
    return { count: row.hits, resetAt: row.reset_at };
  }

  /** The key's open window, or null when it has none. */
  async peek(key: string, now = Date.now()): Promise<Counter | null> {
    const row = this.db.prepare('SELECT hits, reset_at FROM rate_limits WHERE key = ? AND reset_at > ?').get(key, now) as
      | { hits: number; reset_at: number }
      | undefined;
    return row ? { count: row.hits, resetAt: row.reset_at } : null;
  }

  /** Gives one hit back, for an attempt that turned out not to count; the window keeps its end. */
  async undo(key: string, now = Date.now()): Promise<Counter | null> {
    const row = this.db
      .prepare(
        `UPDATE rate_limits SET hits = MAX(hits - 1, 0) WHERE key = ? AND reset_at > ?
         RETURNING hits, reset_at`,
      )
      .get(key, now) as { hits: number; reset_at: number } | undefined;
    return row ? { count: row.hits, resetAt: row.reset_at } : null;
  }

  async clear(key: string): Promise<void> {
    this.db.prepare('DELETE FROM rate_limits WHERE key = ?').run(key);
  }

  /** Drops closed windows now and then, so the table holds only live counters. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.db.prepare('DELETE FROM rate_limits WHERE reset_at <= ?').run(now);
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
      const route = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      const method = Array.isArray(route.method) ? route.method.join(',') : (route.method ?? '');
      return new DatabaseStore(routeOptions, `${this.keyPrefix}${method}${route.url ?? ''}:`);
    }
  }
  return DatabaseStore;
}
