// /Pay/GetPayReturnInfo: the channel order for one payment attempt, built from the order's own number and
// amount and signed by the server's channel. The app's `totalfee` is only compared, never used. `orderKind`
// "web" (a phone's browser) asks for the channel's own payment page instead of the app order: the H5 order of
// WeChat Pay, with the shopper's address as this server saw it, or Alipay's mobile web payment; both come back
// to the app, which asks again whether the order is paid. The kind chooses nothing else.
import { PayReturnInfoQuery } from '@velmora/wire';
import { acceptPayment } from '../domain/orderActions.js';
import { parseYuanToFen } from '../domain/money.js';
import { stepRefusal } from '../domain/orderMachine.js';
import { ORDER_MESSAGES } from '../domain/orders.js';
import type { Config } from '../config.js';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { forbidden, refuse } from '../http/errors.js';
import { rootPath } from '../http/routes.js';
import { CHANNEL_NOT_OFFERED, ChannelNotOffered } from '../outside/liveChannels.js';
import { channelOfPayType, paymentChannelsOf } from '../outside/payment.js';
import { findOrderBySerial } from '../repositories/orders.js';
import { askedIfPaid, paymentEnvironment } from './Orders.js';

export const PAY_MESSAGES = {
  unknownChannel: '不支持的支付方式',
  amountDiffers: '支付金额与订单金额不一致',
} as const;

/** Where the channel's payment page sends the browser back: the app, which opens the wait-pay screen of the order. */
export const webReturnUrl = (config: Config): string => `${config.publicOrigin ?? `http://localhost:${config.port}`}/app/`;

export default async function pay(app: App) {
  app.get(rootPath('Pay/GetPayReturnInfo'), { config: { access: 'user' }, schema: { querystring: PayReturnInfoQuery } }, async (request) => {
    const user = request.user;
    const order = await findOrderBySerial(app.ctx.db, request.query.tradeNo.trim());
    if (!order) throw refuse(ORDER_MESSAGES.orderMissing);
    if (order.user_id !== user.id) throw forbidden();
    const refusal = stepRefusal('pay', order.status);
    if (refusal) throw refuse(refusal);
    const channel = channelOfPayType(request.query.payType);
    if (!channel) throw refuse(PAY_MESSAGES.unknownChannel);
    if (parseYuanToFen(request.query.totalfee) !== order.final_amount) throw refuse(PAY_MESSAGES.amountDiffers);
    const channels = paymentChannelsOf(app.ctx);
    // Paid already (its PayForOrder may have failed): the order turns paid now and is never charged again. While a
    // channel the trade is open at cannot say, no new channel order is made: it might charge the shopper twice.
    const paid = await askedIfPaid(request.log, () => channels.isPaid(order.serial_no, order.final_amount));
    if (paid) {
      const outcome = await acceptPayment(paymentEnvironment(app.ctx, request.log), order, paid);
      throw refuse(outcome === 'refunded' ? ORDER_MESSAGES.refunded : ORDER_MESSAGES.alreadyPaid);
    }
    const web = request.query.orderKind === 'web' ? { clientIp: request.ip, returnUrl: webReturnUrl(app.ctx.config) } : undefined;
    try {
      return ok(await channels.createChannelOrder({ channel, tradeNo: order.serial_no, amount: order.final_amount, web }));
    } catch (error) {
      if (error instanceof ChannelNotOffered) throw refuse(CHANNEL_NOT_OFFERED);
      throw error;
    }
  });
}
