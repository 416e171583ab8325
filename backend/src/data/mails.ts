import type { Queryable } from './db.js';
import { nowIso } from './db.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the message carries, kept apart for the development outbox. */
  code?: string | null;
  replyTo?: string | null;
  /** Epoch ms after which the message is pointless (its code has expired) and is dropped unsent. */
  expiresAt?: number | null;
  /** Set by the queue, the same on every attempt at one message. */
  messageId?: string;
}

export interface QueuedMail extends MailMessage {
  id: number;
  /** When the message was queued: with the id, it makes the Message-ID every attempt carries. */
  createdAt: string;
  /** Attempts made so far, this one included. */
  attempts: number;
}

interface QueuedRow {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  reply_to: string | null;
  code: string | null;
  attempts: number;
  expires_at: number | null;
  created_at: string;
}

export async function enqueueMail(db: Queryable, m: MailMessage, now = Date.now()): Promise<number> {
  return (await db.value<number>(
    `INSERT INTO mail_queue (to_address, subject, body, reply_to, code, due_at, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [m.to, m.subject, m.text, m.replyTo ?? null, m.code ?? null, now, m.expiresAt ?? null, nowIso()],
  )) as number;
}

/**
 * Takes up to `limit` due messages for `claim` until `leaseMs` from now, in one statement, so processes
 * sharing the database never take the same message. A claim whose process died runs out and is taken
 * again.
 */
export async function claimDueMail(
  db: Queryable,
  claim: string,
  limit: number,
  leaseMs: number,
  now = Date.now(),
): Promise<QueuedMail[]> {
  // SQLite runs one writer at a time; PostgreSQL must skip the rows another claim has locked.
  const skipLocked = db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  const rows = await db.all<QueuedRow>(
    `UPDATE mail_queue SET claim = ?, claimed_until = ?, attempts = attempts + 1
     WHERE id IN (
       SELECT id FROM mail_queue
       WHERE failed_at IS NULL AND due_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)
       ORDER BY due_at, id LIMIT ?${skipLocked}
     )
     RETURNING id, to_address, subject, body, reply_to, code, attempts, expires_at, created_at`,
    [claim, now + leaseMs, now, now, limit],
  );
  return rows
    .sort((a, b) => a.id - b.id)
    .map((r) => ({
      id: r.id,
      createdAt: r.created_at,
      to: r.to_address,
      subject: r.subject,
      text: r.body,
      replyTo: r.reply_to,
      code: r.code,
      attempts: r.attempts,
      expiresAt: r.expires_at === null ? null : Number(r.expires_at),
    }));
}

/** A delivered message leaves the queue, and its text with it. */
export async function markMailSent(db: Queryable, id: number, claim: string): Promise<void> {
  await db.run('DELETE FROM mail_queue WHERE id = ? AND claim = ?', [id, claim]);
}

export async function rescheduleMail(
  db: Queryable,
  id: number,
  claim: string,
  dueAt: number,
  error: string,
): Promise<void> {
  await db.run(
    'UPDATE mail_queue SET claim = NULL, claimed_until = NULL, due_at = ?, last_error = ? WHERE id = ? AND claim = ?',
    [dueAt, error, id, claim],
  );
}

/** Gives a message up: its address, subject and error stay for the operator; its text (and any code) goes. */
export async function failMail(db: Queryable, id: number, claim: string, error: string): Promise<void> {
  await db.run(
    `UPDATE mail_queue SET claim = NULL, claimed_until = NULL, body = '', code = NULL, last_error = ?, failed_at = ?
     WHERE id = ? AND claim = ?`,
    [error, nowIso(), id, claim],
  );
}
