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

function resolve(ctx: Ctx, req: FastifyRequest) {
  let entry = resolved.get(req);
  if (!entry) {
    const token = bearer(req);
    const tokenHash = token ? sha256(token) : null;
    const user = tokenHash
      ? ((ctx.db
          .prepare(
            `SELECT u.* FROM auth_tokens t JOIN users u ON u.id = t.user_id
             WHERE t.token_hash = ? AND u.deleted_at IS NULL`,
          )
          .get(tokenHash) as UserRow | undefined) ?? null)
      : null;
    entry = { user, tokenHash: user ? tokenHash : null };
    resolved.set(req, entry);
  }
  return entry;
}

/** The signed-in user, or null for a guest or a token that is no longer valid. */
export function optionalUser(ctx: Ctx, req: FastifyRequest): UserRow | null {
  return resolve(ctx, req).user;
}

export function requireUser(ctx: Ctx, req: FastifyRequest): UserRow {
  const user = resolve(ctx, req).user;
  if (!user) throw unauthenticated();
  return user;
}

export function currentTokenHash(ctx: Ctx, req: FastifyRequest): string | null {
  return resolve(ctx, req).tokenHash;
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
