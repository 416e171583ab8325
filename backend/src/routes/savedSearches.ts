/*
 * Lets a signed-in user keep searches: list, save, switch alerts, mark as opened and remove. Calls
 * that find a search by its id also pass the user's id, and a falsy result becomes a 404. Handlers
 * that change a search and return it write first and then read the row again, so the answer shows
 * the stored state and not the request.
 */
import { Type } from '@sinclair/typebox';
import type { Ctx } from '../context.js';
import {
  createSavedSearch,
  deleteSavedSearch,
  listSavedSearches,
  markSavedSearchOpened,
  savedSearchOf,
  setSavedSearchAlerts,
  type SavedSearchRow,
} from '../data/savedSearches.js';
import { HttpError, notFound, ok } from '../lib/http.js';
import { MAX_SAVED_SEARCHES, normaliseQuery, savedSearchFor } from '../lib/savedSearches.js';
import { Envelope, IdParams, answers, done, type Api } from '../lib/schemas.js';
import { requireUser, signedIn } from '../lib/users.js';

const NOT_FOUND = 'Saved search not found.';

const SavedSearch = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  query: Type.Record(Type.String(), Type.String(), {
    description:
      'The filters, as `GET /listings` takes them (`search`, `category`, `city`, `price_from`, …).',
  }),
  alerts: Type.Boolean(),
  new_count: Type.Integer({ description: 'Ads that matched since the search was last opened.' }),
  created_at: Type.String(),
});

/**
 * Copies just the fields of the SavedSearch schema, so anything else on the row stays on the
 * server.
 */
const shape = (s: SavedSearchRow) => ({
  id: s.id,
  name: s.name,
  query: s.query,
  alerts: s.alerts,
  new_count: s.new_count,
  created_at: s.created_at,
});

/**
 * Bounds the size of what is sent, not its meaning: unknown filter names pass here and are left to
 * normaliseQuery.
 */
const CreateBody = Type.Object({
  query: Type.Record(Type.String({ maxLength: 64 }), Type.String({ maxLength: 200 }), { maxProperties: 40 }),
});

const AlertsBody = Type.Object({ alerts: Type.Boolean() });

export function savedSearchRoutes(app: Api, ctx: Ctx): void {
  const db = ctx.db;
  // Spread into the routes below. Fastify runs preValidation hooks before the schema check, so a
  // refusal from this hook comes ahead of any validation error.
  const own = { preValidation: signedIn(ctx) };

  app.get(
    '/saved-searches',
    { ...own, schema: { response: answers(Type.Array(SavedSearch)) } },
    async (req) => {
      const user = await requireUser(ctx, req);
      return ok((await listSavedSearches(db, user.id)).map(shape));
    },
  );

  app.post(
    '/saved-searches',
    {
      ...own,
      schema: {
        body: CreateBody,
        response: { ...answers(SavedSearch, { created: true }), 200: Envelope(SavedSearch) },
      },
    },
    async (req, reply) => {
      const user = await requireUser(ctx, req);
      const query = normaliseQuery(req.body.query);
      // An empty object passes the body schema, so the emptiness check has to come here, after
      // normalising. It also catches a query of which normaliseQuery keeps nothing.
      if (Object.keys(query).length === 0) {
        const message = 'Choose a keyword or a filter to save a search.';
        throw new HttpError(422, message, { query: [message] });
      }
      const stored = await createSavedSearch(
        db,
        await savedSearchFor(db, user.id, query),
        MAX_SAVED_SEARCHES,
      );
      // A falsy result is taken to mean that the limit is reached; a search that is already saved
      // comes back as a result with created false.
      if (!stored) {
        const message = `You can keep up to ${MAX_SAVED_SEARCHES} saved searches. Remove one to save this one.`;
        throw new HttpError(422, message, { query: [message] });
      }
      const { id, created } = stored;
      const saved = await savedSearchOf(db, user.id, id);
      if (!saved) throw notFound(NOT_FOUND);
      // The code is 201 for a new search and 200 for one saved before, matching the two response
      // schemas. A Fastify reply is thenable, and void marks that it is deliberately not awaited.
      void reply.code(created ? 201 : 200);
      return ok(shape(saved), created ? 'Search saved.' : 'This search is saved already.');
    },
  );

  app.patch(
    '/saved-searches/:id',
    { ...own, schema: { params: IdParams(NOT_FOUND), body: AlertsBody, response: answers(SavedSearch) } },
    async (req) => {
      const user = await requireUser(ctx, req);
      if (!(await setSavedSearchAlerts(db, user.id, req.params.id, req.body.alerts)))
        throw notFound(NOT_FOUND);
      const saved = await savedSearchOf(db, user.id, req.params.id);
      if (!saved) throw notFound(NOT_FOUND);
      return ok(shape(saved), req.body.alerts ? 'Alerts are on.' : 'Alerts are off.');
    },
  );

  app.post(
    '/saved-searches/:id/opened',
    { ...own, schema: { params: IdParams(NOT_FOUND), response: answers(SavedSearch) } },
    async (req) => {
      const user = await requireUser(ctx, req);
      if (!(await markSavedSearchOpened(db, user.id, req.params.id))) throw notFound(NOT_FOUND);
      // Read after the update, so new_count is the value left by the opening.
      const saved = await savedSearchOf(db, user.id, req.params.id);
      if (!saved) throw notFound(NOT_FOUND);
      return ok(shape(saved));
    },
  );

  app.delete(
    '/saved-searches/:id',
    { ...own, schema: { params: IdParams(NOT_FOUND), response: done() } },
    async (req) => {
      const user = await requireUser(ctx, req);
      if (!(await deleteSavedSearch(db, user.id, req.params.id))) throw notFound(NOT_FOUND);
      return ok(null, 'Saved search removed.');
    },
  );
}
