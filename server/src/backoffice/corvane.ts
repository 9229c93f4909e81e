// /corvane/app/…: the supplier actions of the app. Every action needs a live session of a supplier's account
// (the `supplier` level), and a supplier sees only its own data.
import type { App } from '../http/context.js';
import { shopDayStart } from '../domain/time.js';
import { supplierSummary } from '../repositories/supplierSummary.js';
import { BO_FAILURE, BO_SUCCESS, sendText } from './session.js';

const SUPPLIER_MISSING_MESSAGE = '供应商信息不存在';

export default async function corvane(app: App) {
  const prefix = app.ctx.config.backOfficePathPrefix;
  app.route({
    method: ['GET', 'POST'],
    url: `${prefix}/corvane/app/orderInfoCountAppQueryAction`,
    config: { access: 'supplier' },
    handler: async (request, reply) => {
      const { db, now } = app.ctx;
      const summary = await supplierSummary(db, request.supplierId, shopDayStart(now()));
      if (!summary) return sendText(reply, { status: BO_FAILURE, data: null, msg: SUPPLIER_MISSING_MESSAGE });
      // `data` is itself JSON text, as the my page parses it.
      return sendText(reply, { status: BO_SUCCESS, data: JSON.stringify(summary), msg: '' });
    },
  });
}
