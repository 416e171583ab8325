import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { isUniqueViolation, type Queryable } from '../data/db.js';
import type { Role } from '../data/operators.js';
import { SCRYPT, hashPassword, needsRehash, sha256, verifyPassword } from './crypto.js';
import { HttpError, unauthenticated } from './http.js';
import { mediaUrl } from './media.js';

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

/** The address as stored and mailed to: trimmed, composed and lower-cased. */
export const storedEmail = (email: string): string => email.trim().normalize('NFC').toLowerCase();

/** The live account with this address, compared in its folded form. */
export async function findUserByEmail(ctx: Ctx, email: string): Promise<UserRow | undefined> {
  return ctx.db.get<UserRow>('SELECT * FROM users WHERE email_key = ? AND deleted_at IS NULL', [
    emailKey(email),
  ]);
}

/** Whether another account, deleted ones included, holds the address. */
export async function emailTaken(ctx: Ctx, email: string, exceptUserId = 0): Promise<boolean> {
  return (
    (await ctx.db.value('SELECT 1 FROM users WHERE email_key = ? AND id <> ?', [
      emailKey(email),
      exceptUserId,
    ])) !== undefined
  );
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

const resolved = new WeakMap<FastifyRequest, { user: UserRow | null; tokenHash: string | null }>();

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

// Use is written down at most this often per token, so reading a token seldom writes.
const TOUCH_EVERY_MS = 60 * 60_000;

async function resolve(ctx: Ctx, req: FastifyRequest) {
  let entry = resolved.get(req);
  if (!entry) {
    const token = bearer(req);
    const tokenHash = token ? sha256(token) : null;
    const now = Date.now();
    const row = tokenHash
      ? await ctx.db.get<UserRow & { token_used_at: string }>(
          `SELECT u.*, COALESCE(t.last_used_at, t.created_at) AS token_used_at
           FROM auth_tokens t JOIN users u ON u.id = t.user_id
           WHERE t.token_hash = ? AND u.deleted_at IS NULL AND u.suspended_at IS NULL`,
          [tokenHash],
        )
      : undefined;
    let user: UserRow | null = null;
    if (row) {
      const { token_used_at: usedAt, ...rest } = row;
      const idle = now - Date.parse(usedAt);
      if (ctx.tokenIdleMs > 0 && idle > ctx.tokenIdleMs) {
        await ctx.db.run('DELETE FROM auth_tokens WHERE token_hash = ?', [tokenHash]);
      } else {
        user = rest;
        if (idle > Math.min(TOUCH_EVERY_MS, ctx.tokenIdleMs / 10 || TOUCH_EVERY_MS)) {
          await ctx.db.run('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?', [
            new Date(now).toISOString(),
            tokenHash,
          ]);
        }
      }
    }
    entry = { user, tokenHash: user ? tokenHash : null };
    resolved.set(req, entry);
  }
  return entry;
}

/** The signed-in user, or null for a guest or a token that is no longer valid. */
export async function optionalUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow | null> {
  return (await resolve(ctx, req)).user;
}

export async function requireUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow> {
  const user = (await resolve(ctx, req)).user;
  if (!user) throw unauthenticated();
  return user;
}

/**
 * A route's `preValidation` hook: a guest is refused before the request's fields are checked, so
 * that signing in comes first, as it always has.
 */
export const signedIn =
  (ctx: Ctx) =>
  async (req: FastifyRequest): Promise<void> => {
    await requireUser(ctx, req);
  };

export async function currentTokenHash(ctx: Ctx, req: FastifyRequest): Promise<string | null> {
  return (await resolve(ctx, req)).tokenHash;
}

// Verifying against a throwaway hash keeps the unknown-address path as slow as a wrong password.
const DUMMY_HASH = [
  'scrypt',
  SCRYPT.N,
  SCRYPT.r,
  SCRYPT.p,
  Buffer.alloc(16).toString('base64'),
  Buffer.alloc(32).toString('base64'),
].join('$');

export const SUSPENDED_MESSAGE = 'This account is suspended.';

/**
 * The account that an address and password sign in to, for the app and the console alike: counted
 * against the account's sign-in limits, the same answer for an unknown address and a wrong password,
 * and a suspended account refused only once the password proved right.
 */
export async function verifyCredentials(ctx: Ctx, email: string, password: string): Promise<UserRow> {
  const passed = await ctx.attempts.signIn(emailKey(email));
  const user = await findUserByEmail(ctx, email);
  const valid = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH);
  if (!user || !valid) throw new HttpError(401, 'These credentials do not match our records.');
  await passed();
  if (needsRehash(user.password_hash)) {
    await replacePasswordHash(ctx, user.id, user.password_hash!, await hashPassword(password));
  }
  if (user.suspended_at) throw new HttpError(403, SUSPENDED_MESSAGE);
  return user;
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
export async function saveProfile(ctx: Ctx, userId: number, edit: ProfileEdit): Promise<UserRow> {
  return ctx.db.transaction(async (tx) => {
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
  ctx: Ctx,
  userId: number,
  oldHash: string,
  newHash: string,
): Promise<void> {
  await ctx.db.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
    newHash,
    userId,
    oldHash,
  ]);
}

export function publicUser(ctx: Ctx, req: FastifyRequest, u: UserRow) {
  const base = ctx.baseUrl(req);
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    city: u.city,
    image: mediaUrl(base, u.image),
    image_thumb: mediaUrl(base, u.image, '-thumb'),
    provider: u.provider ?? '',
    email_verified: Boolean(u.email_verified_at),
    pending_email: u.pending_email ?? '',
    created_at: u.created_at,
  };
}
