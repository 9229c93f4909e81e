// The back-office session of a request: `bsessionid` from the form body first, then the query. The caller of a
// back-office action is the session's account, set once the request is parsed (the id may travel in the form).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireDeclaredAccess } from '../http/access.js';
import { UserError } from '../http/errors.js';
import { readTextParam } from '../http/params.js';
import { findBackOfficeAccount, type BackOfficeAccount } from '../repositories/backOfficeSessions.js';

/** The app writes "null" when it holds no session id. */
const NO_SESSION = 'null';

export const BO_SUCCESS = 'SUCCESS';
export const BO_NOT_LOGGED_IN = 'NOTLOGIN';
export const BO_FAILURE = 'FAILURE';
const NOT_LOGGED_IN_MESSAGE = '登录已失效，请重新登录';
const NOT_SUPPLIER_MESSAGE = '仅供应商可以使用';
const NOT_STAFF_MESSAGE = '仅客服人员可以使用';
const NOT_REVIEWER_MESSAGE = '仅审核人员可以使用';
const NOT_APPROVER_MESSAGE = '仅审批人员可以使用';
/** The roles of the staff who handle the review flows. */
export const REVIEW_ROLES: readonly string[] = ['reviewer', 'approver'];

/**
 * The back office's levels:
 * - `public`: anybody; `request.account` is the session's account when the session is live;
 * - `supplier`: a live session of a supplier's account ("NOTLOGIN" without one, 403 for another account);
 * - `customerService`: a live session of a staff account with the customer-service role (the same refusals);
 * - `staff`: a live session of a staff account that handles review flows (reviewer or approver; the same refusals);
 * - `approver`: a live session of a staff account with the approver role, who answers for money given back.
 */
export const BACK_OFFICE_ACCESS = ['public', 'supplier', 'customerService', 'staff', 'approver'] as const;
export type BackOfficeAccess = (typeof BACK_OFFICE_ACCESS)[number];

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's live back-office session. */
    account?: BackOfficeAccount;
    /** The supplier of a `supplier` route's account; reading it anywhere else is a fault of the route. */
    readonly supplierId: string;
  }
}

/** Replies are text holding JSON: the app's back-office client parses the text itself. */
export const sendText = (reply: FastifyReply, answer: object) => reply.type('text/plain; charset=utf-8').send(JSON.stringify(answer));

export function sessionIdOf(request: FastifyRequest): string | undefined {
  const body = request.body as Record<string, unknown> | undefined;
  const fromBody = typeof body?.bsessionid === 'string' ? body.bsessionid.trim() : '';
  const id = fromBody || readTextParam(request, 'bsessionid');
  return id && id !== NO_SESSION ? id : undefined;
}

export async function findAccount(request: FastifyRequest): Promise<BackOfficeAccount | undefined> {
  const id = sessionIdOf(request);
  if (!id) return undefined;
  const { db, now, config } = request.server.ctx;
  return findBackOfficeAccount(db, id, now(), config.backOfficeIdleMinutes);
}

/** Sets the account by the route's level; a supplier route without a supplier's session is answered here. */
async function setAccount(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  request.account = await findAccount(request);
  const level = request.routeOptions.config.access as BackOfficeAccess;
  if (level === 'public') return undefined;
  // The right comes from the account's own record, never from its name.
  if (!request.account) return sendText(reply, { status: BO_NOT_LOGGED_IN, data: null, msg: NOT_LOGGED_IN_MESSAGE });
  if (level === 'supplier' && request.account.supplierId === null) throw new UserError(403, NOT_SUPPLIER_MESSAGE);
  if (level === 'customerService' && request.account.role !== 'customerService') throw new UserError(403, NOT_STAFF_MESSAGE);
  if (level === 'staff' && !REVIEW_ROLES.includes(request.account.role ?? '')) throw new UserError(403, NOT_REVIEWER_MESSAGE);
  if (level === 'approver' && request.account.role !== 'approver') throw new UserError(403, NOT_APPROVER_MESSAGE);
  return undefined;
}

/** The back office's access: every route in `scope` declares its level, and the account is set before it runs. */
export function backOfficeAccess(scope: FastifyInstance): void {
  requireDeclaredAccess(scope, 'back-office server', BACK_OFFICE_ACCESS);
  scope.decorateRequest('account', undefined);
  scope.decorateRequest('supplierId', {
    getter(this: FastifyRequest): string {
      const supplierId = this.account?.supplierId;
      if (!supplierId) throw new Error(`${this.routeOptions.url ?? this.url} reads the supplier but lets others in`);
      return supplierId;
    },
  });
  scope.addHook('preHandler', setAccount);
}
