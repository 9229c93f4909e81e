// /pay/notify/alipay: Alipay's asynchronous notification of a payment, or of a refund the shop asked for. Only a form whose RSA2 signature checks
// with Alipay's public key, for this shop's application, for a known order and its exact amount, counts; the
// payment is then recorded and the order marked paid (or the refund booked as made), once however often Alipay repeats it. Alipay retries until
// it reads the plain text "success", so that is the answer to everything handled, and "failure" to the rest.
import { acceptPayment } from '../domain/orderActions.js';
import type { App } from '../http/context.js';
import { rootPath } from '../http/routes.js';
import { settleBookedRefund } from '../domain/refunds.js';
import { createAlipayChannel, PAID_TRADE_STATES, REFUND_SUCCESS } from '../outside/alipay/index.js';
import { findRefundByChannelNo } from '../repositories/payments.js';
import { refundEnvironment } from './wxpayNotify.js';
import { findOrderBySerial } from '../repositories/orders.js';
import { paymentEnvironment } from './Orders.js';

const HANDLED = 'success';
const REFUSED = 'failure';

/** The posted form as names and texts; a repeated name makes it no notification of Alipay's. */
function formOf(body: unknown): Record<string, string> | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const form: Record<string, string> = {};
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string') return undefined;
    form[name] = value;
  }
  return form;
}

export default async function alipayNotify(app: App) {
  // Served with the real channels chosen and Alipay set up among them.
  if (app.ctx.config.payment.provider !== 'live' || !app.ctx.config.alipay.configured) return;
  const channel = createAlipayChannel(app.ctx);

  app.post(rootPath('pay/notify/alipay'), { config: { access: 'channel' } }, async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    const form = formOf(request.body);
    const notice = form && channel.readNotification(form);
    if (!notice) {
      request.log.warn('an Alipay notification without a valid signature of this application was refused');
      return REFUSED;
    }
    if (notice.refund) {
      // A refund the shop asked for went back: only one it booked under that number, and no more than Alipay refunded.
      const refund = await findRefundByChannelNo(app.ctx.db, notice.tradeNo, notice.refund.requestNo);
      if (!refund || refund.channel !== 'alipay' || notice.refund.refunded === undefined || refund.amount > notice.refund.refunded) {
        request.log.warn(`an Alipay refund notification for ${notice.tradeNo} names no refund of that amount the shop booked`);
        return REFUSED;
      }
      await settleBookedRefund(refundEnvironment(request, app.ctx.now()), refund, { state: 'succeeded', channelState: REFUND_SUCCESS });
      return HANDLED;
    }
    // Waiting or closed trades need nothing from the shop.
    if (!PAID_TRADE_STATES.has(notice.status)) return HANDLED;
    const order = await findOrderBySerial(app.ctx.db, notice.tradeNo);
    if (!order || notice.amount !== order.final_amount || !notice.channelTradeNo) {
      request.log.warn(`an Alipay notification for ${notice.tradeNo} names no order of that amount`);
      return REFUSED;
    }
    const outcome = await acceptPayment(paymentEnvironment(app.ctx, request.log), order, {
      channel: 'alipay', tradeNo: notice.tradeNo, amount: notice.amount, channelTradeNo: notice.channelTradeNo, paidAt: notice.paidAt,
    });
    return outcome === 'mismatch' ? REFUSED : HANDLED;
  });
}
