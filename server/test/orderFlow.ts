// What the order and payment tests share: a shopper who talks to the routes as the app does, and small setters
// for prices, stock and points so that each test shows its own numbers.
import { randomUUID } from 'node:crypto';
import { acceptPayment } from '../src/domain/orderActions.js';
import { shipOrder } from '../src/domain/shipping.js';
import type { PendingOrderRecord } from '../src/http/orderWire.js';
import { paymentSandboxOf } from '../src/outside/payment.js';
import { paymentEnvironment } from '../src/routes/Orders.js';
import { seedId } from '../src/seed/ids.js';
import { at, json, type TestApp } from './helpers.js';

/**
 * The JSON around the routes' answers. `status` is the outcome of the request itself, 1 for
 * success, and the helpers below judge by it instead of the HTTP code.
 */
export interface Answer<T = unknown> {
  status: number;
  message: string;
  data: T;
  /** List routes: all matching records; counting routes: the count. */
  count: number;
}

/** The pending order as the order routes answer it. */
export type PendingOrder = PendingOrderRecord;

/**
 * The names copy the keys of the JSON answer. The type is only claimed for the parsed body and not
 * checked at run time, so a renamed key shows up as undefined in a test.
 */
export interface OrderDetail {
  OrderId: string;
  OrderSerialNo: string;
  OrderStatus: number;
  FinalPaymentAmount: number;
  TotalAmount: number;
  Freight: number;
  Point: number;
  MinusCount: number;
  PaidFinalPaymentTime: string;
  PayType: number;
  OrderLists: Array<{ OrderListId: string; SpecificationsId: string; SellPrice: number; ProductCount: number }>;
}

export interface Reply<T = unknown> {
  code: number;
  body: Answer<T>;
}

/** The first specification of a demo product (by its seed key). */
export async function specificationOf(t: TestApp, productKey: string) {
  // The lowest `ranks` comes first, and a product without specifications throws here instead of
  // handing undefined to the test.
  return t.db.selectFrom('specifications').selectAll().where('product_id', '=', seedId(`product:${productKey}`)).orderBy('ranks').executeTakeFirstOrThrow();
}

export async function setSpecification(t: TestApp, id: string, changes: { sell_price?: number; wholesale_price?: number; stock?: number; min_number?: number }) {
  // Only the given columns change. An id that matches no row changes nothing and raises no error.
  await t.db.updateTable('specifications').set(changes).where('id', '=', id).execute();
}

export const stockOf = async (t: TestApp, id: string) =>
  (await t.db.selectFrom('specifications').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

/** Replaces the user's points with one ledger row of `points`. */
export async function setPoints(t: TestApp, userId: string, points: number) {
  // The old rows go first, so the balance is exactly `points` afterwards: after setPoints(t, id,
  // 500) pointsOf gives 500. For 0 the ledger is simply left empty.
  await t.db.deleteFrom('point_records').where('user_id', '=', userId).execute();
  if (points !== 0) {
    await t.db.insertInto('point_records').values({ id: randomUUID(), user_id: userId, points, note: 'test', source: 'sign', order_id: null, order_line_id: null, created_at: new Date().toISOString() }).execute();
  }
}

/**
 * The balance is the sum of the ledger, not a stored number: rows of 500 and -200 give 300, and no
 * rows give 0.
 */
export const pointsOf = async (t: TestApp, userId: string) =>
  (await t.db.selectFrom('point_records').select('points').where('user_id', '=', userId).execute()).reduce((sum, r) => sum + r.points, 0);

/**
 * Writes an unused claim straight to the database, without going through a route. The result is
 * the id of the claim, not of the coupon.
 */
export async function claim(t: TestApp, userId: string, couponKey: string): Promise<string> {
  const id = randomUUID();
  await t.db.insertInto('coupon_claims').values({ id, coupon_id: seedId(`coupon:${couponKey}`), user_id: userId, claimed_at: new Date().toISOString(), used_at: null, order_id: null }).execute();
  return id;
}

export async function putInCart(t: TestApp, userId: string, specificationId: string, qty: number): Promise<string> {
  // Product and store are looked up from the specification, so the cart row can't contradict it.
  // No route runs here, and neither stock nor minimum quantity is checked.
  const specification = await t.db.selectFrom('specifications as s').innerJoin('products as p', 'p.id', 's.product_id').select(['s.product_id', 'p.store_id']).where('s.id', '=', specificationId).executeTakeFirstOrThrow();
  const id = randomUUID();
  await t.db.insertInto('cart_items').values({ id, user_id: userId, product_id: specification.product_id, specification_id: specificationId, store_id: specification.store_id, qty, created_at: new Date().toISOString() }).execute();
  return id;
}

/** The app's requests for one signed-in shopper. */
export class Shopper {
  constructor(
    private readonly t: TestApp,
    readonly userId: string,
    readonly headers: { authorization: string },
  ) {}

  /**
   * A constructor can't wait for the login, so this is the way to get a shopper. Each call logs in
   * again.
   */
  static async of(t: TestApp, userId: string): Promise<Shopper> {
    return new Shopper(t, userId, await t.loginAs(userId));
  }

  /**
   * A refusal comes back as a Reply and doesn't throw, so tests can check it. Passing other
   * headers sends the same body as someone else or with no login.
   */
  async post<T = unknown>(url: string, payload: Record<string, unknown>, headers: Record<string, string> = this.headers): Promise<Reply<T>> {
    const response = await this.t.app.inject({ method: 'POST', url, payload, headers });
    return { code: response.statusCode, body: json<Answer<T>>(response) };
  }

  async get<T = unknown>(url: string, headers: Record<string, string> = this.headers): Promise<Reply<T>> {
    const response = await this.t.app.inject({ url, headers });
    return { code: response.statusCode, body: json<Answer<T>>(response) };
  }

  /** "立即购买" as the product page sends it. */
  buyNow(specification: { id: string; product_id: string }, qty: string) {
    // Quantities travel as strings. The result is the pending order, which `confirm` needs to
    // build its own body.
    return this.post<PendingOrder>('/Orders/PostOrderFromProduct', {
      productId: specification.product_id, productName: '', specificationsId: specification.id, UserId: this.userId, qty, storeId: '',
    });
  }

  settle(cartIds: string[], quantities: string[]) {
    // The two lists belong together by position: cart rows [a, b] with quantities ['1', '3'] mean
    // three of b.
    return this.post<PendingOrder>('/Orders/PostOrderFromShoppingChart', { UserId: this.userId, CartIdList: cartIds, NumElementList: quantities });
  }

  /** "提交订单" with the body the checkout builds; `ticks` accept the offered deductions, `body` overrides fields. */
  confirm(pending: PendingOrder, ticks: { coupon?: boolean; newMember?: boolean; points?: boolean } = {}, body: Record<string, unknown> = {}) {
    // An unticked deduction is sent as 0 while its coupon id is still sent. With an offered
    // MinusCount of 10, { coupon: true } sends MinusCount 10 and leaves Point and
    // NewUserMinusCount at 0. `body` is spread last, so a test can replace any field, including
    // the amounts.
    return this.post<{ OrderId: string; OrderSerialNo: string; FinalPaymentAmount: number }>('/Orders/PostConfirmOrder', {
      ShoppingCarts: pending.ShoppingCarts, OrderId: pending.OrderId, UserAddress: pending.UserAddress, UserAddressId: pending.UserAddressId,
      UserRemarks: '', IfFreightFree: pending.Freight <= 0, Freight: pending.Freight,
      Point: ticks.points ? pending.Point : 0, MinusCount: ticks.coupon ? pending.MinusCount : 0, CouponId: pending.CouponId,
      NewUserMinusCount: ticks.newMember ? pending.NewUserMinusCount : 0, NewUserCouponId: pending.NewUserCouponId,
      ...body,
    });
  }

  detail(orderId: string, userIdStr = this.userId) {
    // `userIdStr` changes only the query. The login stays this shopper's, so a test can ask for an
    // order in another user's name.
    return this.get<OrderDetail>(`/api/Orders/GetOrderDetail?userIdStr=${userIdStr}&orderIdStr=${orderId}`);
  }

  cancel(orderId: string, headers: Record<string, string> = this.headers) {
    return this.post('/Orders/PostCancelOrder', { OrderId: orderId }, headers);
  }

  /** Settles one cart row per specification and confirms: an unpaid order of several lines. */
  async placeCartOrder(t: TestApp, specifications: Array<{ id: string; product_id: string }>, qty = '1', ticks: Parameters<Shopper['confirm']>[1] = {}) {
    const rows: string[] = [];
    // The rows are inserted one after another, which keeps their ids in the order of the
    // specifications. Every row gets the same quantity, as a number here and as a string when
    // settling.
    for (const specification of specifications) rows.push(await putInCart(t, this.userId, specification.id, Number(qty)));
    const created = await this.settle(rows, rows.map(() => qty));
    // Throws at the first failed step with the server's message, so a broken setup isn't mistaken
    // for a failure of what the test is about.
    if (created.body.status !== 1) throw new Error(`order not created: ${created.body.message}`);
    const confirmed = await this.confirm(created.body.data, ticks);
    if (confirmed.body.status !== 1) throw new Error(`order not confirmed: ${confirmed.body.message}`);
    return { pending: created.body.data, confirmed: confirmed.body.data };
  }

  /** Buys and confirms one line: the order is then unpaid (state 0). */
  async placeOrder(specification: { id: string; product_id: string }, qty = '1', ticks: Parameters<Shopper['confirm']>[1] = {}) {
    const created = await this.buyNow(specification, qty);
    if (created.body.status !== 1) throw new Error(`order not created: ${created.body.message}`);
    const confirmed = await this.confirm(created.body.data, ticks);
    if (confirmed.body.status !== 1) throw new Error(`order not confirmed: ${confirmed.body.message}`);
    return { pending: created.body.data, confirmed: confirmed.body.data };
  }
}

export const orderRow = (t: TestApp, id: string) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** One picture part as the app's uploader sends it: the part is named after the phone's file path. */
export function pictureUpload(bytes: Buffer, contentType = 'image/png') {
  // The boundary is fixed, so the uploaded bytes must not contain it themselves.
  const boundary = 'velmoraUploadBoundary';
  // Joined as buffers because a picture's bytes would not survive being turned into a string. The
  // blank line after the part's headers and the line break before the closing boundary are
  // required by the multipart format.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="/storage/emulated/0/DCIM/photo.png"; filename="photo.png"\r\nContent-Type: ${contentType}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header must name the same boundary as the body. Callers merge these headers with their
  // login.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A paid order of the shopper, moved on by the shop and the shopper up to `state`; gives its id, number and lines (`lineId` the first). */
export async function orderUpTo(
  t: TestApp,
  shopper: Shopper,
  specifications: { id: string; product_id: string } | Array<{ id: string; product_id: string }>,
  state: 'paid' | 'shipped' | 'received',
  qty = '1',
  ticks: Parameters<Shopper['confirm']>[1] = {},
) {
  // An array goes through the cart, even with a single entry, and a lone specification through buy
  // now. Both end with a confirmed, unpaid order.
  const { pending, confirmed } = Array.isArray(specifications)
    ? await shopper.placeCartOrder(t, specifications, qty, ticks)
    : await shopper.placeOrder(specifications, qty, ticks);
  const ctx = t.app.ctx;
  // The serial number and amount come from the confirmed order, so this works only after
  // confirming. The returned text is what the payment sandbox verifies next.
  const info = await shopper.get(`/Pay/GetPayReturnInfo?tradeNo=${confirmed.OrderSerialNo}&totalfee=${confirmed.FinalPaymentAmount}&payType=1`);
  // With no sandbox the optional call gives undefined, which ends in the same error as a refused
  // verification.
  const payment = paymentSandboxOf(ctx)?.verify(info.body.data);
  if (!payment) throw new Error('the sandbox refused its own channel order');
  // A warning during payment becomes an exception, so a payment that only half works can't pass
  // unnoticed as a setup.
  const log = { warn: (message: string) => { throw new Error(message); } };
  // The order row is read again here, after confirmation, so the payment is checked against the
  // amounts as stored now.
  if ((await acceptPayment(paymentEnvironment(ctx, log), await orderRow(t, pending.OrderId), payment)) !== 'paid') throw new Error('not paid');
  // The states build on each other: 'received' passes through shipping as well, while 'paid' skips
  // both blocks.
  if (state !== 'paid') {
    const shipped = await shipOrder(t.db, pending.OrderId, { entries: [] }, ctx.now());
    if (!shipped.ok) throw new Error(shipped.message);
  }
  if (state === 'received') {
    // Receiving goes through the route with the shopper's login, whereas shipping calls the domain
    // function directly. It has to come after shipping.
    const received = await shopper.post('/Orders/ReceiveForOrder', { OrderId: pending.OrderId });
    if (received.body.status !== 1) throw new Error(`not received: ${received.body.message}`);
  }
  const lineIds = pending.ShoppingCarts.map((l) => l.OrderListId);
  // `paid` is the amount of the verified payment, not the one from the confirmation, and `lineIds`
  // follow the order of the pending order's lines.
  return { orderId: pending.OrderId, serialNo: confirmed.OrderSerialNo, paid: payment.amount, lineIds, lineId: at(lineIds, 0) };
}
