import type { FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import type { Ctx } from '../../context.js';
import { Envelope, UNDESCRIBED } from '../../lib/schemas.js';
import { Type } from '@sinclair/typebox';
import { contentRoutes } from './content.js';
import { conversationReportRoutes } from './conversationReports.js';
import { moderationRoutes } from './moderation.js';
import { overviewRoutes } from './overview.js';
import { paymentRoutes } from './payments.js';
import { planRoutes } from './plans.js';
import { reportRoutes } from './reports.js';
import { searchRoutes } from './search.js';
import { sessionRoutes, type SessionSettings } from './session.js';
import { userRoutes } from './users.js';

/**
 * The operator console's API. Its cookie parser lives only in this scope: app routes never read
 * the console's cookie, and these routes never read the app's bearer tokens.
 */
export async function adminRoutes(app: FastifyInstance, ctx: Ctx, settings: SessionSettings): Promise<void> {
  await app.register(cookie);
  // Described as one group, each behind the console's session but the sign-in door.
  // Every console answer is an envelope; its data is for the console alone, so it is not spelt out.
  app.addHook('onRoute', (route) => {
    const response = { ...(route.schema?.response as Record<string, Record<string, unknown>> | undefined) };
    if (response[200]?.[UNDESCRIBED]) response[200] = Envelope(Type.Unknown());
    route.schema = {
      ...route.schema,
      response,
      tags: ['Operator console'],
      ...(route.config?.operatorDoor ? {} : { security: [{ consoleSession: [] }] }),
    };
  });
  sessionRoutes(app, ctx, settings);
  overviewRoutes(app, ctx);
  moderationRoutes(app, ctx);
  reportRoutes(app, ctx);
  conversationReportRoutes(app, ctx);
  paymentRoutes(app, ctx);
  userRoutes(app, ctx);
  planRoutes(app, ctx);
  contentRoutes(app, ctx);
  searchRoutes(app, ctx);
}
