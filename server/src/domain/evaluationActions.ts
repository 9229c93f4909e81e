// The shopper's evaluations of received orders, each step in one transaction. The first evaluation of a line is
// accepted while the order waits for evaluation (state 3) and earns the line's reward once, whatever arrives
// at the same time; a later one is the line's follow-up (追加评价) and earns nothing. Once every line that was
// not returned has its evaluation the order is completed (state 4); the sweep completes the others
// ORDER_COMPLETE_DAYS after their receipt.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import { forbidden, notFound, refuse } from './errors.js';
import { lockUser } from '../repositories/coupons.js';
import { findOrder, findOrderLines, type OrderRow } from '../repositories/orders.js';
import { addLinePointRecord } from '../repositories/points.js';
import type { SessionUser } from '../repositories/sessions.js';
import { ORDER_STATUS } from './orders.js';
import type { OrderEnvironment } from './orderActions.js';
import { takeOrderStep } from './orderMachine.js';

export const EVALUATION_MESSAGES = {
  lineMissing: '订单商品不存在',
  orderMismatch: '订单与商品不符',
  notReceived: '订单确认收货后才能评价',
  closed: '订单已完成，评价期已过',
  returned: '该商品已退货，不能评价',
  evaluationMissing: '评价不存在',
} as const;

export const EVALUATION_POINT_NOTE = '评价获得积分';
export const EVALUATION_POINT_SOURCE = 'evaluation';
/** Completed orders past this many per sweep wait for the next one. */
const COMPLETE_BATCH = 50;
const DAY_MS = 86_400_000;

export interface EvaluationInput {
  orderId: string;
  orderLineId: string;
  content: string;
  /** 1–5, or null when the shopper chose no star. */
  star: number | null;
}

export interface SavedEvaluation {
  id: string;
  productId: string;
  isFollowUp: boolean;
  pointsGiven: number;
}

/** The lines whose evaluation completes the order: returned lines are not evaluated. */
async function allEvaluated(db: Db, order: OrderRow): Promise<boolean> {
  const lines = (await findOrderLines(db, order.id)).filter((line) => line.if_apply_service === 0);
  if (lines.length === 0) return false;
  const evaluated = await db.selectFrom('product_evaluations').select('order_line_id').distinct()
    .where('order_id', '=', order.id).execute();
  const done = new Set(evaluated.map((row) => row.order_line_id));
  return lines.every((line) => done.has(line.id));
}

export async function saveEvaluation(env: OrderEnvironment, user: SessionUser, input: EvaluationInput): Promise<SavedEvaluation> {
  const { db, now, settings } = env;
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    // One submission of this shopper at a time, so two at once cannot both be the line's first.
    await lockUser(trx, user.id);
    const line = await trx.selectFrom('order_lines').selectAll().where('id', '=', input.orderLineId).executeTakeFirst();
    if (!line) throw notFound(EVALUATION_MESSAGES.lineMissing);
    const order = await findOrder(trx, line.order_id);
    if (!order) throw notFound(EVALUATION_MESSAGES.lineMissing);
    if (order.user_id !== user.id) throw forbidden();
    if (input.orderId !== '' && input.orderId !== order.id) throw refuse(EVALUATION_MESSAGES.orderMismatch);
    if (line.if_apply_service === 1) throw refuse(EVALUATION_MESSAGES.returned);
    const earlier = await trx.selectFrom('product_evaluations').select('id').where('order_line_id', '=', line.id).executeTakeFirst();
    const isFollowUp = earlier !== undefined;
    if (order.status !== ORDER_STATUS.received && !(isFollowUp && order.status === ORDER_STATUS.completed)) {
      throw refuse(order.status === ORDER_STATUS.completed ? EVALUATION_MESSAGES.closed : EVALUATION_MESSAGES.notReceived);
    }
    const id = randomUUID();
    await trx.insertInto('product_evaluations').values({
      id, order_id: order.id, order_line_id: line.id, user_id: user.id, product_id: line.product_id,
      specification_id: line.specification_id, content: input.content, star: input.star, is_follow_up: isFollowUp ? 1 : 0, created_at: at,
    }).execute();
    let pointsGiven = 0;
    if (!isFollowUp && settings.evaluationPoints > 0) {
      const given = await addLinePointRecord(trx, {
        userId: user.id, points: settings.evaluationPoints, note: EVALUATION_POINT_NOTE, source: EVALUATION_POINT_SOURCE,
        orderId: order.id, orderLineId: line.id, at,
      });
      if (given) pointsGiven = settings.evaluationPoints;
    }
    if (order.status === ORDER_STATUS.received && (await allEvaluated(trx, order))) {
      await takeOrderStep(trx, order.id, 'complete', ORDER_STATUS.received, { completed_at: at, updated_at: at });
    }
    return { id, productId: line.product_id, isFollowUp, pointsGiven };
  });
}

export interface ServiceRatingInput {
  orderId: string;
  speed: number;
  courier: number;
  packing: number;
}

/** The order's service rating; a later one replaces it. Received and completed orders only. */
export async function saveServiceRating(env: OrderEnvironment, user: SessionUser, input: ServiceRatingInput): Promise<void> {
  const { db, now } = env;
  const order = await findOrder(db, input.orderId);
  if (!order) throw notFound('订单不存在');
  if (order.user_id !== user.id) throw forbidden();
  if (order.status !== ORDER_STATUS.received && order.status !== ORDER_STATUS.completed) throw refuse(EVALUATION_MESSAGES.notReceived);
  const values = { star_speed: input.speed, star_courier: input.courier, star_packing: input.packing };
  await db.insertInto('service_ratings')
    .values({ order_id: order.id, user_id: user.id, ...values, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('order_id').doUpdateSet(values))
    .execute();
}

/** The token user's evaluation, for attaching a picture; gives its product. */
export async function ownEvaluation(db: Db, user: SessionUser, evaluationId: string): Promise<{ id: string; productId: string }> {
  const row = await db.selectFrom('product_evaluations').select(['id', 'user_id', 'product_id']).where('id', '=', evaluationId).executeTakeFirst();
  if (!row) throw notFound(EVALUATION_MESSAGES.evaluationMissing);
  if (row.user_id !== user.id) throw forbidden();
  return { id: row.id, productId: row.product_id };
}

export async function addEvaluationPicture(db: Db, evaluationId: string, path: string, at: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const count = await trx.selectFrom('evaluation_pictures').select((eb) => eb.fn.countAll().as('n')).where('evaluation_id', '=', evaluationId).executeTakeFirst();
    await trx.insertInto('evaluation_pictures').values({ id: randomUUID(), evaluation_id: evaluationId, path, ranks: Number(count?.n ?? 0) + 1, created_at: at }).execute();
  });
}

/** Completes orders received more than ORDER_COMPLETE_DAYS ago; gives how many. */
export async function completeOverdueOrders(env: OrderEnvironment): Promise<number> {
  const { db, now, settings } = env;
  const before = new Date(now.getTime() - settings.completeDays * DAY_MS).toISOString();
  const at = now.toISOString();
  const due = await db.selectFrom('orders').select('id').where('status', '=', ORDER_STATUS.received)
    .where('received_at', '<=', before).orderBy('received_at').limit(COMPLETE_BATCH).execute();
  let completed = 0;
  for (const { id } of due) {
    if (await takeOrderStep(db, id, 'complete', ORDER_STATUS.received, { completed_at: at, updated_at: at })) completed += 1;
  }
  return completed;
}
