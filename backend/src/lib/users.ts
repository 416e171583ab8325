import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import * as users from '../data/users.js';
import { emailKey, type ProfileEdit, type UserRow } from '../data/users.js';
import { SCRYPT, hashPassword, needsRehash, sha256, verifyPassword } from './crypto.js';
import { HttpError, unauthenticated } from './http.js';
import { mediaUrl } from './media.js';

export { emailKey, fillEmailKeys, type ProfileEdit, type UserRow } from '../data/users.js';

/** The address as stored and mailed to: trimmed, composed and lower-cased. */
export const storedEmail = (email: string): string => email.trim().normalize('NFC').toLowerCase();

/** The live account with this address, compared in its folded form. */
export async function findUserByEmail(ctx: Ctx, email: string): Promise<UserRow | undefined> {
  return users.liveUserByEmailKey(ctx.db, emailKey(email));
}

/** Whether another account, deleted ones included, holds the address. */
export async function emailTaken(ctx: Ctx, email: string, exceptUserId = 0): Promise<boolean> {
  return users.emailKeyTaken(ctx.db, emailKey(email), exceptUserId);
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
    const row = tokenHash ? await users.tokenUser(ctx.db, tokenHash) : undefined;
    let user: UserRow | null = null;
    if (row) {
      const { token_used_at: usedAt, ...rest } = row;
      const idle = now - Date.parse(usedAt);
      if (ctx.tokenIdleMs > 0 && idle > ctx.tokenIdleMs) {
        await users.deleteToken(ctx.db, tokenHash);
      } else {
        user = rest;
        if (idle > Math.min(TOUCH_EVERY_MS, ctx.tokenIdleMs / 10 || TOUCH_EVERY_MS)) {
          await users.touchToken(ctx.db, tokenHash!, new Date(now).toISOString());
        }
      }
    }
    entry = { user, tokenHash: user ? tokenHash : null };
    resolved.set(req, entry);
  }
  return entry;
}

/** The account a bearer token signs in to outside an HTTP request (the conversation socket). */
export async function userForToken(ctx: Ctx, token: string): Promise<UserRow | null> {
  const row = await users.tokenUser(ctx.db, sha256(token));
  if (!row) return null;
  const { token_used_at: usedAt, ...user } = row;
  if (ctx.tokenIdleMs > 0 && Date.now() - Date.parse(usedAt) > ctx.tokenIdleMs) return null;
  return user;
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
    await users.replacePasswordHash(ctx.db, user.id, user.password_hash!, await hashPassword(password));
  }
  if (user.suspended_at) throw new HttpError(403, SUSPENDED_MESSAGE);
  return user;
}

/** Writes a profile edit; the address changes only through its code. */
export async function saveProfile(ctx: Ctx, userId: number, edit: ProfileEdit): Promise<UserRow> {
  return users.saveProfile(ctx.db, userId, edit);
}

export function publicUser(ctx: Ctx, req: FastifyRequest, u: UserRow) {
  const base = ctx.mediaBase(req);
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
