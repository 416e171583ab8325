import { queueCustomerDeletion } from './cards.js';
import { insert, update } from './columns.js';
import { isUniqueViolation, nowIso, type Queryable } from './db.js';
import type { Role } from './operators.js';
import { cancelOpenOrders } from './orders.js';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  city: string;
  image: string | null;
  provider: string | null;
  password_hash: string | null;
  email_verified_at: string | null;
  created_at: string;
  deleted_at: string | null;
  role: Role;
  suspended_at: string | null;
  /** A new address waiting for its code; the account signs in with `email` until then. */
  pending_email: string | null;
}

/**
 * The form of an e-mail address that comparisons use: compatibility-normalised and fully case
 * folded (lower, upper, then lower case again applies the full mappings, so "ß", "ẞ" and "SS" meet as "ss").
 */
export const emailKey = (email: string): string =>
  email.trim().normalize('NFKC').toLowerCase().toUpperCase().toLowerCase().normalize('NFKC');

/** The live account with this folded address. */
export function liveUserByEmailKey(db: Queryable, key: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE email_key = ? AND deleted_at IS NULL', [key]);
}

/** Whether an account other than `exceptUserId`, deleted ones included, holds the folded address. */
export async function emailKeyTaken(db: Queryable, key: string, exceptUserId = 0): Promise<boolean> {
  return (
    (await db.value('SELECT 1 FROM users WHERE email_key = ? AND id <> ?', [key, exceptUserId])) !== undefined
  );
}

/** The id of the account, deleted ones included, that holds the folded address. */
export async function userIdByEmailKey(db: Queryable, key: string): Promise<number | undefined> {
  const id = await db.value<number>('SELECT id FROM users WHERE email_key = ?', [key]);
  return id === undefined ? undefined : Number(id);
}

/** Marks the live account with the folded address verified (once); false when there is none. */
export async function verifyByEmailKey(db: Queryable, key: string): Promise<boolean> {
  const info = await db.run(
    'UPDATE users SET email_verified_at = COALESCE(email_verified_at, ?) WHERE email_key = ? AND deleted_at IS NULL',
    [nowIso(), key],
  );
  return info.changes > 0;
}

/**
 * Fills the folded address of rows written without it (older databases, the seed, the bench). Two
 * old rows that fold alike keep the first; the other is logged and can only be reached by its token.
 */
export async function fillEmailKeys(
  db: Queryable,
  warn: (message: string) => void = () => {},
): Promise<void> {
  const rows = await db.all<{ id: number; email: string }>(
    'SELECT id, email FROM users WHERE email_key IS NULL ORDER BY id',
  );
  for (const row of rows) {
    try {
      await db.run('UPDATE users SET email_key = ? WHERE id = ?', [emailKey(row.email), row.id]);
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      warn(`account ${row.id}: its address folds like another account's`);
    }
  }
}

/** The live, unsuspended account a sign-in token belongs to, with when the token was last used. */
export function tokenUser(
  db: Queryable,
  tokenHash: string,
): Promise<(UserRow & { token_used_at: string }) | undefined> {
  return db.get<UserRow & { token_used_at: string }>(
    `SELECT u.*, COALESCE(t.last_used_at, t.created_at) AS token_used_at
     FROM auth_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND u.deleted_at IS NULL AND u.suspended_at IS NULL`,
    [tokenHash],
  );
}

export async function touchToken(db: Queryable, tokenHash: string, at: string): Promise<void> {
  await db.run('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?', [at, tokenHash]);
}

export interface ProfileEdit {
  name: string;
  phone: string;
  city: string;
  /** A new photo's file, or null to keep the one there is. */
  image: string | null;
  /** A new password's hash, or null to keep the password. */
  passwordHash: string | null;
  /** The session that made the edit, which a new password leaves signed in. */
  keepTokenHash: string | null;
}

/**
 * Writes a profile edit (the address changes only through its code). A new password ends every
 * other session of the account and drops its devices' push tokens: the editing device registers
 * its own again.
 */
export async function saveProfile(db: Queryable, userId: number, edit: ProfileEdit): Promise<UserRow> {
  return db.transaction(async (tx) => {
    await tx.run(
      `UPDATE users SET name = ?, phone = ?, city = ?,
         image = COALESCE(?, image), password_hash = COALESCE(?, password_hash)
       WHERE id = ?`,
      [edit.name, edit.phone, edit.city, edit.image, edit.passwordHash, userId],
    );
    if (edit.passwordHash) {
      await tx.run('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash IS DISTINCT FROM ?', [
        userId,
        edit.keepTokenHash,
      ]);
      await tx.run('DELETE FROM device_tokens WHERE user_id = ?', [userId]);
    }
    return (await tx.get<UserRow>('SELECT * FROM users WHERE id = ?', [userId])) as UserRow;
  });
}

/** Stores a stronger hash of the same password, unless the password changed in the meantime. */
export async function replacePasswordHash(
  db: Queryable,
  userId: number,
  oldHash: string,
  newHash: string,
): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
    newHash,
    userId,
    oldHash,
  ]);
}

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
      `UPDATE users SET password_hash = ?, email_verified_at = COALESCE(email_verified_at, ?), pending_email = NULL
       WHERE id = ?`,
      [hash, nowIso(), userId],
    );
    await tx.run('DELETE FROM auth_tokens WHERE user_id = ?', [userId]);
    await tx.run('DELETE FROM device_tokens WHERE user_id = ?', [userId]);
  });
}

// Address changes: the new address waits for its code, and the old one is mailed a link that undoes it

export interface EmailChangeUndo {
  tokenHash: string;
  oldEmail: string;
  expiresAt: number;
}

/** Sets the address that waits for its code, replacing one that waited before. */
export async function startEmailChange(
  db: Queryable,
  userId: number,
  pendingEmail: string,
  undo: EmailChangeUndo,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE users SET pending_email = ? WHERE id = ?', [pendingEmail, userId]);
    await tx.run(
      ...insert('email_change_undo', {
        token_hash: undo.tokenHash,
        user_id: userId,
        old_email: undo.oldEmail,
        expires_at: undo.expiresAt,
      }),
    );
  });
}

/**
 * Moves the waiting address in, verified by its code; undefined when none waits. Codes mailed to the
 * old address stop working. A unique violation means another account took the address meanwhile.
 */
export async function finishEmailChange(db: Queryable, userId: number): Promise<UserRow | undefined> {
  return db.transaction(async (tx) => {
    const pending = await tx.value<string | null>('SELECT pending_email FROM users WHERE id = ?', [userId]);
    if (!pending) return undefined;
    await tx.run(
      `UPDATE users SET email = ?, email_key = ?, email_verified_at = ?, pending_email = NULL WHERE id = ?`,
      [pending, emailKey(pending), nowIso(), userId],
    );
    await tx.run('DELETE FROM one_time_codes WHERE user_id = ?', [userId]);
    return tx.get<UserRow>('SELECT * FROM users WHERE id = ?', [userId]);
  });
}

/**
 * Undoes an address change by its link: a waiting address is dropped, a confirmed one goes back to
 * the old address (unless someone has registered it since), and every session and device of the
 * account ends, since whoever made the change may hold one. Undefined for an unknown or expired link.
 */
export async function undoEmailChange(
  db: Queryable,
  tokenHash: string,
  now: number,
): Promise<{ userId: number; email: string } | undefined> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ user_id: number; old_email: string }>(
      'DELETE FROM email_change_undo WHERE token_hash = ? AND expires_at > ? RETURNING user_id, old_email',
      [tokenHash, now],
    );
    if (!row) return undefined;
    const userId = Number(row.user_id);
    const user = await tx.get<{ email: string }>(
      'SELECT email FROM users WHERE id = ? AND deleted_at IS NULL',
      [userId],
    );
    if (!user) return undefined;
    const freed =
      (await tx.value('SELECT 1 FROM users WHERE email_key = ? AND id <> ?', [
        emailKey(row.old_email),
        userId,
      ])) === undefined;
    if (freed && emailKey(user.email) !== emailKey(row.old_email)) {
      await tx.run(
        `UPDATE users SET email = ?, email_key = ?, email_verified_at = COALESCE(email_verified_at, ?)
         WHERE id = ?`,
        [row.old_email, emailKey(row.old_email), nowIso(), userId],
      );
    }
    await tx.run('UPDATE users SET pending_email = NULL WHERE id = ?', [userId]);
    for (const table of ['email_change_undo', 'auth_tokens', 'device_tokens', 'one_time_codes']) {
      await tx.run(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
    }
    return { userId, email: freed ? row.old_email : user.email };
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

/**
 * Registers a device's push token. A token another account holds moves (a phone changes hands) only
 * when the registering session was created since `freshSince` and after the token was registered;
 * false when it stays with the other account.
 */
export async function saveDevice(
  db: Queryable,
  userId: number,
  token: string,
  platform: string,
  session: { sessionHash: string | null; freshSince: string },
): Promise<boolean> {
  const now = nowIso();
  const { changes } = await db.run(
    `INSERT INTO device_tokens (token, user_id, platform, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       created_at = CASE WHEN device_tokens.user_id = excluded.user_id
         THEN device_tokens.created_at ELSE excluded.created_at END
     WHERE device_tokens.user_id = excluded.user_id OR EXISTS (
       SELECT 1 FROM auth_tokens t WHERE t.token_hash = ? AND t.user_id = excluded.user_id
         AND t.created_at >= ? AND t.created_at >= device_tokens.created_at)`,
    [token, userId, platform, now, session.sessionHash, session.freshSince],
  );
  return changes > 0;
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
    for (const table of [
      'auth_tokens',
      'device_tokens',
      'saved_listings',
      'one_time_codes',
      'email_change_undo',
    ]) {
      await tx.run(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
    }
    await tx.run("UPDATE memberships SET status = 'cancelled' WHERE user_id = ? AND status = 'active'", [
      userId,
    ]);
    await cancelOpenOrders(tx, userId);
    await queueCustomerDeletion(tx, userId);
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
          pending_email: null,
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
