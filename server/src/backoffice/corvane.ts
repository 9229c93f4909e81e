// /corvane/app/…: the supplier actions of the app. Every action needs a live session of a supplier's account:
// the right comes from the account's own record, never from its name, and a supplier sees only its own data.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from '../http/context.js';
import { errorBody } from '../http/errors.js';
import { shopDayStart } from '../domain/time.js';
import { supplierSummary } from '../repositories/supplierSummary.js';
import type { BackOfficeAccount } from '../repositories/backOfficeSessions.js';
import { BO_NOT_LOGGED_IN, BO_SUCCESS } from './common.js';
import { findAccount } from './session.js';

const NOT_LOGGED_IN_MESSAGE = '登录已失效，请重新登录';
const NOT_SUPPLIER_MESSAGE = '仅供应商可以使用';
const SUPPLIER_MISSING_MESSAGE = '供应商信息不存在';

/** Replies are text holding JSON: the app's back-office client parses the text itself. */
const send = (reply: FastifyReply, answer: object) => reply.type('text/plain; charset=utf-8').send(JSON.stringify(answer));

/**
 * The supplier behind the request's session; otherwise the reply is already sent: NOTLOGIN without a live
 * session, 403 for an account that is not a supplier's.
 */
export async function requireSupplier(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<(BackOfficeAccount & { supplierId: string }) | undefined> {
  const account = await findAccount(request);
  if (!account) {
    await send(reply, { status: BO_NOT_LOGGED_IN, data: null, msg: NOT_LOGGED_IN_MESSAGE });
    return undefined;
  }
  if (account.supplierId === null) {
    await reply.code(403).type('application/json; charset=utf-8').send(errorBody(403, NOT_SUPPLIER_MESSAGE));
    return undefined;
  }
  return { ...account, supplierId: account.supplierId };
}

export default async function corvane(app: App) {
  const prefix = app.ctx.config.backOfficePathPrefix;
  app.route({
    method: ['GET', 'POST'],
    url: `${prefix}/corvane/app/orderInfoCountAppQueryAction`,
    config: { answerForm: 'backoffice' },
    handler: async (request, reply) => {
      const supplier = await requireSupplier(request, reply);
      if (!supplier) return reply;
      const { db, now } = app.ctx;
      const summary = await supplierSummary(db, supplier.supplierId, shopDayStart(now()));
      if (!summary) return send(reply, { status: 'FAILURE', data: null, msg: SUPPLIER_MISSING_MESSAGE });
      // `data` is itself JSON text, as the my page parses it.
      return send(reply, { status: BO_SUCCESS, data: JSON.stringify(summary), msg: '' });
    },
  });
}
