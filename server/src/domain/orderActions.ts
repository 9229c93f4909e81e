// What happens to an order, each step in one transaction: creation (prices, stock reserved, deductions
// offered), confirmation (deductions spent), cancellation and the deadlines (everything given back, the
// channel's trade closed), payment (only on the channel's confirmation; refunded when the order is no longer
// payable) and receipt. The rules themselves are in domain/orders.ts. The channel is called only after a
// transaction committed, never inside one.
import { randomInt, randomUUID } from 'node:crypto';
import type { OrderSettings } from '../config.js';
import { dialectOf, type Db } from '../db/index.js';
import { DomainError, forbidden, notFound, refuse } from './errors.js';
import type { ConfirmedPayment, PayChannelId, PaymentChannels } from '../outside/payment.js';
import { PAY_TYPE } from '../outside/payment.js';
import { lockUser } from '../repositories/coupons.js';
import { findClaim, orderOffers, releaseClaims, spendClaim } from '../repositories/couponUse.js';
import {
  deleteCartRows, findDeliveryAddress, findOrder, findOrderableSpecifications,
  findOrderLines, findOrderToConfirm, findOrdersConfirmedBefore, findOtherOrdersOfCartRows, findStaleCreatedOrders,
  insertOrder, placeReservedOrder, type AddressRow, type OrderToConfirm, type OrderLineRow, type OrderRow,
} from '../repositories/orders.js';
import { findPayment, findRefund, findUnrefundedPayments, recordPayment, recordRefund } from '../repositories/payments.js';
import { addPointRecord, pointBalance } from '../repositories/points.js';
import { countSale, releaseStock, reserveStock } from '../repositories/stock.js';
import type { SessionUser } from '../repositories/sessions.js';
import { MESSAGES, checkPurchase } from './cart.js';
import { stockChanged, type CatalogueChanges } from './catalogue.js';
import type { EventBus } from './events.js';
import { NEW_MEMBER_GROUP } from './coupons.js';
import { freightFor } from './freight.js';
import {
  CANCEL_REASON, ORDER_MESSAGES, ORDER_STATUS, bestClaim, buyPointFor, finalAmount, hasExpired,
  hasPassedPayDeadline, isClaimUsable, isPaidState, pointsOffer, unitPrice, type CancelReason, type ClaimedCoupon,
} from './orders.js';
import { stepRefusal, takeOrderStep } from './orderMachine.js';
import { toWireTime } from './time.js';

/** The "no delivery address" answer: the app toasts the message and opens the address book. */
export const NO_ADDRESS_STATUS = -3;
/** Expired orders cancelled per sweep, so that one request never does unbounded work. */
const SWEEP_BATCH = 50;
/** An order number is the shop's date and time to the second, a counter within that second, and random digits. */
const SERIAL_COUNTER_DIGITS = 4;
const SERIAL_RANDOM_DIGITS = 2;
/** Tries at creating an order whose number another order took at the same moment (another server process). */
const SERIAL_ATTEMPTS = 3;
const REMARK_MAX_LENGTH = 200;
const POINT_NOTES = { spend: '订单抵扣积分', refund: '取消订单退还积分', earn: '购物获得积分' } as const;

export interface OrderEnvironment {
  db: Db;
  now: Date;
  settings: OrderSettings;
  /** Told which products' stock changed, once it has committed. */
  catalogue?: CatalogueChanges;
  /** Delivers the events of a step once it has committed; without it they wait in the outbox for the job runner. */
  events?: EventBus;
}

/**
 * After a step has committed: what follows from it (the product pages of its goods, the channel's trade). Given
 * the bus's mark from before the step, nothing is delivered when the step raised nothing a handler acts on.
 */
const afterCommit = (env: OrderEnvironment, since?: number): Promise<void> => env.events?.afterCommit(since) ?? Promise.resolve();

/** What the steps that reach the payment channel need besides the order's own environment. */
export interface PaymentEnvironment extends OrderEnvironment {
  channels: PaymentChannels;
  /** Where a channel failure that does not stop the step is reported. */
  warn(message: string): void;
}

/** The reason the shop's book gives for a refund it started by itself. */
const REFUND_REASON_NOT_PAYABLE = 'order_not_payable';

// ------------------------------------------------------------------------------------------------ creation

export interface LineRequest {
  specificationId: string;
  /** Buy-now names the product too; the specification must be one of it. */
  productId?: string;
  /** The quantity as the app sent it (a text, possibly empty). */
  qty: unknown;
  cartItemId: string | null;
}

/** A created order with what it was offered, for the pending-order answer. */
export interface CreatedOrder {
  order: OrderRow;
  lines: OrderLineRow[];
  address: AddressRow;
  coupon?: ClaimedCoupon;
  newMember?: ClaimedCoupon;
}

let serialSecond = '';
let serialCounter = 0;

/**
 * Order number: shop date and time, a counter of the orders this process numbered in that second, then random
 * digits ("20250301143005" + "0007" + "48"). The counter keeps one process's numbers apart however many orders
 * a second it takes; the random digits keep several processes apart, and a clash that still happens is retried.
 */
export function newSerialNo(now: Date): string {
  const second = toWireTime(now.toISOString()).replace(/\D/g, '');
  if (second !== serialSecond) {
    serialSecond = second;
    serialCounter = 0;
  }
  const counter = serialCounter++ % 10 ** SERIAL_COUNTER_DIGITS;
  const digits = (value: number, width: number) => String(value).padStart(width, '0');
  return second + digits(counter, SERIAL_COUNTER_DIGITS) + digits(randomInt(10 ** SERIAL_RANDOM_DIGITS), SERIAL_RANDOM_DIGITS);
}

/** Whether a failed insert failed only because its order number was already taken. */
function isSerialClash(error: unknown): boolean {
  const { code, message, constraint } = (error ?? {}) as { code?: unknown; message?: unknown; constraint?: unknown };
  const text = `${String(message ?? '')} ${String(constraint ?? '')}`;
  return text.includes('serial_no') && (code === '23505' || String(code ?? '').startsWith('SQLITE_CONSTRAINT'));
}

/** A refusal for want of stock, which pieces held by expired orders may have caused. */
class StockShortage extends DomainError {
  constructor(left: number) {
    super('refused', MESSAGES.overStock(left));
  }
}

/**
 * Creates the order in state -1 and reserves its stock; refusals are thrown with their message. Orders left
 * unconfirmed past their time are cancelled by the sweep every minute; an order their pieces would turn away
 * has them cancelled at once and is tried again, so expired orders never keep stock from a buyer.
 */
export async function createOrder(env: OrderEnvironment, user: SessionUser, requests: LineRequest[]): Promise<CreatedOrder> {
  try {
    return await createOrderOnce(env, user, requests);
  } catch (error) {
    if (!(error instanceof StockShortage) || (await expireStaleOrders(env)) === 0) throw error;
    return createOrderOnce(env, user, requests);
  }
}

async function createOrderOnce(env: OrderEnvironment, user: SessionUser, requests: LineRequest[]): Promise<CreatedOrder> {
  const { db, now, settings } = env;
  const [firstRequest] = requests;
  if (firstRequest === undefined) throw refuse(ORDER_MESSAGES.nothingSelected);
  // Independent reads, side by side (on PostgreSQL each is a round trip of its own).
  const [address, specifications] = await Promise.all([
    findDeliveryAddress(db, user.id),
    findOrderableSpecifications(db, requests.map((r) => r.specificationId), user.memberTypeId),
  ]);
  if (!address) throw refuse(ORDER_MESSAGES.noAddress, NO_ADDRESS_STATUS);
  // Every specification comes with the buyer's member type; none found means nothing to price.
  const [anySpecification] = specifications.values();
  if (anySpecification === undefined) throw refuse(MESSAGES.notFound);
  const buyer = { memberTypeStoreId: anySpecification.buyer_store_id, isWholesaler: anySpecification.buyer_is_wholesaler === 1 };

  const orderId = randomUUID();
  const held = new Map<string, number>();
  const lines: OrderLineRow[] = requests.map((request, index) => {
    const specification = specifications.get(request.specificationId);
    if (!specification || (request.productId !== undefined && specification.product_id !== request.productId)) throw refuse(MESSAGES.notFound);
    const already = held.get(specification.id) ?? 0;
    const check = checkPurchase(
      {
        productName: specification.product_name,
        onSale: specification.if_disable === 0 && specification.product_if_disable === 0,
        minNumber: specification.min_number,
        stock: specification.stock,
      },
      buyer,
      request.qty,
      already,
    );
    if (!check.ok) throw check.message === MESSAGES.overStock(specification.stock) ? new StockShortage(specification.stock) : refuse(check.message);
    held.set(specification.id, already + check.quantity);
    const price = unitPrice(
      { sellPrice: specification.sell_price, wholesalePrice: specification.wholesale_price, productStoreId: specification.store_id, memberPrice: specification.member_price ?? undefined },
      buyer,
    );
    return {
      id: randomUUID(), order_id: orderId, product_id: specification.product_id, specification_id: specification.id,
      product_name: specification.name, attr_value_string: specification.attr_value_string, primary_image: specification.primary_image,
      unit_price: price, qty: check.quantity, line_amount: price * check.quantity, cart_item_id: request.cartItemId, ranks: index + 1,
      if_apply_service: 0,
    };
  });

  const goods = lines.reduce((sum, line) => sum + line.line_amount, 0);
  const freight = freightFor(goods, settings);
  const storeId = specifications.get(firstRequest.specificationId)?.store_id ?? buyer.memberTypeStoreId;
  const at = now.toISOString();

  // What the order offers is read before the transaction: confirmation checks every offer again anyway.
  const offers = await orderOffers(db, user.id, storeId, NEW_MEMBER_GROUP);
  const coupon = bestClaim(offers.others, goods, now);
  const newMember = bestClaim(offers.inGroup, goods, now);
  const order: Omit<OrderRow, 'serial_no'> = {
    id: orderId, user_id: user.id, store_id: storeId, status: ORDER_STATUS.created,
    member_type_id: user.memberTypeId, goods_amount: goods, freight, point_used: 0, point_amount: 0,
    coupon_claim_id: null, coupon_amount: 0, new_user_claim_id: null, new_user_amount: 0, final_amount: goods + freight,
    offered_coupon_claim_id: coupon?.claimId ?? null, offered_new_user_claim_id: newMember?.claimId ?? null,
    offered_point: pointsOffer(offers.balance, goods + freight), buy_point: buyPointFor(goods),
    piece_count: lines.reduce((sum, line) => sum + line.qty, 0), goods_count: held.size,
    address_id: address.id, consignee: address.consignee, consignee_mobile: address.mobile, address_text: address.full_address,
    remark: '', pay_type: null, pay_trade_no: null, paid_at: null, carrier: null, tracking_no: null, logistics_json: null,
    confirmed_at: null, shipped_at: null, received_at: null, completed_at: null, cancelled_at: null, cancel_reason: null,
    created_at: at, updated_at: at,
  };

  const shortOf = async (reader: Db, specificationId: string): Promise<never> => {
    const left = await reader.selectFrom('specifications').select('stock').where('id', '=', specificationId).executeTakeFirst();
    throw new StockShortage(left?.stock ?? 0);
  };
  const [onlySpecification] = held;
  const insertReserved = async (): Promise<OrderRow> => {
    const numbered: OrderRow = { ...order, serial_no: newSerialNo(now) };
    // Goods of one specification (every buy-now) on PostgreSQL: one statement, taking the stock row for as
    // long as that statement runs.
    if (held.size === 1 && onlySpecification !== undefined && dialectOf(db) === 'postgres') {
      const [specificationId, qty] = onlySpecification;
      if (!(await placeReservedOrder(db, numbered, lines, specificationId, qty))) await shortOf(db, specificationId);
      return numbered;
    }
    return db.transaction().execute(async (trx) => {
      await insertOrder(trx, numbered, lines);
      // The stock rows are taken last: every buyer of the same goods waits on them, so they are held only from
      // here to the commit. Always in the same order, so that two orders wait for each other instead of deadlocking.
      for (const [specificationId, qty] of [...held].sort(([a], [b]) => a.localeCompare(b))) {
        if (!(await reserveStock(trx, specificationId, qty))) await shortOf(trx, specificationId);
      }
      return numbered;
    });
  };

  for (let attempt = 1; ; attempt++) {
    try {
      const created = await insertReserved();
      // The held stock shows on the goods' pages. Those pages are kept in process memory, which a crash empties
      // anyway, so this needs no outbox row: it runs straight after the commit, on every order's hot path.
      stockChanged(env.catalogue, new Set(lines.map((line) => line.product_id)));
      return { order: created, lines: lines as OrderLineRow[], address, coupon, newMember };
    } catch (error) {
      if (attempt >= SERIAL_ATTEMPTS || !isSerialClash(error)) throw error;
    }
  }
}

// ------------------------------------------------------------------------------------------------ confirmation

export interface ConfirmChoice {
  orderId: string;
  /** "" keeps the address chosen at creation. */
  addressId: string;
  remark: string;
  /** The offered coupon accepted, named by its coupon id. */
  coupon?: string;
  newMember?: string;
  usePoints: boolean;
}

/** A record of the user: missing → 404, somebody else's → 403. */
function own<T extends { user_id: string }>(record: T | undefined, user: SessionUser): T {
  if (!record) throw notFound(ORDER_MESSAGES.orderMissing);
  if (record.user_id !== user.id) throw forbidden();
  return record;
}

/** The offered claim, checked again now: still the user's, unused, valid, and the coupon the app named. */
async function acceptedClaim(db: Db, offeredClaimId: string | null, couponId: string, user: SessionUser, goods: number, now: Date) {
  const claim = offeredClaimId ? await findClaim(db, offeredClaimId) : undefined;
  if (!claim || claim.userId !== user.id || claim.couponId !== couponId || !isClaimUsable(claim, goods, now)) {
    throw refuse(ORDER_MESSAGES.couponUnavailable);
  }
  return claim;
}

/**
 * The order read for confirmation, checked: the user's, still waiting for it (undefined: confirmed already, which
 * a second confirmation answers as done) and the delivery it is to go to. Its time is the caller's to check.
 */
function confirmable(found: OrderToConfirm | undefined, user: SessionUser, choice: ConfirmChoice) {
  const order = own(found?.order, user);
  if (order.status === ORDER_STATUS.unpaid) return { order, confirmed: true as const };
  // Its cart rows went into another order, confirmed first (a second tab): the rows are no longer in the cart.
  if (order.status === ORDER_STATUS.cancelled && order.cancel_reason === CANCEL_REASON.cartSettled) {
    throw refuse(ORDER_MESSAGES.cartRowMissing);
  }
  const refusal = stepRefusal('confirm', order.status);
  if (refusal) throw refuse(refusal);
  let address: Pick<AddressRow, 'id' | 'consignee' | 'mobile' | 'full_address'> = {
    id: order.address_id ?? '', consignee: order.consignee, mobile: order.consignee_mobile, full_address: order.address_text,
  };
  if (choice.addressId !== '') {
    const named = found?.namedAddress;
    if (!named) throw refuse(ORDER_MESSAGES.addressMissing);
    if (named.user_id !== user.id) throw forbidden();
    address = named;
  }
  return { order, address, cartRows: found?.cartRows ?? [], confirmed: false as const };
}

/** What the confirmation step writes beside the state. */
function confirmation(
  choice: ConfirmChoice, address: Pick<AddressRow, 'id' | 'consignee' | 'mobile' | 'full_address'>, at: string,
  deductions: { final: number; points: number; coupon?: ClaimedCoupon; newMember?: ClaimedCoupon },
) {
  return {
    final_amount: deductions.final, point_used: deductions.points, point_amount: deductions.points,
    coupon_claim_id: deductions.coupon?.claimId ?? null, coupon_amount: deductions.coupon?.minusAmount ?? 0,
    new_user_claim_id: deductions.newMember?.claimId ?? null, new_user_amount: deductions.newMember?.minusAmount ?? 0,
    address_id: address.id || null, consignee: address.consignee, consignee_mobile: address.mobile, address_text: address.full_address,
    remark: choice.remark.trim().slice(0, REMARK_MAX_LENGTH), confirmed_at: at, updated_at: at,
  };
}

/**
 * A confirmation that spends nothing, of a buy-now order, whose step nothing acts on: its one write is the step,
 * a single conditional update, so it needs neither the shopper's lock nor a transaction. Undefined when the order
 * needs the full confirmation: cart rows to settle, past its time, or moved by somebody else meanwhile.
 */
async function confirmAlone(env: OrderEnvironment, user: SessionUser, choice: ConfirmChoice): Promise<OrderRow | undefined> {
  const { db, now, settings } = env;
  const checked = confirmable(await findOrderToConfirm(db, choice.orderId, choice.addressId), user, choice);
  if (checked.confirmed) return checked.order;
  const { order, address, cartRows } = checked;
  if (cartRows.length > 0 || hasExpired(order, now, settings.confirmMinutes)) return undefined;
  const final = finalAmount(order.goods_amount, order.freight, { coupon: 0, newMember: 0, points: 0 });
  if (final === undefined) throw refuse(ORDER_MESSAGES.deductionsTooLarge);
  const changes = confirmation(choice, address, now.toISOString(), { final, points: 0 });
  if (!(await takeOrderStep(db, order.id, 'confirm', ORDER_STATUS.created, changes, env.events))) return undefined;
  return { ...order, ...changes, status: ORDER_STATUS.unpaid };
}

/**
 * Confirms a created order with the deductions the shopper accepted (only ones the server offered), spends
 * them and moves the order to state 0. A second confirmation of a confirmed order applies nothing again.
 */
export async function confirmOrder(env: OrderEnvironment, user: SessionUser, choice: ConfirmChoice): Promise<OrderRow> {
  const spendsNothing = choice.coupon === undefined && choice.newMember === undefined && !choice.usePoints;
  if (spendsNothing && env.events?.handles('orderConfirmed') === false) {
    const confirmed = await confirmAlone(env, user, choice);
    if (confirmed) return confirmed;
  }
  const { db, now, settings } = env;
  const at = now.toISOString();
  const mark = env.events?.mark();
  const outcome = await db.transaction().execute(async (trx) => {
    // One confirmation per shopper at a time: the second sees what the first spent.
    await lockUser(trx, user.id);
    const checked = confirmable(await findOrderToConfirm(trx, choice.orderId, choice.addressId), user, choice);
    if (checked.confirmed) return { order: checked.order };
    const { order, address, cartRows } = checked;
    if (hasExpired(order, now, settings.confirmMinutes)) {
      await cancelWithin(env, trx, order, at, CANCEL_REASON.confirmDeadline);
      return { expired: true as const };
    }

    const coupon = choice.coupon !== undefined ? await acceptedClaim(trx, order.offered_coupon_claim_id, choice.coupon, user, order.goods_amount, now) : undefined;
    const newMember = choice.newMember !== undefined
      ? await acceptedClaim(trx, order.offered_new_user_claim_id, choice.newMember, user, order.goods_amount, now)
      : undefined;
    let points = 0;
    if (choice.usePoints) {
      points = order.offered_point;
      const balance = await pointBalance(trx, user.id);
      if (points === 0 || balance < points || pointsOffer(points, order.goods_amount + order.freight) !== points) {
        throw refuse(ORDER_MESSAGES.pointsUnavailable);
      }
    }
    const final = finalAmount(order.goods_amount, order.freight, { coupon: coupon?.minusAmount ?? 0, newMember: newMember?.minusAmount ?? 0, points });
    if (final === undefined) throw refuse(ORDER_MESSAGES.deductionsTooLarge);

    for (const claim of [coupon, newMember]) {
      if (claim && !(await spendClaim(trx, claim.claimId, order.id, at))) throw refuse(ORDER_MESSAGES.couponUnavailable);
    }
    if (points > 0) await addPointRecord(trx, { userId: user.id, points: -points, note: POINT_NOTES.spend, source: 'spend', orderId: order.id, at });
    const changes = confirmation(choice, address, at, { final, points, coupon, newMember });
    if (!(await takeOrderStep(trx, order.id, 'confirm', ORDER_STATUS.created, changes, env.events))) throw refuse(ORDER_MESSAGES.notConfirmed);
    // The settled cart rows leave the cart once the order is really placed, not while it may still be abandoned.
    // Other orders still waiting for confirmation that were settled from the same rows (another tab) can no
    // longer be placed: a cart row goes into one order only, so they are cancelled now and their stock freed.
    for (const otherId of await findOtherOrdersOfCartRows(trx, cartRows, order.id, ORDER_STATUS.created)) {
      const other = await findOrder(trx, otherId);
      if (other) await cancelWithin(env, trx, other, at, CANCEL_REASON.cartSettled);
    }
    await deleteCartRows(trx, user.id, cartRows);
    return { order: { ...order, ...changes, status: ORDER_STATUS.unpaid } };
  });
  await afterCommit(env, mark);
  if ('expired' in outcome) throw refuse(ORDER_MESSAGES.expired);
  return outcome.order;
}

// ------------------------------------------------------------------------------------------------ cancellation

/** Cancels within the caller's transaction and gives back stock, coupons and points; false if it moved first. */
async function cancelWithin(env: OrderEnvironment, db: Db, order: OrderRow, at: string, reason: CancelReason): Promise<boolean> {
  const changes = { cancelled_at: at, cancel_reason: reason, updated_at: at };
  if (!(await takeOrderStep(db, order.id, 'cancel', order.status, changes, env.events))) return false;
  for (const line of await findOrderLines(db, order.id)) await releaseStock(db, line.specification_id, line.qty);
  await releaseClaims(db, order.id);
  if (order.point_used > 0) {
    await addPointRecord(db, { userId: order.user_id, points: order.point_used, note: POINT_NOTES.refund, source: 'refund', orderId: order.id, at });
  }
  return true;
}

/** Cancels a created or unpaid order of the user; the trade of an unpaid one is closed at the channel. */
export async function cancelOrder(env: PaymentEnvironment, user: SessionUser, orderId: string): Promise<void> {
  const { db, now } = env;
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, user.id);
    const order = own(await findOrder(trx, orderId), user);
    const refusal = stepRefusal('cancel', order.status);
    if (refusal) throw refuse(refusal);
    // The channel may have taken the money already; the order then turns paid, it is not cancelled.
    if (await hasPayment(trx, order.id)) throw refuse(ORDER_MESSAGES.alreadyPaid);
    if (!(await cancelWithin(env, trx, order, now.toISOString(), CANCEL_REASON.shopper))) {
      // A payment or the sweep moved it meanwhile: say which.
      const moved = await findOrder(trx, order.id);
      throw refuse(moved && isPaidState(moved.status) ? ORDER_MESSAGES.alreadyPaid : ORDER_MESSAGES.cancelled);
    }
  });
  // The stock given back shows on the product pages, and an unpaid order's trade is closed at the channel.
  await afterCommit(env);
}

const hasPayment = async (db: Db, orderId: string): Promise<boolean> =>
  (await db.selectFrom('payments').select('id').where('order_id', '=', orderId).executeTakeFirst()) !== undefined;

/** Cancels created orders left unconfirmed beyond the setting, freeing their stock; gives how many. */
export async function expireStaleOrders(env: OrderEnvironment): Promise<number> {
  const { db, now, settings } = env;
  const before = new Date(now.getTime() - settings.confirmMinutes * 60_000).toISOString();
  let expired = 0;
  for (const id of await findStaleCreatedOrders(db, ORDER_STATUS.created, before, SWEEP_BATCH)) {
    const done = await db.transaction().execute(async (trx) => {
      const order = await findOrder(trx, id);
      return order !== undefined && hasExpired(order, now, settings.confirmMinutes) && cancelWithin(env, trx, order, now.toISOString(), CANCEL_REASON.confirmDeadline);
    });
    if (done) expired += 1;
  }
  if (expired > 0) await afterCommit(env);
  return expired;
}

/**
 * Cancels confirmed orders left unpaid beyond the pay deadline: stock, coupons and points go back and the trade
 * is closed at the channel. A payment racing it either moves the order first (then it is not cancelled) or
 * finds it cancelled (then it is refunded): both change the order only from state 0, in one statement.
 * An order whose payment is in the book already is marked paid instead. Gives how many were cancelled.
 */
export async function cancelOverdueOrders(env: PaymentEnvironment): Promise<number> {
  const { db, now, settings } = env;
  const before = new Date(now.getTime() - settings.payMinutes * 60_000).toISOString();
  const at = now.toISOString();
  let cancelled = 0;
  for (const id of await findOrdersConfirmedBefore(db, ORDER_STATUS.unpaid, before, SWEEP_BATCH)) {
    const outcome = await db.transaction().execute(async (trx) => {
      const order = await findOrder(trx, id);
      if (!order || !hasPassedPayDeadline(order, now, settings.payMinutes)) return undefined;
      if (await hasPayment(trx, order.id)) return { order, paid: true };
      return (await cancelWithin(env, trx, order, at, CANCEL_REASON.payDeadline)) ? { order, paid: false } : undefined;
    });
    if (!outcome) continue;
    if (outcome.paid) {
      const payment = await bookedPayment(db, outcome.order.serial_no);
      if (payment) await acceptPayment(env, outcome.order, payment);
    } else {
      cancelled += 1;
    }
  }
  if (cancelled > 0) await afterCommit(env);
  return cancelled;
}

/**
 * Refunds payments the book holds for cancelled orders and no refund yet: a notification whose refund failed,
 * or a server stopped between recording a payment and refunding it. Gives how many were refunded.
 */
export async function refundStrandedPayments(env: PaymentEnvironment): Promise<number> {
  let refunded = 0;
  for (const tradeNo of await findUnrefundedPayments(env.db, [ORDER_STATUS.cancelled], SWEEP_BATCH)) {
    try {
      if (await refundPayment(env, tradeNo)) refunded += 1;
    } catch (error) {
      env.warn(`refunding the payment of order ${tradeNo} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return refunded;
}

/** The timed work on orders: expired confirmations, passed pay deadlines, payments left to refund. */
export async function sweepOrders(env: PaymentEnvironment): Promise<{ expired: number; overdue: number; refunded: number }> {
  const expired = await expireStaleOrders(env);
  const overdue = await cancelOverdueOrders(env);
  const refunded = await refundStrandedPayments(env);
  return { expired, overdue, refunded };
}

// ------------------------------------------------------------------------------------------------ payment, receipt

/** The payment the book holds for a trade number, as the channel confirmed it. */
async function bookedPayment(db: Db, tradeNo: string): Promise<ConfirmedPayment | undefined> {
  const row = await findPayment(db, tradeNo);
  if (!row || (row.channel !== 'wxpay' && row.channel !== 'alipay')) return undefined;
  return { channel: row.channel, tradeNo: row.trade_no, amount: row.amount, channelTradeNo: row.channel_trade_no, paidAt: row.paid_at };
}

/**
 * Records the channel's confirmed payment and marks the order paid (state 1). Safe to repeat: the payment is
 * kept once per trade number and the order moves once. Gives whether the order is paid now (by this trade).
 */
async function recordAndMarkPaid(env: OrderEnvironment, order: OrderRow, payment: ConfirmedPayment): Promise<boolean> {
  return env.db.transaction().execute(async (trx) => {
    await recordPayment(trx, {
      order_id: order.id, trade_no: payment.tradeNo, channel: payment.channel, amount: payment.amount,
      channel_trade_no: payment.channelTradeNo, paid_at: payment.paidAt,
    }, payment.paidAt);
    const moved = await takeOrderStep(trx, order.id, 'pay', ORDER_STATUS.unpaid, {
      pay_type: PAY_TYPE[payment.channel as PayChannelId], pay_trade_no: payment.channelTradeNo,
      paid_at: payment.paidAt, updated_at: payment.paidAt,
    }, env.events);
    if (moved) for (const line of await findOrderLines(trx, order.id)) await countSale(trx, line.specification_id, line.qty);
    const now = moved ? undefined : await findOrder(trx, order.id);
    return moved || (now !== undefined && isPaidState(now.status));
  });
}

/**
 * Gives back through the channel the payment the book holds for `tradeNo`, unless it was refunded already,
 * and records the refund beside it. True when this call made the refund.
 */
async function refundPayment(env: PaymentEnvironment, tradeNo: string): Promise<boolean> {
  const { db, channels } = env;
  if (await findRefund(db, tradeNo)) return false;
  const payment = await findPayment(db, tradeNo);
  if (!payment || (payment.channel !== 'wxpay' && payment.channel !== 'alipay')) return false;
  const refund = await channels.refund({
    channel: payment.channel, tradeNo, channelTradeNo: payment.channel_trade_no, amount: payment.amount, reason: REFUND_REASON_NOT_PAYABLE,
  });
  await recordRefund(db, {
    order_id: payment.order_id, trade_no: tradeNo, channel: payment.channel, amount: payment.amount,
    channel_refund_no: refund.refundNo, reason: REFUND_REASON_NOT_PAYABLE, refunded_at: refund.refundedAt,
    state: refund.state, channel_state: refund.channelState,
  }, env.now.toISOString());
  return true;
}

export type PaymentOutcome =
  /** The order is paid with it (now, or by an earlier notification of the same trade). */
  | 'paid'
  /** The order was no longer payable (cancelled): the money went back through the channel. */
  | 'refunded'
  /** Another trade number or amount than the order's: nothing was recorded. */
  | 'mismatch';

/**
 * What the shop does with a payment the channel confirmed: marks the order paid while it is waiting for it;
 * records it and gives it back when the order is no longer payable, so it never counts as paid (no sale, no
 * points). Safe to repeat: one payment and at most one refund per trade number.
 */
export async function acceptPayment(env: PaymentEnvironment, order: OrderRow, payment: ConfirmedPayment): Promise<PaymentOutcome> {
  if (payment.tradeNo !== order.serial_no || payment.amount !== order.final_amount) return 'mismatch';
  if (await recordAndMarkPaid(env, order, payment)) return 'paid';
  await refundPayment(env, payment.tradeNo);
  return 'refunded';
}

/** The shopper confirms receipt of a shipped order (2 → 3); the order's points are credited now. */
export async function receiveOrder(env: OrderEnvironment, user: SessionUser, orderId: string): Promise<void> {
  const { db, now } = env;
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const order = own(await findOrder(trx, orderId), user);
    const refusal = stepRefusal('receive', order.status);
    if (refusal) throw refuse(refusal);
    if (!(await takeOrderStep(trx, order.id, 'receive', ORDER_STATUS.shipped, { received_at: at, updated_at: at }, env.events))) {
      throw refuse(ORDER_MESSAGES.alreadyReceived);
    }
    if (order.buy_point > 0) {
      await addPointRecord(trx, { userId: user.id, points: order.buy_point, note: POINT_NOTES.earn, source: 'order', orderId: order.id, at });
    }
  });
}

export { own as ownOrder };
