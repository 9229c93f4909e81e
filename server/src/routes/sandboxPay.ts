// /sandbox/pay/confirm: the embedded payment sandbox's "确认支付". It plays the channel's notification to the
// server: the channel order must be one the sandbox signed and the shop must not have closed its trade, and the
// payment is then recorded and the order marked paid, once, however often it is repeated. A payment that still
// reaches an order cancelled meanwhile is given back. Served only while the sandbox is the payment provider, and in
// production only on a public demo.
import { SandboxPayConfirmBody as ConfirmBody } from '@velmora/wire';
import { acceptPayment } from '../domain/orderActions.js';
import { ORDER_MESSAGES } from '../domain/orders.js';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../http/errors.js';
import { rootPath } from '../http/routes.js';
import { sandboxesServed } from '../deployment.js';
import { paymentSandboxOf } from '../outside/payment.js';
import { findOrderBySerial } from '../repositories/orders.js';
import { paymentEnvironment } from './Orders.js';

const BAD_CHANNEL_ORDER = '支付信息无效';
/** The order was cancelled (by the shopper or its pay deadline) and its trade closed. */
export const TRADE_CLOSED = '该订单已关闭，无法支付';

export default async function sandboxPay(app: App) {
  if (app.ctx.config.payment.provider !== 'sandbox' || !sandboxesServed(app.ctx.config)) return;
  const sandbox = paymentSandboxOf(app.ctx);
  if (!sandbox) return;

  app.post(rootPath('sandbox/pay/confirm'), { config: { access: 'sandbox' }, schema: { body: ConfirmBody } }, async (request) => {
    const payment = sandbox.verify(request.body.channelOrder);
    if (!payment) throw refuse(BAD_CHANNEL_ORDER);
    if (await sandbox.isClosed(payment.tradeNo)) throw refuse(TRADE_CLOSED);
    const order = await findOrderBySerial(app.ctx.db, payment.tradeNo);
    if (!order) throw refuse(ORDER_MESSAGES.orderMissing);
    const outcome = await acceptPayment(paymentEnvironment(app.ctx, request.log), order, payment);
    if (outcome === 'refunded') throw refuse(ORDER_MESSAGES.refunded);
    if (outcome !== 'paid') throw refuse(BAD_CHANNEL_ORDER);
    return ok({ tradeNo: payment.tradeNo, paid: true });
  });
}
