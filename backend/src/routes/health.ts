import type { FastifyInstance } from 'fastify';
import type { DB } from '../data/db.js';
import { MIGRATIONS } from '../data/migrations.js';
import { ok, refusal } from '../lib/http.js';
import { DATABASE_RETRY_AFTER_S } from '../lib/unavailable.js';

/**
 * For load balancers and orchestrators, outside the API prefix: `/health` answers while the process
 * runs (restart it when this fails), `/ready` only while the database answers and carries every
 * migration this build knows (send it traffic only then).
 */
export function healthRoutes(app: FastifyInstance, db: DB): void {
  app.get('/health', async () => ok({ status: 'ok' }));

  app.get('/ready', async (_req, reply) => {
    let applied: number;
    try {
      applied = await db.appliedMigrations();
    } catch {
      return reply
        .code(503)
        .header('retry-after', String(DATABASE_RETRY_AFTER_S))
        .send(refusal(503, 'The database is not answering.', { data: { status: 'unavailable' } }));
    }
    if (applied < MIGRATIONS.length) {
      return reply
        .code(503)
        .header('retry-after', String(DATABASE_RETRY_AFTER_S))
        .send(
          refusal(503, 'The database schema is not up to date.', {
            data: { status: 'migrating', applied, expected: MIGRATIONS.length },
          }),
        );
    }
    return ok({ status: 'ready', migrations: applied });
  });
}
