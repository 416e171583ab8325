import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { sha256 } from './crypto.js';
import { unauthenticated } from './http.js';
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
}

/**
 * The form of an e-mail address that comparisons use: compatibility-normalised and fully case
 * folded (upper then lower case applies the full mappings, so "ß" and "SS" meet as "ss").
 */
export const emailKey = (email: string): string =>
  email.trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');

const resolved = new WeakMap<FastifyRequest, { user: UserRow | null; tokenHash: string | null }>();

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

async function resolve(ctx: Ctx, req: FastifyRequest) {
  let entry = resolved.get(req);
  if (!entry) {
    const token = bearer(req);
    const tokenHash = token ? sha256(token) : null;
    const user = tokenHash
      ? ((await ctx.db.get<UserRow>(
          `SELECT u.* FROM auth_tokens t JOIN users u ON u.id = t.user_id
           WHERE t.token_hash = ? AND u.deleted_at IS NULL`,
          [tokenHash],
        )) ?? null)
      : null;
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

export async function currentTokenHash(ctx: Ctx, req: FastifyRequest): Promise<string | null> {
  return (await resolve(ctx, req)).tokenHash;
}

export interface ProfileEdit {
  name: string;
  email: string;
  phone: string;
  city: string;
  /** A new photo's file, or null to keep the one there is. */
  image: string | null;
  /** A new password's hash, or null to keep the password. */
  passwordHash: string | null;
  /** The address changed: it waits for its code, and codes mailed to the old one stop working. */
  emailChanged: boolean;
  /** The session that made the edit, which a new password leaves signed in. */
  keepTokenHash: string | null;
}

/** Writes a profile edit; a new password ends every other session of the account. */
export async function saveProfile(ctx: Ctx, userId: number, edit: ProfileEdit): Promise<UserRow> {
  return ctx.db.transaction(async (tx) => {
    await tx.run(
      `UPDATE users SET name = ?, email = ?, phone = ?, city = ?,
         image = COALESCE(?, image), password_hash = COALESCE(?, password_hash),
         email_verified_at = CASE WHEN ? = 1 THEN NULL ELSE email_verified_at END
       WHERE id = ?`,
      [edit.name, edit.email, edit.phone, edit.city, edit.image, edit.passwordHash, edit.emailChanged ? 1 : 0, userId],
    );
    if (edit.passwordHash) {
      await tx.run('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash IS DISTINCT FROM ?', [userId, edit.keepTokenHash]);
    }
    if (edit.emailChanged) await tx.run('DELETE FROM one_time_codes WHERE user_id = ?', [userId]);
    return (await tx.get<UserRow>('SELECT * FROM users WHERE id = ?', [userId])) as UserRow;
  });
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
    created_at: u.created_at,
  };
}
