import type { PushTarget } from '@quorvel/contract/push';
import type { Queryable } from './db.js';
import { nowIso } from './db.js';
import { stringRecord } from './json.js';

/** A notification as the app reads it: its `data` names the screen a tap opens. */
export interface PushMessage {
  title: string;
  body: string;
  data: PushTarget;
}

/** One push to one device, as the sender takes it from the outbox (its data as stored). */
export interface QueuedPush extends Omit<PushMessage, 'data'> {
  data: Record<string, string>;
  id: number;
  userId: number;
  token: string;
  platform: string;
  /** Attempts made so far, this one included. */
  attempts: number;
}

/** A push the push service took, waiting for its receipt. */
export interface SentPush {
  id: number;
  token: string;
  ticketId: string;
  sentAt: number;
  /** Sends made so far. */
  attempts: number;
}

interface QueuedRow {
  id: number;
  user_id: number;
  token: string;
  platform: string;
  title: string;
  body: string;
  data: string;
  attempts: number;
}

// An account that is deleted or suspended is told nothing, whatever devices it still has on record.
const LIVE_USER = 'u.deleted_at IS NULL AND u.suspended_at IS NULL';

/**
 * Queues `message` for every device the user has registered and returns how many rows were written.
 * Call it with the transaction of the event it tells of, so the push exists exactly when the event does.
 */
export async function enqueuePush(
  tx: Queryable,
  userId: number,
  message: PushMessage,
  now = Date.now(),
): Promise<number> {
  const { changes } = await tx.run(
    `INSERT INTO push_outbox (user_id, token, title, body, data, due_at, created_at)
     SELECT d.user_id, d.token, ?, ?, ?, ?, ? FROM device_tokens d JOIN users u ON u.id = d.user_id
     WHERE d.user_id = ? AND ${LIVE_USER}`,
    [message.title, message.body, JSON.stringify(message.data), now, nowIso(), userId],
  );
  return changes;
}

/**
 * Drops the user's pushes about `target` that are still waiting to be sent (one being sent is left to
 * finish). Their data is compared as enqueuePush wrote it.
 */
export async function dropQueuedPushes(db: Queryable, userId: number, target: PushTarget): Promise<number> {
  const { changes } = await db.run(
    `DELETE FROM push_outbox
     WHERE user_id = ? AND data = ? AND ticket_id IS NULL AND failed_at IS NULL AND claim IS NULL`,
    [userId, JSON.stringify(target)],
  );
  return changes;
}

// Written by enqueuePush, so never malformed; an empty payload opens nothing in the app.
const readData = stringRecord;

// SQLite runs one writer at a time; PostgreSQL must skip the rows another claim has locked.
const skipLocked = (db: Queryable) => (db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '');

/**
 * Takes up to `limit` pushes due to be sent for `claim` until `leaseMs` from now, in one statement, so
 * processes sharing the database never send the same push. A claim whose process died runs out and the
 * push is taken again. A push whose device is gone or now belongs to another account (signed out, or
 * signed in as somebody else), or whose account was deleted or suspended meanwhile, is dropped: a
 * notification about one account never reaches another's.
 */
export async function claimDuePushes(
  db: Queryable,
  claim: string,
  limit: number,
  leaseMs: number,
  now = Date.now(),
): Promise<QueuedPush[]> {
  const claimed = await db.pluck<number>(
    `UPDATE push_outbox SET claim = ?, claimed_until = ?, attempts = attempts + 1
     WHERE id IN (
       SELECT id FROM push_outbox
       WHERE failed_at IS NULL AND ticket_id IS NULL AND due_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)
       ORDER BY due_at, id LIMIT ?${skipLocked(db)}
     )
     RETURNING id`,
    [claim, now + leaseMs, now, now, limit],
  );
  if (claimed.length === 0) return [];
  const rows = await db.all<QueuedRow>(
    `SELECT p.id, p.user_id, p.token, d.platform, p.title, p.body, p.data, p.attempts
     FROM push_outbox p JOIN device_tokens d ON d.token = p.token AND d.user_id = p.user_id
       JOIN users u ON u.id = p.user_id AND ${LIVE_USER}
     WHERE p.claim = ? AND p.id IN (${claimed.map(() => '?').join(', ')})
     ORDER BY p.id`,
    [claim, ...claimed],
  );
  const kept = new Set(rows.map((r) => Number(r.id)));
  const orphaned = claimed.map(Number).filter((id) => !kept.has(id));
  if (orphaned.length > 0) {
    await db.run(
      `DELETE FROM push_outbox WHERE claim = ? AND id IN (${orphaned.map(() => '?').join(', ')})`,
      [claim, ...orphaned],
    );
  }
  return rows.map((r) => ({
    id: Number(r.id),
    userId: r.user_id,
    token: r.token,
    platform: r.platform,
    title: r.title,
    body: r.body,
    data: readData(r.data),
    attempts: r.attempts,
  }));
}

/** Takes up to `limit` sent pushes whose receipt check is due, like claimDuePushes (a check is no send). */
export async function claimDueReceipts(
  db: Queryable,
  claim: string,
  limit: number,
  leaseMs: number,
  now = Date.now(),
): Promise<SentPush[]> {
  const rows = await db.all<{
    id: number;
    token: string;
    ticket_id: string;
    sent_at: number;
    attempts: number;
  }>(
    `UPDATE push_outbox SET claim = ?, claimed_until = ?
     WHERE id IN (
       SELECT id FROM push_outbox
       WHERE failed_at IS NULL AND ticket_id IS NOT NULL AND due_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)
       ORDER BY due_at, id LIMIT ?${skipLocked(db)}
     )
     RETURNING id, token, ticket_id, sent_at, attempts`,
    [claim, now + leaseMs, now, now, limit],
  );
  return rows
    .map((r) => ({
      id: Number(r.id),
      token: r.token,
      ticketId: r.ticket_id,
      sentAt: Number(r.sent_at),
      attempts: r.attempts,
    }))
    .sort((a, b) => a.id - b.id);
}

/** The push service took the push: its ticket is kept and the receipt is asked for from `receiptDueAt`. */
export async function markPushSent(
  db: Queryable,
  id: number,
  claim: string,
  ticketId: string,
  receiptDueAt: number,
  now = Date.now(),
): Promise<void> {
  await db.run(
    `UPDATE push_outbox SET ticket_id = ?, sent_at = ?, due_at = ?, claim = NULL, claimed_until = NULL, last_error = NULL
     WHERE id = ? AND claim = ?`,
    [ticketId, now, receiptDueAt, id, claim],
  );
}

/** A push that is done with: delivered to the device's push provider, or nothing more to learn. */
export async function removePush(db: Queryable, id: number, claim: string): Promise<void> {
  await db.run('DELETE FROM push_outbox WHERE id = ? AND claim = ?', [id, claim]);
}

/**
 * Tries again at `dueAt`: a send (`resend` also forgets the ticket, when the receipt said the push was
 * not delivered) or, for a push that has a ticket, the receipt check.
 */
export async function reschedulePush(
  db: Queryable,
  id: number,
  claim: string,
  dueAt: number,
  error: string | null,
  resend = false,
): Promise<void> {
  const forget = resend ? ', ticket_id = NULL, sent_at = NULL' : '';
  await db.run(
    `UPDATE push_outbox SET claim = NULL, claimed_until = NULL, due_at = ?, last_error = COALESCE(?, last_error)${forget}
     WHERE id = ? AND claim = ?`,
    [dueAt, error, id, claim],
  );
}

/** Gives a push up: who it was for and why stay for the operator; its text goes. */
export async function failPush(db: Queryable, id: number, claim: string, error: string): Promise<void> {
  await db.run(
    `UPDATE push_outbox SET claim = NULL, claimed_until = NULL, body = '', data = '{}', last_error = ?, failed_at = ?
     WHERE id = ? AND claim = ?`,
    [error, nowIso(), id, claim],
  );
}

/**
 * The push service says the device no longer takes pushes for this app (uninstalled, or the token
 * expired): the token is forgotten, with every push still waiting for it.
 */
export async function forgetDevice(db: Queryable, token: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM device_tokens WHERE token = ?', [token]);
    await tx.run('DELETE FROM push_outbox WHERE token = ? AND ticket_id IS NULL AND claim IS NULL', [token]);
  });
}
