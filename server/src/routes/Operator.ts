// /operator/…: the shop operator's routes, outside the app. They answer only when OPERATOR_KEY is set and the
// request carries it in X-Operator-Key; shopper tokens open nothing here.
//
// POST /operator/ship       { OrderId, list?, carrier?, trackingNo? }: ships a paid order.
// POST /operator/afterSale  { Id (application id or order line id), Action ("accept" | "refuse" | "complete"),
//   Reason? (required to refuse; the shopper sees it), TrackingNo? (the new piece of an exchange) }
//   status 1, data = { ApplicationId, State (2 accepted, 3 refused, 4 completed), Changed (false when the step was
//   made before), RefundAmount (yuan, a completed return) }.
import {
  OperatorAfterSaleBody as AfterSaleBody, OperatorNoticeBody as NoticeBody, OperatorReviewBody as ReviewBody, OperatorShipBody as ShipBody,
} from '@velmora/wire';
import { reviewAfterSale, type ReviewAction } from '../domain/afterSale.js';
import { fenToYuan } from '../domain/money.js';
import { reviewApplication } from '../domain/merchantApplications.js';
import { sendNotice } from '../domain/notices.js';
import { ORDER_STATUS } from '../domain/orders.js';
import { paymentChannelsOf } from '../outside/payment.js';
import { shipOrder } from '../domain/shipping.js';
import { toWireTime } from '../domain/time.js';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { badRequest, notFound, refuse } from '../http/errors.js';
import { rootPath } from '../http/routes.js';

export { OPERATOR_KEY_HEADER } from '../http/access.js';
const DECISION_REFUSED = '审核结论只能是 approve 或 reject';

const REVIEW_ACTIONS: readonly ReviewAction[] = ['accept', 'refuse', 'complete'];

/** The operator's key is checked before a route runs (http/access.ts). */
const OPERATOR = { access: 'operator' } as const;

export default async function operator(app: App) {
  if (app.ctx.config.operatorKey === '') return;

  app.post(rootPath('operator/ship'), { config: OPERATOR, schema: { body: ShipBody } }, async (request) => {
    const body = request.body;
    const now = app.ctx.now();
    const shownNow = toWireTime(now.toISOString());
    const entries = (body.list ?? []).map((entry) => ({ status: entry.status.trim(), time: entry.time?.trim() || shownNow }));
    const result = await shipOrder(app.ctx.db, body.OrderId, { entries, carrier: body.carrier?.trim(), trackingNo: body.trackingNo?.trim() }, now);
    if (!result.ok) {
      if (result.reason === 'notFound') throw notFound(result.message);
      if (result.reason === 'badEntry') throw badRequest(result.message);
      throw refuse(result.message);
    }
    return ok({ OrderId: result.orderId, OrderSerialNo: result.serialNo, OrderStatus: ORDER_STATUS.shipped, ShippedTime: shownNow, list: result.entries });
  });

  app.post(rootPath('operator/afterSale'), { config: OPERATOR, schema: { body: AfterSaleBody } }, async (request) => {
    const body = request.body;
    const action = REVIEW_ACTIONS.find((known) => known === body.Action.trim());
    if (!action) throw badRequest('操作只能是 accept、refuse 或 complete');
    const result = await reviewAfterSale({ db: app.ctx.db, now: app.ctx.now(), channels: paymentChannelsOf(app.ctx), events: app.ctx.events }, body.Id, action, {
      reason: body.Reason, trackingNo: body.TrackingNo,
    });
    return ok({ ApplicationId: result.applicationId, State: result.state, Changed: result.changed, RefundAmount: fenToYuan(result.refunded) });
  });

  // POST /operator/sendNotice { Phone?, Title, Content, BottomContent? }: a system notice to one user or to all.
  app.post(rootPath('operator/sendNotice'), { config: OPERATOR, schema: { body: NoticeBody } }, async (request) => {
    const body = request.body;
    const result = await sendNotice(app.ctx.db, { phone: body.Phone, title: body.Title, content: body.Content, bottomContent: body.BottomContent }, app.ctx.now());
    if (!result.ok) throw result.reason === 'notFound' ? notFound(result.message) : badRequest(result.message);
    return ok({ NoticeId: result.noticeId, UserId: result.userId });
  });

  // A merchant application under review: approval changes the applicant's member type at once.
  app.post(rootPath('operator/reviewApplication'), { config: OPERATOR, schema: { body: ReviewBody } }, async (request) => {
    const body = request.body;
    const verdict = body.Decision.trim().toLowerCase();
    if (verdict !== 'approve' && verdict !== 'reject') throw badRequest(DECISION_REFUSED);
    const decision = verdict === 'approve' ? { approve: true as const } : { approve: false as const, reason: body.Reason ?? '' };
    const result = await reviewApplication(app.ctx.db, body.ApplicationId.trim(), decision, app.ctx.now());
    if (!result.ok) {
      if (result.reason === 'notFound') throw notFound(result.message);
      if (result.reason === 'badReason') throw badRequest(result.message);
      throw refuse(result.message);
    }
    const { application } = result;
    return ok({ ApplicationId: application.id, Kind: application.kind, UserId: application.user_id, State: result.state, MemberTypeId: result.memberTypeId ?? null });
  });
}
