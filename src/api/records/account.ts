/** The signed-in user and the seller's counts. */

import { asId, asText, obj } from './values';

export interface User {
  id: number;
  name: string;
  email: string;
  phone: string;
  city: string;
  image: string;
  provider: string;
  /** A new address waiting for its code; empty when none. */
  pending_email: string;
}

export interface AuthResult {
  token: string;
  user: User | null;
}

export interface DashboardStats {
  active: number;
  inactive: number;
  deleted: number;
  pending: number;
  rejected: number;
  saved: number;
  featured: number;
  views: number;
}

/**
 * An unreadable value gives a user with id 0 and empty texts rather than null, so a caller that
 * must tell "no user" apart has to test for it first, as `readAuthResult` does.
 */
export function readUser(value: unknown): User {
  const u = obj(value);
  return {
    id: asId(u.id),
    name: asText(u.name),
    email: asText(u.email),
    phone: asText(u.phone),
    city: asText(u.city),
    image: asText(u.image),
    provider: asText(u.provider),
    pending_email: asText(u.pending_email),
  };
}

export function readAuthResult(value: unknown): AuthResult {
  const a = obj(value);
  // `typeof null` is also 'object', hence the separate null test. Without this choice an answer
  // such as { token: 't' } would carry a made-up user with id 0 instead of null.
  const user = a.user !== null && typeof a.user === 'object' ? readUser(a.user) : null;
  return { token: asText(a.token), user };
}

export function readStats(value: unknown): DashboardStats {
  const s = obj(value);
  return {
    active: asId(s.active),
    inactive: asId(s.inactive),
    deleted: asId(s.deleted),
    pending: asId(s.pending),
    rejected: asId(s.rejected),
    saved: asId(s.saved),
    featured: asId(s.featured),
    views: asId(s.views),
  };
}
