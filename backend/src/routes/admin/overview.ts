/*
 * Answers the counts on the console's overview and the filtered pages of the audit log. The
 * overview is open to moderators, but its payment and new-account figures are worked out for
 * admins only. The audit route names no role and so keeps the console's default.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Ctx } from '../../context.js';
import { countNewAccountsSince } from '../../data/accounts.js';
import { auditPage } from '../../data/audit.js';
import { countOrdersToDecide } from '../../data/orderQueue.js';
import { countOpenConversationReports } from '../../data/conversationReports.js';
import { countOpenReports } from '../../data/reports.js';
import { countPending } from '../../data/reviews.js';
import { ok, pageParam } from '../../lib/http.js';
import { MAX_ID, Text } from '../../lib/schemas.js';
import { pendingCutoff } from './payments.js';
import { ADMIN_PAGE_SIZE, adminPage, offsetOf, operatorOf, PageQuery } from './common.js';

/**
 * The filters are optional; one left out reaches auditPage as undefined.
 */
const AuditQuery = Type.Object({
  ...PageQuery.properties,
  actor: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })),
  action: Type.Optional(Text('action', 60)),
  target_type: Type.Optional(Text('target type', 30)),
  target_id: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })),
});

export function overviewRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/overview', { config: { operator: 'moderator' } }, async (req) => {
    const isAdmin = operatorOf(req).role === 'admin';
    // One instant serves the waiting time, the payment cutoff and the start of the day, so the
    // figures agree with each other.
    const now = Date.now();
    const pending = await countPending(db);
    const reports = await countOpenReports(db);
    // The day is the UTC one: at 23:30 in a zone five hours behind UTC, the count has already
    // started afresh. A null figure below means the operator may not see it, while a count of 0
    // means there is nothing to count.
    const today = new Date(now).toISOString().slice(0, 10);
    return ok({
      pending_reviews: {
        count: pending.count,
        oldest_at: pending.oldest,
        oldest_wait_seconds: pending.oldest
          ? Math.max(0, Math.floor((now - Date.parse(pending.oldest)) / 1000))
          : null,
      },
      open_reports: reports,
      open_conversation_reports: { count: await countOpenConversationReports(db) },
      payments_to_decide: isAdmin ? { count: await countOrdersToDecide(db, pendingCutoff(ctx, now)) } : null,
      new_users_today: isAdmin ? { count: await countNewAccountsSince(db, `${today}T00:00:00.000Z`) } : null,
    });
  });

  app.get<{ Querystring: Static<typeof AuditQuery> }>(
    '/audit',
    { schema: { querystring: AuditQuery } },
    async (req) => {
      const q = req.query;
      const current = pageParam(q);
      const { total, items } = await auditPage(
        db,
        { actorId: q.actor, action: q.action, targetType: q.target_type, targetId: q.target_id },
        ADMIN_PAGE_SIZE,
        offsetOf(current),
      );
      return ok(adminPage(items, total, current));
    },
  );
}
