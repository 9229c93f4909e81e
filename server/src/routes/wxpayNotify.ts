// /pay/notify/wxpay and /pay/notify/wxpay/refund: WeChat Pay telling the shop of a payment or a refund. Nobody
// signs in here: a notification counts only when WeChat's platform key signed its exact body within the time
// window and the API v3 key opens its sealed resource, and then only for this merchant and app, the order's own
// number and its exact amount. WeChat sends a notification again until it is answered with 2xx, so every answer
// is safe to repeat and a failure is answered 4xx/5xx with {code:"FAIL"} for it to come back.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptPayment } from '../domain/orderActions.js';
import type { App } from '../http/context.js';
import { rootPath } from '../http/routes.js';
import { weChatPayOf } from '../outside/payment.js';
import { SIGNATURE_WINDOW_SECONDS } from '../outside/wechatPay/client.js';
import { openResource, refusalOf, signedMessage, type SealedResource } from '../outside/wechatPay/signing.js';
import { settleBookedRefund } from '../domain/refunds.js';
import { refundStateOf } from '../outside/wechatPay/channel.js';
import { findRefundByChannelNo } from '../repositories/payments.js';
import { findOrderBySerial } from '../repositories/orders.js';
import { paymentEnvironment } from './Orders.js';

export const WXPAY_NOTIFY_PATH = 'pay/notify/wxpay';

export const NOTIFY_MESSAGES = {
  badSignature: '签名验证失败',
  badResource: '通知内容无法解密',
  otherMerchant: '商户号或应用号不符',
  unknownOrder: '订单不存在',
  unknownRefund: '退款单不存在',
  amountDiffers: '支付金额与订单金额不一致',
  failed: '处理失败',
} as const;

class NotifyFailure extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Where a refund notification's outcome is booked and a failed refund reported, for staff. */
export const refundEnvironment = (request: FastifyRequest, now: Date) => ({
  db: request.server.ctx.db, now, warn: (message: string) => request.log.warn(message), error: (message: string) => request.log.error(message),
});

interface Notification {
  id?: unknown;
  event_type?: unknown;
  resource?: SealedResource;
}

export default async function wxpayNotify(app: App) {
  const channel = weChatPayOf(app.ctx);
  if (!channel) return;
  const settings = channel.client.settings;
  const platform = { publicKeyId: settings.platformPublicKeyId, publicKey: settings.platformPublicKey };

  // The signature covers the body exactly as sent, so this scope keeps it as text and parses it here.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  /** The notification's resource, opened, once its signature is checked. */
  const opened = (request: FastifyRequest): Record<string, unknown> => {
    const body = typeof request.body === 'string' ? request.body : '';
    const refusal = refusalOf(platform, signedMessage(request.headers, body), app.ctx.now().getTime(), SIGNATURE_WINDOW_SECONDS);
    if (refusal) {
      request.log.warn(`a WeChat Pay notification was refused: ${refusal}`);
      throw new NotifyFailure(401, NOTIFY_MESSAGES.badSignature);
    }
    try {
      const notification = JSON.parse(body) as Notification;
      if (!notification.resource) throw new Error('no resource');
      return JSON.parse(openResource(settings.apiV3Key, notification.resource)) as Record<string, unknown>;
    } catch {
      throw new NotifyFailure(400, NOTIFY_MESSAGES.badResource);
    }
  };

  const answer = async (request: FastifyRequest, reply: FastifyReply, handle: (resource: Record<string, unknown>) => Promise<void>) => {
    try {
      await handle(opened(request));
      return await reply.code(204).send();
    } catch (error) {
      if (error instanceof NotifyFailure) return reply.code(error.status).send({ code: 'FAIL', message: error.message });
      request.log.error({ err: error }, 'a WeChat Pay notification could not be handled');
      return reply.code(500).send({ code: 'FAIL', message: NOTIFY_MESSAGES.failed });
    }
  };

  app.post(rootPath(WXPAY_NOTIFY_PATH), { config: { access: 'channel' } }, (request, reply) => answer(request, reply, async (transaction) => {
    // Notifications of other states (a trade closed, say) need nothing from the shop.
    if (transaction.trade_state !== 'SUCCESS') return;
    const payment = channel.paymentOf(transaction);
    if (!payment) throw new NotifyFailure(400, NOTIFY_MESSAGES.otherMerchant);
    const order = await findOrderBySerial(app.ctx.db, payment.tradeNo);
    if (!order) throw new NotifyFailure(404, NOTIFY_MESSAGES.unknownOrder);
    const outcome = await acceptPayment(paymentEnvironment(app.ctx, request.log), order, payment);
    if (outcome === 'mismatch') {
      request.log.warn(`WeChat Pay told of ${payment.amount} fen paid on order ${payment.tradeNo}, which asks ${order.final_amount}`);
      throw new NotifyFailure(400, NOTIFY_MESSAGES.amountDiffers);
    }
  }));

  app.post(rootPath(`${WXPAY_NOTIFY_PATH}/refund`), { config: { access: 'channel' } }, (request, reply) => answer(request, reply, async (notice) => {
    if (notice.mchid !== settings.mchId) throw new NotifyFailure(400, NOTIFY_MESSAGES.otherMerchant);
    const tradeNo = text(notice.out_trade_no);
    const refund = await findRefundByChannelNo(app.ctx.db, tradeNo, text(notice.refund_id));
    // Only a refund this shop booked, under the number it asked with, for the amount it asked for.
    if (!refund || channel.outRefundNo({ channel: 'wxpay', tradeNo, refundKey: refund.after_sale_id ?? undefined }) !== text(notice.out_refund_no)) {
      request.log.warn(`WeChat Pay told of a refund ${text(notice.out_refund_no)} of order ${tradeNo} the shop did not book`);
      throw new NotifyFailure(404, NOTIFY_MESSAGES.unknownRefund);
    }
    if ((notice.amount as { refund?: unknown } | undefined)?.refund !== refund.amount) {
      request.log.warn(`WeChat Pay told of refund ${refund.channel_refund_no} of order ${tradeNo} with another amount than the ${refund.amount} fen booked`);
      throw new NotifyFailure(400, NOTIFY_MESSAGES.amountDiffers);
    }
    const status = text(notice.refund_status);
    await settleBookedRefund(refundEnvironment(request, app.ctx.now()), refund, { state: refundStateOf(status), channelState: status });
  }));
}
