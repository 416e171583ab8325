import type { FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Ctx } from '../../context.js';
import { writeAudit, type Brief } from '../../data/audit.js';
import type { Operator, OperatorRole } from '../../data/operators.js';
import { HttpError, notFound, page, type Page } from '../../lib/http.js';

/** Rows per page of every console list. */
export const ADMIN_PAGE_SIZE = 25;

/** The least role a console route needs; admin-only unless a route says otherwise. */
export interface OperatorRouteConfig {
  operator?: OperatorRole;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    operator?: OperatorRole;
    /** The console's sign-in routes, which run before there is a session. */
    operatorDoor?: boolean;
  }
}

const operators = new WeakMap<FastifyRequest, Operator>();

export function setOperator(req: FastifyRequest, operator: Operator): void {
  operators.set(req, operator);
}

/** The signed-in operator; the guard has refused the request before a handler runs without one. */
export function operatorOf(req: FastifyRequest): Operator {
  const op = operators.get(req);
  if (!op) throw notFound();
  return op;
}

export const IdParamsSchema = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type IdParams = Static<typeof IdParamsSchema>;

export const PageQuery = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) });

export const ReasonSchema = Type.Object({ reason: Type.String({ maxLength: 2000 }) });
export type ReasonBody = Static<typeof ReasonSchema>;

export const MAX_REASON = 500;

/** A decision's reason: required, trimmed, at most 500 characters. */
export function reasonOf(body: { reason?: string } | undefined): string {
  const reason = (body?.reason ?? '').trim();
  if (!reason) throw new HttpError(422, 'Give a reason.', { reason: ['Give a reason.'] });
  if (reason.length > MAX_REASON) {
    const message = `The reason may not be greater than ${MAX_REASON} characters.`;
    throw new HttpError(422, message, { reason: [message] });
  }
  return reason;
}

export const offsetOf = (current: number) => (current - 1) * ADMIN_PAGE_SIZE;
export const adminPage = <T>(items: T[], total: number, current: number): Page<T> =>
  page(items, total, current, ADMIN_PAGE_SIZE);

/** Writes the audit entry of an operator's action on behalf of the request. */
export async function audit(
  ctx: Ctx,
  req: FastifyRequest,
  e: {
    action: string;
    targetType: string;
    targetId: number | null;
    summary: string;
    before?: Brief;
    after?: Brief;
  },
): Promise<void> {
  const op = operatorOf(req);
  await writeAudit(ctx.db, { ...e, actor: { id: op.id, email: op.email }, ip: req.ip });
}
