import type { Queryable } from './db.js';
import { nowIso } from './db.js';

export const ROLES = ['user', 'moderator', 'admin'] as const;
export type Role = (typeof ROLES)[number];
export type OperatorRole = Exclude<Role, 'user'>;

export const isRole = (value: unknown): value is Role => ROLES.includes(value as Role);

export interface Operator {
  id: number;
  name: string;
  email: string;
  role: OperatorRole;
}

export interface OperatorSession {
  operator: Operator;
  sessionId: number;
  createdAt: string;
  lastUsedAt: string;
}

/**
 * The session of a console cookie's hash with its operator, read afresh on every request so that a
 * role taken away or a suspension ends the session at once. Sessions idle for longer than idleMs are
 * deleted here; so are sessions of accounts that are no longer operators.
 */
export async function findOperatorSession(
  db: Queryable,
  tokenHash: string,
  idleMs: number,
  now = Date.now(),
  /** However busy, a session ends this long after its sign-in. */
  lifetimeMs = Infinity,
): Promise<OperatorSession | null> {
  const row = await db.get<{
    session_id: number;
    created_at: string;
    last_used_at: string;
    id: number;
    name: string;
    email: string;
    role: string;
    suspended_at: string | null;
    deleted_at: string | null;
  }>(
    `SELECT s.id AS session_id, s.created_at, s.last_used_at, u.id, u.name, u.email, u.role, u.suspended_at, u.deleted_at
     FROM admin_sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    [tokenHash],
  );
  if (!row) return null;
  const stale = now - Date.parse(row.last_used_at) > idleMs || now - Date.parse(row.created_at) > lifetimeMs;
  if (stale || row.role === 'user' || row.suspended_at || row.deleted_at) {
    await db.run('DELETE FROM admin_sessions WHERE id = ?', [row.session_id]);
    return null;
  }
  return {
    operator: { id: row.id, name: row.name, email: row.email, role: row.role as OperatorRole },
    sessionId: row.session_id,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
  };
}

export async function createOperatorSession(
  db: Queryable,
  s: { userId: number; tokenHash: string; ip: string; userAgent: string },
): Promise<void> {
  const now = nowIso();
  await db.run(
    `INSERT INTO admin_sessions (user_id, token_hash, ip, user_agent, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [s.userId, s.tokenHash, s.ip.slice(0, 64), s.userAgent.slice(0, 300), now, now],
  );
}

export async function touchOperatorSession(db: Queryable, sessionId: number, at: string): Promise<void> {
  await db.run('UPDATE admin_sessions SET last_used_at = ? WHERE id = ?', [at, sessionId]);
}

export async function deleteOperatorSession(db: Queryable, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM admin_sessions WHERE token_hash = ?', [tokenHash]);
}

export async function roleOf(db: Queryable, userId: number): Promise<Role | undefined> {
  return db.value<Role>('SELECT role FROM users WHERE id = ?', [userId]);
}

/** Live admins that are not suspended. */
export async function countAdmins(db: Queryable): Promise<number> {
  return Number(
    await db.value(
      "SELECT COUNT(*) FROM users WHERE role = 'admin' AND deleted_at IS NULL AND suspended_at IS NULL",
    ),
  );
}

/**
 * Sets a role unless that would leave the marketplace without an admin; the check and the write
 * share one transaction under one lock, so two admins demoting each other cannot both succeed.
 * Answers false when refused for that reason.
 */
export async function setRole(db: Queryable, userId: number, role: Role): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.lock('operator-roles');
    const current = await tx.value<string>('SELECT role FROM users WHERE id = ?', [userId]);
    if (current === 'admin' && role !== 'admin' && (await countAdmins(tx)) <= 1) return false;
    await tx.run('UPDATE users SET role = ? WHERE id = ?', [role, userId]);
    if (role === 'user') await tx.run('DELETE FROM admin_sessions WHERE user_id = ?', [userId]);
    return true;
  });
}

export type SuspendOutcome = 'suspended' | 'already' | 'last_admin' | 'missing';

/**
 * Suspends an account: it can no longer sign in, every app token and console session ends, and its
 * ads stop being public (they keep their own state, which comes back on restore).
 */
export async function suspendUser(db: Queryable, userId: number, reason: string): Promise<SuspendOutcome> {
  return db.transaction(async (tx) => {
    await tx.lock('operator-roles');
    const user = await tx.get<{ role: string; suspended_at: string | null }>(
      'SELECT role, suspended_at FROM users WHERE id = ? AND deleted_at IS NULL',
      [userId],
    );
    if (!user) return 'missing';
    if (user.suspended_at) return 'already';
    if (user.role === 'admin' && (await countAdmins(tx)) <= 1) return 'last_admin';
    await tx.run('UPDATE users SET suspended_at = ?, suspended_reason = ? WHERE id = ?', [
      nowIso(),
      reason,
      userId,
    ]);
    await tx.run('UPDATE listings SET owner_suspended = 1 WHERE user_id = ?', [userId]);
    await tx.run('DELETE FROM auth_tokens WHERE user_id = ?', [userId]);
    await tx.run('DELETE FROM admin_sessions WHERE user_id = ?', [userId]);
    await tx.run('DELETE FROM device_tokens WHERE user_id = ?', [userId]);
    return 'suspended';
  });
}

/** Lifts a suspension; false when the account was not suspended. */
export async function restoreUser(db: Queryable, userId: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const info = await tx.run(
      'UPDATE users SET suspended_at = NULL, suspended_reason = NULL WHERE id = ? AND suspended_at IS NOT NULL',
      [userId],
    );
    if (info.changes === 0) return false;
    await tx.run('UPDATE listings SET owner_suspended = 0 WHERE user_id = ?', [userId]);
    return true;
  });
}

/** Marks the address verified; false when it already was (or there is no such account). */
export async function markEmailVerified(db: Queryable, userId: number): Promise<boolean> {
  const info = await db.run(
    'UPDATE users SET email_verified_at = ? WHERE id = ? AND email_verified_at IS NULL AND deleted_at IS NULL',
    [nowIso(), userId],
  );
  return info.changes > 0;
}

/** Grants a role by folded e-mail key, for the admin command; false when no live account has it. */
export async function grantRoleByEmailKey(
  db: Queryable,
  emailKey: string,
  role: Role,
): Promise<'granted' | 'missing' | 'last_admin'> {
  const id = await db.value<number>('SELECT id FROM users WHERE email_key = ? AND deleted_at IS NULL', [
    emailKey,
  ]);
  if (id === undefined) return 'missing';
  return (await setRole(db, Number(id), role)) ? 'granted' : 'last_admin';
}
