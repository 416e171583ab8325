import { emailKey, type UserRow } from '../lib/users.js';
import { insert, update } from './columns.js';
import { nowIso, type Queryable } from './db.js';

/** Name and address of a live account, for mail about its ads. */
export function liveContact(
  db: Queryable,
  userId: number,
): Promise<{ email: string; name: string } | undefined> {
  return db.get('SELECT email, name FROM users WHERE id = ? AND deleted_at IS NULL', [userId]);
}

export interface NewUser {
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
}

/** A registration; a unique violation means the address was taken meanwhile. */
export async function insertUser(db: Queryable, u: NewUser): Promise<UserRow> {
  const row = {
    name: u.name,
    email: u.email,
    email_key: emailKey(u.email),
    phone: u.phone,
    password_hash: u.passwordHash,
    created_at: nowIso(),
  };
  return (await db.get<UserRow>(...insert('users', row, 'RETURNING *'))) as UserRow;
}

/** Marks the address verified; the time it was stored with. */
export async function markVerified(db: Queryable, userId: number): Promise<string> {
  const at = nowIso();
  await db.run('UPDATE users SET email_verified_at = ? WHERE id = ?', [at, userId]);
  return at;
}

/** A new password after a reset code: every session ends, and the address counts as verified. */
export async function resetPassword(db: Queryable, userId: number, hash: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      'UPDATE users SET password_hash = ?, email_verified_at = COALESCE(email_verified_at, ?) WHERE id = ?',
      [hash, nowIso(), userId],
    );
    await tx.run('DELETE FROM auth_tokens WHERE user_id = ?', [userId]);
  });
}

// Sign-in tokens, kept as hashes

export async function insertToken(db: Queryable, userId: number, tokenHash: string, deviceName: string) {
  await db.run(
    ...insert('auth_tokens', {
      user_id: userId,
      token_hash: tokenHash,
      device_name: deviceName,
      created_at: nowIso(),
    }),
  );
}

export async function deleteToken(db: Queryable, tokenHash: string | null): Promise<void> {
  await db.run('DELETE FROM auth_tokens WHERE token_hash = ?', [tokenHash]);
}

// Push devices

/** A device's push token belongs to the account that registered it last (a phone changes hands). */
export async function saveDevice(db: Queryable, userId: number, token: string, platform: string) {
  await db.run(
    ...insert(
      'device_tokens',
      { token, user_id: userId, platform, created_at: nowIso() },
      'ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform',
    ),
  );
}

export async function removeDevice(db: Queryable, userId: number, token: string): Promise<void> {
  await db.run('DELETE FROM device_tokens WHERE token = ? AND user_id = ?', [token, userId]);
}

/**
 * Closes an account: its ads go offline for good and lose their photos, sessions, devices, saved
 * ads and codes go, the plan ends, and the row keeps no personal detail (it stays for the ads'
 * history). Answers the photo files the ads held, for the caller to remove from the media store.
 */
export async function deleteAccount(db: Queryable, userId: number): Promise<string[]> {
  const now = nowIso();
  const gone = `deleted-${userId}-${Date.now()}@deleted.invalid`;
  return db.transaction(async (tx) => {
    await tx.run(
      "UPDATE listings SET status = 'inactive', deleted_at = COALESCE(deleted_at, ?), updated_at = ? WHERE user_id = ?",
      [now, now, userId],
    );
    const photos = await tx.pluck<string>(
      'DELETE FROM listing_images WHERE listing_id IN (SELECT id FROM listings WHERE user_id = ?) RETURNING file',
      [userId],
    );
    for (const table of ['auth_tokens', 'device_tokens', 'saved_listings', 'one_time_codes']) {
      await tx.run(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
    }
    await tx.run("UPDATE memberships SET status = 'cancelled' WHERE user_id = ? AND status = 'active'", [
      userId,
    ]);
    await tx.run(
      ...update(
        'users',
        {
          name: 'Deleted user',
          email: gone,
          email_key: gone,
          phone: '',
          city: '',
          image: null,
          provider: null,
          password_hash: null,
          deleted_at: now,
        },
        'id = ?',
        [userId],
      ),
    );
    return photos;
  });
}

/** What a reviewer sees of an ad's seller: the phone on record, when they joined, any suspension. */
export async function sellerStanding(
  db: Queryable,
  userId: number,
): Promise<{ phone: string; created_at: string; suspended_at: string | null } | undefined> {
  return db.get<{ phone: string; created_at: string; suspended_at: string | null }>(
    'SELECT phone, created_at, suspended_at FROM users WHERE id = ?',
    [userId],
  );
}
