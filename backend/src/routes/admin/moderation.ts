/*
 * Runs the review queue: operators list waiting ads, take the next free one, open, claim or
 * release an ad, and approve or reject it. A claim reserves an ad for one operator. Opening a
 * pending ad tries to take the claim, and a decision first checks through mustHold that nobody
 * else has it. Only when approveListing or rejectListing reports success is the claim dropped and
 * the decision audited. The item helper shapes a queue row for both the list and the detail view.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Ctx } from '../../context.js';
import {
  CLAIM_MINUTES,
  claimReview,
  claimedByOther,
  nextUnclaimed,
  queuePage,
  queueRow,
  releaseClaim,
  sellerHistory,
  type QueueRow,
} from '../../data/reviews.js';
import { sellerStanding } from '../../data/users.js';
import { HttpError, notFound, ok, pageParam } from '../../lib/http.js';
import { detailById } from '../../lib/listings.js';
import { mediaUrl } from '../../lib/media.js';
import { approveListing, rejectListing, type ReviewResult } from '../../lib/moderation.js';
import { MAX_ID } from '../../lib/schemas.js';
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

/** Reasons a moderator picks from; any other can be typed. */
export const REJECTION_REASONS = [
  'The photos do not show the item for sale. Please add real photos of it.',
  'The title or description does not match the item.',
  'The price is missing or not realistic.',
  'The ad is in the wrong category.',
  'This item may not be sold on Quorvel.',
  'The ad repeats another ad of yours.',
  'The ad contains contact details or links in its text.',
];

const moderator = { operator: 'moderator' as const };
/**
 * The ad to look past, so an operator can skip one without deciding it.
 */
const NextQuery = Type.Object({ after: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })) });

export function moderationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  // The caller passes now in, so that all rows of one page are measured against the same instant.
  // An ad updated 90.5 seconds ago has waited 90; a timestamp ahead of this clock gives 0, not a
  // negative wait. The claim is shown only when both its operator and its end are set, and mine is
  // relative to whoever is asking.
  const item = (req: FastifyRequest, r: QueueRow, now: number) => ({
    id: r.id,
    slug: r.slug,
    title: r.title,
    price: r.price,
    currency_code: r.currency_code,
    city: r.city,
    state: r.state,
    country: r.country,
    category: { id: r.category_id, title: r.category_title },
    image: mediaUrl(ctx.mediaBase(req), r.primary_image, '-mid'),
    seller: { id: r.seller_id, name: r.seller_name, email: r.seller_email },
    submitted_at: r.updated_at,
    waiting_seconds: Math.max(0, Math.floor((now - Date.parse(r.updated_at)) / 1000)),
    claim:
      r.claim_operator_id !== null && r.claimed_until
        ? {
            operator_id: r.claim_operator_id,
            operator_name: r.claim_operator_name ?? '',
            until: r.claimed_until,
            mine: r.claim_operator_id === operatorOf(req).id,
          }
        : null,
  });

  /** The whole ad as a moderator weighs it; claims it for the operator when it is pending and free. */
  async function reviewDetail(req: FastifyRequest, id: number) {
    const op = operatorOf(req);
    const row = await queueRow(db, id);
    if (!row) throw notFound('No such ad.');
    const detail = await detailById(ctx, req, id);
    if (!detail) throw notFound('No such ad.');
    // The result is not looked at: if another operator holds the ad, it can still be read, and the
    // claim in the answer names the holder. An ad already decided is shown without being claimed.
    if (detail.moderation_status === 'pending') await claimReview(db, id, op.id);
    // Read again so that the answer carries the claim just taken. If the row has gone in the
    // meantime, the first reading is used.
    const fresh = (await queueRow(db, id)) ?? row;
    // May come back without a seller; the contact fields below then fall back to empty strings and
    // suspended to false.
    const seller = await sellerStanding(db, row.seller_id);
    const base = item(req, fresh, Date.now());
    return {
      ...base,
      status: detail.status,
      moderation_status: detail.moderation_status,
      moderation_reason: detail.moderation_reason || null,
      buy_or_sell: detail.buy_or_sell,
      description: detail.description,
      images: detail.images.map((i) => i.url).filter((u): u is string => !!u),
      fields: detail.filter_values.map((f) => ({ name: f.field_name, title: f.field_title, value: f.value })),
      features: detail.feature_values.map((f) => f.feature_name),
      seller: {
        ...base.seller,
        phone: seller?.phone ?? '',
        created_at: seller?.created_at ?? '',
        suspended: !!seller?.suspended_at,
        history: await sellerHistory(db, row.seller_id),
      },
      claim_minutes: CLAIM_MINUTES,
    };
  }

  /** Refuses a decision while another operator holds the ad. */
  async function mustHold(req: FastifyRequest, id: number): Promise<void> {
    // Despite the name, the operator need not hold a claim: an ad that nobody has claimed passes
    // too. Only another operator's claim gives the 409, which names that operator.
    const other = await claimedByOther(db, id, operatorOf(req).id);
    if (other) throw new HttpError(409, `${other} is reviewing this ad.`);
  }

  // The decision functions answer the ad only when it exists: without it, nothing was there to decide.
  const decided = (result: ReviewResult) =>
    result.listing ? new HttpError(409, 'This ad was already decided.') : notFound('No such ad.');

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/moderation',
    { config: moderator, schema: { querystring: PageQuery } },
    async (req) => {
      const current = pageParam(req.query);
      const { total, rows } = await queuePage(db, ADMIN_PAGE_SIZE, offsetOf(current));
      // One clock reading for the whole page, taken after the query.
      const now = Date.now();
      return ok(
        adminPage(
          rows.map((r) => item(req, r, now)),
          total,
          current,
        ),
      );
    },
  );

  // The router prefers a fixed path to a parameter, so "reasons" and "next" are not taken for an
  // id by /moderation/:id.
  app.get('/moderation/reasons', { config: moderator }, async () => ok(REJECTION_REASONS));

  app.get<{ Querystring: Static<typeof NextQuery> }>(
    '/moderation/next',
    { config: moderator, schema: { querystring: NextQuery } },
    async (req) => {
      const op = operatorOf(req);
      // Two operators asking at once may pick the same ad; the claim decides and the loser looks again.
      let after = req.query.after ?? null;
      // Five tries bound the work of one request when claims keep being lost. After the fifth the
      // answer is the same as for an empty queue.
      for (let tries = 0; tries < 5; tries++) {
        const id = await nextUnclaimed(db, op.id, after);
        if (id === undefined) return ok(null, 'No ads are waiting for review.');
        const claim = await claimReview(db, Number(id), op.id);
        // reviewDetail calls claimReview once more for the same operator, then builds the answer
        // from a fresh row.
        if (claim.held) return ok(await reviewDetail(req, Number(id)));
        // Moves past the ad just lost. If 41 was taken by someone else, the next lookup starts
        // after 41 and does not offer it again.
        after = Number(id);
      }
      return ok(null, 'No ads are waiting for review.');
    },
  );

  app.get<{ Params: IdParams }>(
    '/moderation/:id',
    { config: moderator, schema: { params: IdParamsSchema } },
    async (req) => ok(await reviewDetail(req, req.params.id)),
  );

  app.post<{ Params: IdParams }>(
    '/moderation/:id/claim',
    { config: moderator, schema: { params: IdParamsSchema } },
    async (req) => {
      // Turns an ad held by someone else into a 409, where plain reading would still show it. The
      // claim itself is taken inside reviewDetail, and only if the ad is pending.
      await mustHold(req, req.params.id);
      return ok(await reviewDetail(req, req.params.id));
    },
  );

  app.post<{ Params: IdParams }>(
    '/moderation/:id/release',
    { config: moderator, schema: { params: IdParamsSchema } },
    async (req) => {
      // Passes the operator's id, whereas the decision routes release by ad alone.
      await releaseClaim(db, req.params.id, operatorOf(req).id);
      return ok(null, 'Released.');
    },
  );

  app.post<{ Params: IdParams }>(
    '/moderation/:id/approve',
    { config: moderator, schema: { params: IdParamsSchema } },
    async (req) => {
      const id = req.params.id;
      // Checked before the decision, so that an operator whose claim has passed to someone else
      // cannot decide over the new holder.
      await mustHold(req, id);
      const result = await approveListing(db, id);
      // Stops here with a 409 or a 404, so a decision that did not take effect neither drops the
      // claim nor leaves an audit entry.
      if (!result.ok) throw decided(result);
      await releaseClaim(db, id);
      await audit(ctx, req, {
        action: 'listing.approve',
        targetType: 'listing',
        targetId: id,
        summary: `Approved "${result.listing!.title}"`,
        before: { moderation_status: 'pending' },
        after: { moderation_status: 'approved' },
      });
      return ok({ id, moderation_status: 'approved' }, 'The ad is live.');
    },
  );

  app.post<{ Params: IdParams; Body: ReasonBody }>(
    '/moderation/:id/reject',
    { config: moderator, schema: { params: IdParamsSchema, body: ReasonSchema } },
    async (req) => {
      const id = req.params.id;
      // Trimmed once, and the same text goes to the ad, the audit entry and the answer.
      const reason = reasonOf(req.body);
      await mustHold(req, id);
      const result = await rejectListing(db, id, reason);
      if (!result.ok) throw decided(result);
      // Only after a successful rejection; until then the claim keeps other operators from
      // deciding the ad.
      await releaseClaim(db, id);
      await audit(ctx, req, {
        action: 'listing.reject',
        targetType: 'listing',
        targetId: id,
        summary: `Rejected "${result.listing!.title}"`,
        before: { moderation_status: 'pending' },
        after: { moderation_status: 'rejected', moderation_reason: reason },
      });
      return ok({ id, moderation_status: 'rejected', moderation_reason: reason }, 'The ad was rejected.');
    },
  );
}
