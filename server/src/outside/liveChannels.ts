// The real payment channels behind the shop's one interface: each call goes to the channel of its trade. A trade
// the book holds a payment for belongs to that payment's channel; one not paid yet may be open at several (the
// shopper can switch channels between attempts), so it is asked of, or closed at, each channel it was opened at.
// A trade opened at a channel that cannot be reached is not known to be unpaid: asking about it fails, so that
// nobody is handed a second channel order for money that may have been taken already.
import type { Db } from '../db/index.js';
import { channelsOfTrade, findPayment, recordChannelTrade } from '../repositories/payments.js';
import type {
  ChannelOrderRequest, ConfirmedPayment, ConfirmedRefund, PayChannel, PayChannelId, PaymentChannels, RefundQuery, RefundRequest, RefundStatus,
} from './payment.js';

/** Said to the shopper when the chosen channel is not configured on this server. */
export const CHANNEL_NOT_OFFERED = '暂不支持该支付方式';

export class ChannelNotOffered extends Error {
  constructor(readonly channel: PayChannelId) {
    super(`the payment channel ${channel} is not configured`);
    this.name = 'ChannelNotOffered';
  }
}

/** A channel the trade was opened at gave no answer: whether it was paid there is not known yet. */
export class PaymentNotKnown extends Error {
  constructor(
    readonly tradeNo: string,
    readonly channels: readonly PayChannelId[],
    readonly causes: readonly unknown[],
  ) {
    super(`whether ${tradeNo} was paid is not known: ${channels.join(', ')} gave no answer (${causes.map((c) => (c instanceof Error ? c.message : String(c))).join('; ')})`);
    this.name = 'PaymentNotKnown';
  }
}

export class LiveChannels implements PaymentChannels {
  private readonly channels: Map<PayChannelId, PayChannel>;

  constructor(
    private readonly db: Db,
    channels: readonly PayChannel[],
    private readonly now: () => Date = () => new Date(),
  ) {
    this.channels = new Map(channels.map((channel) => [channel.id, channel]));
  }

  channel(id: PayChannelId): PayChannel {
    const channel = this.channels.get(id);
    if (!channel) throw new ChannelNotOffered(id);
    return channel;
  }

  async createChannelOrder(request: ChannelOrderRequest): Promise<unknown> {
    const channel = this.channel(request.channel);
    // Noted before the call: a call that times out may still have opened the trade there.
    await recordChannelTrade(this.db, request.tradeNo, channel.id, this.now().toISOString());
    return channel.createChannelOrder(request);
  }

  /** The channels the trade may be open at: those it was opened at, or every one for a trade older than that record. */
  private async openAt(tradeNo: string): Promise<PayChannel[]> {
    const opened = await channelsOfTrade(this.db, tradeNo);
    if (opened.length === 0) return [...this.channels.values()];
    return opened.flatMap((id) => {
      const channel = this.channels.get(id as PayChannelId);
      return channel ? [channel] : [];
    });
  }

  async isPaid(tradeNo: string, amount: number): Promise<ConfirmedPayment | undefined> {
    const payment = await findPayment(this.db, tradeNo);
    if (payment) {
      if (payment.amount !== amount || (payment.channel !== 'wxpay' && payment.channel !== 'alipay')) return undefined;
      return { channel: payment.channel, tradeNo, amount, channelTradeNo: payment.channel_trade_no, paidAt: payment.paid_at };
    }
    const channels = await this.openAt(tradeNo);
    const answers = await Promise.allSettled(channels.map((channel) => channel.isPaid(tradeNo, amount)));
    for (const answer of answers) if (answer.status === 'fulfilled' && answer.value) return answer.value;
    const silent = channels.filter((_channel, index) => answers[index]?.status === 'rejected');
    if (silent.length > 0) {
      throw new PaymentNotKnown(tradeNo, silent.map((channel) => channel.id), answers.flatMap((a) => (a.status === 'rejected' ? [a.reason] : [])));
    }
    return undefined;
  }

  async close(tradeNo: string): Promise<void> {
    const results = await Promise.allSettled((await this.openAt(tradeNo)).map((channel) => channel.close(tradeNo)));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  async refund(request: RefundRequest): Promise<ConfirmedRefund> {
    return this.channel(request.channel).refund(request);
  }

  async refundStatus(query: RefundQuery): Promise<RefundStatus | undefined> {
    return this.channel(query.channel).refundStatus(query);
  }
}
