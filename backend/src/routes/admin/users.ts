/*
 * Registers the admin endpoints that list accounts, show one in detail, suspend or restore it,
 * mark its e-mail address verified and change its role. A write first loads the account, then
 * calls a data function whose result says whether the change was made. A refusal becomes an HTTP
 * error, and a change that went through is audited before the row is read again for the reply.
 * Suspension lives in an exported function of its own, so that other callers share its checks.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Ctx } from '../../context.js';
import { adsOfAccount, accountPage, findAccount, type AccountRow } from '../../data/accounts.js';
import { ordersOfAccount } from '../../data/orderQueue.js';
import {
  ROLES,
  markEmailVerified,
  restoreUser,
  setRole,
  suspendUser,
  type Role,
} from '../../data/operators.js';
import { reportCounts } from '../../data/reports.js';
import { HttpError, notFound, ok, pageParam } from '../../lib/http.js';
import { OneOf, Text } from '../../lib/schemas.js';
import {
  IdParamsSchema,
  ReasonSchema,
  type IdParams,
  type ReasonBody,
  ADMIN_PAGE_SIZE,
  adminPage,
  audit,
  offsetOf,
  operatorOf,
  reasonOf,
  PageQuery,
} from './common.js';
import { orderRecord, pendingCutoff } from './payments.js';

const RoleSchema = OneOf('role', ROLES);
const UserQuery = Type.Object({
  ...PageQuery.properties,
  q: Type.Optional(Text('search', 200)),
  role: Type.Optional(RoleSchema),
  status: Type.Optional(OneOf('status', ['active', 'suspended'] as const)),
});
const RoleBody = Type.Object({ role: RoleSchema });

/**
 * Timestamps that may be null become booleans here, so a null `suspended_at` gives `suspended:
 * false`. `Number` makes a count that arrives as the string "3" leave as the JSON number 3.
 */
export function userSummary(u: AccountRow) {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    role: u.role,
    email_verified: !!u.email_verified_at,
    suspended: !!u.suspended_at,
    suspended_at: u.suspended_at,
    suspended_reason: u.suspended_reason,
    created_at: u.created_at,
    ads: Number(u.ads),
  };
}

/**
 * Turns a missing row into a 404, so callers use the result without a null check. The write
 * handlers also call it after their change, to answer with the stored state.
 */
async function account(ctx: Ctx, id: number): Promise<AccountRow> {
  const row = await findAccount(ctx.db, id);
  if (!row) throw notFound('No such user.');
  return row;
}

/**
 * Suspends an account on an operator's behalf and writes the audit entry. Moderators acting on a
 * report may not suspend an operator; nobody may suspend themselves or the last admin.
 */
export async function suspendAccount(
  ctx: Ctx,
  req: FastifyRequest,
  userId: number,
  reason: string,
  opts: { operatorsProtected?: boolean } = {},
): Promise<AccountRow> {
  const target = await account(ctx, userId);
  if (target.id === operatorOf(req).id) throw new HttpError(409, 'You cannot suspend your own account.');
  // Any role other than `user` counts as an operator here. The check applies only when the caller
  // asks for it.
  if (opts.operatorsProtected && target.role !== 'user') {
    throw new HttpError(409, 'Operators are suspended by an admin from the Users page.');
  }
  // The outcome of the write decides, not the row read above: that row may have changed in
  // between, which is why `missing` is handled again. Each refusal throws before the audit call,
  // so no entry records a suspension that did not happen.
  const outcome = await suspendUser(ctx.db, userId, reason);
  if (outcome === 'already') throw new HttpError(409, 'This account is already suspended.');
  if (outcome === 'last_admin') throw new HttpError(409, 'There must always be at least one admin.');
  if (outcome === 'missing') throw notFound('No such user.');
  await audit(ctx, req, {
    action: 'user.suspend',
    targetType: 'user',
    targetId: userId,
    summary: `Suspended ${target.email}`,
    before: { suspended: false },
    after: { suspended: true, reason },
  });
  return account(ctx, userId);
}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get<{ Querystring: Static<typeof UserQuery> }>(
    '/users',
    { schema: { querystring: UserQuery } },
    async (req) => {
      const current = pageParam(req.query);
      // A search of only spaces is trimmed to an empty string and passed on as undefined.
      const { total, rows } = await accountPage(
        db,
        { q: req.query.q?.trim() || undefined, role: req.query.role, status: req.query.status },
        ADMIN_PAGE_SIZE,
        offsetOf(current),
      );
      return ok(adminPage(rows.map(userSummary), total, current));
    },
  );

  app.get<{ Params: IdParams }>('/users/:id', { schema: { params: IdParamsSchema } }, async (req) => {
    const u = await account(ctx, req.params.id);
    // None of the three queries needs another's result, so they run together; if one fails, the
    // whole request fails.
    const [ads, orders, reports] = await Promise.all([
      adsOfAccount(db, u.id),
      ordersOfAccount(db, u.id),
      reportCounts(db, u.id),
    ]);
    // Phone and city are added here only, so the list and the replies to writes go without them.
    // `deleted_at` is taken out of each ad and replaced by a boolean: null gives `deleted: false`.
    return ok({
      user: { ...userSummary(u), phone: u.phone, city: u.city },
      ads: ads.map(({ deleted_at, ...ad }) => ({ ...ad, deleted: deleted_at !== null })),
      orders: orders.map((o) => orderRecord(o, pendingCutoff(ctx))),
      reports,
    });
  });

  app.post<{ Params: IdParams; Body: ReasonBody }>(
    '/users/:id/suspend',
    { schema: { params: IdParamsSchema, body: ReasonSchema } },
    async (req) => {
      const reason = reasonOf(req.body);
      // `operatorsProtected` is left out, so operators can be suspended through this route, apart
      // from the caller and the last admin.
      return ok(
        userSummary(await suspendAccount(ctx, req, req.params.id, reason)),
        'The account is suspended.',
      );
    },
  );

  app.post<{ Params: IdParams }>(
    '/users/:id/restore',
    { schema: { params: IdParamsSchema } },
    async (req) => {
      // Read before the restore, because the audit entry below quotes the suspension reason as it
      // stood until then.
      const target = await account(ctx, req.params.id);
      if (!(await restoreUser(db, target.id))) throw new HttpError(409, 'This account is not suspended.');
      await audit(ctx, req, {
        action: 'user.restore',
        targetType: 'user',
        targetId: target.id,
        summary: `Restored ${target.email}`,
        before: { suspended: true, reason: target.suspended_reason },
        after: { suspended: false },
      });
      return ok(userSummary(await account(ctx, target.id)), 'The account is restored.');
    },
  );

  app.post<{ Params: IdParams }>(
    '/users/:id/verify-email',
    { schema: { params: IdParamsSchema } },
    async (req) => {
      const target = await account(ctx, req.params.id);
      if (!(await markEmailVerified(db, target.id))) {
        throw new HttpError(409, 'This e-mail address is already verified.');
      }
      await audit(ctx, req, {
        action: 'user.verify_email',
        targetType: 'user',
        targetId: target.id,
        summary: `Marked ${target.email} verified`,
        before: { email_verified: false },
        after: { email_verified: true },
      });
      return ok(userSummary(await account(ctx, target.id)), 'The e-mail address is marked verified.');
    },
  );

  app.put<{ Params: IdParams; Body: Static<typeof RoleBody> }>(
    '/users/:id/role',
    { schema: { params: IdParamsSchema, body: RoleBody } },
    async (req) => {
      const target = await account(ctx, req.params.id);
      const role: Role = req.body.role;
      // Asking for the role the account already has succeeds without a write or an audit entry.
      if (target.role === role) return ok(userSummary(target), 'The role is unchanged.');
      if (!(await setRole(db, target.id, role))) {
        throw new HttpError(409, 'There must always be at least one admin.');
      }
      // `target` still holds the role read before the write, which is what `before` has to record.
      await audit(ctx, req, {
        action: 'user.role',
        targetType: 'user',
        targetId: target.id,
        summary: `Made ${target.email} ${role}`,
        before: { role: target.role },
        after: { role },
      });
      return ok(userSummary(await account(ctx, target.id)), `${target.email} is now ${role}.`);
    },
  );
}
