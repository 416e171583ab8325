/**
 * `Idempotency-Key` on the routes that create something: the same key with the same request within a
 * day answers what the first request answered, on every server, and does the work once.
 *
 *   app.post('/contact', { preHandler: idempotentCreate(ctx), ... }, async (req) =>
 *     db.transaction(async (tx) => {
 *       await saveMessage(tx, ...);
 *       return answerWithin(tx, req, 200, ok(null, 'Message sent.'));   // commits with the work
 *     }));
 *
 * A route with a multipart body claims the key itself once the form is read
 * (`claimIdempotency(ctx, req, await formFingerprint(form))`, then `sendStored` when it answers).
 * Answers are kept only when they are successes: a refusal or a fault leaves the key free for the
 * retry. A request still in flight with the same key is answered 409 with Retry-After; the same key
 * with another body or on another route is refused with 422 `idempotency_key_reused`.
 */
import { Type } from '@sinclair/typebox';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import type { Queryable } from '../data/db.js';
import {
  claimKey,
  forgetKeysBefore,
  recordAnswer,
  releaseKey,
  type KeyRef,
  type StoredAnswer,
} from '../data/idempotency.js';
import type { Form } from './forms.js';
import { HttpError } from './http.js';
import { LABEL, MESSAGES } from './schemas.js';
import { optionalUser } from './users.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a key and its answer are kept. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 3_600_000;
/**
 * How long a request holds its key without an answer before a retry may start over. The work of a
 * request that lost its key cannot commit (its answer is recorded in the same transaction), so a
 * short hold cannot make a second row.
 */
export const IDEMPOTENCY_HOLD_MS = 30_000;
export const IN_FLIGHT_RETRY_AFTER_S = 1;
const PURGE_EVERY_MS = 60_000;

const KEY_FORMAT = /^[\x21-\x7e]{1,255}$/;
const KEY_MESSAGE = 'The Idempotency-Key header must be 1 to 255 visible ASCII characters.';

/** The header as a create route declares it (`schema.headers`), so the API description names it. */
export const IdempotencyHeaders = Type.Object({
  [IDEMPOTENCY_HEADER]: Type.Optional(
    Type.String({
      pattern: KEY_FORMAT.source,
      description:
        'A unique value per create the client may repeat (a UUID): the same key and body within 24 hours answer the first result.',
      [LABEL]: 'Idempotency-Key',
      [MESSAGES]: { default: KEY_MESSAGE },
    }),
  ),
});

interface Held {
  ref: KeyRef;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: Held;
  }
}

const sha256 = (text: string | Buffer) => crypto.createHash('sha256').update(text).digest('hex');

export const hasIdempotencyKey = (req: FastifyRequest): boolean =>
  req.headers[IDEMPOTENCY_HEADER] !== undefined;

/** The request's key, or null without one; a malformed key is refused. */
function keyOf(req: FastifyRequest): string | null {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (!KEY_FORMAT.test(key)) {
    throw new HttpError(422, KEY_MESSAGE);
  }
  return key;
}

const lastPurge = new WeakMap<object, number>();

function purgeNowAndThen(ctx: Ctx, now: number): void {
  if (now - (lastPurge.get(ctx.db) ?? 0) < PURGE_EVERY_MS) return;
  lastPurge.set(ctx.db, now);
  forgetKeysBefore(ctx.db, now - IDEMPOTENCY_WINDOW_MS).catch(() => undefined);
}

/**
 * Takes the request's key for this request. Null when the work is to be done (or when there is no
 * key); the first request's answer when it has one. Throws the refusals of a busy or reused key.
 */
export async function claimIdempotency(
  ctx: Ctx,
  req: FastifyRequest,
  fingerprint: string,
  holdMs = IDEMPOTENCY_HOLD_MS,
): Promise<StoredAnswer | null> {
  const key = keyOf(req);
  if (key === null) return null;
  const user = await optionalUser(ctx, req);
  const ref: KeyRef = {
    scope: user ? `user:${user.id}` : 'guest',
    key,
    owner: crypto.randomUUID(),
  };
  const now = Date.now();
  purgeNowAndThen(ctx, now);
  const claim = await claimKey(ctx.db, {
    ...ref,
    route: `${req.method} ${req.routeOptions.url ?? req.url}`,
    fingerprint,
    now,
    holdMs,
    expiredBefore: now - IDEMPOTENCY_WINDOW_MS,
  });
  switch (claim.kind) {
    case 'claimed':
      req.idempotency = { ref };
      return null;
    case 'answered':
      return claim.answer;
    case 'busy':
      throw inFlight();
    case 'mismatch':
      throw new HttpError(
        422,
        'This Idempotency-Key was already used for a different request.',
        null,
        null,
        'idempotency_key_reused',
      );
  }
}

function inFlight(): HttpError {
  const err = new HttpError(
    409,
    'A request with this Idempotency-Key is still being handled. Please try again in a moment.',
  );
  err.retryAfterS = IN_FLIGHT_RETRY_AFTER_S;
  return err;
}

/** Sends the first request's answer again, byte for byte. */
export function sendStored(reply: FastifyReply, answer: StoredAnswer): FastifyReply {
  return reply
    .code(answer.status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('idempotent-replayed', 'true')
    .send(answer.body);
}

/** What a JSON create is: its route, address and body. */
const requestFingerprint = (req: FastifyRequest) =>
  sha256(JSON.stringify([req.params ?? null, req.body ?? null]));

/** A multipart request: its text parts in order and the bytes of each file. */
export async function formFingerprint(form: Form): Promise<string> {
  const files: [string, string][] = [];
  for (const f of form.files) files.push([f.field, sha256(await fs.promises.readFile(f.path))]);
  return sha256(JSON.stringify([form.entries, files]));
}

/**
 * A route's `preHandler` for a JSON create: the body is parsed and checked by then. A route whose work
 * cannot record its answer in its own transaction (it calls a payment provider) holds the key for its
 * whole time limit (`holdMs`), so that a repeat never starts over while the first may still finish.
 */
export const idempotentCreate =
  (ctx: Ctx, opts: { holdMs?: number } = {}) =>
  async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const stored = await claimIdempotency(ctx, req, requestFingerprint(req), opts.holdMs);
    if (stored) await sendStored(reply, stored);
  };

/**
 * Records the answer with the work, inside its transaction, and hands it back for the route to send.
 * A request whose key was taken over meanwhile rolls its work back.
 */
export async function answerWithin<T>(
  tx: Queryable,
  req: FastifyRequest,
  status: number,
  answer: T,
): Promise<T> {
  const held = req.idempotency;
  if (!held) return answer;
  if (!(await recordAnswer(tx, held.ref, { status, body: JSON.stringify(answer) }))) throw inFlight();
  return answer;
}

/**
 * Keeps the answer a held key's request sent (the whole record, where the transaction could only
 * record a part), or frees the key when the request ended without success. Registered before
 * compression, so the payload is still the JSON text.
 */
export function registerIdempotency(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const held = req.idempotency;
    if (!held) return payload;
    req.idempotency = undefined;
    try {
      if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
        await recordAnswer(ctx.db, held.ref, { status: reply.statusCode, body: payload });
      } else {
        // Also when the answer went into the work's transaction: if that committed, the key keeps
        // it (only a key without an answer is let go); if its COMMIT failed, the retry starts over.
        await releaseKey(ctx.db, held.ref);
      }
    } catch {
      // The database is away: the answer recorded with the work (if any) stands, and an unanswered
      // key is free again once its hold ends.
    }
    return payload;
  });
}
