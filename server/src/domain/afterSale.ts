// After-sale service of single order lines: the shopper asks for a return (退货) or an exchange (换货) of a line
// of a shipped, received or completed order, from its shipment until AFTER_SALE_DAYS after its receipt, once
// while an application of the line stands (a refused one may be followed by a new one). The shop reviews it
// outside the app: accept, refuse with a reason the shopper sees, complete. Completing a return gives the line's
// share of the payment back through the channel, returns the pieces to the stock and takes back the points the
// line earned; completing an exchange records the new piece's parcel. Each step is one transaction, happens once
// (a repeated step answers what was done) and is kept with its time. The channel is called after the commit; a
// refund that failed there is made again by the order sweep.
import { randomUUID } from 'node:crypto';
import type { Updateable } from 'kysely';
import type { Db } from '../db/index.js';
import type { AfterSaleApplicationsTable } from '../db/schema.js';
import { forbidden, invalid, notFound, refuse } from './errors.js';
import type { PaymentChannels } from '../outside/payment.js';
import { lockUser } from '../repositories/coupons.js';
import { AFTER_SALE_PICTURES, registerPictureDocument, type AttachedPicture } from '../repositories/documents.js';
import { findOrder, type OrderLineRow, type OrderRow } from '../repositories/orders.js';
import { findLineRefund, findPayment, recordLineRefund } from '../repositories/payments.js';
import { addLinePointRecord, linePoints } from '../repositories/points.js';
import type { SessionUser } from '../repositories/sessions.js';
import { releaseStock } from '../repositories/stock.js';
import { EVALUATION_POINT_SOURCE } from './evaluationActions.js';
import { ORDER_STATUS, buyPointFor } from './orders.js';
import { raiseEvent, type EventBus } from './events.js';
import { AFTER_SALE_FLOW, closeOpenFlow, startFlow } from './flows.js';
import { StateMachine } from './stateMachine.js';

export const SERVICE_TYPES = { return: '退货', exchange: '换货' } as const;
export type ServiceType = (typeof SERVICE_TYPES)[keyof typeof SERVICE_TYPES];

export const AFTER_SALE_STATE = { underReview: 1, accepted: 2, refused: 3, completed: 4 } as const;
export type AfterSaleState = (typeof AFTER_SALE_STATE)[keyof typeof AFTER_SALE_STATE];
export type ReviewAction = 'accept' | 'refuse' | 'complete';

export const AFTER_SALE_STEP = { applied: 'applied', accepted: 'accepted', refused: 'refused', completed: 'completed' } as const;

export const AFTER_SALE_MESSAGES = {
  lineMissing: '订单商品不存在',
  applicationMissing: '售后申请不存在',
  notShipped: '订单发货后才能申请售后',
  periodOver: '该商品已过售后期',
  alreadyApplied: '该商品已申请售后，请等待审核结果',
  noTrack: '请填写退货单号',
  noProblem: '请填写退货原因',
  serviceType: '服务类型只能是退货或换货',
  noOpenApplication: '该商品没有待审核的售后申请',
  reasonNeeded: '请填写驳回原因',
  notUnderReview: '该申请已审核，不能再次审核',
  notAccepted: '该申请尚未通过审核，不能完成',
  refused: '该申请已驳回',
  notPaid: '订单没有可退的付款',
} as const;

const AFTER_SALE_ORDER_STATES: readonly number[] = [ORDER_STATUS.shipped, ORDER_STATUS.received, ORDER_STATUS.completed];
/** Applications that stand: another one for the line is refused while one of these exists. */
const STANDING_STATES: readonly number[] = [AFTER_SALE_STATE.underReview, AFTER_SALE_STATE.accepted, AFTER_SALE_STATE.completed];
const REFUND_REASON_RETURN = 'after_sale_return';
const POINT_SOURCES = { evaluationBack: 'evaluation_return', orderBack: 'order_return' } as const;
const POINT_NOTES = { evaluationBack: '退货扣回评价积分', orderBack: '退货扣回购物积分' } as const;
const DAY_MS = 86_400_000;
const REFUND_RETRY_BATCH = 50;

// ------------------------------------------------------------------------------------------------ rules

/** Whether the line's after-sale period is over: from shipment until `days` after receipt. */
export function afterSalePeriodOver(order: Pick<OrderRow, 'status' | 'received_at'>, now: Date, days: number): boolean {
  if (order.status === ORDER_STATUS.shipped) return false;
  if (!order.received_at) return true;
  return Date.parse(order.received_at) + days * DAY_MS <= now.getTime();
}

/**
 * The part of the payment a returned line gives back: its price less its share of the deductions (coupons and
 * points are not given back as money), never more than what is left of the payment.
 */
export function lineRefundAmount(order: Pick<OrderRow, 'goods_amount' | 'final_amount' | 'freight'>, lineAmount: number, leftOfPayment: number): number {
  const paidForGoods = Math.max(0, order.final_amount - order.freight);
  const share = order.goods_amount > 0 ? Math.round((lineAmount * paidForGoods) / order.goods_amount) : 0;
  return Math.max(0, Math.min(share, leftOfPayment));
}

/** The points a line earned at receipt: what the order earned less what it would have earned without the line. */
export function linePurchasePoints(order: Pick<OrderRow, 'goods_amount' | 'buy_point'>, lineAmount: number): number {
  return Math.max(0, order.buy_point - buyPointFor(order.goods_amount - lineAmount));
}

export function readServiceType(value: string): ServiceType | undefined {
  const text = value.trim();
  return text === SERVICE_TYPES.return || text === SERVICE_TYPES.exchange ? text : undefined;
}

// ------------------------------------------------------------------------------------------------ the shopper

interface OwnLine {
  line: OrderLineRow;
  order: OrderRow;
}

/** The token user's line with its order: missing → 404, somebody else's → 403. */
export async function ownLine(db: Db, user: SessionUser, orderLineId: string): Promise<OwnLine> {
  const line = await db.selectFrom('order_lines').selectAll().where('id', '=', orderLineId).executeTakeFirst();
  const order = line ? await findOrder(db, line.order_id) : undefined;
  if (!line || !order) throw notFound(AFTER_SALE_MESSAGES.lineMissing);
  if (order.user_id !== user.id) throw forbidden();
  return { line, order };
}

const standingApplication = (db: Db, orderLineId: string) =>
  db.selectFrom('after_sale_applications').select(['id', 'state']).where('order_line_id', '=', orderLineId)
    .where('state', 'in', [...STANDING_STATES]).executeTakeFirst();

/** Refuses, with the shopper's message, a line that cannot go to after-sale service now. */
export async function checkLineOpen(db: Db, { order, line }: OwnLine, now: Date, days: number): Promise<void> {
  if (!AFTER_SALE_ORDER_STATES.includes(order.status)) throw refuse(AFTER_SALE_MESSAGES.notShipped);
  if (afterSalePeriodOver(order, now, days)) throw refuse(AFTER_SALE_MESSAGES.periodOver);
  if (await standingApplication(db, line.id)) throw refuse(AFTER_SALE_MESSAGES.alreadyApplied);
}

export interface ApplicationInput {
  orderLineId: string;
  serviceType: ServiceType;
  problem: string;
  track: string;
}

const lineTitle = (line: Pick<OrderLineRow, 'product_name' | 'attr_value_string'>) => `${line.product_name} ${line.attr_value_string}`.trim();

/** How the staff's task lists name a request: the order line and the service. */
export const afterSaleTitle = (line: Pick<OrderLineRow, 'product_name' | 'attr_value_string'>, serviceType: string) =>
  `${lineTitle(line)}（${serviceType}）`;

export async function applyForAfterSale(db: Db, user: SessionUser, input: ApplicationInput, now: Date, days: number): Promise<string> {
  if (input.track.trim() === '') throw refuse(AFTER_SALE_MESSAGES.noTrack);
  if (input.problem.trim() === '') throw refuse(AFTER_SALE_MESSAGES.noProblem);
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    // Two submissions of the same shopper at once: the second sees the first's application.
    await lockUser(trx, user.id);
    const own = await ownLine(trx, user, input.orderLineId);
    await checkLineOpen(trx, own, now, days);
    const id = randomUUID();
    await trx.insertInto('after_sale_applications').values({
      id, order_id: own.order.id, order_line_id: own.line.id, user_id: user.id, server_type: input.serviceType,
      problem: input.problem, return_track: input.track.trim(), state: AFTER_SALE_STATE.underReview, created_at: at, reviewed_at: null, completed_at: null,
      line_title: lineTitle(own.line),
    }).execute();
    await addStep(trx, id, AFTER_SALE_STEP.applied, '', at);
    await startFlow(trx, AFTER_SALE_FLOW, id, afterSaleTitle(own.line, input.serviceType), now);
    return id;
  });
}

/** The application a picture sent under the line's id belongs to: the line's one under review. */
export async function applicationForPicture(db: Db, user: SessionUser, orderLineId: string): Promise<string> {
  const { line } = await ownLine(db, user, orderLineId);
  const open = await db.selectFrom('after_sale_applications').select('id').where('order_line_id', '=', line.id)
    .where('state', '=', AFTER_SALE_STATE.underReview).orderBy('created_at', 'desc').executeTakeFirst();
  // An upload is judged by its HTTP status alone, so a picture with nowhere to go must not answer 200.
  if (!open) throw invalid(AFTER_SALE_MESSAGES.noOpenApplication);
  return open.id;
}

/** Adds a picture the shopper sent to the request; staff see it among the request's attachments. */
export async function addApplicationPicture(db: Db, applicationId: string, picture: AttachedPicture, userId: string, at: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const count = await trx.selectFrom('after_sale_pictures').select((eb) => eb.fn.countAll().as('n')).where('application_id', '=', applicationId).executeTakeFirst();
    await trx.insertInto('after_sale_pictures').values({ id: randomUUID(), application_id: applicationId, path: picture.path, ranks: Number(count?.n ?? 0) + 1, created_at: at }).execute();
    await registerPictureDocument(trx, AFTER_SALE_PICTURES, applicationId, picture, userId, at);
  });
}

// ------------------------------------------------------------------------------------------------ the review

async function addStep(db: Db, applicationId: string, step: string, note: string, at: string): Promise<void> {
  await db.insertInto('after_sale_steps').values({ id: randomUUID(), application_id: applicationId, step, note, created_at: at })
    .onConflict((oc) => oc.columns(['application_id', 'step']).doNothing()).execute();
}

export interface ReviewEnvironment {
  db: Db;
  now: Date;
  channels: PaymentChannels;
  /** Delivers the step's event once it has committed; without it the event waits for the shop server's job runner. */
  events?: EventBus;
}

export interface ReviewOptions {
  /** Why it was refused; required to refuse. */
  reason?: string;
  /** Parcel of the new piece of an exchange. */
  trackingNo?: string;
}

export interface ReviewResult {
  applicationId: string;
  state: AfterSaleState;
  /** False when the step had been made before: nothing changed. */
  changed: boolean;
  /** Fen given back, for a completed return. */
  refunded: number;
}

/** An application by its id, or the newest of an order line named by its id. */
export async function findApplication(db: Db, key: string) {
  const byId = await db.selectFrom('after_sale_applications').selectAll().where('id', '=', key).executeTakeFirst();
  if (byId) return byId;
  return db.selectFrom('after_sale_applications').selectAll().where('order_line_id', '=', key).orderBy('created_at', 'desc').executeTakeFirst();
}

/** The steps of an application's review: its state changes through these only. */
export const AFTER_SALE_MACHINE = new StateMachine<ReviewAction, AfterSaleState>('an after-sale application', {
  accept: { from: [AFTER_SALE_STATE.underReview], to: AFTER_SALE_STATE.accepted, event: 'afterSaleAccepted' },
  refuse: { from: [AFTER_SALE_STATE.underReview], to: AFTER_SALE_STATE.refused, event: 'afterSaleRefused' },
  complete: { from: [AFTER_SALE_STATE.accepted], to: AFTER_SALE_STATE.completed, event: 'afterSaleCompleted' },
});

/** Takes a review step for an application read in state `from`; false when somebody else moved it first. */
async function takeAfterSaleStep(
  db: Db, id: string, action: ReviewAction, from: number, changes: Omit<Updateable<AfterSaleApplicationsTable>, 'state'>, at: string,
): Promise<boolean> {
  const { to, event } = AFTER_SALE_MACHINE.transition(action, from);
  const moved = await db.updateTable('after_sale_applications').set({ ...changes, state: to })
    .where('id', '=', id).where('state', '=', from).executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  await raiseEvent(db, event, { applicationId: id }, new Date(at));
  return true;
}

/**
 * One review step of the shop. Refusals are thrown with their message. A step taken so (an operator command)
 * ends the request's review flow too.
 */
export async function reviewAfterSale(env: ReviewEnvironment, key: string, action: ReviewAction, options: ReviewOptions = {}): Promise<ReviewResult> {
  const { db, now } = env;
  if (action === 'refuse' && (options.reason?.trim() ?? '') === '') throw refuse(AFTER_SALE_MESSAGES.reasonNeeded);
  const found = await findApplication(db, key.trim());
  if (!found) throw notFound(AFTER_SALE_MESSAGES.applicationMissing);
  const outcome = await db.transaction().execute(async (trx) => {
    const taken = await takeAfterSaleReview(trx, found.id, action, options, now);
    await closeOpenFlow(trx, AFTER_SALE_FLOW, found.id, now);
    return taken;
  });
  return afterAfterSaleReview(env, outcome, action);
}

export interface TakenReview {
  application: { id: string; server_type: string };
  changed: boolean;
}

/** A review step within the caller's transaction; the caller then runs `afterAfterSaleReview` once it has committed. */
export async function takeAfterSaleReview(trx: Db, applicationId: string, action: ReviewAction, options: ReviewOptions, now: Date): Promise<TakenReview> {
  const at = now.toISOString();
  const reason = options.reason?.trim() ?? '';
  if (action === 'refuse' && reason === '') throw refuse(AFTER_SALE_MESSAGES.reasonNeeded);
  const target = AFTER_SALE_MACHINE.transitions[action].to;
  const application = await trx.selectFrom('after_sale_applications').selectAll().where('id', '=', applicationId).executeTakeFirst();
  if (!application) throw notFound(AFTER_SALE_MESSAGES.applicationMissing);
  if (application.state === target) return { application, changed: false };
  if (!AFTER_SALE_MACHINE.mayTake(action, application.state)) {
    if (application.state === AFTER_SALE_STATE.refused) throw refuse(AFTER_SALE_MESSAGES.refused);
    throw refuse(action === 'complete' ? AFTER_SALE_MESSAGES.notAccepted : AFTER_SALE_MESSAGES.notUnderReview);
  }
  const changes = action === 'refuse' ? { reviewed_at: at, refuse_reason: reason }
    : action === 'accept' ? { reviewed_at: at }
    : { completed_at: at, exchange_tracking_no: options.trackingNo?.trim() ?? '' };
  if (!(await takeAfterSaleStep(trx, application.id, action, application.state, changes, at))) return { application, changed: false };
  const isReturn = application.server_type === SERVICE_TYPES.return;
  if (action === 'accept' && isReturn) {
    // The line counts as returned from now on: the order screens mark it and the evaluation leaves it out.
    await trx.updateTable('order_lines').set({ if_apply_service: 1 }).where('id', '=', application.order_line_id).execute();
  }
  if (action === 'complete' && isReturn) await takeBackLine(trx, application.order_id, application.order_line_id, at);
  await addStep(trx, application.id, AFTER_SALE_STEP[action === 'accept' ? 'accepted' : action === 'refuse' ? 'refused' : 'completed'],
    action === 'refuse' ? reason : options.trackingNo?.trim() ?? '', at);
  return { application, changed: true };
}

/** What follows a committed review step: its events, and the refund of a completed return through the channel. */
export async function afterAfterSaleReview(env: ReviewEnvironment, outcome: TakenReview, action: ReviewAction): Promise<ReviewResult> {
  const target = AFTER_SALE_MACHINE.transitions[action].to;
  // The pieces of a completed return are back in stock: their product page shows it.
  if (outcome.changed) await env.events?.afterCommit();
  let refunded = 0;
  if (target === AFTER_SALE_STATE.completed && outcome.application.server_type === SERVICE_TYPES.return) {
    refunded = await refundReturn(env, outcome.application.id);
  }
  return { applicationId: outcome.application.id, state: target, changed: outcome.changed, refunded };
}

/** The goods came back: the pieces return to the stock and the points the line earned are taken back. */
async function takeBackLine(db: Db, orderId: string, orderLineId: string, at: string): Promise<void> {
  const order = await findOrder(db, orderId);
  const line = await db.selectFrom('order_lines').selectAll().where('id', '=', orderLineId).executeTakeFirst();
  if (!order || !line) return;
  await releaseStock(db, line.specification_id, line.qty);
  const evaluationPoints = await linePoints(db, line.id, EVALUATION_POINT_SOURCE);
  if (evaluationPoints > 0) {
    await addLinePointRecord(db, { userId: order.user_id, points: -evaluationPoints, note: POINT_NOTES.evaluationBack, source: POINT_SOURCES.evaluationBack, orderId, orderLineId: line.id, at });
  }
  // Purchase points were credited at receipt; an order returned before it has none to take back.
  const purchasePoints = order.received_at ? linePurchasePoints(order, line.line_amount) : 0;
  if (purchasePoints > 0) {
    await addLinePointRecord(db, { userId: order.user_id, points: -purchasePoints, note: POINT_NOTES.orderBack, source: POINT_SOURCES.orderBack, orderId, orderLineId: line.id, at });
  }
}

/**
 * Gives the returned line's share back through the channel under the application's id, so that asking again
 * never pays twice, and books the refund. Gives the fen refunded (by this call or an earlier one).
 */
export async function refundReturn(env: ReviewEnvironment, applicationId: string): Promise<number> {
  const { db, channels, now } = env;
  const done = await findLineRefund(db, applicationId);
  if (done) return done.amount;
  const application = await db.selectFrom('after_sale_applications').selectAll().where('id', '=', applicationId).executeTakeFirstOrThrow();
  const order = await findOrder(db, application.order_id);
  const line = await db.selectFrom('order_lines').select('line_amount').where('id', '=', application.order_line_id).executeTakeFirst();
  const payment = order ? await findPayment(db, order.serial_no) : undefined;
  if (!order || !line || !payment || (payment.channel !== 'wxpay' && payment.channel !== 'alipay')) throw refuse(AFTER_SALE_MESSAGES.notPaid);
  const before = await db.selectFrom('payment_refunds').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'))
    .where('trade_no', '=', payment.trade_no).executeTakeFirst();
  const amount = lineRefundAmount(order, line.line_amount, payment.amount - Number(before?.sum ?? 0));
  const refund = await channels.refund({
    channel: payment.channel, tradeNo: payment.trade_no, channelTradeNo: payment.channel_trade_no, amount, reason: REFUND_REASON_RETURN, refundKey: applicationId,
  });
  await recordLineRefund(db, applicationId, {
    order_id: order.id, trade_no: payment.trade_no, channel: payment.channel, amount, channel_refund_no: refund.refundNo,
    reason: REFUND_REASON_RETURN, refunded_at: refund.refundedAt, state: refund.state, channel_state: refund.channelState,
  }, now.toISOString());
  await db.updateTable('after_sale_applications').set({ refund_amount: amount }).where('id', '=', applicationId).execute();
  return amount;
}

/** Completed returns whose refund the channel has not made yet (it failed after the commit); gives how many now are. */
export async function refundCompletedReturns(env: ReviewEnvironment, warn: (message: string) => void): Promise<number> {
  const rows = await env.db.selectFrom('after_sale_applications as a')
    .leftJoin('payment_refunds as r', 'r.after_sale_id', 'a.id')
    .select('a.id').where('a.state', '=', AFTER_SALE_STATE.completed).where('a.server_type', '=', SERVICE_TYPES.return)
    .where('r.id', 'is', null).orderBy('a.completed_at').limit(REFUND_RETRY_BATCH).execute();
  let refunded = 0;
  for (const { id } of rows) {
    try {
      await refundReturn(env, id);
      refunded += 1;
    } catch (error) {
      warn(`refunding the return ${id} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return refunded;
}
