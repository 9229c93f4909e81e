// The real payment channels behind the shop's one interface: each call goes to the channel of its trade. A trade
// the book holds a payment for belongs to that payment's channel; one not paid yet may be open at any of them
// (the shopper can switch channels between attempts), so it is asked of, or closed at, each one.
import type { Db } from '../db/index.js';
import { findPayment } from '../repositories/payments.js';
import type { ChannelOrderRequest, ConfirmedPayment, ConfirmedRefund, PayChannel, PayChannelId, PaymentChannels, RefundRequest } from './payment.js';

/** Said to the shopper when the chosen channel is not configured on this server. */
export const CHANNEL_NOT_OFFERED = '暂不支持该支付方式';

export class ChannelNotOffered extends Error {
  constructor(readonly channel: PayChannelId) {
    super(`the payment channel ${channel} is not configured`);
    this.name = 'ChannelNotOffered';
  }
}

export class LiveChannels implements PaymentChannels {
  private readonly channels: Map<PayChannelId, PayChannel>;

  constructor(
    private readonly db: Db,
    channels: readonly PayChannel[],
  ) {
    this.channels = new Map(channels.map((channel) => [channel.id, channel]));
  }

  channel(id: PayChannelId): PayChannel {
    const channel = this.channels.get(id);
    if (!channel) throw new ChannelNotOffered(id);
    return channel;
  }

  async createChannelOrder(request: ChannelOrderRequest): Promise<unknown> {
    return this.channel(request.channel).createChannelOrder(request);
  }

  async isPaid(tradeNo: string, amount: number): Promise<ConfirmedPayment | undefined> {
    const payment = await findPayment(this.db, tradeNo);
    if (payment) {
      if (payment.amount !== amount || (payment.channel !== 'wxpay' && payment.channel !== 'alipay')) return undefined;
      return { channel: payment.channel, tradeNo, amount, channelTradeNo: payment.channel_trade_no, paidAt: payment.paid_at };
    }
    for (const channel of this.channels.values()) {
      const paid = await channel.isPaid(tradeNo, amount);
      if (paid) return paid;
    }
    return undefined;
  }

  async close(tradeNo: string): Promise<void> {
    await Promise.all([...this.channels.values()].map((channel) => channel.close(tradeNo)));
  }

  async refund(request: RefundRequest): Promise<ConfirmedRefund> {
    return this.channel(request.channel).refund(request);
  }
}
