import type { FastifyReply } from 'fastify';
import { DatabaseUnavailableError, isInvalidValue } from '../data/db.js';
import { refusal } from './http.js';

/** Seconds a client is asked to wait before repeating a request the database could not take. */
export const DATABASE_RETRY_AFTER_S = 5;

/**
 * Answers a fault of the database layer that is not the server's own bug: 503 with Retry-After while
 * the database is away or busy (the driver logs the outage once, so no stack per request), 422 for a
 * value the database refused. False for anything else.
 */
export function answerDatabaseFault(err: unknown, reply: FastifyReply): boolean {
  if (err instanceof DatabaseUnavailableError) {
    void reply
      .code(503)
      .header('retry-after', String(DATABASE_RETRY_AFTER_S))
      .send(refusal(503, 'The service is briefly unavailable. Please try again in a moment.'));
    return true;
  }
  if (isInvalidValue(err)) {
    void reply.code(422).send(refusal(422, 'The request holds a value that is not valid here.'));
    return true;
  }
  return false;
}
