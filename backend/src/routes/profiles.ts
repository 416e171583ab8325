/*
 * Serves a seller's public profile and a paged list of their ads. Both handlers go through
 * seller(), which loads the profile row or throws the 404, and neither asks who is calling. The
 * listing route then hands the seller's query parts to pagedQuery.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { sellerList, sellerProfile } from '../data/profiles.js';
import { notFound, ok } from '../lib/http.js';
import { pagedQuery } from '../lib/listings.js';
import { mediaUrl } from '../lib/media.js';
import { ListingCard } from '../lib/records.js';
import { IdParams, ListQuery, Paged, answers, type Api } from '../lib/schemas.js';

const NOT_FOUND = 'Seller not found.';

const SellerProfile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.Union([Type.String(), Type.Null()]),
  city: Type.String(),
  member_since: Type.String({ description: 'When the account was made (ISO 8601).' }),
  verified: Type.Boolean({ description: 'The seller confirmed their e-mail address.' }),
  active_ads: Type.Integer(),
  response_time_minutes: Type.Union([Type.Integer(), Type.Null()], {
    description: 'How quickly the seller usually answers a buyer in the app; null until it can be told.',
  }),
});

export function profileRoutes(app: Api, ctx: Ctx): void {
  const db = ctx.db;

  // Builds the answer field by field, so further columns of the row do not reach the client. The
  // response time is a fixed null, which the schema allows.
  async function seller(req: FastifyRequest, id: number) {
    const row = await sellerProfile(db, id);
    if (!row) throw notFound(NOT_FOUND);
    return {
      id: row.id,
      name: row.name,
      avatar: mediaUrl(ctx.mediaBase(req), row.image, '-thumb'),
      city: row.city,
      member_since: row.created_at,
      verified: row.verified,
      active_ads: row.active_ads,
      response_time_minutes: null,
    };
  }

  app.get(
    '/users/:id/profile',
    { schema: { params: IdParams(NOT_FOUND), response: answers(SellerProfile) } },
    async (req) => ok(await seller(req, req.params.id)),
  );

  app.get(
    '/users/:id/listings',
    {
      schema: { params: IdParams(NOT_FOUND), querystring: ListQuery, response: answers(Paged(ListingCard)) },
    },
    async (req) => {
      // The result is thrown away; the call is here for its 404 when the seller does not exist.
      await seller(req, req.params.id);
      const l = sellerList(req.params.id);
      const opts = { cursor: req.query.cursor };
      // The page falls back to 1 when the query names none, and the cursor is passed beside it,
      // undefined when absent.
      return ok(await pagedQuery(ctx, req, l.where, l.args, l.order, req.query.page ?? 1, undefined, opts));
    },
  );
}
