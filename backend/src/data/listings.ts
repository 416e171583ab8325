import { insert } from './columns.js';
import { nowIso, type Queryable } from './db.js';

// Saved ads

export async function saveForUser(db: Queryable, userId: number, listingId: number): Promise<void> {
  await db.run(
    ...insert(
      'saved_listings',
      { user_id: userId, listing_id: listingId, created_at: nowIso() },
      'ON CONFLICT DO NOTHING',
    ),
  );
}

export async function unsaveForUser(db: Queryable, userId: number, listingId: number): Promise<void> {
  await db.run('DELETE FROM saved_listings WHERE user_id = ? AND listing_id = ?', [userId, listingId]);
}

// Messages about ads

export interface AbuseReport {
  listing_id: number;
  user_id: number | null;
  name: string;
  email: string;
  reason: string;
}

export async function saveAbuseReport(db: Queryable, report: AbuseReport): Promise<void> {
  await db.run(...insert('abuse_reports', { ...report, created_at: nowIso() }));
}

export interface SellerMessage {
  listing_id: number;
  user_id: number | null;
  from_name: string;
  from_email: string;
  from_phone: string;
  subject: string;
  message: string;
}

export async function saveSellerMessage(db: Queryable, message: SellerMessage): Promise<void> {
  await db.run(...insert('seller_messages', { ...message, created_at: nowIso() }));
}
