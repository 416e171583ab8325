import type { Queryable } from './db.js';

/** Name and address of a live account, for mail about its ads. */
export function liveContact(
  db: Queryable,
  userId: number,
): Promise<{ email: string; name: string } | undefined> {
  return db.get('SELECT email, name FROM users WHERE id = ? AND deleted_at IS NULL', [userId]);
}
