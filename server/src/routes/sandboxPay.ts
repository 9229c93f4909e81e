// /sandbox/pay/confirm: the embedded payment sandbox's "确认支付". It plays the channel's notification to the
// server: the channel order must be one the sandbox signed, and the payment is then recorded and the order
// marked paid, once, however often it is repeated. Served only while the sandbox is the payment provider.
import { Type } from '@fastify/type-provider-typebox';
import { markPaid } from '../domain/orderActions.js';
import { ORDER_MESSAGES } from '../domain/orders.js';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../http/errors.js';
import { MAX_ID_LENGTH, Param } from '../http/params.js';
import { rootPath } from '../http/routes.js';
import { paymentSandboxOf } from '../outside/payment.js';
import { findOrderBySerial } from '../repositories/orders.js';

const BAD_CHANNEL_ORDER = '支付信息无效';

/** The channel order as the sandbox signed it; the signature check decides whether it is one. */
const ConfirmBody = Type.Object({
  channelOrder: Type.Object({
    channel: Type.Optional(Param.scalar(16)),
    tradeNo: Type.Optional(Param.scalar(MAX_ID_LENGTH)),
    amount: Type.Optional(Param.scalar(32)),
    nonce: Type.Optional(Param.scalar(128)),
    sign: Type.Optional(Param.scalar(256)),
  }),
});

export default async function sandboxPay(app: App) {
  if (app.ctx.config.payment.provider !== 'sandbox') return;
  const sandbox = paymentSandboxOf(app.ctx);
  if (!sandbox) return;

  app.post(rootPath('sandbox/pay/confirm'), { schema: { body: ConfirmBody } }, async (request) => {
    const payment = sandbox.verify(request.body.channelOrder);
    if (!payment) throw refuse(BAD_CHANNEL_ORDER);
    const order = await findOrderBySerial(app.ctx.db, payment.tradeNo);
    if (!order) throw refuse(ORDER_MESSAGES.orderMissing);
    if (!(await markPaid(app.ctx.db, order, payment))) throw refuse(BAD_CHANNEL_ORDER);
    return ok({ tradeNo: payment.tradeNo, paid: true });
  });
}
