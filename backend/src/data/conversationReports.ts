import type { Queryable } from './db.js';
import { nowIso } from './db.js';

/** How a report of a conversation was closed; `open` until then. */
export type ConversationReportStatus = 'open' | 'dismissed' | 'sender_blocked' | 'account_suspended';

interface ReportRow {
  id: number;
  conversation_id: number;
  reason: string;
  status: ConversationReportStatus;
  created_at: string;
  listing_id: number | null;
  listing_title: string;
  listing_slug: string | null;
  buyer_id: number;
  seller_id: number;
  buyer_blocked_at: string | null;
  seller_blocked_at: string | null;
  reporter_id: number;
  reporter_name: string;
  reporter_email: string;
  reported_id: number;
  reported_name: string;
  reported_email: string;
  reported_role: string;
  reported_suspended_at: string | null;
  reported_deleted_at: string | null;
  open_reports: number | string;
}

export interface ConversationReport {
  id: number;
  conversation_id: number;
  reason: string;
  status: ConversationReportStatus;
  created_at: string;
  listing: { id: number | null; title: string; slug: string | null };
  reporter: { id: number; name: string; email: string; side: 'buyer' | 'seller' };
  reported: {
    id: number;
    name: string;
    email: string;
    role: string;
    side: 'buyer' | 'seller';
    suspended: boolean;
    deleted: boolean;
  };
  /** Open reports of this conversation against the same person, this one included. */
  open_reports: number;
  /** The reporter's side has blocked the reported one (by themselves or a moderator). */
  sender_blocked: boolean;
}

const SELECT = `SELECT r.id, r.conversation_id, r.reason, r.status, r.created_at,
    c.listing_id, COALESCE(l.title, c.listing_title) AS listing_title, l.slug AS listing_slug,
    c.buyer_id, c.seller_id, c.buyer_blocked_at, c.seller_blocked_at,
    a.id AS reporter_id, a.name AS reporter_name, a.email AS reporter_email,
    b.id AS reported_id, b.name AS reported_name, b.email AS reported_email, b.role AS reported_role,
    b.suspended_at AS reported_suspended_at, b.deleted_at AS reported_deleted_at,
    (SELECT COUNT(*) FROM conversation_reports o
      WHERE o.conversation_id = r.conversation_id AND o.reported_id = r.reported_id AND o.status = 'open')
      AS open_reports
  FROM conversation_reports r
  JOIN conversations c ON c.id = r.conversation_id
  LEFT JOIN listings l ON l.id = c.listing_id
  JOIN users a ON a.id = r.reporter_id
  JOIN users b ON b.id = r.reported_id`;

const side = (row: ReportRow, userId: number): 'buyer' | 'seller' =>
  userId === row.buyer_id ? 'buyer' : 'seller';

function toReport(row: ReportRow): ConversationReport {
  const reporterSide = side(row, row.reporter_id);
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    reason: row.reason,
    status: row.status,
    created_at: row.created_at,
    listing: { id: row.listing_id, title: row.listing_title, slug: row.listing_slug },
    reporter: {
      id: row.reporter_id,
      name: row.reporter_name,
      email: row.reporter_email,
      side: reporterSide,
    },
    reported: {
      id: row.reported_id,
      name: row.reported_name,
      email: row.reported_email,
      role: row.reported_role,
      side: side(row, row.reported_id),
      suspended: row.reported_suspended_at !== null,
      deleted: row.reported_deleted_at !== null,
    },
    open_reports: Number(row.open_reports),
    sender_blocked: (reporterSide === 'buyer' ? row.buyer_blocked_at : row.seller_blocked_at) !== null,
  };
}

export async function countOpenConversationReports(db: Queryable): Promise<number> {
  return Number(await db.value("SELECT COUNT(*) FROM conversation_reports WHERE status = 'open'"));
}

/** One page of open reports, the newest first. */
export async function openConversationReports(
  db: Queryable,
  limit: number,
  offset: number,
): Promise<{ total: number; items: ConversationReport[] }> {
  const total = await countOpenConversationReports(db);
  const rows = await db.all<ReportRow>(
    `${SELECT} WHERE r.status = 'open' ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    [limit, offset],
  );
  return { total, items: rows.map(toReport) };
}

/** The report while it is open. */
export async function openConversationReport(
  db: Queryable,
  id: number,
): Promise<ConversationReport | undefined> {
  const row = await db.get<ReportRow>(`${SELECT} WHERE r.id = ? AND r.status = 'open'`, [id]);
  return row && toReport(row);
}

/**
 * Closes every open report of the conversation against the person, the given one included; answers how
 * many were closed.
 */
export async function closeConversationReports(
  db: Queryable,
  report: { conversation_id: number; reported_id: number },
  status: Exclude<ConversationReportStatus, 'open'>,
  operatorId: number,
): Promise<number> {
  const info = await db.run(
    `UPDATE conversation_reports SET status = ?, resolved_at = ?, resolved_by = ?
     WHERE conversation_id = ? AND reported_id = ? AND status = 'open'`,
    [status, nowIso(), operatorId, report.conversation_id, report.reported_id],
  );
  return info.changes;
}
