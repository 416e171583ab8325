import type { FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Ctx } from '../../context.js';
import { writeAudit, type Brief } from '../../data/audit.js';
import type { Operator, OperatorRole } from '../../data/operators.js';
import { notFound, page, type Page } from '../../lib/http.js';
import { IdParams as idParamsOf, PageQuery, Text, answers } from '../../lib/schemas.js';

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

export const IdParamsSchema = idParamsOf();

/** The answer of a console route that adds a record: 201 with the envelope. */
export const CREATED = answers(Type.Unknown(), { created: true });

/** A receipt as it was uploaded: the file itself, not an envelope. */
export const RECEIPT_FILE = {
  type: 'string',
  format: 'binary',
  description: 'The receipt as uploaded (JPEG, PNG, WebP or PDF).',
} as const;
export type IdParams = Static<typeof IdParamsSchema>;

export { PageQuery };

export const MAX_REASON = 500;
export const ReasonSchema = Type.Object({ reason: Text('reason', MAX_REASON, { required: true }) });
export type ReasonBody = Static<typeof ReasonSchema>;

/** A decision's reason as stored and shown to the seller: the schema has refused a blank one. */
export const reasonOf = (body: ReasonBody): string => body.reason.trim();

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
