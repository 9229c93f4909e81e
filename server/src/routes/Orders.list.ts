// GET /api/Orders/GetOrder?page&limit&getAll&userId&orderStatus (5 all, 0–4 one state): the order list's tab,
//   status 1, data = OrderSummary rows newest first { OrderId, OrderSerialNo, OrderStatus (text: "待支付",
//   "待发货", "待收货", "待评价", "已完成"), ButtonName, TotalAmont (paid amount, yuan), OrderLists: order lines },
//   count = all orders of the tab. Created (unconfirmed) and cancelled orders are in no tab.
// GET /Orders/GetServerOrder?page&limit&getAll&userId: shipped, received and completed orders for after-sale,
//   rows { OrderSerialNo, CreateTime, OrderLists: [{ OrderListId, ProductId, SpecificationsId, ProductName,
//   PrimaryImage, ProductCount, ProductTotalAmount (line total), IfAfterSaleOrder (period over) }] }.
// GET /Orders/GetServerApplyOrder?page&limit&getAll&userId: the applications, rows ReturnApplication
//   { OrderSerialNo, ProductId, SpecificationsId, ProductName, PrimaryImage, ProductCount, ProductTotalAmount,
//   ServerType, ReturnProblem, ReturnImage ("#^#"), IfInRetrunProgress, IfApplyService, IfCompleted,
//   RefuseReason, RefundAmount, ExchangeTrackingNo, CreateTime, Steps: [{ Step, Note, Time }] }.
import { Type } from '@fastify/type-provider-typebox';
import {
  ALL_ORDERS_FILTER, AfterSaleListQuery, AfterSaleOrderRecord, Envelope, OrderListQuery, OrderSummaryRecord,
  ReturnApplicationRecord,
} from '@velmora/wire';
import { ORDER_STATUS } from '../domain/orders.js';
import { toAfterSaleOrder, toOrderSummary, toReturnApplication } from '../http/afterSaleWire.js';
import type { App } from '../http/context.js';
import { page } from '../http/envelope.js';
import { rootPath, shopPath } from '../http/routes.js';
import { listApplications, listOrdersWithLines, type PageRequest } from '../repositories/orderLists.js';

export { ALL_ORDERS_FILTER } from '@velmora/wire';
const LISTED_STATES = [ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.received, ORDER_STATUS.completed];
const AFTER_SALE_ORDER_STATES = [ORDER_STATUS.shipped, ORDER_STATUS.received, ORDER_STATUS.completed];
const DEFAULT_PAGE_SIZE = 10;

const OrderListAnswer = Envelope(Type.Array(OrderSummaryRecord));
const AfterSaleOrderListAnswer = Envelope(Type.Array(AfterSaleOrderRecord));
const ApplicationListAnswer = Envelope(Type.Array(ReturnApplicationRecord));

const pageOf = (query: { page?: number; limit?: number; getAll?: boolean }): PageRequest => ({
  page: query.page ?? 1, limit: query.limit ?? DEFAULT_PAGE_SIZE, all: query.getAll === true,
});

export default async function orderLists(app: App) {
  app.get(shopPath('Orders/GetOrder'), { config: { access: 'user', userParam: 'query.userId' }, schema: { querystring: OrderListQuery, response: { 200: OrderListAnswer } } }, async (request) => {
    const user = request.user;
    const filter = request.query.orderStatus ?? ALL_ORDERS_FILTER;
    const states = filter === ALL_ORDERS_FILTER ? LISTED_STATES : [filter];
    const result = await listOrdersWithLines(app.ctx.db, user.id, states, pageOf(request.query));
    return page(result.orders.map((order) => toOrderSummary(order, result.lines.get(order.id) ?? [])), result.total);
  });

  app.get(rootPath('Orders/GetServerOrder'), { config: { access: 'user', userParam: 'query.userId' }, schema: { querystring: AfterSaleListQuery, response: { 200: AfterSaleOrderListAnswer } } }, async (request) => {
    const user = request.user;
    const { db, config } = app.ctx;
    const now = app.ctx.now();
    const result = await listOrdersWithLines(db, user.id, AFTER_SALE_ORDER_STATES, pageOf(request.query));
    const rows = result.orders
      .map((order) => toAfterSaleOrder(order, result.lines.get(order.id) ?? [], now, config.orders.afterSaleDays))
      .filter((row) => row.OrderLists.length > 0);
    return page(rows, result.total);
  });

  app.get(rootPath('Orders/GetServerApplyOrder'), { config: { access: 'user', userParam: 'query.userId' }, schema: { querystring: AfterSaleListQuery, response: { 200: ApplicationListAnswer } } }, async (request) => {
    const user = request.user;
    const result = await listApplications(app.ctx.db, user.id, pageOf(request.query));
    return page(result.rows.map(toReturnApplication), result.total);
  });
}
