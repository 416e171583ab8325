import type { Queryable } from './db.js';

/**
 * The keys clients send with a create they may repeat (`Idempotency-Key`), one row per account and
 * key, with the answer the first request gave once it has one. A row without `status` is held by the
 * request named in `owner` until `held_until` (epoch ms); after that another may take it over, and the
 * first can no longer record an answer (`recordAnswer` changes nothing for it).
 */
export interface KeyRef {
  scope: string;
  key: string;
  owner: string;
}

export interface StoredAnswer {
  status: number;
  body: string;
}

export type Claim =
  | { kind: 'claimed' }
  | { kind: 'answered'; answer: StoredAnswer }
  /** Held by a request still in flight. */
  | { kind: 'busy' }
  /** The key was first sent to another route or with another body. */
  | { kind: 'mismatch' };

interface KeyRow {
  route: string;
  fingerprint: string;
  owner: string;
  status: number | null;
  body: string | null;
  created_at: number;
  held_until: number;
}

export interface ClaimRequest extends KeyRef {
  route: string;
  fingerprint: string;
  now: number;
  /** How long the claim holds before another request may take it over. */
  holdMs: number;
  /** Rows created before this are forgotten: the key may start afresh. */
  expiredBefore: number;
}

export async function claimKey(db: Queryable, c: ClaimRequest): Promise<Claim> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const inserted = await db.run(
      `INSERT INTO idempotency_keys (scope, key, route, fingerprint, owner, created_at, held_until)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (scope, key) DO NOTHING`,
      [c.scope, c.key, c.route, c.fingerprint, c.owner, c.now, c.now + c.holdMs],
    );
    if (inserted.changes === 1) return { kind: 'claimed' };
    const row = await db.get<KeyRow>(
      `SELECT route, fingerprint, owner, status, body, created_at, held_until
       FROM idempotency_keys WHERE scope = ? AND key = ?`,
      [c.scope, c.key],
    );
    if (!row) continue;
    if (row.created_at < c.expiredBefore) {
      await db.run('DELETE FROM idempotency_keys WHERE scope = ? AND key = ? AND created_at = ?', [
        c.scope,
        c.key,
        row.created_at,
      ]);
      continue;
    }
    if (row.route !== c.route || row.fingerprint !== c.fingerprint) return { kind: 'mismatch' };
    if (row.status !== null)
      return { kind: 'answered', answer: { status: row.status, body: row.body ?? '' } };
    if (row.held_until > c.now) return { kind: 'busy' };
    // Its request ended without an answer (a crash, a lost database): this one starts afresh.
    const taken = await db.run(
      `UPDATE idempotency_keys SET owner = ?, held_until = ?
       WHERE scope = ? AND key = ? AND owner = ? AND status IS NULL`,
      [c.owner, c.now + c.holdMs, c.scope, c.key, row.owner],
    );
    if (taken.changes === 1) return { kind: 'claimed' };
  }
  return { kind: 'busy' };
}

/**
 * Records the answer of the key's request, in the transaction of its work when it can be: then the
 * work and its answer commit together. False when the request no longer holds the key.
 */
export async function recordAnswer(db: Queryable, ref: KeyRef, answer: StoredAnswer): Promise<boolean> {
  const { changes } = await db.run(
    'UPDATE idempotency_keys SET status = ?, body = ? WHERE scope = ? AND key = ? AND owner = ?',
    [answer.status, answer.body, ref.scope, ref.key, ref.owner],
  );
  return changes === 1;
}

/** Lets the key go when its request ended without a result worth repeating (a refusal, a fault). */
export async function releaseKey(db: Queryable, ref: KeyRef): Promise<void> {
  await db.run('DELETE FROM idempotency_keys WHERE scope = ? AND key = ? AND owner = ? AND status IS NULL', [
    ref.scope,
    ref.key,
    ref.owner,
  ]);
}

export async function forgetKeysBefore(db: Queryable, before: number): Promise<number> {
  return (await db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [before])).changes;
}
