/*
 * Shows moderators the open reports grouped by ad and offers three ways to close them: dismiss
 * them, take down the ad or suspend its seller. The id in these routes is that of the ad, not of a
 * single report. Each decision first requires an open group, then acts on the ad or seller if
 * needed, and resolves the reports last, so a step that throws leaves them open. Resolving records
 * both the outcome and the operator.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from '@sinclair/typebox';
import type { Ctx } from '../../context.js';
import {
  openReportsOf,
  reportGroup,
  reportGroups,
  resolveReports,
  takeDownListing,
  type ReportGroup,
} from '../../data/reports.js';
import { notFound, ok, pageParam } from '../../lib/http.js';
import { mediaUrl } from '../../lib/media.js';
import { enqueuePush } from '../../lib/push.js';
import {
  ADMIN_PAGE_SIZE,
  IdParams,
  IdParamsSchema,
  PageQuery,
  ReasonBody,
  ReasonSchema,
  adminPage,
  audit,
  offsetOf,
  operatorOf,
  reasonOf,
} from './common.js';
import { suspendAccount } from './users.js';
import { detailById } from '../../lib/listings.js';

/**
 * The session hook reads this from the route's config as the lowest role let in; a route without
 * it is for admins only. The const assertion keeps the type at the literal 'moderator', where a
 * plain string would not match a role.
 */
const moderator = { operator: 'moderator' as const };

export function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  // The stored image name is replaced by the address of its thumbnail, built on a base that
  // depends on the request. Setting primary_image to undefined after the spread drops it from the
  // JSON.
  const shown = (req: FastifyRequest, g: ReportGroup) => ({
    ...g,
    listing: {
      ...g.listing,
      image: mediaUrl(ctx.mediaBase(req), g.listing.primary_image, '-thumb'),
      primary_image: undefined,
    },
  });

  // An ad whose reports are all resolved is answered like one never reported. A decision sent
  // again after the first has finished therefore stops here with a 404.
  async function openGroup(id: number): Promise<ReportGroup> {
    const group = await reportGroup(db, id);
    if (!group) throw notFound('This ad has no open reports.');
    return group;
  }

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/reports',
    { config: moderator, schema: { querystring: PageQuery } },
    async (req) => {
      const current = pageParam(req.query);
      // A page holds ads and not single reports, so several reports of one ad take up one place.
      const { total, groups } = await reportGroups(db, ADMIN_PAGE_SIZE, offsetOf(current));
      return ok(
        adminPage(
          groups.map((g) => shown(req, g)),
          total,
          current,
        ),
      );
    },
  );

  app.get<{ Params: IdParams }>(
    '/reports/:id',
    { config: moderator, schema: { params: IdParamsSchema } },
    async (req) => {
      const group = await openGroup(req.params.id);
      // Reports carry no reason from the app, so the moderator judges the ad itself.
      const detail = await detailById(ctx, req, req.params.id);
      // The ad's details may be missing while its reports are still open. The answer then has a
      // null ad but keeps the group and reports, so they can still be decided.
      const ad = detail
        ? {
            price: detail.price,
            currency_code: detail.currency_code,
            description: detail.description,
            city: detail.city,
            state: detail.state,
            images: detail.images.map((i) => i.url).filter((u): u is string => !!u),
            address: `/listing/${encodeURIComponent(detail.listing_slug)}`,
          }
        : null;
      // The individual reports are read apart from the group, by the ad's id, and only those still
      // open are included.
      return ok({ group: shown(req, group), reports: await openReportsOf(db, req.params.id), ad });
    },
  );

  app.post<{ Params: IdParams }>(
    '/reports/:id/dismiss',
    { config: moderator, schema: { params: IdParamsSchema } },
    async (req) => {
      const group = await openGroup(req.params.id);
      // The group was read before this, so its title is still at hand for the summary once no open
      // report is left. The count returned goes into both the summary and the answer.
      const resolved = await resolveReports(db, req.params.id, 'dismissed', operatorOf(req).id);
      await audit(ctx, req, {
        action: 'reports.dismiss',
        targetType: 'listing',
        targetId: req.params.id,
        summary: `Dismissed ${resolved} report(s) of "${group.listing.title}"`,
      });
      return ok({ resolved }, 'The reports were dismissed.');
    },
  );

  app.post<{ Params: IdParams; Body: ReasonBody }>(
    '/reports/:id/take-down',
    { config: moderator, schema: { params: IdParamsSchema, body: ReasonSchema } },
    async (req) => {
      const reason = reasonOf(req.body);
      const group = await openGroup(req.params.id);
      // Returns the listing as it was, which supplies the owner for the push and the earlier
      // moderation status for the audit. Nothing returned means no such ad, and the reports are
      // then left unresolved.
      const before = await takeDownListing(db, req.params.id, reason);
      if (!before) throw notFound('No such ad.');
      const resolved = await resolveReports(db, req.params.id, 'taken_down', operatorOf(req).id);
      // The operator's reason is the body of the message, so the seller reads it as it was
      // written.
      await enqueuePush(db, before.user_id, {
        title: 'Your ad was taken down',
        body: reason,
        data: { screen: 'Dashboard' },
      });
      // The "after" side is written out here and not read back, so it has to be kept in step with
      // what takeDownListing stores.
      await audit(ctx, req, {
        action: 'listing.take_down',
        targetType: 'listing',
        targetId: req.params.id,
        summary: `Took down "${group.listing.title}" after ${resolved} report(s)`,
        before: { moderation_status: before.moderation_status },
        after: { moderation_status: 'rejected', moderation_reason: reason },
      });
      return ok({ resolved }, 'The ad was taken down.');
    },
  );

  app.post<{ Params: IdParams; Body: ReasonBody }>(
    '/reports/:id/suspend-seller',
    { config: moderator, schema: { params: IdParamsSchema, body: ReasonSchema } },
    async (req) => {
      const reason = reasonOf(req.body);
      const group = await openGroup(req.params.id);
      // The seller is taken from the group and not from the request, so only the owner of a
      // reported ad can be suspended here. If this throws, the reports below stay open.
      await suspendAccount(ctx, req, group.listing.seller.id, reason, { operatorsProtected: true });
      const resolved = await resolveReports(db, req.params.id, 'seller_suspended', operatorOf(req).id);
      return ok({ resolved }, 'The seller was suspended.');
    },
  );
}
