// /Orders/… and /api/Orders/…: creating, confirming, cancelling and receiving orders, the order detail and the
// four counters of the my page. Every route takes the shopper from the token; an order of somebody else is 403.
//
// Answer shapes (envelope `{ status, message, data, count }`; money in yuan as numbers):
//
// POST /Orders/PostOrderFromShoppingChart  { UserId, CartIdList: string[], NumElementList: string[] }
// POST /Orders/PostOrderFromProduct        { productId, specificationsId, UserId, qty, productName?, storeId? }
//   status 1, data = PendingOrder:
//     { OrderId, TotalAmount (goods + Freight, before deductions), ProductTotalAmount (pieces),
//       ProductTotalCount (different goods), UserAddress, UserAddressId, PersonInfo ("consignee mobile"),
//       UserRemarks (""), Point (points offered, 0 = none; 100 points = 1 yuan), CouponName, MinusCount (0 = none),
//       CouponId (coupon definition id, "" = none), Freight (0 = free), NewUserMinusCount (0 = none),
//       NewUserCouponId ("" = none), BuyPoint (floor(goods yuan / 10)),
//       ShoppingCarts: [{ OrderListId, CartId ("" for buy-now), ProductId, SpecificationsId, ProductName,
//                         AttrValueString, PrimaryImage (path), SellPrice, Qty }] }
//   status -3 + message "请先添加收货地址": the shopper has no delivery address (nothing is created);
//   status 0 + message: refused (empty or unequal lists, quantity, minimum, stock, 批发商 product, foreign cart row).
//   The created order is in state -1 and holds its stock until confirmed, cancelled or expired
//   (ORDER_CONFIRM_MINUTES).
// POST /Orders/PostConfirmOrder  { OrderId, UserAddressId, UserRemarks, Point, MinusCount, CouponId,
//                                  NewUserMinusCount, NewUserCouponId, … (lines, amounts, texts ignored) }
//   status 1, data = { OrderId, OrderSerialNo, FinalPaymentAmount }; state -1 → 0; the cart rows of the
//   settlement are removed now, and other created orders settled from the same rows are cancelled. Again on a
//   confirmed (state 0) order: status 1, nothing applied again. status 0 + "购物车中没有该商品，请刷新购物车"
//   when its cart rows went into another order confirmed first; status 0 + message otherwise (paid, cancelled,
//   expired, deduction not offered, foreign address → 403).
// GET  /api/Orders/GetOrderDetail?userIdStr&orderIdStr
//   status 1, data = OrderDetail { OrderId, OrderSerialNo, OrderStatus (number: -1 created, 0 unpaid,
//     1 waiting for shipment, 2 waiting for receipt, 3 waiting for evaluation, 4 completed, 9 cancelled),
//     CreateTime, PaidFinalPaymentTime ("" until paid), ToPersonName, ToPersonMobile, Address, Remark,
//     TotalAmount (goods), Freight, Point (points deduction in yuan), MinusCount (coupon + new-member deduction),
//     FinalPaymentAmount, ProductTotalAmount (pieces), ProductTotalCount, PayType (1, 2 or 0),
//     OrderLists: [{ OrderListId, ProductId, SpecificationsId, ProductName, AttrValueString, PrimaryImage,
//                    SellPrice, ProductCount, IfApplyService }] }
// POST /Orders/PostCancelOrder   { OrderId }  status 1 for a state -1 or 0 order (coupon, points, stock given back;
//   the trade of a state 0 order is closed at the channel). A state 0 order is also cancelled so by the sweep
//   ORDER_PAY_MINUTES after its confirmation.
// POST /Orders/ReceiveForOrder   { OrderId }  status 1 for a state 2 order (→ 3, BuyPoint credited)
// POST /Orders/PayForOrder       { OrderId, PayType }  status 1 only once the channel confirmed the payment
//   (the order is then state 1); otherwise status 0 + message. Never marks paid on the app's word. A payment for
//   an order cancelled meanwhile is refunded through the channel and the answer says so. While a channel the trade
//   was opened at cannot be reached, the answer is "not known yet" (status 0), never "unpaid".
// GET  /Orders/GetOrderCount?userId and /api/Orders/GetOrderCount?userId
//   status 1, data = [unpaid, waiting for shipment, waiting for receipt, waiting for evaluation]
// Payment routes: routes/Pay.ts (/Pay/GetPayReturnInfo) and routes/sandboxPay.ts (/sandbox/pay/confirm).
import {
  ConfirmedOrderAnswer, Envelope, OrderConfirmBody as ConfirmBody, OrderCountAnswer, OrderCountQuery as CountQuery,
  OrderDetailQuery as DetailQuery, OrderDetailRecord, OrderFromCartBody as FromCartBody, PAYMENT_NOT_KNOWN_TEXT,
  OrderFromProductBody as FromProductBody, OrderIdBody, OrderPayBody as PayBody, OrderStepAnswer, PendingOrderRecord,
} from '@velmora/wire';
import {
  acceptPayment, cancelOrder, confirmOrder, createOrder, ownOrder, receiveOrder, type LineRequest, type OrderEnvironment,
  type PaymentEnvironment,
} from '../domain/orderActions.js';
import { fenToYuan } from '../domain/money.js';
import { stepRefusal } from '../domain/orderMachine.js';
import { ORDER_MESSAGES, ORDER_STATUS, isPaidState } from '../domain/orders.js';
import type { FastifyRequest } from 'fastify';
import type { App, ServerContext } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../http/errors.js';
import { toOrderDetail, toPendingOrder } from '../http/orderWire.js';
import { rootPath, shopPath } from '../http/routes.js';
import { PaymentNotKnown } from '../outside/liveChannels.js';
import { paymentChannelsOf } from '../outside/payment.js';
import { countOrdersByStatus, findOrder, findOrderLines, findOwnCartRows } from '../repositories/orders.js';

const PendingOrderAnswer = Envelope(PendingOrderRecord);
const OrderDetailAnswer = Envelope(OrderDetailRecord);

const EMPTY_GUID = '00000000-0000-0000-0000-000000000000';
/** The my page's four counters, in its order. */
const COUNTED_STATES = [ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.received] as const;
const PAYMENT_NOT_CONFIRMED = '尚未收到支付结果，请稍后再试';

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');
/** A deduction field of the confirmation: above 0 means "use the offered one", whatever the amount says. */
const accepted = (value: number | undefined): boolean => value !== undefined && value > 0;

export const orderEnvironment = (ctx: ServerContext): OrderEnvironment => ({
  db: ctx.db, now: ctx.now(), settings: ctx.config.orders, catalogue: ctx.catalogue.cache, events: ctx.events,
});

/** The order environment with the payment channel; channel failures that do not stop a step go to `log`. */
export const paymentEnvironment = (ctx: ServerContext, log: { warn(message: string): void }): PaymentEnvironment => ({
  ...orderEnvironment(ctx),
  channels: paymentChannelsOf(ctx),
  warn: (message) => log.warn(message),
});

/** The channels' answer whether a trade is paid; one that cannot be had yet is told to the shopper as such. */
export async function askedIfPaid<T>(log: { warn(message: string): void }, ask: () => Promise<T>): Promise<T> {
  try {
    return await ask();
  } catch (error) {
    if (!(error instanceof PaymentNotKnown)) throw error;
    log.warn(error.message);
    throw refuse(PAYMENT_NOT_KNOWN_TEXT);
  }
}

/** The settlement's two lists, checked: non-empty, equal lengths, every row the shopper's own and named once. */
async function cartLines(ctx: ServerContext, userId: string, cartIds: unknown, quantities: unknown): Promise<LineRequest[]> {
  if (!Array.isArray(cartIds) || cartIds.length === 0) throw refuse(ORDER_MESSAGES.nothingSelected);
  if (!Array.isArray(quantities) || quantities.length !== cartIds.length) throw refuse(ORDER_MESSAGES.listsDiffer);
  const ids = cartIds.map(text);
  if (new Set(ids).size !== ids.length) throw refuse(ORDER_MESSAGES.listsDiffer);
  const rows = new Map((await findOwnCartRows(ctx.db, userId, ids)).map((row) => [row.id, row]));
  return ids.map((id, index) => {
    const row = rows.get(id);
    if (!row) throw refuse(ORDER_MESSAGES.cartRowMissing);
    return { specificationId: row.specification_id, productId: row.product_id, qty: quantities[index], cartItemId: id };
  });
}

export default async function orders(app: App) {
  app.post(rootPath('Orders/PostOrderFromShoppingChart'), { config: { access: 'user', userParam: 'body.UserId' }, schema: { body: FromCartBody, response: { 200: PendingOrderAnswer } } }, async (request) => {
    const user = request.user;
    const lines = await cartLines(app.ctx, user.id, request.body.CartIdList, request.body.NumElementList);
    return ok(toPendingOrder(await createOrder(orderEnvironment(app.ctx), user, lines)));
  });

  app.post(rootPath('Orders/PostOrderFromProduct'), { config: { access: 'user', userParam: 'body.UserId' }, schema: { body: FromProductBody, response: { 200: PendingOrderAnswer } } }, async (request) => {
    const body = request.body;
    const user = request.user;
    const line = { specificationId: body.specificationsId.trim(), productId: body.productId.trim(), qty: body.qty, cartItemId: null };
    return ok(toPendingOrder(await createOrder(orderEnvironment(app.ctx), user, [line])));
  });

  app.post(rootPath('Orders/PostConfirmOrder'), { config: { access: 'user' }, schema: { body: ConfirmBody, response: { 200: ConfirmedOrderAnswer } } }, async (request) => {
    const body = request.body;
    const user = request.user;
    const addressId = text(body.UserAddressId);
    const order = await confirmOrder(orderEnvironment(app.ctx), user, {
      orderId: body.OrderId.trim(),
      addressId: addressId === EMPTY_GUID ? '' : addressId,
      remark: typeof body.UserRemarks === 'string' ? body.UserRemarks : '',
      coupon: accepted(body.MinusCount) ? text(body.CouponId) : undefined,
      newMember: accepted(body.NewUserMinusCount) ? text(body.NewUserCouponId) : undefined,
      usePoints: accepted(body.Point),
    });
    return ok({ OrderId: order.id, OrderSerialNo: order.serial_no, FinalPaymentAmount: fenToYuan(order.final_amount) });
  });

  app.get(shopPath('Orders/GetOrderDetail'), { config: { access: 'user', userParam: 'query.userIdStr' }, schema: { querystring: DetailQuery, response: { 200: OrderDetailAnswer } } }, async (request) => {
    const user = request.user;
    const order = ownOrder(await findOrder(app.ctx.db, request.query.orderIdStr.trim()), user);
    return ok(toOrderDetail(order, await findOrderLines(app.ctx.db, order.id)));
  });

  app.post(rootPath('Orders/PostCancelOrder'), { config: { access: 'user' }, schema: { body: OrderIdBody, response: { 200: OrderStepAnswer } } }, async (request) => {
    const user = request.user;
    await cancelOrder(paymentEnvironment(app.ctx, request.log), user, request.body.OrderId.trim());
    return ok(null, 0, '取消订单成功');
  });

  app.post(rootPath('Orders/ReceiveForOrder'), { config: { access: 'user' }, schema: { body: OrderIdBody, response: { 200: OrderStepAnswer } } }, async (request) => {
    const user = request.user;
    await receiveOrder(orderEnvironment(app.ctx), user, request.body.OrderId.trim());
    return ok(null, 0, '确认收货成功');
  });

  // The app calls this after its payment service reported success; only the channel's word counts.
  app.post(rootPath('Orders/PayForOrder'), { config: { access: 'user' }, schema: { body: PayBody, response: { 200: OrderStepAnswer } } }, async (request) => {
    const user = request.user;
    const order = ownOrder(await findOrder(app.ctx.db, request.body.OrderId.trim()), user);
    if (isPaidState(order.status)) return ok(null);
    const refusal = stepRefusal('pay', order.status);
    if (refusal) throw refuse(refusal);
    const env = paymentEnvironment(app.ctx, request.log);
    const payment = await askedIfPaid(request.log, () => env.channels.isPaid(order.serial_no, order.final_amount));
    const outcome = payment ? await acceptPayment(env, order, payment) : 'mismatch';
    if (outcome === 'refunded') throw refuse(ORDER_MESSAGES.refunded);
    if (outcome !== 'paid') throw refuse(PAYMENT_NOT_CONFIRMED);
    return ok(null);
  });

  const countRoute = async (request: FastifyRequest) => {
    const counts = await countOrdersByStatus(app.ctx.db, request.user.id, COUNTED_STATES);
    return ok(COUNTED_STATES.map((state) => counts.get(state) ?? 0));
  };
  const countOptions = { config: { access: 'user', userParam: 'query.userId' }, schema: { querystring: CountQuery, response: { 200: OrderCountAnswer } } } as const;
  app.get(rootPath('Orders/GetOrderCount'), countOptions, (request) => countRoute(request));
  app.get(shopPath('Orders/GetOrderCount'), countOptions, (request) => countRoute(request));
}
