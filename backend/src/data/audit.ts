/*
 * Writes audit entries and reads them back in pages, newest first. On the way in, the before and
 * after records are shortened and stored as JSON text; on the way out they are parsed into objects
 * again, so a reader gets the shortened values. The actor's e-mail is stored with the entry, while
 * the name is looked up in `users` at read time, so a changed name shows on old entries too.
 */
import type { Queryable } from './db.js';
import { nowIso } from './db.js';

/** Fields of a record before and after an action, in brief: only what the action changed. */
export type Brief = Record<string, unknown> | null;

export interface AuditEntry {
  /** The operator; id null for the command line. */
  actor: { id: number | null; email: string };
  action: string;
  targetType: string;
  targetId: number | null;
  summary: string;
  before?: Brief;
  after?: Brief;
  ip: string;
}

// Long texts are cut so that one entry stays small; the log says what happened, not the whole record.
const MAX_VALUE_CHARS = 300;
/**
 * Only top-level strings are cut: 450 characters become the first 300 plus an ellipsis, while
 * nested objects and arrays keep their full text. A missing or null record gives null, but an
 * empty object is stored as `{}`.
 */
const brief = (value: Brief | undefined): string | null => {
  if (!value) return null;
  const cut = Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      typeof v === 'string' && v.length > MAX_VALUE_CHARS ? `${v.slice(0, MAX_VALUE_CHARS)}…` : v,
    ]),
  );
  return JSON.stringify(cut);
};

/** Appends an entry. The log has no update or delete: nothing in the backend edits it. */
export async function writeAudit(db: Queryable, e: AuditEntry): Promise<void> {
  await db.run(
    `INSERT INTO audit_log (actor_id, actor_email, action, target_type, target_id, summary, before_json, after_json, ip, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      e.actor.id,
      e.actor.email,
      e.action,
      e.targetType,
      e.targetId,
      e.summary.slice(0, 500),
      brief(e.before),
      brief(e.after),
      e.ip.slice(0, 64),
      nowIso(),
    ],
  );
}

export interface AuditFilter {
  actorId?: number;
  action?: string;
  targetType?: string;
  targetId?: number;
}

interface AuditRow {
  id: number;
  actor_id: number | null;
  actor_email: string;
  actor_name: string | null;
  action: string;
  target_type: string;
  target_id: number | null;
  summary: string;
  before_json: string | null;
  after_json: string | null;
  ip: string;
  created_at: string;
}

export async function auditPage(db: Queryable, f: AuditFilter, limit: number, offset: number) {
  const where: string[] = [];
  const params: unknown[] = [];
  // Ids are tested against undefined, so 0 still filters; for the two text fields an empty string
  // means no filter.
  if (f.actorId !== undefined) {
    where.push('a.actor_id = ?');
    params.push(f.actorId);
  }
  if (f.action) {
    where.push('a.action = ?');
    params.push(f.action);
  }
  if (f.targetType) {
    where.push('a.target_type = ?');
    params.push(f.targetType);
  }
  if (f.targetId !== undefined) {
    where.push('a.target_id = ?');
    params.push(f.targetId);
  }
  // With no filter the clause is empty and both queries cover the whole log.
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = Number(await db.value(`SELECT COUNT(*) FROM audit_log a ${clause}`, params));
  // The LEFT JOIN keeps entries without a matching user, such as command-line ones with a null
  // actor id; their name comes out as an empty string.
  const rows = await db.all<AuditRow>(
    `SELECT a.id, a.actor_id, a.actor_email, u.name AS actor_name, a.action, a.target_type, a.target_id,
       a.summary, a.before_json, a.after_json, a.ip, a.created_at
     FROM audit_log a LEFT JOIN users u ON u.id = a.actor_id ${clause}
     ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    [...params, limit, offset],
  );
  return {
    total,
    items: rows.map((r) => ({
      id: Number(r.id),
      actor: { id: r.actor_id, name: r.actor_name ?? '', email: r.actor_email },
      action: r.action,
      target_type: r.target_type,
      target_id: r.target_id,
      summary: r.summary,
      before: r.before_json ? (JSON.parse(r.before_json) as Record<string, unknown>) : null,
      after: r.after_json ? (JSON.parse(r.after_json) as Record<string, unknown>) : null,
      ip: r.ip,
      created_at: r.created_at,
    })),
  };
}
