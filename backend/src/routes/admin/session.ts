/*
 * Signs operators in and out of the console and guards the app's other routes with a request hook.
 * The browser's cookie holds a random token, the database is given only its SHA-256 hash, and the
 * CSRF token is derived from the cookie's token. The hook and the session routes look sessions up
 * through the same function, which remembers its result for the request. A session is bounded both
 * by time without use and by total age.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { CONSOLE_COOKIE, CONSOLE_CSRF_HEADER, type Ctx } from '../../context.js';
import { writeAudit } from '../../data/audit.js';
import {
  createOperatorSession,
  deleteOperatorSession,
  findOperatorSession,
  touchOperatorSession,
  type Operator,
  type OperatorRole,
  type OperatorSession,
} from '../../data/operators.js';
import { newToken, sha256 } from '../../lib/crypto.js';
import { HttpError, Validator, notFound, ok } from '../../lib/http.js';
import { Text } from '../../lib/schemas.js';
import { verifyCredentials } from '../../lib/users.js';
import { setOperator } from './common.js';

const SESSION_COOKIE = CONSOLE_COOKIE;
const CSRF_HEADER = CONSOLE_CSRF_HEADER;
/**
 * Defaults for use by callers: sessionRoutes itself goes by the settings it is handed, in
 * milliseconds.
 */
export const DEFAULT_ADMIN_IDLE_MINUTES = 30;
export const DEFAULT_ADMIN_SESSION_HOURS = 12;

// A session's use is written down at most this often, so reading pages seldom writes.
const TOUCH_EVERY_MS = 15_000;
/**
 * Requests with these methods must carry the CSRF token; reads pass without it, so a GET route
 * must not change the console's data.
 */
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/**
 * Only the order of the numbers matters: a role may use whatever a lower one may. A new role needs
 * a place in this order.
 */
const RANK: Record<OperatorRole, number> = { moderator: 1, admin: 2 };
/**
 * Hosts where the session cookie goes without the secure flag, so sign-in works over plain HTTP on
 * a developer's machine. The IPv6 address is listed with and without brackets, as a host name can
 * appear either way.
 */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

const SignIn = Type.Object({
  email: Text('email', 300),
  password: Text('password', 1000),
});

/** The CSRF token belongs to one session and is derived from its cookie, so nothing more is stored. */
const csrfFor = (token: string) => crypto.createHmac('sha256', token).update('csrf').digest('base64url');

function checkCsrf(req: FastifyRequest, token: string): void {
  const sent = req.headers[CSRF_HEADER];
  const expected = Buffer.from(csrfFor(token));
  // A header that is missing or came as a list counts as an empty string, which then fails on
  // length.
  const given = Buffer.from(typeof sent === 'string' ? sent : '');
  // Lengths are compared first because timingSafeEqual throws when they differ. The expected token
  // is 43 characters, 32 digest bytes in unpadded base64url, so its length gives nothing away; the
  // bytes are then compared in constant time.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    throw new HttpError(403, 'Your session could not be checked. Reload the page and try again.');
  }
}

export interface SessionSettings {
  idleMs: number;
  /** How long after its sign-in a session ends, however busy. */
  lifetimeMs: number;
}

export function sessionRoutes(app: FastifyInstance, ctx: Ctx, settings: SessionSettings): void {
  const { idleMs, lifetimeMs } = settings;
  // Lookups already made, kept for as long as the request object lives. A null entry means "looked
  // up, no session", which is why sessionOf tests with has() and not by the value.
  const resolved = new WeakMap<FastifyRequest, OperatorSession | null>();

  const cookieOf = (req: FastifyRequest): string | undefined => {
    const value = req.cookies[SESSION_COOKIE];
    // Signing out sets the cookie to an empty string, so an empty value counts as no cookie at
    // all.
    return value ? value : undefined;
  };

  async function sessionOf(req: FastifyRequest): Promise<OperatorSession | null> {
    if (resolved.has(req)) return resolved.get(req) ?? null;
    const token = cookieOf(req);
    // Both time limits go into the lookup, so callers only have to tell a session from null.
    // Without a cookie the database is not asked.
    const session = token
      ? await findOperatorSession(ctx.db, sha256(token), idleMs, Date.now(), lifetimeMs)
      : null;
    resolved.set(req, session);
    return session;
  }

  // The path keeps the cookie to addresses under the console's prefix, and httpOnly keeps it from
  // page scripts. Without maxAge the cookie lasts until the browser ends its own session, and a
  // maxAge of 0 removes it at once.
  const setCookie = (req: FastifyRequest, reply: FastifyReply, value: string, maxAge?: number) =>
    reply.setCookie(SESSION_COOKIE, value, {
      path: app.prefix,
      httpOnly: true,
      sameSite: 'strict',
      secure: !LOCAL_HOSTS.has(req.hostname),
      ...(maxAge === undefined ? {} : { maxAge }),
    });

  // The session ends at whichever limit comes first. With 30 idle minutes and 12 hours of life, a
  // sign-in at 08:00 last used at 19:50 would idle out at 20:20 but expires at 20:00.
  const describe = (op: Operator, token: string, lastUsedAt: number, createdAt: number) => ({
    operator: { id: op.id, name: op.name, email: op.email, role: op.role },
    csrf_token: csrfFor(token),
    idle_minutes: Math.round(idleMs / 60_000),
    expires_at: new Date(Math.min(lastUsedAt + idleMs, createdAt + lifetimeMs)).toISOString(),
  });

  // Every console route but the sign-in door: no cookie and not enough role look alike (not found),
  // so nothing tells an app user or a moderator that the route exists; an ended session says so,
  // so the console can ask the operator to sign in again.
  app.addHook('onRequest', async (req) => {
    const config = req.routeOptions.config;
    if (config.operatorDoor) return;
    const token = cookieOf(req);
    if (!token) throw notFound();
    const session = await sessionOf(req);
    if (!session) throw new HttpError(401, 'Your session has ended. Please sign in again.');
    // A route that names no role is for admins, so forgetting the setting closes a route to
    // moderators instead of opening it.
    const needed = config.operator ?? 'admin';
    if (RANK[session.operator.role] < RANK[needed]) throw notFound();
    // Comes after the role check, so a moderator writing to an admin route gets "not found" and
    // not a CSRF error that would reveal the route.
    if (WRITE_METHODS.has(req.method)) checkCsrf(req, token);
    const now = Date.now();
    // If the last use was written at 12:00:00, a request at 12:00:10 writes nothing and one at
    // 12:00:16 does. The stored time can thus lag by up to 15 seconds, which the idle limit must
    // comfortably exceed.
    if (now - Date.parse(session.lastUsedAt) > TOUCH_EVERY_MS) {
      await touchOperatorSession(ctx.db, session.sessionId, new Date(now).toISOString());
    }
    // Set last, so a route handler finds an operator only on a request that passed every check
    // above.
    setOperator(req, session.operator);
  });

  const limited: RouteShorthandOptions = ctx.authRateLimit
    ? { config: { rateLimit: { max: ctx.authRateLimit.max, timeWindow: ctx.authRateLimit.windowMs } } }
    : {};

  // The config is merged by hand because a second config key replaces the spread one whole;
  // without it the rate limit would be lost. operatorDoor lets this route past the hook, as there
  // is no session yet.
  app.post<{ Body: Static<typeof SignIn> }>(
    '/session',
    { ...limited, schema: { body: SignIn }, config: { ...limited.config, operatorDoor: true } },
    async (req, reply) => {
      // A plain form posted from another site cannot sign a browser in to someone else's session.
      if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
        throw new HttpError(415, 'Send the sign-in as JSON.');
      }
      // The email is trimmed but the password is not, since spaces may be part of it.
      const email = req.body.email.trim();
      const password = req.body.password;
      const v = new Validator();
      if (!email) v.add('email', 'The email field is required.');
      if (!password) v.add('password', 'The password field is required.');
      v.throwIfFailed();
      // Declared outside the try so that the catch can tell the cases apart: after a wrong
      // password it is still undefined and the log has no target, while an account without a role
      // is logged with its id.
      let user;
      try {
        user = await verifyCredentials(ctx, email, password);
        // An account without a role is refused exactly like a wrong password.
        if (user.role === 'user') throw new HttpError(401, 'These credentials do not match our records.');
      } catch (err) {
        // Failed sign-ins go in the log too, with the address as typed: the trail of a guessing attack.
        if (err instanceof HttpError) {
          // Only refusals thrown as HttpError are logged; other errors pass straight on. Either
          // way the error is thrown again below, so no session is created.
          await writeAudit(ctx.db, {
            actor: { id: null, email: email.slice(0, 200) },
            action: 'session.sign_in_failed',
            targetType: 'user',
            targetId: user?.id ?? null,
            summary: `Console sign-in refused for ${email.slice(0, 200)}: ${err.message}`,
            ip: req.ip,
          });
        }
        throw err;
      }
      // Made only after the credentials and the role have passed. The token itself goes to the
      // cookie alone, so a stored hash cannot be used to sign in.
      const token = newToken();
      await createOperatorSession(ctx.db, {
        userId: user.id,
        tokenHash: sha256(token),
        ip: req.ip,
        userAgent: String(req.headers['user-agent'] ?? ''),
      });
      await writeAudit(ctx.db, {
        actor: { id: user.id, email: user.email },
        action: 'session.sign_in',
        targetType: 'user',
        targetId: user.id,
        summary: `${user.email} signed in to the console`,
        ip: req.ip,
      });
      setCookie(req, reply, token);
      const operator: Operator = { id: user.id, name: user.name, email: user.email, role: user.role };
      return ok(describe(operator, token, Date.now(), Date.now()), 'Signed in.');
    },
  );

  app.get('/session', { config: { operatorDoor: true } }, async (req) => {
    const session = await sessionOf(req);
    if (!session) throw new HttpError(401, 'You are not signed in.');
    const now = Date.now();
    // Asking for the session counts as using it, and is written down each time without the hook's
    // 15-second pause, so the expiry in the answer is counted from now.
    await touchOperatorSession(ctx.db, session.sessionId, new Date(now).toISOString());
    return ok(describe(session.operator, cookieOf(req)!, now, Date.parse(session.createdAt)));
  });

  app.delete('/session', { config: { operatorDoor: true } }, async (req, reply) => {
    const token = cookieOf(req);
    const session = await sessionOf(req);
    // The hook skips this route, so the CSRF check is made here. With no live session there is
    // nothing to delete or audit, and the request still succeeds.
    if (token && session) {
      checkCsrf(req, token);
      await deleteOperatorSession(ctx.db, sha256(token));
      await writeAudit(ctx.db, {
        actor: { id: session.operator.id, email: session.operator.email },
        action: 'session.sign_out',
        targetType: 'user',
        targetId: session.operator.id,
        summary: `${session.operator.email} signed out of the console`,
        ip: req.ip,
      });
    }
    // Reached with or without a session, so a stale cookie is cleared too. A failed CSRF check
    // throws earlier and leaves both the cookie and the session in place.
    setCookie(req, reply, '', 0);
    return ok(null, 'Signed out.');
  });
}
