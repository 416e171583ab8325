import crypto from 'node:crypto';

export function slugBase(title: string): string {
  const base = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return base || 'ad';
}

/** A URL-safe slug with a random tail, so equal titles never collide. */
export const slugify = (title: string): string =>
  `${slugBase(title)}-${crypto.randomBytes(4).toString('hex')}`;
