import type { DB } from '../data/db.js';

/** A fixed-window counter: `count` hits since the window opened, which closes at `resetAt` (ms since epoch). */
export interface Counter {
  count: number;
  resetAt: number;
}

const SWEEP_EVERY_MS = 60_000;

// PostgreSQL hands BIGINT columns back as text.
const counter = (row: { hits: number | string; reset_at: number | string }): Counter => ({
  count: Number(row.hits),
  resetAt: Number(row.reset_at),
});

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
    const reset = now + windowMs;
    const row = (await this.db.get<{ hits: number; reset_at: number }>(
      `INSERT INTO rate_limits (key, hits, reset_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
         reset_at = CASE WHEN rate_limits.reset_at <= ? THEN ? ELSE rate_limits.reset_at END
       RETURNING hits, reset_at`,
      [key, reset, now, now, reset],
    )) as { hits: number; reset_at: number };
    return counter(row);
  }

  /** The key's open window, or null when it has none. */
  async peek(key: string, now = Date.now()): Promise<Counter | null> {
    const row = await this.db.get<{ hits: number; reset_at: number }>(
      'SELECT hits, reset_at FROM rate_limits WHERE key = ? AND reset_at > ?',
      [key, now],
    );
    return row ? counter(row) : null;
  }

  /** Gives one hit back, for an attempt that turned out not to count; the window keeps its end. */
  async undo(key: string, now = Date.now()): Promise<Counter | null> {
    const row = await this.db.get<{ hits: number; reset_at: number }>(
      `UPDATE rate_limits SET hits = CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END WHERE key = ? AND reset_at > ?
       RETURNING hits, reset_at`,
      [key, now],
    );
    return row ? counter(row) : null;
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM rate_limits WHERE key = ?', [key]);
  }

  /** Drops closed windows now and then, so the table holds only live counters. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await this.db.run('DELETE FROM rate_limits WHERE reset_at <= ?', [now]);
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
