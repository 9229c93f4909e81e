// /corvane/app/orderInfoAppQueryAction: the sold order lines of the supplier's own products, today's or all.
import { SupplierOrderQuery, type SupplierOrderLine } from '@velmora/wire';
import type { App } from '../http/context.js';
import { ORDER_STATE_TEXT } from '../http/afterSaleWire.js';
import { shopDayStart } from '../domain/time.js';
import { supplierOrderLines, type SupplierOrderLineRow } from '../repositories/supplierOffice.js';
import { SessionParams } from './common.js';
import { sendRows, shopPictureAddress } from './supplierAnswers.js';
import type { FastifyRequest } from 'fastify';

/**
 * The request is needed only for the picture, whose relative path gets the shop's origin in front.
 * A status without a text becomes an empty string, and an order without a payment time gets 0;
 * otherwise the time is in milliseconds, so 1970-01-01T00:00:01Z gives 1000.
 */
const toOrderLine = (request: FastifyRequest, row: SupplierOrderLineRow): SupplierOrderLine => ({
  orderNo: row.serial_no,
  orderStatus: ORDER_STATE_TEXT[row.status] ?? '',
  productName: row.product_name,
  primaryImage: shopPictureAddress(request, row.primary_image),
  remark: row.remark,
  orderPayTime: row.paid_at ? Date.parse(row.paid_at) : 0,
  count: row.qty,
  receivingAddress: row.address_text,
  specificationsId: row.specification_id,
  productId: row.product_id,
});

export default async function supplierOrders(app: App) {
  const prefix = app.ctx.config.backOfficePathPrefix;
  app.post(
    `${prefix}/corvane/app/orderInfoAppQueryAction`,
    { config: { access: 'supplier' }, schema: { querystring: SessionParams, body: SupplierOrderQuery } },
    async (request, reply) => {
      const { db, now } = app.ctx;
      // Only `day` sets a lower bound; any other accepted type leaves it undefined. The clock is
      // read per request, so the bound moves on with the day.
      const since = request.body.type === 'day' ? shopDayStart(now()) : undefined;
      // The supplier comes from the session's account, never from the body. Its getter throws
      // without one, so this relies on the route's `supplier` level.
      const rows = await supplierOrderLines(db, request.supplierId, since);
      return sendRows(reply, rows.map((row) => toOrderLine(request, row)));
    },
  );
}
