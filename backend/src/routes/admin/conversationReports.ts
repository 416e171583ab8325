/*
 * Lets moderators list the open reports of conversations, read a reported conversation and settle
 * it by dismissing, blocking or suspending. Handlers for a single report load it through
 * openReport first, so once it is closed its messages can no longer be reached by that id.
 * Settling ends in close, which covers a group of reports rather than one. Blocking and suspending
 * act before they close, so a failed action leaves the reports open for another try.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Ctx } from '../../context.js';
import {
  closeConversationReports,
  openConversationReport,
  openConversationReports,
  type ConversationReport,
} from '../../data/conversationReports.js';
import { messagesPage } from '../../data/conversations.js';
import { blockConversation } from '../../lib/conversations.js';
import { HttpError, notFound, ok, pageParam } from '../../lib/http.js';
import { Id } from '../../lib/schemas.js';
import {
  ADMIN_PAGE_SIZE,
  IdParamsSchema,
  PageQuery,
  ReasonSchema,
  adminPage,
  audit,
  offsetOf,
  operatorOf,
  reasonOf,
  type IdParams,
  type ReasonBody,
} from './common.js';
import { suspendAccount } from './users.js';

// Moderators and admins; a conversation is read only through a report of it, and every read is audited.
const moderator = { operator: 'moderator' as const };
const MESSAGES_PER_PAGE = 50;
const NOT_OPEN = 'This report is closed or does not exist.';

/**
 * The message id from which to page back; left out for the first page.
 */
const Before = Type.Object({ before: Type.Optional(Id()) });

export function conversationReportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  // Gives a closed report and an unknown id the same 404, so callers can take the result as open
  // without testing it.
  async function openReport(id: number): Promise<ConversationReport> {
    const report = await openConversationReport(db, id);
    if (!report) throw notFound(NOT_OPEN);
    return report;
  }

  // The shared wording for audit summaries, for example: the conversation about "Red bike" (report
  // 7).
  const about = (r: ConversationReport) => `the conversation about "${r.listing.title}" (report ${r.id})`;

  async function close(
    req: FastifyRequest,
    report: ConversationReport,
    status: 'dismissed' | 'sender_blocked' | 'account_suspended',
  ): Promise<number> {
    // The group is keyed by conversation and reported person, not by report id. Repeated reports
    // of one person there close together, while a report against the other side has a different
    // reported_id and stays out. The count returned is what the routes answer as resolved.
    const group = { conversation_id: report.conversation_id, reported_id: report.reported.id };
    return closeConversationReports(db, group, status, operatorOf(req).id);
  }

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/conversation-reports',
    { config: moderator, schema: { querystring: PageQuery } },
    async (req) => {
      const current = pageParam(req.query);
      const { total, items } = await openConversationReports(db, ADMIN_PAGE_SIZE, offsetOf(current));
      return ok(adminPage(items, total, current));
    },
  );

  app.get<{ Params: IdParams }>(
    '/conversation-reports/:id',
    { config: moderator, schema: { params: IdParamsSchema } },
    async (req) => ok(await openReport(req.params.id)),
  );

  // The one way into a conversation's messages for an operator: its open report.
  app.get<{ Params: IdParams; Querystring: Static<typeof Before> }>(
    '/conversation-reports/:id/messages',
    { config: moderator, schema: { params: IdParamsSchema, querystring: Before } },
    async (req) => {
      const report = await openReport(req.params.id);
      const before = req.query.before ?? null;
      const { rows, hasMore } = await messagesPage(db, report.conversation_id, before, MESSAGES_PER_PAGE);
      // Awaited before the messages are returned: if the entry cannot be written, the request
      // fails and nothing is shown. It records how many messages were read, not their text.
      await audit(ctx, req, {
        action: 'conversation.read',
        targetType: 'conversation',
        targetId: report.conversation_id,
        summary: `Read ${about(report)}${before === null ? '' : ', older messages'}`,
        after: { report_id: report.id, messages: rows.length },
      });
      // Messages are labelled by side instead of by sender id. With reported id 12, a message from
      // 12 is "reported" and one from any other sender is "reporter".
      const reportedSide = report.reported.id;
      return ok({
        messages: rows.map((m) => ({
          id: m.id,
          body: m.body,
          created_at: m.created_at,
          from: m.sender_id === reportedSide ? 'reported' : 'reporter',
        })),
        has_more: hasMore,
      });
    },
  );

  app.post<{ Params: IdParams }>(
    '/conversation-reports/:id/dismiss',
    { config: moderator, schema: { params: IdParamsSchema } },
    async (req) => {
      const report = await openReport(req.params.id);
      // Closes before auditing because the summary states how many reports were settled.
      const resolved = await close(req, report, 'dismissed');
      await audit(ctx, req, {
        action: 'conversation_reports.dismiss',
        targetType: 'conversation',
        targetId: report.conversation_id,
        summary: `Dismissed ${resolved} report(s) of ${report.reported.email} in ${about(report)}`,
      });
      return ok({ resolved }, 'The report was dismissed.');
    },
  );

  // The block is the reporter's own: the reported person cannot lift it, the reporter still can.
  app.post<{ Params: IdParams }>(
    '/conversation-reports/:id/block-sender',
    { config: moderator, schema: { params: IdParamsSchema } },
    async (req) => {
      const report = await openReport(req.params.id);
      // Taken from the report as loaded before the block, so the audit entry shows whether the
      // sender was blocked already.
      const wasBlocked = report.sender_blocked;
      // Comes before close: if it throws, the report stays open and the moderator can try again.
      await blockConversation(ctx, report.conversation_id, report.reporter.id, true);
      const resolved = await close(req, report, 'sender_blocked');
      await audit(ctx, req, {
        action: 'conversation.block_sender',
        targetType: 'conversation',
        targetId: report.conversation_id,
        summary: `Blocked ${report.reported.email} from writing to ${report.reporter.email} in ${about(report)}`,
        before: { blocked: wasBlocked },
        after: { blocked: true, resolved },
      });
      return ok({ resolved }, `${report.reported.name} can no longer write in this conversation.`);
    },
  );

  app.post<{ Params: IdParams; Body: ReasonBody }>(
    '/conversation-reports/:id/suspend',
    { config: moderator, schema: { params: IdParamsSchema, body: ReasonSchema } },
    async (req) => {
      const reason = reasonOf(req.body);
      const report = await openReport(req.params.id);
      // Checked before anything changes, so the report stays open and can still be dismissed.
      if (report.reported.deleted) throw new HttpError(409, 'This account was deleted.');
      // Has to succeed before the reports are closed as account_suspended; a refusal thrown here,
      // such as for a protected operator, skips the close below.
      await suspendAccount(ctx, req, report.reported.id, reason, { operatorsProtected: true });
      const resolved = await close(req, report, 'account_suspended');
      return ok({ resolved }, `${report.reported.name} was suspended.`);
    },
  );
}
