import type { Queryable } from './db.js';

/** The site's settings (name, slogan, currency, contact address) as stored by the console. */
export async function readSettings(db: Queryable): Promise<Record<string, string>> {
  return Object.fromEntries(await db.raw<[string, string]>('SELECT key, value FROM settings'));
}
