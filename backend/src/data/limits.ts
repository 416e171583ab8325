import type { Queryable } from './db.js';

/** A fixed-window counter: `count` hits since the window opened, which closes at `resetAt` (ms since epoch). */
export interface Counter {
  count: number;
  resetAt: number;
}

type CounterRow = { hits: number | string; reset_at: number | string };

// PostgreSQL hands BIGINT columns back as text.
const counter = (row: CounterRow): Counter => ({
  count: Number(row.hits),
  resetAt: Number(row.reset_at),
});

// Each operation is one statement, so increments are atomic across processes.

/** Counts one hit against the key; a closed window opens afresh with this hit. */
export async function hit(db: Queryable, key: string, windowMs: number, now: number): Promise<Counter> {
  const reset = now + windowMs;
  const row = (await db.get<CounterRow>(
    `INSERT INTO rate_limits (key, hits, reset_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
       reset_at = CASE WHEN rate_limits.reset_at <= ? THEN ? ELSE rate_limits.reset_at END
     RETURNING hits, reset_at`,
    [key, reset, now, now, reset],
  )) as CounterRow;
  return counter(row);
}

export async function peek(db: Queryable, key: string, now: number): Promise<Counter | null> {
  const row = await db.get<CounterRow>(
    'SELECT hits, reset_at FROM rate_limits WHERE key = ? AND reset_at > ?',
    [key, now],
  );
  return row ? counter(row) : null;
}

export async function undo(db: Queryable, key: string, now: number): Promise<Counter | null> {
  const row = await db.get<CounterRow>(
    `UPDATE rate_limits SET hits = CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END WHERE key = ? AND reset_at > ?
     RETURNING hits, reset_at`,
    [key, now],
  );
  return row ? counter(row) : null;
}

export async function clear(db: Queryable, key: string): Promise<void> {
  await db.run('DELETE FROM rate_limits WHERE key = ?', [key]);
}

/** Drops closed windows. */
export async function sweep(db: Queryable, now: number): Promise<void> {
  await db.run('DELETE FROM rate_limits WHERE reset_at <= ?', [now]);
}
